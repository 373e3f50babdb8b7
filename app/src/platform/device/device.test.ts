/*
 * Checks how Android release texts map to a storage permission, and how the browser device answers
 * permission requests. The camera cases replace the global `navigator` with a stub whose
 * `getUserMedia` resolves or rejects as the case needs. This works on the imported `webDevice`
 * because the probe reads `navigator` at each call, not at import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnavailableError } from '../core';
import { androidMajorVersion, storagePermissionFor } from './definitions';
import { webDevice } from './web';

// Only leading digits count: '8.1.0' gives 8, which is below 11 and so means plain storage.
// 'Error:' starts with no digit, gives null and takes the same branch.
describe('Android release', () => {
  it.each([
    ['13', 13, 'manageExternalStorage'],
    ['11', 11, 'manageExternalStorage'],
    ['10', 10, 'storage'],
    ['8.1.0', 8, 'storage'],
    ['', null, 'storage'],
    [null, null, 'storage'],
    ['Error:', null, 'storage'],
  ] as const)('%j has major %j and asks for %s', (release, major, permission) => {
    expect(androidMajorVersion(release)).toBe(major);
    expect(storagePermissionFor(release)).toBe(permission);
  });
});

describe('browser device', () => {
  // Puts the real `navigator` back, so that one case's camera stub cannot decide the next one's
  // result.
  afterEach(() => vi.unstubAllGlobals());

  function stubCamera(getUserMedia: () => Promise<MediaStream>) {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia }, userAgent: 'test' });
  }

  it('is not Android and always has storage', async () => {
    expect(await webDevice.info()).toMatchObject({ platform: 'web', androidRelease: null });
    for (const p of ['storage', 'manageExternalStorage'] as const) {
      expect(await webDevice.permissionStatus(p)).toBe('granted');
      expect(await webDevice.requestPermission(p)).toBe('granted');
    }
  });

  it('asks for the camera with a probe whose stream it stops', async () => {
    const stop = vi.fn();
    stubCamera(() => Promise.resolve({ getTracks: () => [{ stop }] } as unknown as MediaStream));
    expect(await webDevice.requestPermission('camera')).toBe('granted');
    expect(stop).toHaveBeenCalledOnce();
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotReadableError', 'granted'],
  ])('reads %s as %s', async (name, status) => {
    // The second `DOMException` argument becomes its `name`, which is what the probe branches on;
    // the message plays no part.
    stubCamera(() => Promise.reject(new DOMException('no', name)));
    expect(await webDevice.requestPermission('camera')).toBe(status);
  });

  it('reports a missing camera as unavailable', async () => {
    stubCamera(() => Promise.reject(new DOMException('none', 'NotFoundError')));
    await expect(webDevice.requestPermission('camera')).rejects.toBeInstanceOf(UnavailableError);
    // With no `mediaDevices` at all, the request fails before any probe, yet with the same error
    // type as a camera that was not found.
    vi.stubGlobal('navigator', { userAgent: 'old' });
    expect(await webDevice.isAvailable('camera')).toBe(false);
    await expect(webDevice.requestPermission('camera')).rejects.toBeInstanceOf(UnavailableError);
  });
});
