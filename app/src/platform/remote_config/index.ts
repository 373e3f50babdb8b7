import { defineFacility } from '../core';
import type { RemoteConfigClient } from './definitions';
import { createRemoteConfigClient } from './web';

export type { RemoteConfigClient, RemoteConfigSettings } from './definitions';
export { RemoteConfigFetchError } from './definitions';

/** The same HTTP client serves the browser and the native shell. */
export const remoteConfigFacility = defineFacility<RemoteConfigClient>({
  name: 'remote_config',
  web: () => createRemoteConfigClient(),
});

export function remoteConfigClient(): RemoteConfigClient {
  return remoteConfigFacility.loadSync();
}
