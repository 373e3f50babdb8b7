/** The Recent list's upload control: rewarded ad first, the control turning green only after a stored upload. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { DocumentWriteResponse } from '@mirtaso/contract';
import { CloudError } from '@/platform/cloud';
import type { UploadFile, UploadTransfer } from '@/platform/cloud/documents';
import type { RecordingCrashReporter } from '@/platform/crash/fake';
import { renderWithNavigator } from '@/widgtes/test_host';
import { TextEditingController } from '@/widgtes/text_controller';
import { sharedUsedSpace } from '../shared_space';
import { RecentViewScreen } from '../screens/recent_view/recent_view_screen';
import { FileInfoModel, getFolderDirPath, writeSidecar } from '../store';
import { StoreDataFirebase } from './store_data_firebase';
import { quotaExceededText, UPLOAD_CANCELLED_TEXT, UPLOAD_FAILED_TEXT } from './upload_document';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

// Vitest lifts these calls above the imports, so the Recent screen is loaded with these empty
// components and never pulls in the editor, the PDF viewer or the camera.
vi.mock('@/view/edit_doc/edit_image_screen', () => ({ EditImageScreen: () => <div /> }));
vi.mock('@/widgtes/pdf_viewer/pdf_viewer_screen', () => ({ PDFViewerScreen: () => <div /> }));
vi.mock('../screens/move_to_folder/move_to_folder_screen', () => ({ MoveToFolderScreen: () => <div /> }));
vi.mock('@/view/edit_doc/default_capture', () => ({ captureWithCamera: () => Promise.resolve(null) }));

/** Records uploads; answers as the server would, or fails as told. */
class RecordingService extends StoreDataFirebase {
  /**
   * An upload is entered here before its outcome is decided, so a failing one is listed too.
   */
  readonly sent: { documentName: string; folderName: string; files: string[] }[] = [];
  /**
   * Read at the moment of the upload, so a test may set it after the service is built.
   */
  failWith: Error | null = null;
  override uploadDocument(
    record: { documentName: string; folderName: string },
    files: readonly UploadFile[],
  ): Promise<DocumentWriteResponse> {
    this.sent.push({
      documentName: record.documentName,
      folderName: record.folderName,
      files: files.map((f) => f.name),
    });
    if (this.failWith) return Promise.reject(this.failWith);
    // The used space travels as text; the first test expects it to arrive in `sharedUsedSpace` as
    // the number 0.5.
    return Promise.resolve({ document: null, uploadedSize: '0.5' });
  }
}

const MB = 1024 * 1024;

