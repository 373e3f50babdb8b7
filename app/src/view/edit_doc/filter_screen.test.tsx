import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderWithNavigator } from '../../widgtes/test_host';
import { withTempFiles } from './test_files';
import type { ColorMatrix } from './color_matrix';
import { FILTER_MATRICES } from './color_matrix';
import { filterToPng } from './filter_pipeline';
import { FilterImageScreen } from './filter_screen';
import { decodePixels, encodeJpeg, fakePixelCodec, makePixels } from './raster_fake';

const tempFiles = withTempFiles();

async function openFilter(filter: (bytes: Uint8Array, m: ColorMatrix) => Promise<Uint8Array>) {
  // A tall page: the result must keep its size and proportions.
  const bytes = encodeJpeg(makePixels(30, 90, (_x, y) => (y < 45 ? [0, 0, 0, 255] : [255, 255, 255, 255])));
  const path = `${tempFiles().files.supportDir()}/7.jpeg`;
  await tempFiles().files.writeBytes(path, bytes);
  const host = renderWithNavigator(<p>Editor</p>);
  let result: unknown = 'pending';
  act(() => {
    void host.nav
      .push(<FilterImageScreen file={path} filter={filter} />, { name: 'FilterImageScreen' })
      .then((r) => (result = r));
  });
  await act(async () => {});
  return { ...host, bytes, result: () => result };
}

const realFilter = vi.fn((bytes: Uint8Array, m: ColorMatrix) => filterToPng(bytes, m, fakePixelCodec));

describe('the filter screen', () => {
  it('shows the page large and four unlabelled previews, filter 0 chosen', async () => {
    await openFilter(realFilter);
    const options = screen.getAllByRole('option');
    expect(options).toHaveLength(4);
    expect(options.map((o) => o.textContent)).toEqual(['', '', '', '']);
    expect(options[0]).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('filter-preview')).toHaveAttribute('data-filter', '0');
  });

  it('"DONE" without a choice returns a PNG of the unfiltered page at its own size', async () => {
    realFilter.mockClear();
    const { bytes, result } = await openFilter(realFilter);
    fireEvent.click(screen.getByText('DONE'));
    await waitFor(() => expect(result()).toBeInstanceOf(Uint8Array));
    expect(realFilter).toHaveBeenCalledWith(bytes, FILTER_MATRICES[0]);
    const png = decodePixels(result() as Uint8Array);
    expect([png.width, png.height]).toEqual([30, 90]);
    expect(png.data[3]).toBe(255);
  });

  it('the chosen preview decides the matrix: filter 1 clears the white half and keeps the black one', async () => {
    realFilter.mockClear();
    const { result } = await openFilter(realFilter);
    fireEvent.click(screen.getAllByRole('option')[1]);
    expect(screen.getByTestId('filter-preview')).toHaveAttribute('data-filter', '1');
    fireEvent.click(screen.getByText('DONE'));
    await waitFor(() => expect(result()).toBeInstanceOf(Uint8Array));
    expect(realFilter.mock.calls[0][1]).toBe(FILTER_MATRICES[1]);
    const png = decodePixels(result() as Uint8Array);
    expect(png.data[3]).toBe(255);
    expect(png.data[(89 * 30 + 29) * 4 + 3]).toBe(0);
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
    expect(result()).toBe('pending');
  });
});
