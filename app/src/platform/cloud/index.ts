/** The cloud facility: one HTTP client for the browser and the native shell. */
import { facilitySlot } from '../core';
import type { SecureStoreFacility } from '../secure_store/definitions';
import type { CloudClient, TokenStore } from './definitions';
import { createHttpCloudClient } from './web';

export type { CloudClient, RequestOptions, SignInWindow, SignInWindowOpener, TokenStore } from './definitions';
export { CloudError, isCloudError } from './definitions';

export const cloudFacility = facilitySlot<CloudClient>('cloud');

/** The key under which the session token sits in the secure key store. */
export const SESSION_TOKEN_KEY = 'sessionToken';

/** A token store in the secure key store. */
export function secureTokenStore(store: SecureStoreFacility, key = SESSION_TOKEN_KEY): TokenStore {
  return {
    get: () => store.get(key),
    set: (token) => store.set(key, token),
    clear: () => store.remove(key),
  };
}

/** Installs the client once; a fake installed earlier (tests) stays. */
export function installCloud(tokenStore: TokenStore): void {
  if (!cloudFacility.isInstalled()) cloudFacility.install(createHttpCloudClient({ tokenStore }));
}

export function cloud(): CloudClient {
  return cloudFacility.get();
}
