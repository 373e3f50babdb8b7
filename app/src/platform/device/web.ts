/** Device facility of the browser: not Android; storage is always granted. */
import type { DeviceFacility, DeviceInfo, Permission } from './definitions';
import { cameraStatus, hasCameraApi, requestCamera } from './camera_probe';

/**
 * Only 'camera' reaches the probe functions. Both storage permissions resolve at once, so
 * requesting them never prompts the user.
 */
export const webDevice: DeviceFacility = {
  info(): Promise<DeviceInfo> {
    // `osVersion` holds the whole user agent string here, so don't parse it as a version number.
    return Promise.resolve({ platform: 'web', androidRelease: null, osVersion: navigator.userAgent });
  },
  isAvailable(permission: Permission) {
    return Promise.resolve(permission === 'camera' ? hasCameraApi() : true);
  },
  permissionStatus(permission: Permission) {
    return permission === 'camera' ? cameraStatus() : Promise.resolve('granted');
  },
  requestPermission(permission: Permission) {
    return permission === 'camera' ? requestCamera() : Promise.resolve('granted');
  },
};
