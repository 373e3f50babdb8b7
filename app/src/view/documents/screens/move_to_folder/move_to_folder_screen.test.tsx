/*
 * Drives the folder picker as a user would, then checks the route stack, the messages, the stored
 * files and the scripted device and record fakes. A test first makes the folders it needs, then
 * calls `open`, which puts the picker above two other routes. Folders are read asynchronously, so
 * a tap has to wait until its card is shown. A finished save leaves just the first route, while a
 * cancelled permission or a move into the same folder leaves the picker on top.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ScriptedDevice } from '@/platform/device/fake';
import { renderWithNavigator, topBarrier } from '@/widgtes/test_host';
import { createFolderInAppDocDir, getFolderDirPath } from '@/view/documents/store';
import { RecordingDocumentRecords } from './document_records';
import type { MoveToFolderScreenProps } from './move_to_folder_screen';
import { MoveToFolderScreen } from './move_to_folder_screen';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

/**
 * Assigned anew before each test, so answers, statuses and recorded calls do not carry over. Tests
 * change `device` and `records` before the tap that reads them.
 */
let temp: TestFacilities;
let device: ScriptedDevice;
let records: RecordingDocumentRecords;

beforeEach(async () => {
  temp = await installTestFacilities();
  device = new ScriptedDevice();
  records = new RecordingDocumentRecords();
});
afterEach(() => temp.cleanup());

/**
 * An empty async `act` lets pending promises settle and React apply their updates. It serves where
 * the expected result is that nothing happens, so there is no new text to wait for.
 */
const flush = () => act(async () => {});
const routeNames = (nav: { stack: readonly { name: string }[] }) => nav.stack.map((r) => r.name);
/**
 * `getAllByTestId` throws while no card is on screen, and that throw is what makes a surrounding
 * `waitFor` try again until the folders are read.
 */
const folderCard = (name: string) => screen.getAllByTestId('move-folder').find((c) => c.dataset.folder === name)!;

/**
 * Writes a small file and gives its path, so that a save has a page to move.
 */
async function page(name: string): Promise<string> {
  const path = `${temp.files.supportDir()}/${name}`;
  await temp.files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff]));
  return path;
}

/**
 * Builds the stack screen, SaveDocumentScreen, MoveToFolderScreen, so that a close (one route
 * gone) can be told from a finished save (two gone). `props` is spread last and so overrides the
 * defaults; without `files` a single page is written first.
 */
async function open(props: Partial<MoveToFolderScreenProps> = {}) {
  const files = props.files ?? [await page('1702771200.jpeg')];
  const host = renderWithNavigator(<p>Main frame</p>);
  act(() => void host.nav.push(<p>Save screen</p>, { name: 'SaveDocumentScreen' }));
  act(
    () =>
      void host.nav.push(
        <MoveToFolderScreen
          files={files}
          name="Invoice"
          lock={false}
          createdDate="16-12-2023 17:34 PM"
          uploaded={false}
          sourceFolder={null}
          records={records}
          device={device}
          {...props}
        />,
        { name: 'MoveToFolderScreen' },
      ),
  );
  return { ...host, files };
}

