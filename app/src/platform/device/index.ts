/** The device information and permissions facility. */
import { facilitySlot, isNative } from '../core';
import type { DeviceFacility } from './definitions';

export type { DeviceFacility, DeviceInfo, Permission, PermissionStatus } from './definitions';
export { androidMajorVersion, storagePermissionFor } from './definitions';

export const deviceFacility = facilitySlot<DeviceFacility>('device');

export function device(): DeviceFacility {
  return deviceFacility.get();
}

/** Picks the adapter once; a fake installed earlier (tests) stays. */
export async function installDevice(): Promise<void> {
  if (deviceFacility.isInstalled()) return;
  deviceFacility.install(isNative() ? (await import('./native')).nativeDevice : (await import('./web')).webDevice);
}
