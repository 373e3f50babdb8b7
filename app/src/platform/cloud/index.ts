/** The cloud facility: one HTTP client for the browser and the native shell. */
import { facilitySlot } from '../core';
import type { CloudClient, TokenStore } from './definitions';
import { createHttpCloudClient } from './web';

export type { CloudClient, RequestOptions, SignInWindow, SignInWindowOpener, TokenStore } from './definitions';
export { CloudError, isCloudError } from './definitions';

export const cloudFacility = facilitySlot<CloudClient>('cloud');

/** Installs the client once; a fake installed earlier (tests) stays. */
export function installCloud(tokenStore: TokenStore): void {
  if (!cloudFacility.isInstalled()) cloudFacility.install(createHttpCloudClient({ tokenStore }));
}

export function cloud(): CloudClient {
  return cloudFacility.get();
}
