/*
 * Checks cropping at two levels: cropPage alone, then the whole screen driven by taps. Both run
 * the real image operations over a temporary directory with a fake raster, so results are read
 * back as files and pixels. A recorder in front of those operations shows which samples and crops
 * were asked for, and in which order. Most cases end by counting the files in the sample
 * directory, since a sample must not outlive the crop or the screen that made it.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderWithNavigator } from '@/widgtes/test_host';
import { withTempFiles } from './test_files';
import { displaySampleSize } from './crop_geometry';
import { cropPage, CropImage } from './crop_image';
import type { ImageOps } from './image_ops';
import { createImageOps, SAMPLE_DIR_NAME } from './image_ops';
import { decodePixels, encodeJpeg, fakeRaster, makePixels } from '@/platform/image/fake';

const tempFiles = withTempFiles();

/** Real image operations over the temporary directory, with every call recorded. */
function recordingOps() {
  // The wrappers delegate to these operations, so files are really written and a test can look for
  // leftovers.
  const ops = createImageOps(tempFiles().files, fakeRaster());
  const calls: string[] = [];
  const spied: ImageOps = {
    sample: vi.fn((path: string, size: number) => {
      calls.push(`sample ${path} ${size}`);
      return ops.sample(path, size);
    }),
    crop: vi.fn((path: string, area) => {
      calls.push(`crop ${JSON.stringify(area)}`);
      return ops.crop(path, area);
    }),
    // Rotating and discarding pass straight through without an entry in calls, so the expected
    // lists hold only samples and crops.
    rotate: (path, quarterTurns) => ops.rotate(path, quarterTurns),
    discard: (path) => ops.discard(path),
  };
  return { ops: spied, calls };
}

/**
 * The left half is nearly white and the right half nearly black, so the brightness of a cropped
 * pixel tells which half it came from. The bytes are returned so a test can prove the page file
 * was left alone.
 */
async function writePage(width = 60, height = 40): Promise<{ path: string; bytes: Uint8Array }> {
  const bytes = encodeJpeg(
    makePixels(width, height, (x) => (x < width / 2 ? [250, 250, 250, 255] : [10, 10, 10, 255])),
  );
  const path = `${tempFiles().files.supportDir()}/1734307509.jpeg`;
  await tempFiles().files.writeBytes(path, bytes);
  return { path, bytes };
}

const samplesLeft = async () => {
  const dir = `${tempFiles().files.supportDir()}/${SAMPLE_DIR_NAME}`;
  // A directory that does not exist counts as no samples, so the check also works when nothing was
  // ever sampled.
  return (await tempFiles().files.exists(dir)) ? (await tempFiles().files.list(dir)).length : 0;
};

describe('cropPage ("DONE")', () => {
  // The page is 300 by 200, smaller than all three sample sizes, so the same area gives 150 by 100
  // at each zoom and only the recorded size differs.
  it.each([
    [1, 3000],
    [1.5, 2000],
    [2, 1500],
  ])('at zoom %f samples the page to %i, crops the fractional area and removes the sample', async (zoom, size) => {
    const { path } = await writePage(300, 200);
    const { ops, calls } = recordingOps();
    const area = { left: 0.5, top: 0.25, width: 0.5, height: 0.5 };
    const cropped = await cropPage(ops, path, zoom, area);
    expect(calls).toEqual([`sample ${path} ${size}`, `crop ${JSON.stringify(area)}`]);
    // The right half of the page (dark), its middle rows.
    expect([cropped.width, cropped.height]).toEqual([150, 100]);
    const pixels = decodePixels(await tempFiles().files.readBytes(cropped.path));
    expect([pixels.width, pixels.height]).toEqual([150, 100]);
    // A limit instead of an exact 10 leaves room for JPEG loss, yet still rules out the light half
    // at 250.
    expect(pixels.data[0]).toBeLessThan(40);
    expect(await samplesLeft()).toBe(0);
  });

  it('removes the sample also when the crop fails', async () => {
    const { path } = await writePage();
    const { ops } = recordingOps();
    // Only the crop is replaced. The sample is still really written, so there is a file for the
    // finally block in cropPage to remove.
    ops.crop = () => Promise.reject(new Error('no memory'));
    await expect(cropPage(ops, path, 1, { left: 0, top: 0, width: 1, height: 1 })).rejects.toThrow('no memory');
    expect(await samplesLeft()).toBe(0);
  });
});

