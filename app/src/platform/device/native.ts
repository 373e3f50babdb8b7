/**
 * Device facility of the native shell. The camera is used from the web view,
 * whose permission prompt Capacitor turns into the Android runtime
 * permission, so it goes through the same probe as in the browser. Shared
 * storage is the filesystem plugin's permission; managing all files needs a
 * native "MirtasoPermissions" plugin and falls back to shared storage (which
 * is what lets Android 11+ write the app's own files to Downloads) without one.
 */
import type { PermissionState } from '@capacitor/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import type { DeviceFacility, Permission, PermissionStatus } from './definitions';
import { cameraStatus, requestCamera } from './camera_probe';

interface ManageStoragePlugin {
  checkManageExternalStorage(): Promise<{ status: PermissionState }>;
  requestManageExternalStorage(): Promise<{ status: PermissionState }>;
}

const MANAGE = 'MirtasoPermissions';
const manage = registerPlugin<ManageStoragePlugin>(MANAGE);

function plain(state: PermissionState): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

async function storage(request: boolean): Promise<PermissionStatus> {
  if (Capacitor.getPlatform() !== 'android') return 'granted';
  const result = request ? await Filesystem.requestPermissions() : await Filesystem.checkPermissions();
  return plain(result.publicStorage);
}

async function manageAll(request: boolean): Promise<PermissionStatus> {
  if (Capacitor.getPlatform() !== 'android') return 'granted';
  if (!Capacitor.isPluginAvailable(MANAGE)) return storage(request);
  const { status } = request ? await manage.requestManageExternalStorage() : await manage.checkManageExternalStorage();
  return plain(status);
}

function status(permission: Permission, request: boolean): Promise<PermissionStatus> {
  switch (permission) {
    case 'camera':
      return request ? requestCamera() : cameraStatus();
    case 'storage':
      return storage(request);
    case 'manageExternalStorage':
      return manageAll(request);
  }
}

export const nativeDevice: DeviceFacility = {
  async info() {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      androidRelease: info.platform === 'android' ? info.osVersion : null,
      osVersion: info.osVersion,
    };
  },
  isAvailable() {
    return Promise.resolve(true);
  },
  permissionStatus: (permission) => status(permission, false),
  requestPermission: (permission) => status(permission, true),
};
