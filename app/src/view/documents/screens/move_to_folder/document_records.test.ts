// @vitest-environment node
/** The folder picker's cloud records against the real server on a free port with a fresh data directory. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, stopServer, type RunningServer } from '../../../../../../e2e/support/server';
import { openPreferences, resetPreferencesForTests } from '@/constant/prefrence';
import { cloudFacility } from '@/platform/cloud';
import type { CloudClient } from '@/platform/cloud';
import { createCloudDocuments } from '@/platform/cloud/documents';
import { createFakePreferences } from '@/platform/preferences/fake';
import { createFolderInAppDocDir } from '@/view/documents/store';
import { StoreDataFirebase } from '@/view/documents/services/store_data_firebase';
import { MoveOperations } from './move_operations';
import { signUpTestUser } from '@/test/cloud_user';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

// Each case talks to a real server process over HTTP; on a busy machine that takes seconds.
const REAL_SERVER = { timeout: 60_000 };

/**
 * Server, client and account last for the whole run, while files and preferences are new for each
 * case. Cloud records left by one case are therefore still there in the next.
 */
let server: RunningServer;
let client: CloudClient;
let uid = '';
let temp: TestFacilities;

beforeAll(async () => {
  server = await startServer({ appDist: '/nonexistent' });
  ({ client, uid } = await signUpTestUser(server.baseURL, '+91 98765-43211', 'save@example.com'));
  // StoreDataFirebase is built without arguments, so the client is installed here and the user id
  // is put in the preferences before each case.
  cloudFacility.install(client);
}, 60_000);

afterAll(async () => {
  await stopServer(server);
}, 30_000);

beforeEach(async () => {
  temp = await installTestFacilities();
  resetPreferencesForTests();
  await openPreferences((await createFakePreferences({ userId: uid })).preferences);
});
afterEach(() => temp.cleanup());

/**
 * Reads the records straight through the client, so the checks do not lean on the class that wrote
 * them.
 */
const docs = () => createCloudDocuments(client);
const usedSpace = async () => (await client.getUser(uid))!.uploadedSize;
const DATE = '05-03-2024 14:07 PM';

/**
 * Without sourceFolder the run is a new save or import; with it, a move out of that folder.
 */
function picker(files: string[], name: string, extra: { uploaded?: boolean; sourceFolder?: string } = {}) {
  return new MoveOperations(
    {
      files,
      name,
      lock: false,
      createdDate: DATE,
      uploaded: extra.uploaded ?? false,
      sourceFolder: extra.sourceFolder ?? null,
    },
    {
      records: new StoreDataFirebase(),
      // A run can end as saved although its cloud record failed, with the error only reported.
      // Throwing here keeps such a failure from passing unnoticed.
      reportError: (e) => {
        throw e;
      },
    },
  );
}

describe('the folder picker’s records', REAL_SERVER, () => {
  it('records an imported PDF by its copy’s size, and follows it when it moves', async () => {
    const picked = `${temp.files.supportDir()}/report.pdf`;
    // 524288 / 1024 / 1024 = 0.5, the doc_size expected below.
    await temp.files.writeBytes(picked, new Uint8Array(524288));
    await picker([picked], 'report.pdf').run('Work');
    expect(await docs().getDeleteDocument({ uid, folderName: 'Work', documentName: 'report' })).toMatchObject({
      useUid: uid,
      doc_size: 0.5,
      imageUrl: 'getDownloadImageUrl',
      isFolderUploaded: false,
      isLocked: false,
    });

    // Where the import put its copy: the folder, then a directory named like the document, with
    // the file name kept.
    const stored = `${temp.files.documentsDir()}/Mirtaso Document/Work/report/report.pdf`;
    await picker([stored], 'report', { sourceFolder: 'Work' }).run('ID');
    // The document was never uploaded, so its move shows as the old record gone and a new one
    // under ID, still with the given date.
    expect(await docs().getDeleteDocument({ uid, folderName: 'Work', documentName: 'report' })).toBeNull();
    expect(await docs().getDeleteDocument({ uid, folderName: 'ID', documentName: 'report' })).toMatchObject({
      doc_size: 0.5,
      createdDate: DATE,
    });
  });

  it('moves an uploaded document’s record with its stored files, keeping the used space', async () => {
    const dir = await createFolderInAppDocDir('Work', 'Tax');
    // 4 + 1020 = 1024 bytes, the size the file listing must show after the move.
    await temp.files.writeBytes(`${dir}/1.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(1020).fill(0)]));
    const key = { uid, folderName: 'Work', documentName: 'Tax' };
    await docs().uploadDocument(
      key,
      [{ name: '1.jpg', data: new Blob([(await temp.files.readBytes(`${dir}/1.jpg`)).slice()]) }],
      { createdDate: DATE, imageUrl: `${dir}/1.jpg`, isLocked: false },
    );
    // Measured after the upload, so an equal value at the end shows that the move neither counted
    // the file twice nor dropped it.
    const before = await usedSpace();
    // Takes the name Tax in the target folder on the device, so the moved document must become
    // "Tax (2)" in the cloud as well.
    await createFolderInAppDocDir('ID', 'Tax');
    await picker([`${dir}/1.jpg`], 'Tax', { uploaded: true, sourceFolder: 'Work' }).run('ID');
    expect(await docs().getDeleteDocument(key)).toBeNull();
    expect(await docs().getDeleteDocument({ uid, folderName: 'ID', documentName: 'Tax (2)' })).toMatchObject({
      isFolderUploaded: true,
    });
    expect(await docs().listFiles({ uid, folderName: 'ID', documentName: 'Tax (2)' })).toEqual([
      { name: '1.jpg', bytes: 1024 },
    ]);
    expect(await usedSpace()).toBe(before);
  });
});
