/*
 * Renders the live view with a stubbed video, canvas and detector client, and follows the shutter
 * from disabled to a finished capture. The element gets its picture only when the test says so,
 * which lets one case check both the refusal before the first frame and the full-size grab after
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LiveView } from './CameraScreen';
import type { DetectorClient } from './detector_client';

/** jsdom neither plays video nor draws: a video that plays, and a 2D context of blank pixels. */
function stubMedia() {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  const context = {
    drawImage: () => undefined,
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      width: w,
      height: h,
      data: new Uint8ClampedArray(w * h * 4),
    }),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
}

/** The camera's first frame arrives: the element now has a picture of that size. */
function firstFrame(video: HTMLElement, width: number, height: number) {
  // jsdom's own values are read-only, so getters on this one element shadow them. They must be in
  // place before the events are fired, because the view's handlers read them at once.
  Object.defineProperty(video, 'readyState', { configurable: true, get: () => 2 });
  Object.defineProperty(video, 'videoWidth', { configurable: true, get: () => width });
  Object.defineProperty(video, 'videoHeight', { configurable: true, get: () => height });
  fireEvent(video, new Event('loadedmetadata'));
  fireEvent(video, new Event('loadeddata'));
}

// Puts the patched prototypes back, which other tests would otherwise share.
afterEach(() => vi.restoreAllMocks());

describe('the shutter of the live view', () => {
  it('waits for the first frame, then takes the whole frame', async () => {
    stubMedia();
    // `startLive` does not call back with a result, so auto capture cannot fire and the click is
    // the only way to a picture.
    const client = {
      startLive: vi.fn(() => ({ stop: () => undefined, via: 'bitmaps', workers: 1 })),
      detect: vi.fn(() => Promise.resolve(null)),
    };
    const onCapture = vi.fn();
    render(
      <LiveView
        stream={{} as MediaStream}
        client={client as unknown as DetectorClient}
        onCapture={onCapture}
        onClose={() => undefined}
      />,
    );
    const shutter = screen.getByRole('button', { name: 'Take picture' });
    // A tap before the camera shows anything would grab nothing and be lost.
    expect(shutter).toBeDisabled();
    fireEvent.click(shutter);
    expect(client.detect).not.toHaveBeenCalled();

    firstFrame(screen.getByTestId('camera-preview'), 1280, 720);
    await waitFor(() => expect(shutter).toBeEnabled());
    fireEvent.click(shutter);
    // The capture awaits `detect` before it hands over the still, so the call comes after the
    // click has returned.
    await waitFor(() => expect(onCapture).toHaveBeenCalledTimes(1));
    const { canvas } = onCapture.mock.calls[0]![0] as { canvas: HTMLCanvasElement };
    // A grab limited to the live frame size of 960 would fail here.
    expect([canvas.width, canvas.height]).toEqual([1280, 720]);
  });
});
