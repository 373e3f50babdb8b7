/*
 * Drives the page editor through its visible tools and checks three things: the thumbnails, the
 * route stack and the files on disk. Pages are written to a temporary support directory, the
 * editor is pushed over a plain first screen, and results of the crop and filter screens are
 * imitated by popping their routes with a value. A recurring rule is file ownership: captures that
 * were replaced or deleted disappear, while files of a stored document stay. Deletions happen in
 * the background, so the tests wait for a file to go.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { cameraFacility } from '@/platform/camera';
import { createFakeCamera } from '@/platform/camera/fake';
import { deviceFacility } from '@/platform/device';
import { ScriptedDevice } from '@/platform/device/fake';
import { filesFacility } from '@/platform/files';
import { NodeFiles } from '@/platform/files/fake';
import { captureDebugLog, stopCapturingDebugLog } from '@/utils/debug_log';
import { renderWithNavigator } from '@/widgtes/test_host';
import { getFolderDirPath } from '../documents/store';
import { createImageOps } from './image_ops';
import { decodePixels, encodePng, fakeRaster, makePixels } from '@/platform/image/fake';
import { withTempFiles } from './test_files';
import { EditImageScreen, NO_PAGES_MESSAGE } from './edit_image_screen';
import type { EditImageScreenProps } from './edit_image_screen';

const tempFiles = withTempFiles();

/**
 * An empty async act lets settled promises and the state updates they cause run before the next
 * check.
 */
const flush = () => act(async () => {});

async function openEditor(count: number, props: Partial<EditImageScreenProps> = {}) {
  const pages: string[] = [];
  for (let i = 1; i <= count; i++) {
    const path = `${tempFiles().files.supportDir()}/${i}.jpeg`;
    // The JPEG signature followed by the page number: enough to tell files apart by their bytes,
    // but not a decodable image. Tests that need pixels write their own.
    await tempFiles().files.writeBytes(path, new Uint8Array([0xff, 0xd8, i]));
    pages.push(path);
  }
  const host = renderWithNavigator(<p>Main frame</p>);
  // The push promise is not awaited, because it settles only when the editor closes.
  act(() => void host.nav.push(<EditImageScreen pages={pages} {...props} />, { name: 'EditImageScreen' }));
  await flush();
  return { ...host, pages };
}

/**
 * Tool labels are paragraphs, so the selector keeps the match away from buttons or headings with
 * the same text.
 */
const tool = (label: string) => fireEvent.click(screen.getByText(label, { selector: 'p' }));
const preview = () => screen.getByTestId('edit-preview');
const shownPage = () => preview().querySelector('[data-page]')?.getAttribute('data-page');
const thumbs = () => screen.queryAllByTestId('page-thumb');
/**
 * Counts from 1 like the thumbnail labels; when no thumbnail is current, findIndex gives -1 and
 * this gives 0.
 */
const currentNumber = () => thumbs().findIndex((t) => t.getAttribute('aria-current') === 'true') + 1;
const titleField = () => screen.getByRole('textbox', { name: 'Enter Title' });
const routeNames = (nav: { stack: readonly { name: string }[] }) => nav.stack.map((r) => r.name);

