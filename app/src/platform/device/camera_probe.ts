/** The camera permission through the Permissions API and a getUserMedia probe (browser and web view alike). */
import { UnavailableError } from '../core';
import type { PermissionStatus } from './definitions';

export function hasCameraApi(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

export async function cameraStatus(): Promise<PermissionStatus> {
  try {
    const { state } = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return state;
  } catch {
    // No Permissions API, or it does not know "camera": only asking can tell.
    return 'prompt';
  }
}

/** A short getUserMedia probe: the browser asks, the stream is stopped at once. */
export async function requestCamera(): Promise<PermissionStatus> {
  if (!hasCameraApi()) throw new UnavailableError('camera', 'This browser gives no access to a camera');
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  } catch (error) {
    const name = typeof (error as { name?: unknown } | null)?.name === 'string' ? (error as { name: string }).name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
    if (name === 'NotFoundError' || name === 'OverconstrainedError') {
      throw new UnavailableError('camera', 'No camera was found on this device');
    }
    // Allowed, but the camera is busy or failed: the permission is not the problem.
    if (name === 'NotReadableError' || name === 'AbortError') return 'granted';
    throw error;
  }
}