async function openCrop(ops: ImageOps, path: string) {
  const host = renderWithNavigator(<p>Editor</p>);
  // Starts as a marker string because "Cancel" closes with undefined; without it, a screen still
  // open would look the same as one closed with nothing.
  let result: unknown = 'pending';
  act(() => {
    void host.nav.push<string>(<CropImage file={path} ops={ops} />, { name: 'CropImage' }).then((r) => (result = r));
  });
  await act(async () => {});
  return { ...host, result: () => result };
}

const tap = (label: string) => fireEvent.click(screen.getByText(label));

describe('the crop screen', () => {
  // The control is mounted only once a sample is shown. Until then its handle is null and the tap
  // returns before any sampling.
  it('"DONE" before "CROP" does nothing', async () => {
    const { path } = await writePage();
    const { ops, calls } = recordingOps();
    const { nav, result } = await openCrop(ops, path);
    tap('DONE');
    await act(async () => {});
    expect(calls).toEqual([]);
    expect(nav.top?.name).toBe('CropImage');
    expect(result()).toBe('pending');
  });

  it('"CROP" samples to the screen\'s longest side; "DONE" returns a new file and leaves the page and no samples', async () => {
    const { path, bytes } = await writePage();
    const { ops, calls } = recordingOps();
    const { result } = await openCrop(ops, path);
    tap('CROP');
    await screen.findByTestId('crop-control');
    // Falls back to the window size when the screen reports zero, the same way the crop screen
    // measures itself.
    const longest = displaySampleSize({
      width: window.screen.width || innerWidth,
      height: window.screen.height || innerHeight,
    });
    expect(calls).toEqual([`sample ${path} ${longest}`]);
    tap('DONE');
    await waitFor(() => expect(result()).not.toBe('pending'));
    const cropped = result() as string;
    expect(cropped).not.toBe(path);
    expect(await tempFiles().files.exists(cropped)).toBe(true);
    // The control was not touched, so zoom is 1, which asks for 3000, and the area is the full
    // image.
    expect(calls.slice(1)).toEqual([
      `sample ${path} 3000`,
      `crop ${JSON.stringify({ left: 0, top: 0, width: 1, height: 1 })}`,
    ]);
    expect(await tempFiles().files.readBytes(path)).toEqual(bytes);
    // The shown sample is discarded on unmount without being awaited, so it may vanish slightly
    // after the result arrives.
    await waitFor(async () => expect(await samplesLeft()).toBe(0));
  });

  it('"CROP" twice, then "DONE", crops from the page it was opened with and removes both samples', async () => {
    const { path, bytes } = await writePage();
    const { ops, calls } = recordingOps();
    const { result } = await openCrop(ops, path);
    tap('CROP');
    await screen.findByTestId('crop-control');
    tap('CROP');
    // A call is recorded before its sampling starts, so two entries do not mean the second sample
    // is ready; the flush on the next line lets pending work go on.
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => {});
    tap('DONE');
    await waitFor(() => expect(result()).not.toBe('pending'));
    expect(calls.filter((c) => c.startsWith('sample')).every((c) => c.startsWith(`sample ${path} `))).toBe(true);
    expect(await tempFiles().files.readBytes(path)).toEqual(bytes);
    await waitFor(async () => expect(await samplesLeft()).toBe(0));
  });

  it('"Cancel" after "CROP" returns nothing, keeps the page file and removes the sample', async () => {
    const { path, bytes } = await writePage();
    const { ops } = recordingOps();
    const { result } = await openCrop(ops, path);
    tap('CROP');
    await screen.findByTestId('crop-control');
    // Proves a sample exists before "Cancel", so the later count of zero shows a removal.
    expect(await samplesLeft()).toBe(1);
    tap('Cancel');
    await waitFor(() => expect(result()).toBeUndefined());
    expect(await tempFiles().files.readBytes(path)).toEqual(bytes);
    await waitFor(async () => expect(await samplesLeft()).toBe(0));
  });

  // The error is caught and logged inside the screen, and the close call after the crop is never
  // reached, so the pushed route stays unresolved.
  it('a failed crop leaves the screen open with nothing returned', async () => {
    const { path } = await writePage();
    const { ops } = recordingOps();
    ops.crop = () => Promise.reject(new Error('broken'));
    const { nav, result } = await openCrop(ops, path);
    tap('CROP');
    await screen.findByTestId('crop-control');
    tap('DONE');
    await waitFor(() => expect(nav.top?.name).toBe('CropImage'));
    await act(async () => {});
    expect(result()).toBe('pending');
  });
});