/** A transfer that goes as far as `sent` of 4 MB and waits there until it is aborted. */
class StalledService extends RecordingService {
  /**
   * `reached` is in bytes, while the total reported beside it is fixed at 4 MB.
   */
  constructor(private readonly reached: number) {
    super();
  }
  override uploadDocument(
    record: { documentName: string; folderName: string },
    files: readonly UploadFile[],
    transfer?: UploadTransfer,
  ): Promise<DocumentWriteResponse> {
    // Called only for its entry in `sent`. Its promise is dropped, as this class gives its own
    // answer below.
    void super.uploadDocument(record, files);
    transfer?.onProgress?.(this.reached, 4 * MB);
    // Nothing resolves this promise: it stays pending, which keeps the "Uploading" dialog open for
    // the test to look at. An abort rejects it with an `AbortError`, the way an aborted fetch
    // ends.
    return new Promise((_, reject) => {
      transfer?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  }
}

let temp: TestFacilities;
let crash: RecordingCrashReporter;

beforeAll(() => {
  // A test DOM does no layout, so heights would read as 0. The list alone is told it is 844 high,
  // which gives it room to show its cards; other elements stay at 0. `configurable` is what lets
  // the property be deleted afterwards.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'recent-list' ? 844 : 0;
    },
  });
});
// Deleting the override on `HTMLElement.prototype` brings back the getter inherited from
// `Element.prototype`.
afterAll(() => Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight'));

beforeEach(async () => {
  temp = await installTestFacilities();
  crash = temp.crash;
  // The used space is shared by the whole module and would outlive a test. Starting from 0 means
  // that a later 0.5 can only come from the upload under test.
  sharedUsedSpace.publish(0);
});
afterEach(() => temp.cleanup());

/**
 * Writes a document of two pages with the second as its main file, and its sidecar. Gives the
 * document's directory and the sidecar's path, so a test can compare the sidecar's text before and
 * after.
 */
async function storeDocument(uploaded = false) {
  const dir = `${getFolderDirPath()}/Work/Tax 2023`;
  await temp.files.writeText(`${dir}/1.jpg`, 'x');
  await temp.files.writeText(`${dir}/2.jpg`, 'x');
  const path = await writeSidecar(
    new FileInfoModel({
      documentName: 'Tax 2023',
      createdDate: '16-12-2023 17:34 PM',
      documentLock: false,
      folderName: `${getFolderDirPath()}/Work`,
      imageUrl: `${dir}/2.jpg`,
      isFolderUploaded: uploaded,
    }),
  );
  return { dir, path };
}

async function openList(service: RecordingService, reward: 'earned' | 'none') {
  // The ad either grants the reward at once, inside the call, or never calls back, as when it is
  // closed early.
  const showRewarded = vi.fn((onReward: () => void) => {
    if (reward === 'earned') onReward();
  });
  const host = renderWithNavigator(
    <RecentViewScreen
      searchController={new TextEditingController()}
      services={{ upload: { service, showRewarded } }}
    />,
  );
  // The list reads the documents from the files asynchronously, so the card has to be awaited
  // before a test can click on it.
  await waitFor(() => expect(screen.getAllByTestId('document-card')).toHaveLength(1));
  return { ...host, showRewarded };
}

/**
 * A function rather than a value, so the card is looked up again at each use and a re-rendered one
 * is never missed. The lookup throws unless exactly one card is shown.
 */
const card = () => within(screen.getByTestId('document-card'));

/** Takes the size the upload asks for as it is offered (Original). */
async function confirmSize() {
  const dialog = await screen.findByRole('dialog', { name: 'Upload size' });
  // The async `act` lets the promises started by the click settle and their state updates render
  // before the test goes on.
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: 'Upload' }));
  });
}

