/** The cloud facility: one HTTP client for the browser and the native shell. */
import { defineFacility } from '../core';
import type { CloudClient, TokenStore } from './definitions';
import { createHttpCloudClient } from './web';

export type { CloudClient, RequestOptions, SignInWindow, SignInWindowOpener, TokenStore } from './definitions';
export { CloudError, isCloudError } from './definitions';

/** The client is small and needed at once, so it is imported statically. */
export const cloudFacility = defineFacility<CloudClient, TokenStore>({
  name: 'cloud',
  web: (tokenStore) => createHttpCloudClient({ tokenStore }),
});

/** Installs the client once; a fake installed earlier (tests) stays. */
export function installCloud(tokenStore: TokenStore): void {
  cloudFacility.loadSync(tokenStore);
}

export function cloud(): CloudClient {
  return cloudFacility.get();
}
