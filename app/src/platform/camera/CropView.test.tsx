/*
 * Drives the crop view with blank canvases and a fake detector client to pin down which finish a
 * page gets. The finish is read from what the view passes to `cutOut` after Done is pressed, and
 * the preview's state from `data-finish`. The preferences are installed before each render, since
 * they decide whether Auto starts pressed. Together the cases show that turning Auto off is
 * remembered, while Black White counts for the one page.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PrefKeys } from '@/constant/prefrence';
import { preferencesFacility } from '../preferences';
import { createFakePreferences } from '../preferences/fake';
import type { CutoutFinish } from './cutout';
import { CropView } from './CropView';
import type { DetectorClient } from './detector_client';
import { insetQuad } from './geometry';

/** jsdom draws nothing: a 2D context that hands out blank pixels and a blob that is a JPEG by name. */
function stubCanvas() {
  // Four bytes a pixel, in a new array for each call, so a view that writes into its pixels does
  // not change another's.
  const blank = (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) });
  const context = {
    drawImage: () => undefined,
    getImageData: (_x: number, _y: number, w: number, h: number) => blank(w, h),
    putImageData: () => undefined,
    clearRect: () => undefined,
    beginPath: () => undefined,
    moveTo: () => undefined,
    lineTo: () => undefined,
    stroke: () => undefined,
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
  // Calls back at once, with a blob of the type asked for, so Done gets its picture without a real
  // encoder.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type) =>
    done(new Blob(['page'], { type })),
  );
}

/**
 * The cut-out page is 8×10, hence 320 bytes (8 × 10 × 4). `cutOut` ignores the finish and only
 * records it for the assertions, while the two other methods hand their input back unchanged.
 */
function fakeClient() {
  const page = { width: 8, height: 10, data: new Uint8ClampedArray(320) } as ImageData;
  return {
    cutOut: vi.fn((_image: ImageData, _quad: unknown, _finish: CutoutFinish) => Promise.resolve(page)),
    autoPreview: vi.fn((image: ImageData, _quad: unknown) => Promise.resolve(image)),
    blackWhite: vi.fn((image: ImageData) => Promise.resolve(image)),
  };
}

/**
 * The 40×60 size is what the expected corners are worked out from, through `insetQuad(40, 60)`.
 */
function still() {
  const c = document.createElement('canvas');
  c.width = 40;
  c.height = 60;
  return c;
}

/**
 * Renders a view and presses Done straight away, without waiting for the cleaned preview, so the
 * finish must follow from the setting alone. It resolves to the finish that reached `cutOut`.
 */
async function confirmed(client: ReturnType<typeof fakeClient>): Promise<CutoutFinish> {
  const onConfirm = vi.fn();
  render(
    <CropView
      still={still()}
      detected={null}
      client={client as unknown as DetectorClient}
      jpegQuality={0.8}
      onConfirm={onConfirm}
      onCancel={() => undefined}
    />,
  );
  return await act(client, onConfirm);
}

async function act(client: ReturnType<typeof fakeClient>, onConfirm: ReturnType<typeof vi.fn>) {
  fireEvent.click(screen.getByRole('button', { name: 'Done' }));
  await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
  // Reads the first recorded call, whose third argument is the finish. A client used for a second
  // page therefore needs its calls cleared first, or the first page's answer would come back.
  return client.cutOut.mock.calls[0]![2];
}

// For the whole file: views of one case may still draw while the next begins.
stubCanvas();

describe('the crop view finishes the page', () => {
  // The empty store is the default case: with nothing saved, Auto is on. Only a saved false turns
  // it off.
  it.each<{ stored: Record<string, boolean>; pressed: string; finish: CutoutFinish }>([
    { stored: {}, pressed: 'true', finish: 'auto' },
    { stored: { cameraAutoClean: true }, pressed: 'true', finish: 'auto' },
    { stored: { cameraAutoClean: false }, pressed: 'false', finish: 'none' },
  ])('with the clean-up chosen by the setting $stored', async ({ stored, pressed, finish }) => {
    preferencesFacility.install((await createFakePreferences(stored)).preferences);
    const client = fakeClient();
    // Not awaited yet: `confirmed` runs up to its first wait before it returns, so the view is
    // already rendered when the next line looks for the Auto button.
    const pending = confirmed(client);
    expect(screen.getByRole('button', { name: 'Auto' })).toHaveAttribute('aria-pressed', pressed);
    expect(await pending).toBe(finish);
  });

  it('shows the cleaned preview, and turning Auto off is remembered for the next page', async () => {
    const { preferences } = await createFakePreferences({});
    preferencesFacility.install(preferences);
    const client = fakeClient();
    const onConfirm = vi.fn();
    const view = render(
      <CropView
        still={still()}
        detected={null}
        client={client as unknown as DetectorClient}
        jpegQuality={0.8}
        onConfirm={onConfirm}
        onCancel={() => undefined}
      />,
    );
    // The cleaned preview comes from a promise of the client, so it has to be waited for.
    await waitFor(() => expect(screen.getByTestId('crop-image')).toHaveAttribute('data-finish', 'auto'));
    // The page inside the corners is what is cleaned: here the picture inset, as nothing was detected.
    expect(client.autoPreview).toHaveBeenCalledTimes(1);
    // The corners are expected in whole pixels, so the inset is rounded here as well.
    expect(client.autoPreview.mock.calls[0]![1]).toEqual(
      insetQuad(40, 60).map((p) => ({ x: Math.round(p.x), y: Math.round(p.y) })),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Auto' }));
    // No wait is needed here: going back to the plain picture happens within the click.
    expect(screen.getByTestId('crop-image')).toHaveAttribute('data-finish', 'none');
    expect(preferences.getBool(PrefKeys.cameraAutoClean)).toBe(false);
    expect(await act(client, onConfirm)).toBe('none');
    // The next render adds a second view to the same document; with this one still there,
    // `getByRole` would find two Done buttons and throw.
    view.unmount();

    client.cutOut.mockClear();
    // The new view gets nothing from the old one but the saved setting, so "none" shows that it
    // was read back.
    expect(await confirmed(client)).toBe('none');
  });

  it('takes Black White for this page only, in place of Auto', async () => {
    const { preferences } = await createFakePreferences({});
    preferencesFacility.install(preferences);
    const client = fakeClient();
    const onConfirm = vi.fn();
    render(
      <CropView
        still={still()}
        detected={null}
        client={client as unknown as DetectorClient}
        jpegQuality={0.8}
        onConfirm={onConfirm}
        onCancel={() => undefined}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Black White' }));
    // Auto is released as soon as Black White is pressed, before its preview is ready.
    expect(screen.getByRole('button', { name: 'Auto' })).toHaveAttribute('aria-pressed', 'false');
    await waitFor(() => expect(screen.getByTestId('crop-image')).toHaveAttribute('data-finish', 'blackWhite'));
    expect(await act(client, onConfirm)).toBe('blackWhite');
    // Null means that nothing was saved: choosing Black White releases the Auto button but leaves
    // the setting alone, so it does not carry over to the next page.
    expect(preferences.getBool(PrefKeys.cameraAutoClean)).toBeNull();
  });
});