describe('the upload control', () => {
  it('uploads every page after an earned reward, marks the sidecar, turns green and returns to the main frame', async () => {
    const { dir, path } = await storeDocument();
    const service = new RecordingService();
    const { nav, showRewarded } = await openList(service, 'earned');
    await act(async () => {
      fireEvent.click(card().getByRole('button', { name: 'Upload' }));
    });
    await confirmSize();
    await waitFor(() => expect(card().getByRole('button', { name: 'Uploaded' })).toBeInTheDocument());
    // The loader goes with the return to the main frame.
    await waitFor(() => expect(nav.stack.map((r) => r.kind)).toEqual(['screen']));
    expect(showRewarded).toHaveBeenCalledTimes(1);
    // Both pages go in one upload, not just the main file, and the folder is sent by its name
    // `Work`, not by the device path the model was given.
    expect(service.sent).toEqual([{ documentName: 'Tax 2023', folderName: 'Work', files: ['1.jpg', '2.jpg'] }]);
    // The model was built with the parent folder's path, but the sidecar now names the document's
    // own directory. The lock flag comes through the upload unchanged.
    expect(JSON.parse(await temp.files.readText(path))).toMatchObject({
      isFolderUploaded: true,
      folderName: dir,
      documentLock: false,
    });
    expect(sharedUsedSpace.megabytes).toBe(0.5);

    // Green does nothing.
    fireEvent.click(card().getByRole('button', { name: 'Uploaded' }));
    // Still one call after the second click: an uploaded document does not even show the ad again.
    expect(showRewarded).toHaveBeenCalledTimes(1);
  });

  it('does nothing without an earned reward', async () => {
    const { path } = await storeDocument();
    const text = await temp.files.readText(path);
    const service = new RecordingService();
    const { nav } = await openList(service, 'none');
    fireEvent.click(card().getByRole('button', { name: 'Upload' }));
    // An empty async `act` flushes pending promises, so an upload started by mistake would have
    // had its chance to show up in the checks below.
    await act(async () => {});
    expect(service.sent).toEqual([]);
    // Only the list's own screen is left, so not even the size dialog was opened.
    expect(nav.stack).toHaveLength(1);
    expect(await temp.files.readText(path)).toBe(text);
  });

  // A full cloud has its own message, as trying again would not help there; the network error gets
  // the general one.
  it.each([
    ['a refused transfer', new CloudError('network-error', 'The server could not be reached', 0), UPLOAD_FAILED_TEXT],
    ['a full cloud', new CloudError('quota-exceeded', 'full', 409), quotaExceededText()],
  ])('after %s keeps the document not uploaded, closes the loader and says so', async (_case, error, message) => {
    const { path } = await storeDocument();
    const text = await temp.files.readText(path);
    const service = new RecordingService();
    service.failWith = error;
    const snacks: string[] = [];
    const { nav } = await openList(service, 'earned');
    // Subscribed before the click, so no message of this upload can be missed. The later `toEqual`
    // also proves that just one is shown.
    nav.onSnackBar((m) => snacks.push(m.message));
    await act(async () => {
      fireEvent.click(card().getByRole('button', { name: 'Upload' }));
    });
    await confirmSize();
    await waitFor(() => expect(snacks).toEqual([message]));
    expect(nav.stack.map((r) => r.kind)).toEqual(['screen']);
    expect(card().getByRole('button', { name: 'Upload' })).toBeInTheDocument();
    // The text is compared whole, so a sidecar that was merely rewritten with other contents would
    // fail too.
    expect(await temp.files.readText(path)).toBe(text);
    expect(crash.reports.map((r) => r.source)).toContain('document-upload');
  });

  it('follows the bytes sent under a bar, and Cancel stops the transfer: nothing marked, said plainly', async () => {
    const { path } = await storeDocument();
    const text = await temp.files.readText(path);
    const snacks: string[] = [];
    // The transfer stops at 1 MB of 4, which the dialog shows as "1.0 of 4.0 MB" and as 25 on the
    // progress bar.
    const { nav } = await openList(new StalledService(MB), 'earned');
    nav.onSnackBar((m) => snacks.push(m.message));
    await act(async () => {
      fireEvent.click(card().getByRole('button', { name: 'Upload' }));
    });
    await confirmSize();
    const dialog = await screen.findByRole('dialog', { name: 'Uploading' });
    await waitFor(() => expect(within(dialog).getByText('Uploading… 1.0 of 4.0 MB')).toBeInTheDocument());
    expect(within(dialog).getByRole('progressbar', { name: 'Upload progress' })).toHaveAttribute('aria-valuenow', '25');
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    });
    await waitFor(() => expect(snacks).toEqual([UPLOAD_CANCELLED_TEXT]));
    expect(nav.stack.map((r) => r.kind)).toEqual(['screen']);
    expect(card().getByRole('button', { name: 'Upload' })).toBeInTheDocument();
    expect(await temp.files.readText(path)).toBe(text);
    // A cancel is the user's choice and not an error, so nothing is reported, unlike the failures
    // above, which are reported under `document-upload`.
    expect(crash.reports).toEqual([]);
  });

  it('offers no cancel once the last byte has gone, as the server may be keeping it', async () => {
    await storeDocument();
    // `reached` equals the total here, 4 MB of 4, while the answer is still pending. That is the
    // state between the last byte sent and the server's reply.
    await openList(new StalledService(4 * MB), 'earned');
    await act(async () => {
      fireEvent.click(card().getByRole('button', { name: 'Upload' }));
    });
    await confirmSize();
    const dialog = await screen.findByRole('dialog', { name: 'Uploading' });
    await waitFor(() => expect(within(dialog).getByText('Uploading… 4.0 of 4.0 MB')).toBeInTheDocument());
    // An abort at this point could leave the document stored in the cloud but marked as not
    // uploaded on the device.
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeDisabled();
  });
});
