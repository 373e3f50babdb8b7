/*
 * Runs the capture flow against a scripted device, a stubbed scanner and a fixed clock. Each table
 * row supplies the permission answers and the camera's outcome, then states the path returned and
 * how many times permission was asked. The assertions also tie the scanner calls and the message
 * shown to whether a grant was among the answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScriptedDevice } from '@/platform/device/fake';
import type { PermissionStatus } from '@/platform/device';
import { CAMERA_REFUSED_MESSAGE, NO_CAMERA_MESSAGE, capturedPagePath, capturePage } from './capture_page';

describe('"Add Page" capture', () => {
  // 1734307509.4 s rounds down to 1734307509, while 1734307509.6 s rounds up to 1734307510: the
  // name takes the nearest second, not the elapsed one.
  it.each([
    [1734307509_400, '/support/1734307509.jpeg'],
    [1734307509_600, '/support/1734307510.jpeg'],
  ])('at %i ms the new page is %s', (ms, path) => {
    expect(capturedPagePath('/support', ms)).toBe(path);
  });

  it.each<[string, PermissionStatus[], boolean | Error | 'missing', string | null, number]>([
    ['granted at once, page saved', ['granted'], true, '/support/1000.jpeg', 1],
    ['granted on the second ask', ['denied', 'granted'], true, '/support/1000.jpeg', 2],
    ['refused twice', ['denied', 'denied'], true, null, 2],
    ['cancelled in the camera', ['granted'], false, null, 1],
    ['camera failed', ['granted'], new Error('no stream'), null, 1],
    ['no camera on the device', [], 'missing', null, 1],
  ])('%s', async (_case, answers, outcome, expected, asks) => {
    const device = new ScriptedDevice();
    device.answers.camera.push(...answers);
    if (outcome === 'missing') device.missing.add('camera');
    const scanDocument = vi.fn(() =>
      outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome === true),
    );
    const refused = vi.fn();
    const path = await capturePage({
      device,
      scanner: async () => ({ scanDocument }),
      supportDir: () => '/support',
      // 1,000,000 ms is 1000 s, hence "/support/1000.jpeg" in the table.
      now: () => 1_000_000,
      refused,
    });
    expect(path).toBe(expected);
    expect(device.requests).toHaveLength(asks);
    const granted = answers.includes('granted');
    // Without a grant the scanner must not be reached at all.
    expect(scanDocument).toHaveBeenCalledTimes(granted ? 1 : 0);
    // Only a refused permission is explained; a cancel or a broken camera is not a refusal.
    expect(refused.mock.calls).toEqual(
      granted ? [] : [[outcome === 'missing' ? NO_CAMERA_MESSAGE : CAMERA_REFUSED_MESSAGE]],
    );
    if (granted) expect(scanDocument).toHaveBeenCalledWith({ targetPath: '/support/1000.jpeg', allowGallery: false });
  });
});
