/**
 * Device information and runtime permissions. Storage permissions only mean
 * something on Android; elsewhere they read as granted.
 */
export type Permission = 'camera' | 'storage' | 'manageExternalStorage';
export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web';
  /** The Android release text as the system gives it ("13", "8.1.0"); null when not Android. */
  androidRelease: string | null;
  /** The operating system's version text. */
  osVersion: string;
}

export interface DeviceFacility {
  /** Device information; rejects when the platform cannot tell. */
  info(): Promise<DeviceInfo>;
  /** False when the device lacks what the permission is for (a browser without camera access). */
  isAvailable(permission: Permission): Promise<boolean>;
  /** The current status, without asking the user. */
  permissionStatus(permission: Permission): Promise<PermissionStatus>;
  /**
   * Asks the user where the platform asks, then gives the status. Rejects
   * with UnavailableError when the device lacks it (no camera).
   */
  requestPermission(permission: Permission): Promise<PermissionStatus>;
}

/** The number before the first "." of a release text; null when there is none. */
export function androidMajorVersion(release: string | null | undefined): number | null {
  const m = /^\s*(\d+)/.exec(release ?? '');
  return m ? Number(m[1]) : null;
}

/** Android 11 and later ask for managing all files; earlier ones (and unknown) for plain storage. */
export function storagePermissionFor(release: string | null | undefined): 'storage' | 'manageExternalStorage' {
  const major = androidMajorVersion(release);
  return major !== null && major >= 11 ? 'manageExternalStorage' : 'storage';
}
