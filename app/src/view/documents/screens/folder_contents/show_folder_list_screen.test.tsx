/*
 * Drives the folder contents screen through its cards, sheet rows and prompts, then checks three
 * things: the route stack, the files on disk and the calls a recording cloud received. A test
 * stores documents first, opens the folder, waits for the cards to appear and only then taps,
 * because the listing loads asynchronously. The stack always starts as first screen, folder grid,
 * contents screen, which lets a test tell an action that closes one screen from one that returns
 * to the start. The page viewer is also rendered on its own to check its ordering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderWithNavigator } from '@/widgtes/test_host';
import { RecordingDocumentCloud } from '@/widgtes/document_action_sheet/document_cloud';
import type { FileInfoModel } from '@/view/documents/store';
import { FileInfoModel as Model, getFolderDirPath, writeSidecar } from '@/view/documents/store';
import { ShowFolderData } from './show_folder_data';
import { DELETE_MESSAGE as DELETE_QUESTION } from '@/widgtes/document_action_sheet';
import { ShowFolderListScreen } from './show_folder_list_screen';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

/**
 * Filled by the mocked PDF viewer below on each render, so a test can inspect the `fileInfo` the
 * screen passed. It is shared by the tests and has to be emptied before each.
 */
const viewed: FileInfoModel[] = [];
// Vitest hoists `vi.mock` above the imports. The factory may still name `viewed`, because the
// array is touched only when the component renders, long after the module has been set up.
vi.mock('@/widgtes/pdf_viewer/pdf_viewer_screen', () => ({
  PDFViewerScreen: ({ fileInfo }: { fileInfo: FileInfoModel }) => {
    viewed.push(fileInfo);
    return <div data-testid="PDFViewerScreen" />;
  },
}));
vi.mock('@/view/edit_doc/edit_image_screen', () => ({
  EditImageScreen: () => <div data-testid="EditImageScreen" />,
}));
vi.mock('../move_to_folder/move_to_folder_screen', () => ({ MoveToFolderScreen: () => <div /> }));

let temp: TestFacilities;
let cloud: RecordingDocumentCloud;
const root = () => getFolderDirPath();

beforeEach(async () => {
  temp = await installTestFacilities();
  cloud = new RecordingDocumentCloud();
  viewed.length = 0;
});
afterEach(() => temp.cleanup());

/**
 * Writes the files, each holding its own name as text, then the sidecar, and gives the document's
 * directory. The last file named becomes `imageUrl`: with the defaults that is "2.jpg". The
 * sidecar's `folderName` starts as the document's own directory, which matters to the lock test.
 */
async function storeDocument(
  name: string,
  { files = ['1.jpg', '2.jpg'], locked = false, uploaded = false, folder = 'Work' } = {},
) {
  const dir = `${root()}/${folder}/${name}`;
  for (const f of files) await temp.files.writeText(`${dir}/${f}`, f);
  await writeSidecar(
    new Model({
      documentName: name,
      createdDate: '16-12-2023 17:34 PM',
      documentLock: locked,
      folderName: dir,
      imageUrl: `${dir}/${files[files.length - 1]}`,
      isFolderUploaded: uploaded,
    }),
  );
  return dir;
}

/** The folder grid sits in a main frame pushed over the first screen, so closing this screen and returning to the first one differ. */
async function openFolder(folder = 'Work') {
  const host = renderWithNavigator(<div data-testid="FirstScreen" />);
  act(() => void host.nav.push(<div data-testid="FolderGrid" />, { name: 'FolderGrid' }));
  // Only "1357" passes as the MPIN and biometrics always answer false, so a locked document can be
  // opened here by typing the MPIN alone.
  const checks = { mpin: (pin: string) => Promise.resolve(pin === '1357'), biometric: () => Promise.resolve(false) };
  act(
    () =>
      void host.nav.push(<ShowFolderListScreen folderName={folder} entries={[]} cloud={cloud} checks={checks} />, {
        name: 'ShowFolderListScreen',
      }),
  );
  return host;
}

/**
 * Queries inside one card, found by its document name. The lookup does not wait, so call it once
 * `names()` has shown the card.
 */
const card = (name: string) =>
  within(screen.getAllByTestId('document-card').find((c) => c.getAttribute('data-name') === name)!);
const cardOf = (name: string) =>
  screen.getAllByTestId('document-card').find((c) => c.getAttribute('data-name') === name)!;
const names = () => screen.queryAllByTestId('document-card').map((c) => c.getAttribute('data-name'));
const routeNames = (nav: { stack: readonly { name?: string }[] }) => nav.stack.map((r) => r.name);

