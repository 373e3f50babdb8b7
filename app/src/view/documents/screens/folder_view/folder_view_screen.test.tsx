/*
 * Drives the rendered folder grid with clicks and typed names against a temporary file tree, then
 * checks the cards shown, the navigator's stack and what is left in the tree. Facilities are
 * installed afresh before each test, and the helpers reach the current ones through the shared
 * `temp` and `crash`. A test that needs folders seeds them before opening the screen, since the
 * grid is read on mount and again only after an action.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { openPreferences, resetPreferencesForTests } from '@/constant/prefrence';
import { createFakePreferences } from '@/platform/preferences/fake';
import type { RecordingCrashReporter } from '@/platform/crash/fake';
import type { FileStat } from '@/platform/files';
import { NodeFiles } from '@/platform/files/fake';
import { renderWithNavigator, topBarrier } from '@/widgtes/test_host';
import { FileInfoModel, getFolderDirPath, writeSidecar } from '@/view/documents/store';
import { FolderViewScreen, NO_FOLDER_TEXT } from './folder_view_screen';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

let temp: TestFacilities;
let crash: RecordingCrashReporter;

/**
 * Keeps `temp` and `crash` on the same installation, so the reporter a test reads is the one the
 * screen reports to. An installation still in place has to be cleaned up first, because `temp` is
 * the only handle on it.
 */
async function useFiles(make?: (root: string) => NodeFiles) {
  temp = await installTestFacilities({ files: make });
  crash = temp.crash;
}

beforeEach(async () => {
  // Nobody signed in: the folder's records have no cloud to follow.
  resetPreferencesForTests();
  await openPreferences((await createFakePreferences({})).preferences);
  await useFiles();
});
afterEach(() => temp.cleanup());

const root = () => getFolderDirPath();

/**
 * Gives the document its own directory under the folder, holding a picture and a sidecar. That
 * directory is one direct entry, so two calls for Work give "2 files". `isFolderUploaded` is
 * false, so a cloud refusal would be reported without stopping a rename or delete.
 */
async function doc(folder: string, name: string) {
  const dir = `${root()}/${folder}/${name}`;
  await temp.files.writeText(`${dir}/1.jpeg`, 'x');
  await writeSidecar(
    new FileInfoModel({
      documentName: name,
      createdDate: 'd',
      documentLock: false,
      folderName: dir,
      imageUrl: `${dir}/1.jpeg`,
      isFolderUploaded: false,
    }),
  );
}

async function seed() {
  await doc('Work', 'Bills');
  await doc('Work', 'Rent');
  await temp.files.mkdir(`${root()}/Home`);
  await temp.files.writeText(`${root()}/stray.jpeg`, 'x');
}

/**
 * Turns each card into one string, such as "Work: 2 files", so a whole grid compares in a single
 * assertion. The order is that of the listing, which is why callers sort before comparing several
 * cards.
 */
const cells = () =>
  screen
    .queryAllByTestId('folder-card')
    .map((c) => `${c.dataset.name}: ${within(c).getByTestId('folder-count').textContent}`);

async function open() {
  const host = renderWithNavigator(<FolderViewScreen />);
  await waitFor(() => expect(screen.getByTestId('folder-grid')).toBeInTheDocument());
  return host;
}

function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

async function openSheet(folder: string) {
  fireEvent.click(screen.getByRole('button', { name: `More for ${folder}` }));
  await screen.findByTestId('folder-sheet');
}

describe('the folder grid', () => {
  it('says "No Folder Found" before the first reading, then shows the folders with their counts', async () => {
    await seed();
    renderWithNavigator(<FolderViewScreen />);
    expect(screen.getByText(NO_FOLDER_TEXT)).toBeInTheDocument();
    await waitFor(() => expect(cells().sort()).toEqual(['Home: 0 files', 'Work: 2 files']));
  });

  it('opens a folder with its direct entries and reads the folders again when it closes', async () => {
    await seed();
    const { nav } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(nav.top?.name).toBe('ShowFolderListScreen'));
    const props = nav.top!.params as { folderName: string; entries: FileStat[] };
    expect([props.folderName, props.entries]).toEqual(['Home', []]);
    // Written while the folder's screen lies on top, so the grid still holds the old count of 0.
    // Popping ends the awaited push in openFolder, and only the reload after it can bring the 1.
    await doc('Home', 'Plan');
    act(() => nav.pop());
    await waitFor(() => expect(cells()).toContain('Home: 1 files'));
  });
});

