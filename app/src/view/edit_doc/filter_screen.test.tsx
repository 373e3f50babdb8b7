/*
 * Drives the filter screen through a navigator and checks what it hands back when it closes.
 * openFilter stores a small page, pushes the screen and tracks the push's promise; the tests then
 * click an option, DONE or Cancel. One spy wraps the real pipeline with the fake codec and is
 * shared by the tests, so those that inspect its calls clear it before opening the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderWithNavigator } from '@/widgtes/test_host';
import { withTempFiles } from './test_files';
import { FILTER_MATRICES } from './color_matrix';
import type { FilterChoice, FilterOptions } from './filter_pipeline';
import { filterToJpeg } from './filter_pipeline';
import { FilterImageScreen } from './filter_screen';
import { decodePixels, encodeJpeg, fakePixelCodec, makePixels } from '@/platform/image/fake';
import { imageTypeOf } from './image_ops';

const tempFiles = withTempFiles();

async function openFilter(filter: (bytes: Uint8Array, m: FilterChoice, o?: FilterOptions) => Promise<Uint8Array>) {
  // A tall page: the result must keep its size and proportions.
  const bytes = encodeJpeg(makePixels(30, 90, (_x, y) => (y < 45 ? [0, 0, 0, 255] : [255, 255, 255, 255])));
  const path = `${tempFiles().files.supportDir()}/7.jpeg`;
  await tempFiles().files.writeBytes(path, bytes);
  const host = renderWithNavigator(<p>Editor</p>);
  // 'pending' marks a route that has not closed. It differs from undefined, which is what Cancel
  // yields, so the tests can tell a cancelled screen from one still open.
  let result: unknown = 'pending';
  act(() => {
    void host.nav
      .push(<FilterImageScreen file={path} filter={filter} />, { name: 'FilterImageScreen' })
      .then((r) => (result = r));
  });
  // An empty async act lets promise callbacks already queued run, and their state updates render,
  // before the first assertion.
  await act(async () => {});
  return { ...host, bytes, result: () => result };
}

const realFilter = vi.fn((bytes: Uint8Array, m: FilterChoice, o?: FilterOptions) =>
  filterToJpeg(bytes, m, fakePixelCodec, o),
);
/**
 * The screen runs the same filter for the Auto preview, but with options (maxSide). DONE passes
 * none, so calls without a third argument are the saves.
 */
const saved = () => realFilter.mock.calls.filter((c) => !c[2]);

describe('the filter screen', () => {
  it('shows the page large, four unlabelled previews and Auto, filter 0 chosen', async () => {
    await openFilter(realFilter);
    const options = screen.getAllByRole('option');
    expect(options).toHaveLength(5);
    // The four matrix options carry only an aria-label, so their text is empty; Auto has a visible
    // caption.
    expect(options.map((o) => o.textContent)).toEqual(['', '', '', '', 'Auto']);
    expect(options[0]).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('filter-preview')).toHaveAttribute('data-filter', '0');
  });

  it('"DONE" without a choice returns a JPEG of the unfiltered page at its own size', async () => {
    realFilter.mockClear();
    const { bytes, result } = await openFilter(realFilter);
    fireEvent.click(screen.getByText('DONE'));
    await waitFor(() => expect(result()).toBeInstanceOf(Uint8Array));
    // Exactly one save is allowed, and it gets the stored bytes, not a preview.
    expect(saved()).toEqual([[bytes, FILTER_MATRICES[0]]]);
    expect(imageTypeOf(result() as Uint8Array)).toBe('image/jpeg');
    const page = decodePixels(result() as Uint8Array);
    expect([page.width, page.height]).toEqual([30, 90]);
  });

  it('the chosen preview decides the filter: filter 1 turns the white half to paper and keeps the black one', async () => {
    realFilter.mockClear();
    const { result } = await openFilter(realFilter);
    fireEvent.click(screen.getAllByRole('option')[1]);
    expect(screen.getByTestId('filter-preview')).toHaveAttribute('data-filter', '1');
    fireEvent.click(screen.getByText('DONE'));
    await waitFor(() => expect(result()).toBeInstanceOf(Uint8Array));
    expect(saved()[0][1]).toBe(FILTER_MATRICES[1]);
    const page = decodePixels(result() as Uint8Array);
    expect(page.data[0]).toBeLessThan(40);
    // Red byte of the last pixel: row 89, column 29 of a 30-wide page is pixel 2699, byte 10796.
    // It lies in the white half, while data[0] is in the black one.
    expect(page.data[(89 * 30 + 29) * 4]).toBeGreaterThan(215);
  });

  it('Auto shows its own preview and saves the cleaned page', async () => {
    realFilter.mockClear();
    const { result } = await openFilter(realFilter);
    await waitFor(() =>
      expect(screen.getByRole('option', { name: 'Auto' }).querySelector('img[src^="blob:"]')).not.toBeNull(),
    );
    expect(realFilter.mock.calls.some((c) => c[1] === 'auto' && c[2]?.maxSide)).toBe(true);
    fireEvent.click(screen.getByRole('option', { name: 'Auto' }));
    expect(screen.getByTestId('filter-preview')).toHaveAttribute('data-filter', 'auto');
    fireEvent.click(screen.getByText('DONE'));
    await waitFor(() => expect(result()).toBeInstanceOf(Uint8Array));
    expect(saved()[0][1]).toBe('auto');
    expect(imageTypeOf(result() as Uint8Array)).toBe('image/jpeg');
  });

  it('"Cancel" returns nothing', async () => {
    const { result } = await openFilter(realFilter);
    fireEvent.click(screen.getByText('Cancel'));
    await waitFor(() => expect(result()).toBeUndefined());
  });

  it('a failed filter leaves the screen open with nothing returned', async () => {
    const { nav, result } = await openFilter(() => Promise.reject(new Error('no canvas')));
    fireEvent.click(screen.getByText('DONE'));
    await waitFor(() => expect(nav.stack.map((r) => r.name)).toEqual(['screen', 'FilterImageScreen']));
    await act(async () => {});
    // The screen catches the rejection and skips route.close, so the push's promise stays
    // unresolved.
    expect(result()).toBe('pending');
  });
});