describe('the folder picker', () => {
  it('shows the document and "No Folder Found" until the root is read, then the folders with their counts', async () => {
    await createFolderInAppDocDir('Work', 'Tax');
    await createFolderInAppDocDir('Work', 'Bills');
    await createFolderInAppDocDir('Home');
    // A plain file beside the folders must not appear as a card; the list compared below holds
    // just Home and Work.
    await temp.files.writeText(`${getFolderDirPath()}/stray.txt`, 'x');
    // This PDF is never written to storage; the test only displays the picker and saves nothing.
    await open({ name: 'report.pdf', files: [`${temp.files.supportDir()}/report.pdf`] });
    expect(screen.getByRole('heading', { name: 'MOVE DOCUMENT' })).toBeInTheDocument();
    // Anchored on both ends, because a looser match on "report" would also accept "report.pdf".
    expect(screen.getByTestId('move-document-name')).toHaveTextContent(/^report$/);
    expect(screen.getByText('16-12-2023 17:34 PM')).toBeInTheDocument();
    // Has to come before the first wait: once the folders are read this text goes away, as the
    // last check shows.
    expect(screen.getByText('No Folder Found')).toBeInTheDocument();
    // Name and count are separate elements, so their text joins without a space. The two documents
    // made in Work, Tax and Bills, give the 2.
    await waitFor(() => expect(folderCard('Work')).toHaveTextContent('Work2 files'));
    expect(folderCard('Home')).toHaveTextContent('Home0 files');
    // Sorted before comparing, so the test does not depend on the order in which the folders are
    // listed.
    expect(
      screen
        .getAllByTestId('move-folder')
        .map((c) => c.dataset.folder)
        .sort(),
    ).toEqual(['Home', 'Work']);
    expect(screen.queryByText('No Folder Found')).toBeNull();
  });

  it('closes without changing anything on "Cancel"', async () => {
    await createFolderInAppDocDir('Work');
    const { nav, files } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(routeNames(nav)).toEqual(['screen', 'SaveDocumentScreen']);
    expect(await temp.files.exists(files[0]!)).toBe(true);
  });

  it('saves into the tapped folder and returns to the first screen when storage access is granted', async () => {
    device.statuses.manageExternalStorage = 'granted';
    await createFolderInAppDocDir('Work');
    const { nav } = await open();
    await waitFor(() => folderCard('Work'));
    fireEvent.click(folderCard('Work'));
    await waitFor(() => expect(routeNames(nav)).toEqual(['screen']));
    // The sidecar is written after the pages are in place, so finding it shows that the save got
    // past moving them.
    expect(await temp.files.exists(`${getFolderDirPath()}/Work/Invoice/Invoice.txt`)).toBe(true);
    // With access already granted, the tap must save without asking the system.
    expect(device.requests).toEqual([]);
  });

  it('asks through the permission dialog; "Cancel" does nothing, "Allow" asks the system and then saves', async () => {
    // Android 10 is the last release that uses plain storage, so the answers below are queued
    // under `storage` and not `manageExternalStorage`.
    device.deviceInfo = { platform: 'android', androidRelease: '10', osVersion: '10' };
    await createFolderInAppDocDir('Work');
    const { nav } = await open();
    await waitFor(() => folderCard('Work'));

    fireEvent.click(folderCard('Work'));
    const dialog = await screen.findByRole('dialog', { name: 'Permisson' });
    expect(
      within(dialog).getByText('Allow access to your files so that App can help you quickly find your document.'),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(routeNames(nav).at(-1)).toBe('MoveToFolderScreen');

    // A tap outside closes it too; refused again, the dialog comes back on the next tap.
    fireEvent.click(folderCard('Work'));
    await screen.findByRole('dialog', { name: 'Permisson' });
    fireEvent.click(topBarrier(document.body));
    await flush();
    // One answer is queued for one "Allow": this one is refused and leaves the picker open, the
    // later one is granted and lets the save run.
    device.answers.storage.push('denied');
    fireEvent.click(folderCard('Work'));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Permisson' })).getByRole('button', { name: 'Allow' }),
    );
    await flush();
    expect(routeNames(nav).at(-1)).toBe('MoveToFolderScreen');

    device.answers.storage.push('granted');
    fireEvent.click(folderCard('Work'));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Permisson' })).getByRole('button', { name: 'Allow' }),
    );
    await waitFor(() => expect(routeNames(nav)).toEqual(['screen']));
    // Four taps opened the dialog, but only the two "Allow" presses reached the system; "Cancel"
    // and the tap outside made no request.
    expect(device.requests).toEqual(['storage', 'storage']);
    expect(await temp.files.exists(`${getFolderDirPath()}/Work/Invoice/Invoice.txt`)).toBe(true);
  });

  it('imports a PDF without asking for any permission', async () => {
    await createFolderInAppDocDir('Work');
    const pdf = `${temp.files.supportDir()}/report.pdf`;
    await temp.files.writeText(pdf, '%PDF-1.4');
    const { nav } = await open({ files: [pdf], name: 'report.pdf' });
    await waitFor(() => folderCard('Work'));
    fireEvent.click(folderCard('Work'));
    await waitFor(() => expect(routeNames(nav)).toEqual(['screen']));
    // The directory takes the name without ".pdf", while the copied file keeps its own name.
    expect(await temp.files.exists(`${getFolderDirPath()}/Work/report/report.pdf`)).toBe(true);
    // A PDF import makes a cloud record, unlike a save of page images.
    expect(records.calls.map((c) => c[0])).toEqual(['create']);
  });

  it('says so when the name was taken in the folder and a free one was used', async () => {
    device.statuses.manageExternalStorage = 'granted';
    // An empty directory is enough to take the name, so `freeName` goes on to "Invoice (2)".
    await createFolderInAppDocDir('Work', 'Invoice');
    await open();
    await waitFor(() => folderCard('Work'));
    fireEvent.click(folderCard('Work'));
    expect(
      await screen.findByText('A document named "Invoice" is already in Work, so this one was saved as "Invoice (2)".'),
    ).toBeInTheDocument();
  });

  it('stays, changing nothing, when a document is moved into its own folder', async () => {
    const dir = await createFolderInAppDocDir('Work', 'Tax');
    await temp.files.writeText(`${dir}/1.jpeg`, 'page');
    device.statuses.manageExternalStorage = 'granted';
    // `sourceFolder` makes this a move, and as it equals the tapped folder, `moveStored` answers
    // 'unchanged' before it claims a name or copies a page.
    const { nav } = await open({ files: [`${dir}/1.jpeg`], name: 'Tax', sourceFolder: 'Work' });
    await waitFor(() => folderCard('Work'));
    fireEvent.click(folderCard('Work'));
    expect(await screen.findByText('This document is already in Work.')).toBeInTheDocument();
    expect(routeNames(nav).at(-1)).toBe('MoveToFolderScreen');
    expect(await temp.files.readText(`${dir}/1.jpeg`)).toBe('page');
  });

  it('keeps an uploaded document where it is, and says why, when the cloud cannot be reached', async () => {
    const dir = await createFolderInAppDocDir('Work', 'Tax');
    await temp.files.writeText(`${dir}/1.jpeg`, 'page');
    await createFolderInAppDocDir('Home');
    device.statuses.manageExternalStorage = 'granted';
    // Whether the name lookup or the record move fails, an uploaded document's move ends in
    // `MoveRefusedError` with the same message, and Home/Tax is either never made or removed
    // again.
    records.failWith = new Error('offline');
    const { nav } = await open({ files: [`${dir}/1.jpeg`], name: 'Tax', sourceFolder: 'Work', uploaded: true });
    await waitFor(() => folderCard('Home'));
    fireEvent.click(folderCard('Home'));
    expect(
      await screen.findByText(/the cloud could not be reached to move it there too\. Nothing was moved/),
    ).toBeInTheDocument();
    // The refusal is shown in a dialog, which is a route of its own above the picker.
    expect(routeNames(nav).at(-1)).toBe('showCommanDialogs');
    expect(await temp.files.readText(`${dir}/1.jpeg`)).toBe('page');
    expect(await temp.files.exists(`${getFolderDirPath()}/Home/Tax`)).toBe(false);
  });

  it('refuses a name that cannot be a directory with a clear message', async () => {
    device.statuses.manageExternalStorage = 'granted';
    await createFolderInAppDocDir('Work');
    // The slash would split the name into two path parts. `claimName` checks the name before a
    // directory is made, so the page is not moved.
    const { nav } = await open({ name: 'Bills 12/2023' });
    await waitFor(() => folderCard('Work'));
    fireEvent.click(folderCard('Work'));
    expect(await screen.findByText('The document name can\'t contain "/" or "\\".')).toBeInTheDocument();
    // Compares just the lowest three routes, since the message may add one above the picker.
    expect(routeNames(nav).slice(0, 3)).toEqual(['screen', 'SaveDocumentScreen', 'MoveToFolderScreen']);
  });
});
