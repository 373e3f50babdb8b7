import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { PDFDocument } from 'pdf-lib';
import type { RecordingCrashReporter } from '@/platform/crash/fake';
import type { RecordingShare } from '@/platform/share/fake';
import { renderWithNavigator } from '@/widgtes/test_host';
import { jpegOf } from '@/view/documents/pdf/test_images';
import { createFolderInAppDocDir, getFolderDirPath } from '@/view/documents/store';
import { LOCKED_MESSAGE, SaveDocumentScreen } from './save_document_screen';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

let t: TestFacilities;
let share: RecordingShare;
let crash: RecordingCrashReporter;

beforeEach(async () => {
  t = await installTestFacilities();
  share = t.share;
  crash = t.crash;
  const device = t.device;
  device.statuses.manageExternalStorage = 'granted';
});
afterEach(() => t.cleanup());

/**
 * An empty async `act` lets promises that are already pending settle and their state updates
 * render before the test goes on.
 */
const flush = () => act(async () => {});
const routeNames = (nav: { stack: readonly { name: string }[] }) => nav.stack.map((r) => r.name);

/**
 * The files must exist before the screen is pushed, as it gets only their paths. Widths grow by
 * one per page (21, 22, 23), so no two pages are the same picture.
 */
async function open(count: number) {
  const pages: string[] = [];
  for (let i = 1; i <= count; i++) {
    const path = `${t.files.supportDir()}/${1702771200 + i}.jpeg`;
    await t.files.writeBytes(path, jpegOf(20 + i, 30));
    pages.push(path);
  }
  const host = renderWithNavigator(<p>Main frame</p>);
  act(() => void host.nav.push(<SaveDocumentScreen title="Invoice" pages={pages} />, { name: 'SaveDocumentScreen' }));
  await flush();
  return { ...host, pages };
}

describe('the save screen', () => {
  it('shows the title and every page in order', async () => {
    const { pages } = await open(3);
    expect(screen.getByRole('heading', { name: 'Invoice' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByRole('img', { name: /^Page \d$/ })).toHaveLength(3));
    expect(screen.getAllByRole('img', { name: /^Page \d$/ }).map((i) => i.getAttribute('data-page'))).toEqual(pages);
    // Scaled to fit, never cut at the edges.
    for (const img of screen.getAllByRole('img', { name: /^Page \d$/ })) expect(img.style.objectFit).toBe('contain');
  });

  it('shares the pages as one A4 PDF named after the title, the same each time', async () => {
    await open(3);
    // The second round also shows that the screen's sharing flag was cleared, since a click while
    // it is set does nothing.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Share' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Export' }));
      // Counting reports along with shares ends the wait on a failure too; the next line then
      // shows the error's message instead of a bare timeout.
      await waitFor(() => expect(share.shares.length + crash.reports.length).toBe(i + 1));
      expect(crash.reports.map((r) => r.message)).toEqual([]);
    }
    expect(share.shares.map((s) => [s.title, s.fileName])).toEqual([
      ['Invoice', 'Invoice.pdf'],
      ['Invoice', 'Invoice.pdf'],
    ]);
    // Equal bytes mean that nothing varying between exports, such as a creation time, may enter
    // the PDF.
    expect(share.shares[1]!.bytes).toEqual(share.shares[0]!.bytes);
    expect((await PDFDocument.load(share.shares[0]!.bytes)).getPageCount()).toBe(3);
    expect(await t.downloads.read('Invoice.pdf')).toEqual(share.shares[0]!.bytes);
    // The share sheet hands the file over; no second browser download.
    expect(t.written).toEqual(['Invoice.pdf', 'Invoice.pdf']);
  });

  it('shares nothing when a page cannot be read', async () => {
    const { pages, nav } = await open(2);
    // Removing the second page only after the screen has opened makes the export fail partway,
    // with one readable page before it.
    await t.files.remove(pages[1]!);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Export' }));
    await waitFor(() => expect(crash.reports).toHaveLength(1));
    expect(share.shares).toEqual([]);
    expect(await t.downloads.exists('Invoice.pdf')).toBe(false);
    expect(routeNames(nav)).toEqual(['screen', 'SaveDocumentScreen']);
  });

  it('goes back to the editor with the edit button', async () => {
    const { nav } = await open(1);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(routeNames(nav)).toEqual(['screen']);
  });

  it('locks, says so each time, and the saved document is stored as locked', async () => {
    const { nav, pages } = await open(3);
    // The folder has to exist before the picker opens, because the test chooses it there by name.
    await createFolderInAppDocDir('Work');
    fireEvent.click(screen.getByRole('button', { name: 'Lock' }));
    expect(await screen.findByText(LOCKED_MESSAGE)).toBeInTheDocument();
    // The second tap must leave the document locked: the button sets the flag and does not toggle
    // it.
    fireEvent.click(screen.getByRole('button', { name: 'Lock' }));
    expect(screen.getByTestId('SaveDocumentScreen').dataset.locked).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Save Document' }));
    await flush();
    expect(routeNames(nav).at(-1)).toBe('MoveToFolderScreen');
    fireEvent.click(await screen.findByText('Work'));
    // Choosing the folder has to close both the picker and the save screen, leaving the bottom
    // route.
    await waitFor(() => expect(routeNames(nav)).toEqual(['screen']));
    const dir = `${getFolderDirPath()}/Work/Invoice`;
    const sidecar = JSON.parse(await t.files.readText(`${dir}/Invoice.txt`)) as Record<string, unknown>;
    // The image path joins the document's own folder with the file name of the last page, here
    // `1702771203.jpeg`, so it points at the stored copy and not the original.
    expect(sidecar).toMatchObject({
      documentName: 'Invoice',
      documentLock: true,
      isFolderUploaded: false,
      imageUrl: `${dir}/${pages[2]!.slice(pages[2]!.lastIndexOf('/') + 1)}`,
    });
    // The screen takes the date from the real clock, so only its shape can be checked.
    expect(sidecar.createdDate).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d (AM|PM)$/);
  });
});
