import { facilitySlot } from '../core';
import type { RemoteConfigClient } from './definitions';
import { createRemoteConfigClient } from './web';

export type { RemoteConfigClient, RemoteConfigSettings } from './definitions';
export { RemoteConfigFetchError } from './definitions';

export const remoteConfigFacility = facilitySlot<RemoteConfigClient>('remote_config');

/** The same HTTP client serves the browser and the native shell. */
export function remoteConfigClient(): RemoteConfigClient {
  if (!remoteConfigFacility.isInstalled()) remoteConfigFacility.install(createRemoteConfigClient());
  return remoteConfigFacility.get();
}