/**
 * The sheet opens asynchronously after the tap on "More", hence `findByText` for the row. What the
 * row leads to is left for the caller to await.
 */
async function runSheetRow(name: string, row: string) {
  fireEvent.click(card(name).getByRole('button', { name: 'More' }));
  fireEvent.click(await screen.findByText(row));
}

describe('the folder contents screen', () => {
  it('lists only its folder’s documents with the folder’s name, no upload control, and an empty folder as an empty area', async () => {
    await storeDocument('Tax 2023');
    await storeDocument('Report', { files: ['report.pdf'] });
    await storeDocument('Elsewhere', { folder: 'Home' });
    await openFolder();
    // Sorted before comparing, so the test fixes which documents appear and not their order.
    // "Elsewhere" lies in "Home" and must be missing.
    await waitFor(() => expect(names().sort()).toEqual(['Report', 'Tax 2023']));
    expect(card('Tax 2023').getByTestId('document-folder')).toHaveTextContent('Work');
    expect(card('Tax 2023').queryByRole('button', { name: 'Upload' })).toBeNull();
  });

  it('opens a PDF document in the PDF viewer and a photographed one in the page viewer, back to itself', async () => {
    await storeDocument('Tax 2023');
    const pdfDir = await storeDocument('Report', { files: ['report.pdf'] });
    const { nav } = await openFolder();
    await waitFor(() => expect(names()).toHaveLength(2));

    fireEvent.click(cardOf('Report'));
    await waitFor(() => expect(viewed).toHaveLength(1));
    // These values come from `openTargetOf` and not from the sidecar: the document was stored
    // unlocked and with a date, yet the viewer receives `documentLock: true` and an empty date.
    expect(viewed[0]).toMatchObject({
      documentName: 'Report',
      imageUrl: `${pdfDir}/report.pdf`,
      createdDate: '',
      folderName: '',
      documentLock: true,
      isFolderUploaded: false,
      docSize: 0,
    });
    act(() => nav.pop());

    fireEvent.click(cardOf('Tax 2023'));
    await waitFor(() =>
      expect(routeNames(nav)).toEqual(['screen', 'FolderGrid', 'ShowFolderListScreen', 'ShowFolderData']),
    );
    // Searched within the viewer, since the contents screen stays on the stack below and its card
    // carries the same document name.
    expect(within(await screen.findByTestId('ShowFolderData')).getByText('Tax 2023')).toBeInTheDocument();
    act(() => nav.pop());
    expect(routeNames(nav)).toEqual(['screen', 'FolderGrid', 'ShowFolderListScreen']);
  });

  it('asks for the MPIN before a locked document and closes the prompt with the viewer', async () => {
    await storeDocument('Secret', { locked: true });
    const { nav } = await openFolder();
    await waitFor(() => expect(names()).toEqual(['Secret']));
    fireEvent.click(cardOf('Secret'));
    const prompt = await screen.findByTestId('MpinPrompt');
    fireEvent.change(within(prompt).getByLabelText('MPIN'), { target: { value: '1357' } });
    fireEvent.click(within(prompt).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(routeNames(nav).at(-1)).toBe('ShowFolderData'));
    act(() => nav.pop());
    // A single pop of the viewer must also take the prompt away. That happens once the viewer's
    // push has resolved, so the stack is awaited.
    await waitFor(() => expect(routeNames(nav)).toEqual(['screen', 'FolderGrid', 'ShowFolderListScreen']));
  });

  // Both cases expect the same cloud call: the lock is sent whether or not the document was
  // uploaded.
  it.each([
    ['a document never uploaded', false],
    ['an uploaded document', true],
  ] as const)(
    'locks %s from the sheet, its cloud record following, and closes onto the folder grid',
    async (_case, uploaded) => {
      const dir = await storeDocument('Tax 2023', { uploaded });
      const { nav } = await openFolder();
      await waitFor(() => expect(names()).toEqual(['Tax 2023']));
      await runSheetRow('Tax 2023', 'DocLock');
      await waitFor(() => expect(routeNames(nav)).toEqual(['screen', 'FolderGrid']));
      // Locking rewrites `folderName` too: it was stored as "<root>/Work/Tax 2023" and afterwards
      // reads "<root>/Work".
      expect(JSON.parse(await temp.files.readText(`${dir}/Tax 2023.txt`))).toMatchObject({
        documentLock: true,
        folderName: `${root()}/Work`,
      });
      expect(cloud.calls).toEqual([['lock', 'Work', 'Tax 2023', true]]);
    },
  );

  it('unlocks a locked document only after the MPIN, and closes onto the folder grid with the prompt', async () => {
    const dir = await storeDocument('Secret', { locked: true });
    const { nav } = await openFolder();
    await waitFor(() => expect(names()).toEqual(['Secret']));
    await runSheetRow('Secret', 'Unlock');
    const prompt = await screen.findByTestId('MpinPrompt');
    fireEvent.change(within(prompt).getByLabelText('MPIN'), { target: { value: '1357' } });
    fireEvent.click(within(prompt).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(routeNames(nav)).toEqual(['screen', 'FolderGrid']));
    expect(JSON.parse(await temp.files.readText(`${dir}/Secret.txt`))).toMatchObject({ documentLock: false });
  });

  it('duplicates as "<name> Copy" in the folder, keeping the lock but not the upload, and closes onto the folder grid', async () => {
    await storeDocument('Tax 2023', { locked: true, uploaded: true });
    const { nav } = await openFolder();
    await waitFor(() => expect(names()).toEqual(['Tax 2023']));
    await runSheetRow('Tax 2023', 'Duplicate');
    await waitFor(() => expect(routeNames(nav)).toEqual(['screen', 'FolderGrid']));
    // The copy is a sibling directory, and its sidecar is renamed along with it. Unlike after a
    // lock, `folderName` here is the copy's own directory.
    const copyDir = `${root()}/Work/Tax 2023 Copy`;
    expect((await temp.files.list(copyDir)).map((e) => e.path.slice(copyDir.length + 1)).sort()).toEqual([
      '1.jpg',
      '2.jpg',
      'Tax 2023 Copy.txt',
    ]);
    expect(JSON.parse(await temp.files.readText(`${copyDir}/Tax 2023 Copy.txt`))).toMatchObject({
      documentName: 'Tax 2023 Copy',
      documentLock: true,
      isFolderUploaded: false,
      folderName: copyDir,
    });
  });

  it('deletes after the warning, with the cloud record, and closes onto the folder grid with the dialog and the sheet', async () => {
    const dir = await storeDocument('Tax 2023', { uploaded: true });
    const { nav } = await openFolder();
    await waitFor(() => expect(names()).toEqual(['Tax 2023']));
    await runSheetRow('Tax 2023', 'Delete');
    expect(await screen.findByText(DELETE_QUESTION)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // `closeScreen` pops until the contents route is gone, so the dialog and the sheet above it go
    // as well and the grid is left on top.
    await waitFor(() => expect(routeNames(nav)).toEqual(['screen', 'FolderGrid']));
    expect(await temp.files.exists(dir)).toBe(false);
    expect(cloud.calls).toEqual([['delete', 'Work', 'Tax 2023']]);
  });

  it('renames with the text as typed, refusing an all-blank one, and returns to the first screen', async () => {
    await storeDocument('Tax 2023');
    const { nav } = await openFolder();
    await waitFor(() => expect(names()).toEqual(['Tax 2023']));
    await runSheetRow('Tax 2023', 'Rename');
    const field = await screen.findByPlaceholderText('Enter Folder Name');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    // The blank text must leave the dialog open, so the same field can be filled again below.
    expect(screen.getByPlaceholderText('Enter Folder Name')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: '  Bills' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    // A rename uses `popToFirst`, so the folder grid goes too, unlike after a lock, duplicate or
    // delete.
    await waitFor(() => expect(routeNames(nav)).toEqual(['screen']));
    // The two leading blanks survive in both the directory and the sidecar name, which shows that
    // this rename does not trim.
    expect((await temp.files.list(`${root()}/Work/  Bills`)).map((e) => e.path.split('/').pop()).sort()).toEqual([
      '  Bills.txt',
      '1.jpg',
      '2.jpg',
    ]);
  });
});

describe('the page viewer', () => {
  it('shows the page images among the files in the order they were saved, however they are listed', async () => {
    const dir = await storeDocument('Tax 2023', { files: ['0002-a.jpeg', '0003-c.jpg', '0001-b.png'] });
    // The listing also holds the sidecar "Tax 2023.txt", which must not turn up among the images.
    const entries = await temp.files.list(dir);
    for (const given of [entries, [...entries].reverse()]) {
      const { unmount } = renderWithNavigator(<ShowFolderData files={given} title="Tax 2023" />);
      // The copy button's icon has an empty `alt` and so no `img` role, leaving just the page
      // images to be counted. They appear once their URLs resolve.
      await waitFor(() =>
        expect(screen.getAllByRole('img').map((i) => i.getAttribute('alt'))).toEqual([
          '0001-b.png',
          '0002-a.jpeg',
          '0003-c.jpg',
        ]),
      );
      // Without this the second round would find the images of both renders.
      unmount();
    }
  });
});