describe('the page editor', () => {
  it('opens on the first page with the default title and numbered thumbnails', async () => {
    // Month 11 is December, so the date part reads 161224. Five past midnight gives 240509: the
    // hour after midnight is written as 24, not 00.
    await openEditor(3, { openedAt: new Date(2024, 11, 16, 0, 5, 9) });
    expect(titleField()).toHaveValue('Mirtaso-161224-240509');
    expect(thumbs().map((t) => t.textContent)).toEqual(['1', '2', '3']);
    expect(currentNumber()).toBe(1);
    expect(shownPage()).toMatch(/\/1\.jpeg$/);
    for (const label of ['Add Page', 'Reorder', 'Crop', 'Rotate', 'Filter', 'Delete Page']) {
      expect(screen.getByText(label, { selector: 'p' })).toBeInTheDocument();
    }
  });

  it('turns the current page 4, 1, 2, 3, 4; each page keeps its own turn, and no file changes', async () => {
    const { pages } = await openEditor(2);
    // An unturned page reads "4", not "0", so one full round goes from 4 through 1, 2 and 3 back
    // to 4.
    const turns = [preview().dataset.quarterTurns];
    for (let i = 0; i < 4; i++) {
      tool('Rotate');
      turns.push(preview().dataset.quarterTurns);
    }
    expect(turns).toEqual(['4', '1', '2', '3', '4']);
    // A fifth turn leaves page one at 1 while page two is still at 4, which shows the turn belongs
    // to the page and not to the editor.
    tool('Rotate');
    fireEvent.click(thumbs()[1]);
    expect(currentNumber()).toBe(2);
    expect(preview().dataset.quarterTurns).toBe('4');
    fireEvent.click(thumbs()[0]);
    expect(preview().dataset.quarterTurns).toBe('1');
    expect(await tempFiles().files.readBytes(pages[1])).toEqual(new Uint8Array([0xff, 0xd8, 2]));
  });

  it('"DONE" hands the save screen each turned page turned, and drops the turned copy when editing goes on', async () => {
    const t = tempFiles();
    const ops = createImageOps(t.files, fakeRaster());
    const { nav, pages } = await openEditor(3, { imageOps: ops });
    // A page photographed sideways: wider than tall, dark on its left side.
    await t.files.writeBytes(
      pages[1]!,
      encodePng(makePixels(40, 20, (x) => (x < 10 ? [0, 0, 0, 255] : [255, 255, 255, 255]))),
    );
    fireEvent.click(thumbs()[1]);
    tool('Rotate');
    fireEvent.click(screen.getByText('DONE'));
    await waitFor(() => expect(routeNames(nav)).toEqual(['screen', 'EditImageScreen', 'SaveDocumentScreen']));
    const handed = (nav.top!.params as { pages: readonly string[] }).pages;
    // Pages without a turn are handed over under their own paths; only the turned one gets a new
    // file.
    expect([handed[0], handed[2]]).toEqual([pages[0], pages[2]]);
    expect(handed[1]).not.toBe(pages[1]);
    const upright = decodePixels(await t.files.readBytes(handed[1]!));
    expect([upright.width, upright.height]).toEqual([20, 40]);
    // The dark side is now at the top.
    expect([...upright.data.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
    // The first pixel of the last row: 39 rows of 20 pixels at 4 bytes each come before it. White
    // here and black in the first row fixes the direction as clockwise, because the left side
    // ended up on top.
    expect([...upright.data.subarray(4 * 20 * 39, 4 * 20 * 39 + 4)]).toEqual([255, 255, 255, 255]);

    // Going back to the editor makes the turned copy useless, so it is deleted. The original file
    // and the turn of 1 both remain, so a later "DONE" still has what it needs to turn the page
    // again.
    act(() => nav.pop());
    await waitFor(async () => expect(await t.files.exists(handed[1]!)).toBe(false));
    expect(await t.files.exists(pages[1]!)).toBe(true);
    expect(preview().dataset.quarterTurns).toBe('1');
  });

  it('deleting the third of five pages leaves four with the first current', async () => {
    const { pages } = await openEditor(5);
    fireEvent.click(thumbs()[2]);
    tool('Delete Page');
    expect(thumbs()).toHaveLength(4);
    // The selection returns to the first page instead of moving to a neighbour of the deleted one.
    expect(currentNumber()).toBe(1);
    expect(shownPage()).toBe(pages[0]);
    // A captured page nothing refers to any more is not left behind.
    await waitFor(async () => expect(await tempFiles().files.exists(pages[2])).toBe(false));
    for (const kept of [0, 1, 3, 4]) expect(await tempFiles().files.exists(pages[kept])).toBe(true);
  });

  it('deletes no file of a stored document when one of its pages is deleted or replaced', async () => {
    const t = tempFiles();
    // These pages lie in the document folder tree, not in the support directory where captures go.
    // That difference is what must protect them from deletion.
    const dir = `${getFolderDirPath()}/Work/Bills`;
    const stored = [`${dir}/1.jpeg`, `${dir}/2.jpeg`];
    for (const p of stored) await t.files.writeBytes(p, new Uint8Array([0xff, 0xd8, 9]));
    const host = renderWithNavigator(<p>Main frame</p>);
    act(() => void host.nav.push(<EditImageScreen pages={stored} />, { name: 'EditImageScreen' }));
    await flush();
    tool('Filter');
    // Popping with bytes plays the part of the filter screen handing back its result. The editor
    // then shows a new file in the documents directory instead of the stored page.
    await act(async () => host.nav.pop(new Uint8Array([1, 1])));
    await waitFor(() => expect(shownPage()).toBe(`${t.files.documentsDir()}/1.jpeg`));
    tool('Delete Page');
    // After the first deletion the remaining stored page is current, so the second one hits it.
    // The filtered copy may be removed, but both stored files must survive.
    tool('Delete Page');
    expect(thumbs()).toHaveLength(0);
    await waitFor(async () => expect(await t.files.exists(`${t.files.documentsDir()}/1.jpeg`)).toBe(false));
    for (const p of stored) expect(await t.files.exists(p)).toBe(true);
  });

  // With no current page these tools have nothing to work on, so the route stack must not grow.
  it('deleting the only page shows "Empty"; then crop, filter and delete do nothing', async () => {
    const { nav } = await openEditor(1);
    tool('Delete Page');
    expect(within(preview()).getByText('Empty')).toBeInTheDocument();
    expect(thumbs()).toHaveLength(0);
    tool('Crop');
    tool('Filter');
    tool('Delete Page');
    await flush();
    expect(routeNames(nav)).toEqual(['screen', 'EditImageScreen']);
  });

  it('"Add Page" appends a captured page and keeps the current one; nothing captured adds nothing', async () => {
    // The first call returns a path and the second returns null, as when the user backs out. The
    // path names no real file; only the list of pages is under test.
    const capture = vi
      .fn<() => Promise<string | null>>()
      .mockResolvedValueOnce('/new.jpeg')
      .mockResolvedValueOnce(null);
    await openEditor(2, { capture });
    fireEvent.click(thumbs()[1]);
    tool('Add Page');
    await flush();
    expect(thumbs()).toHaveLength(3);
    expect(currentNumber()).toBe(2);
    tool('Add Page');
    await flush();
    expect(thumbs()).toHaveLength(3);
  });

  it('"Add Page" by default asks for the camera permission and captures through the camera facility', async () => {
    const device = new ScriptedDevice();
    device.answers.camera.push('granted');
    deviceFacility.install(device);
    const camera = createFakeCamera({ files: tempFiles().files, jpeg: new Uint8Array([0xff, 0xd8, 9]) });
    cameraFacility.install(camera);
    // 1734307509600 ms is 1734307509.6 s, which rounds up to 1734307510, the file name expected
    // below. Cutting off the fraction would give 1734307509.
    vi.spyOn(Date, 'now').mockReturnValue(1_734_307_509_600);
    try {
      await openEditor(1);
      tool('Add Page');
      const added = `${tempFiles().files.supportDir()}/1734307510.jpeg`;
      await waitFor(() => expect(thumbs()).toHaveLength(2));
      expect(camera.calls).toEqual([{ targetPath: added, allowGallery: false }]);
      expect(device.requests).toEqual(['camera']);
      expect(thumbs()[1].querySelector('[data-page]')?.getAttribute('data-page')).toBe(added);
      expect(currentNumber()).toBe(1);
    } finally {
      // Runs even when an assertion fails, so the fixed clock cannot leak into the tests that
      // follow.
      vi.restoreAllMocks();
    }
  });

  it('a crop result replaces only the current page; a crop without result changes nothing', async () => {
    const { nav, pages } = await openEditor(3);
    fireEvent.click(thumbs()[1]);
    tool('Crop');
    expect(nav.top?.name).toBe('CropImage');
    // The popped path replaces page two in place, and the selection stays on it. Popping without a
    // value, as further down, must leave the list as it was.
    await act(async () => nav.pop('/support/cropped.jpeg'));
    expect(shownPage()).toBe('/support/cropped.jpeg');
    expect(currentNumber()).toBe(2);
    tool('Crop');
    await act(async () => nav.pop());
    const shown = thumbs().map((t) => t.querySelector('[data-page]')?.getAttribute('data-page'));
    expect(shown).toEqual([pages[0], '/support/cropped.jpeg', pages[2]]);
    // The capture the crop replaced is not kept.
    await waitFor(async () => expect(await tempFiles().files.exists(pages[1])).toBe(false));
    expect(await tempFiles().files.exists(pages[2])).toBe(true);
  });

  it("stores a filtered page in the documents directory under the page's name, replacing it the second time", async () => {
    const { nav, pages } = await openEditor(3);
    fireEvent.click(thumbs()[1]);
    tool('Filter');
    expect(nav.top?.name).toBe('FilterImageScreen');
    await act(async () => nav.pop(new Uint8Array([1, 1])));
    // The name comes from the page, 2.jpeg, while the directory changes from support to documents.
    const target = `${tempFiles().files.documentsDir()}/2.jpeg`;
    await waitFor(() => expect(shownPage()).toBe(target));
    expect(await tempFiles().files.readBytes(target)).toEqual(new Uint8Array([1, 1]));
    tool('Filter');
    await act(async () => nav.pop(new Uint8Array([2, 2, 2])));
    // The second result goes to the same path, so the shown page cannot signal that it was stored.
    // The file's bytes are checked instead, and the single directory entry proves it was
    // overwritten and not added beside the first.
    await waitFor(() => expect(routeNames(nav)).toEqual(['screen', 'EditImageScreen']));
    expect(await tempFiles().files.readBytes(target)).toEqual(new Uint8Array([2, 2, 2]));
    expect(await tempFiles().files.list(tempFiles().files.documentsDir())).toHaveLength(1);
    expect(currentNumber()).toBe(2);
    expect(shownPage()).toBe(target);
    // The capture it replaced is not kept; the other pages are.
    await waitFor(async () => expect(await tempFiles().files.exists(pages[1])).toBe(false));
    expect(await tempFiles().files.exists(pages[0])).toBe(true);
    expect(routeNames(nav)).toEqual(['screen', 'EditImageScreen']);
  });

  it('keeps the page list when the filtered page cannot be written', async () => {
    class FailingFiles extends NodeFiles {
      override writeBytes(): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
    }
    // The failing files are installed for the app only; openEditor writes its pages through the
    // temporary directory's own files, so the set-up still succeeds.
    filesFacility.install(new FailingFiles(tempFiles().root));
    const { nav, pages } = await openEditor(2);
    tool('Filter');
    const log = captureDebugLog();
    await act(async () => nav.pop(new Uint8Array([1])));
    // The failure is reported only in the debug log, so the test waits for that text before
    // checking that the old page is still shown.
    await waitFor(() => expect(log.join()).toContain('disk full'));
    stopCapturingDebugLog();
    expect(routeNames(nav)).toEqual(['screen', 'EditImageScreen']);
    expect(shownPage()).toBe(pages[0]);
  });

  it("the reorder screen works on the editor's list; the current index stays", async () => {
    const { nav, pages } = await openEditor(3);
    tool('Reorder');
    expect(nav.top?.name).toBe('ReorderScreen');
    const cells = await screen.findAllByTestId('reorder-cell');
    expect(cells.map((c) => c.querySelector('[data-page]')?.getAttribute('data-page'))).toEqual(pages);
    // The editor stays mounted below with its own "Cancel", so the search is limited to the
    // reorder screen.
    fireEvent.click(within(screen.getByTestId('ReorderScreen')).getByText('Cancel'));
    expect(nav.top?.name).toBe('EditImageScreen');
    expect(currentNumber()).toBe(1);
  });

  it('"DONE" with an empty title shows the alert and stays', async () => {
    const { nav } = await openEditor(1);
    fireEvent.change(titleField(), { target: { value: '' } });
    fireEvent.click(screen.getByText('DONE'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Alert!');
    expect(dialog).toHaveTextContent('Please Eneter Title');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The dialog must be gone and the save screen never pushed, leaving the user in the editor to
    // type a title.
    expect(routeNames(nav)).toEqual(['screen', 'EditImageScreen']);
  });

  // Both separators are tried, since either one in a title could be read as a path when it becomes
  // a file name.
  it.each(['Tax/2023', 'Tax\\2023'])(
    '"DONE" with the title %j is refused at the title, before the save screen',
    async (typed) => {
      const { nav } = await openEditor(1);
      fireEvent.change(titleField(), { target: { value: typed } });
      fireEvent.click(screen.getByText('DONE'));
      expect(await screen.findByRole('dialog')).toHaveTextContent('The document name can\'t contain "/" or "\\".');
      // A dialog is a route of its own, so the stack grows by the alert and not by the save
      // screen.
      expect(routeNames(nav)).toEqual(['screen', 'EditImageScreen', 'showCommanDialogs']);
    },
  );

  it('"DONE" without pages is refused with an alert', async () => {
    const { nav } = await openEditor(1);
    tool('Delete Page');
    fireEvent.click(screen.getByText('DONE'));
    expect(await screen.findByRole('dialog')).toHaveTextContent(NO_PAGES_MESSAGE);
    expect(routeNames(nav)).not.toContain('SaveDocumentScreen');
  });

  it('"DONE" hands the title exactly as typed and the pages to the save screen, and the editor stays below', async () => {
    const { nav, pages } = await openEditor(2);
    // Two spaces are not an empty title: they pass the check and are handed on untrimmed.
    fireEvent.change(titleField(), { target: { value: '  ' } });
    fireEvent.click(screen.getByText('DONE'));
    await flush();
    expect(routeNames(nav)).toEqual(['screen', 'EditImageScreen', 'SaveDocumentScreen']);
    const handed = nav.top!.params as { title: string; pages: readonly string[] };
    expect(handed.title).toBe('  ');
    // Nothing was turned, so the original paths arrive unchanged and in order.
    expect(handed.pages).toEqual(pages);
  });

  it('"Cancel" with pages asks first; kept, the pages stay in the editor', async () => {
    const { nav } = await openEditor(2);
    fireEvent.click(screen.getByText('Cancel'));
    const dialog = await screen.findByRole('dialog', { name: 'Discard the scan?' });
    expect(dialog).toHaveTextContent('The 2 pages will be lost.');
    // The dialog and the editor bar both have a "Cancel"; searching inside the dialog picks the
    // one that keeps the pages.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(routeNames(nav)).toEqual(['screen', 'EditImageScreen']));
    expect(currentNumber()).toBe(1);
  });

  it('"Cancel" then "Discard" empties the list and returns to the first screen, deleting no file', async () => {
    const { nav, pages } = await openEditor(2);
    fireEvent.click(screen.getByText('Cancel'));
    const dialog = await screen.findByRole('dialog', { name: 'Discard the scan?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(routeNames(nav)).toEqual(['screen']));
    // Discarding drops only the list, unlike "Delete Page", which also removes a captured file.
    for (const p of pages) expect(await tempFiles().files.exists(p)).toBe(true);
  });
});