describe('New Folder', () => {
  // The three outcomes of createFolder: a new name is created, an existing one is left as it is,
  // and an empty one creates nothing. None of them is an error, so the dialog closes each time.
  it.each([
    ['Receipts', ['Home: 0 files', 'Receipts: 0 files', 'Work: 2 files']],
    ['Work', ['Home: 0 files', 'Work: 2 files']],
    ['', ['Home: 0 files', 'Work: 2 files']],
  ])('"Ok" with %j closes the dialog and shows %j', async (name, shown) => {
    await seed();
    const { nav } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'New Folder' }));
    type('Enter Folder Name', name);
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(cells().sort()).toEqual(shown);
    // The field was cleared for the next dialog.
    fireEvent.click(screen.getByRole('button', { name: 'New Folder' }));
    expect(screen.getByLabelText('Enter Folder Name')).toHaveValue('');
  });

  it("refuses a name that differs from a folder's only by blanks or case, and keeps the dialog", async () => {
    await seed();
    const { nav } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'New Folder' }));
    // Trimmed to "work", the name has no directory of its own, but its key equals that of "Work"
    // once case is set aside, so it is refused instead of counted as existing.
    type('Enter Folder Name', ' work ');
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(await screen.findByText('A folder named "Work" already exists.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(nav.top?.name).toBe('NewFolderDialog'));
    expect(await temp.files.exists(`${root()}/work`)).toBe(false);
  });

  it('refuses a name with a separator with a message and keeps the dialog', async () => {
    const { nav } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'New Folder' }));
    type('Enter Folder Name', 'a/b');
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(await screen.findByText(/can't contain "\/"/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(nav.top?.name).toBe('NewFolderDialog'));
    // Nothing was seeded, so even the root is missing at the start; still missing now, it shows
    // the refusal came before any directory was made.
    expect(await temp.files.exists(root())).toBe(false);
  });

  it('a tap outside closes the dialog and creates nothing', async () => {
    const { nav, container } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'New Folder' }));
    type('Enter Folder Name', 'Receipts');
    fireEvent.click(topBarrier(container));
    expect(nav.stack).toHaveLength(1);
    expect(await temp.files.exists(`${root()}/Receipts`)).toBe(false);
  });
});

describe('a folder sheet', () => {
  it('renames the folder, rewriting its sidecars, and closes the loader, the dialog and the sheet', async () => {
    await seed();
    const { nav } = await open();
    await openSheet('Work');
    fireEvent.click(screen.getByRole('button', { name: 'Rename' }));
    type('Enter Folder Name', 'Office');
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    // One route left means the loader, the dialog and the sheet are all gone. The grid is reloaded
    // before they close, so the cards can be read without another wait.
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(cells().sort()).toEqual(['Home: 0 files', 'Office: 2 files']);
    // The sidecar was seeded with the document's own directory as folderName; the new value comes
    // from rerooted, which writes the folder's path.
    expect(JSON.parse(await temp.files.readText(`${root()}/Office/Bills/Bills.txt`)).folderName).toBe(
      `${root()}/Office`,
    );
  });

  it.each([
    ['Home', 'A folder named "Home" already exists.'],
    ['', "The folder name can't be empty."],
  ])('refuses %j with "%s", keeps the rename dialog open and changes nothing', async (name, message) => {
    await seed();
    const { nav } = await open();
    await openSheet('Work');
    fireEvent.click(screen.getByRole('button', { name: 'Rename' }));
    type('Enter Folder Name', name);
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The loader must be missing here: it is taken down before the message goes up, which leaves
    // the message directly on the dialog it belongs to.
    expect(nav.stack.map((r) => r.name)).toEqual(['screen', 'FolderSheet', 'folderNameEditPopUp', 'showCommanDialogs']);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(nav.top?.name).toBe('folderNameEditPopUp');
    expect(await temp.files.exists(`${root()}/Work/Bills/Bills.txt`)).toBe(true);
  });

  it.each([
    ['rename', 'Rename'],
    ['delete', 'Delete'],
  ])('closes the loader when a %s fails, and reports it', async (_, action) => {
    class Failing extends NodeFiles {
      override rename(): Promise<void> {
        return Promise.reject(new Error('io'));
      }
      override remove(): Promise<void> {
        return Promise.reject(new Error('io'));
      }
    }
    // beforeEach has already installed facilities, so they are released before `temp` is
    // overwritten; afterEach then cleans up the failing ones.
    await temp.cleanup();
    await useFiles((r) => new Failing(r));
    await seed();
    const { nav } = await open();
    await openSheet('Work');
    fireEvent.click(screen.getByRole('button', { name: action }));
    if (action === 'Rename') {
      type('Enter Folder Name', 'Office');
      fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    } else {
      // The warning opens only after the sidecars have been read, hence the wait. The search stays
      // inside the dialog because the sheet beneath has a "Delete" of its own.
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    }
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    // Exactly one: the screen reports the failure, and taking the cloud rename back adds no second
    // report.
    expect(crash.reports).toHaveLength(1);
    expect(cells()).toContain('Work: 2 files');
  });

  it('deletes the folder after the warning, with its documents', async () => {
    await seed();
    const { nav } = await open();
    await openSheet('Work');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The warning says how many documents go.
    expect(
      await screen.findByText(
        'Are you sure delete this folder? Its 2 documents will be deleted too, with any copy in the cloud.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(cells()).toEqual(['Home: 0 files']);
    expect(await temp.files.exists(`${root()}/Work`)).toBe(false);
  });

  it('"Cancel" in the warning deletes nothing', async () => {
    await seed();
    const { nav } = await open();
    await openSheet('Work');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(nav.top?.name).toBe('FolderSheet');
    expect(await temp.files.exists(`${root()}/Work/Bills`)).toBe(true);
  });
});
