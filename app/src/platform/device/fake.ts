/** A scripted device for tests: set the info and statuses, queue the answers to requests. */
import { UnavailableError } from '../core';
import type { DeviceFacility, DeviceInfo, Permission, PermissionStatus } from './definitions';

export class ScriptedDevice implements DeviceFacility {
  deviceInfo: DeviceInfo | Error = { platform: 'android', androidRelease: '13', osVersion: '13' };
  readonly statuses: Record<Permission, PermissionStatus> = {
    camera: 'prompt',
    storage: 'prompt',
    manageExternalStorage: 'prompt',
  };
  /** Answers given to the next requests of each permission; without one the status stays. */
  readonly answers: Record<Permission, PermissionStatus[]> = { camera: [], storage: [], manageExternalStorage: [] };
  readonly missing = new Set<Permission>();
  /** Every request made, in order. */
  readonly requests: Permission[] = [];

  info(): Promise<DeviceInfo> {
    return this.deviceInfo instanceof Error ? Promise.reject(this.deviceInfo) : Promise.resolve(this.deviceInfo);
  }
  isAvailable(permission: Permission): Promise<boolean> {
    return Promise.resolve(!this.missing.has(permission));
  }
  permissionStatus(permission: Permission): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses[permission]);
  }
  requestPermission(permission: Permission): Promise<PermissionStatus> {
    this.requests.push(permission);
    if (this.missing.has(permission)) return Promise.reject(new UnavailableError(permission));
    const next = this.answers[permission].shift();
    if (next) this.statuses[permission] = next;
    return Promise.resolve(this.statuses[permission]);
  }
}
