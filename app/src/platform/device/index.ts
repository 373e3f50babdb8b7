/** The device information and permissions facility. */
import { defineFacility } from '../core';
import type { DeviceFacility } from './definitions';

export type { DeviceFacility, DeviceInfo, Permission, PermissionStatus } from './definitions';
export { androidMajorVersion, storagePermissionFor } from './definitions';

export const deviceFacility = defineFacility<DeviceFacility>({
  name: 'device',
  web: async () => (await import('./web')).webDevice,
  native: async () => (await import('./native')).nativeDevice,
  // Every device answers; its adapter's own check is per permission.
  available: () => true,
});

export function device(): DeviceFacility {
  return deviceFacility.get();
}

/** Picks the adapter once; a fake installed earlier (tests) stays. */
export async function installDevice(): Promise<void> {
  await deviceFacility.load();
}
