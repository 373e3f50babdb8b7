// @vitest-environment node
/** Uploads against the real server on a free port with a fresh data directory. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, stopServer, type RunningServer } from '../../../../../e2e/support/server';
import { openPreferences, resetPreferencesForTests } from '@/constant/prefrence';
import { cloudFacility } from '@/platform/cloud';
import type { CloudClient } from '@/platform/cloud';
import { createCloudDocuments } from '@/platform/cloud/documents';
import { createFakePreferences } from '@/platform/preferences/fake';
import { createFolderInAppDocDir, FileInfoModel, listFolderDocuments, writeSidecar } from '../store';
import { StoreDataFirebase } from './store_data_firebase';
import { NothingToUploadError, uploadDocumentFiles } from './upload_document';
import { signUpTestUser } from '@/test/cloud_user';
import { decodePixels, encodeJpeg, encodePng, fakePixelCodec, makePixels } from '@/platform/image/fake';
import type { ExportSize } from '../pdf';
import { reencodePage } from '../pdf';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

// Each case talks to a real server process over HTTP; on a busy machine that takes seconds.
const REAL_SERVER = { timeout: 60_000 };

/**
 * The server and the first account live for the whole file, so what one case stores is still there
 * for the next. Only `temp`, the device side, is made new for each case.
 */
let server: RunningServer;
let client: CloudClient;
let uid = '';
let temp: TestFacilities;

const signUp = (phone: string, email: string) => signUpTestUser(server.baseURL, phone, email);

beforeAll(async () => {
  server = await startServer({ appDist: '/nonexistent' });
  ({ client, uid } = await signUp('+91 98765-43212', 'upload@example.com'));
  // A `StoreDataFirebase` built without an argument takes the installed client at each call, so
  // this has to happen before the first upload.
  cloudFacility.install(client);
}, 60_000);

afterAll(async () => {
  await stopServer(server);
}, 30_000);

beforeEach(async () => {
  temp = await installTestFacilities();
  resetPreferencesForTests();
  // The signed-in user comes from the preferences and has to be the account the installed client
  // belongs to. Setting it before each case also undoes the switch to another user made by a case
  // below.
  await openPreferences((await createFakePreferences({ userId: uid })).preferences);
});
afterEach(() => temp.cleanup());

const DATE = '05-03-2024 14:07 PM';
/**
 * Only the first four bytes are set, to the start of a JPEG, and the rest stay zero. That is
 * enough for the server to accept the page, but the data cannot be decoded as a picture. `bytes`
 * must be at least 4, or `set` throws.
 */
const jpeg = (bytes: number) => {
  const data = new Uint8Array(bytes);
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return data;
};
/**
 * Asks the server rather than any value kept on the device, so the checks see what was really
 * counted.
 */
const usedSpace = async () => (await client.getUser(uid))!.uploadedSize;

/** A document in `folder` with the given page files; its sidecar as the save screen writes it. */
async function storeDocument(folder: string, name: string, pages: Record<string, Uint8Array>) {
  // The directory is made before the pages, so a document without pages still has one to hold its
  // sidecar.
  const dir = await createFolderInAppDocDir(folder, name);
  let main = '';
  for (const [file, data] of Object.entries(pages)) {
    // Overwritten on each turn, so the last page listed becomes the main file.
    main = `${dir}/${file}`;
    await temp.files.writeBytes(main, data);
  }
  const model = new FileInfoModel({
    documentName: name,
    createdDate: DATE,
    documentLock: true,
    folderName: `${dir.slice(0, dir.lastIndexOf('/'))}`,
    imageUrl: main,
    isFolderUploaded: false,
  });
  const path = await writeSidecar(model);
  // The sidecar's file entry exists only once it has been written, so the model is completed with
  // it afterwards.
  return { dir, model: model.copyWith({ fileEntity: await temp.files.stat(path) }), sidecar: path };
}

const service = () => new StoreDataFirebase();

describe('uploading a document', REAL_SERVER, () => {
  it('stores a half-megabyte page, counts it once however often it is sent, and gives it back on delete', async () => {
    // The account is shared by the cases and this value holds only before its first upload, so
    // this case has to come first.
    expect(await usedSpace()).toBe('');
    // 524288 bytes / 1024 / 1024 = 0.5 MB, a size without rounding, so the used space can be
    // compared exactly as text.
    const { dir, model, sidecar } = await storeDocument('Work', 'Tax 2023', { '1709640000.jpg': jpeg(524288) });

    const result = await uploadDocumentFiles(model, service());
    expect(result.uploadedSize).toBe('0.5');
    expect(await usedSpace()).toBe('0.5');
    expect(await service().getDeleteDocument('Tax 2023', 'Work')).toEqual({
      useUid: uid,
      folderName: 'Work',
      createdDate: DATE,
      documentName: 'Tax 2023',
      isLocked: true,
      imageUrl: `${dir}/1709640000.jpg`,
      doc_size: 0.5,
      isFolderUploaded: true,
    });
    expect(JSON.parse(await temp.files.readText(sidecar))).toEqual({
      documentName: 'Tax 2023',
      createdDate: DATE,
      documentLock: true,
      folderName: dir,
      imageUrl: `${dir}/1709640000.jpg`,
      isFolderUploaded: true,
    });
    expect(await client.request('GET', `/v1/documents/${uid}/Work/Tax%202023/files`)).toEqual({
      files: [{ name: '1709640000.jpg', bytes: 524288 }],
    });

    // Sends the document the first upload gave back. The stored files are replaced and not added
    // to, so the used space stays at 0.5 and does not become 1.0.
    await uploadDocumentFiles(result.document, service());
    expect(await usedSpace()).toBe('0.5');

    await service().deleteDocument('Tax 2023', 'Work');
    expect(await usedSpace()).toBe('0.0');
  });

  it('sends every page and PDF, sized together, so a delete gives back what the upload took', async () => {
    // The PNG is 8 signature bytes and 262136 zeros, 262144 in all. With the JPEG of the same size
    // that makes 524288 bytes, or 0.5 MB for the document.
    const { model } = await storeDocument('ID', 'Passport', {
      '1.jpg': jpeg(262144),
      '2.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(262136).fill(0)]),
    });
    // Other cases use the same account, so the change is measured from here and not from zero.
    const before = Number(await usedSpace());
    await uploadDocumentFiles(model, service());
    expect((await service().getDeleteDocument('Passport', 'ID'))!.doc_size).toBe(0.5);
    expect(Number(await usedSpace())).toBeCloseTo(before + 0.5);
    await service().deleteDocument('Passport', 'ID');
    expect(Number(await usedSpace())).toBeCloseTo(before);
  });

  // `failure` is either the code of an error the server answers or the class of an error raised
  // for a document that has nothing to send. The body picks its check by that type.
  it.each([
    ['a page the server refuses', { '1.jpg': new Uint8Array([1, 2, 3]) }, 'unsupported-file-type'],
    ['a document without pages', {}, NothingToUploadError],
  ] as const)('leaves the sidecar and the used space as they were after %s', async (_case, pages, failure) => {
    const before = await usedSpace();
    const { model, sidecar } = await storeDocument('Work', 'Broken', pages);
    const text = await temp.files.readText(sidecar);
    const upload = uploadDocumentFiles(model, service());
    if (typeof failure === 'string') await expect(upload).rejects.toMatchObject({ code: failure });
    else await expect(upload).rejects.toBeInstanceOf(failure);
    expect(await temp.files.readText(sidecar)).toBe(text);
    expect(await usedSpace()).toBe(before);
    // A failed upload leaves no record behind in the cloud, so the document is not taken for a
    // stored one later.
    expect(await service().getDeleteDocument('Broken', 'Work')).toBeNull();
    expect((await listFolderDocuments('Work')).find((d) => d.documentName === 'Broken')?.isFolderUploaded).toBe(false);
  });

  it('keeps two users with the same folder and document names apart', async () => {
    const other = await signUp('+91 98765-43213', 'other@example.com');
    const { model } = await storeDocument('Work', 'Same', { '1.jpg': jpeg(1024) });
    await uploadDocumentFiles(model, service());
    // The service builds its key from the user in the preferences, so these have to switch
    // together with the client. The other client is passed in below because the installed one
    // still belongs to the first user.
    await openPreferences((await createFakePreferences({ userId: other.uid })).preferences);
    await uploadDocumentFiles(model, new StoreDataFirebase(createCloudDocuments(other.client)));
    // 1024 bytes / 1048576 = 0.0009765625 MB: the used space is kept unrounded, and the first
    // user's upload of the same names is not in it.
    expect((await other.client.getUser(other.uid))!.uploadedSize).toBe('0.0009765625');
    expect(await other.client.request('GET', `/v1/documents/${other.uid}/Work/Same/files`)).toEqual({
      files: [{ name: '1.jpg', bytes: 1024 }],
    });
    expect(await client.request('GET', `/v1/documents/${uid}/Work/Same/files`)).toEqual({
      files: [{ name: '1.jpg', bytes: 1024 }],
    });
  });
});

describe('uploading at a smaller size', () => {
  // Keeps one entry per upload, holding its files. The blobs are read into bytes so that a test
  // can look inside them. Only `uploadDocument` exists on the fake; a call to another method would
  // throw.
  const recording = () => {
    const sent: { name: string; bytes: Uint8Array }[][] = [];
    const fake = {
      uploadDocument: async (_: unknown, files: { name: string; data: Blob }[]) => {
        sent.push(
          await Promise.all(
            files.map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.data.arrayBuffer()) })),
          ),
        );
        return { uploadedSize: '1' };
      },
    } as unknown as StoreDataFirebase;
    return { sent, fake };
  };
  // The real re-encoding runs with a pixel codec that needs no browser, as this file runs in Node.
  const reencode = (bytes: Uint8Array, size: ExportSize) => reencodePage(bytes, size, fakePixelCodec);
  // Slanted dark stripes on a light ground: at (0, 0) the sum is 0, below 5, so dark; at (2, 0) it
  // is 6, so light. The width of 1300 is above the 1240 of the small size, so the page really has
  // to shrink.
  const page = makePixels(1300, 1800, (x, y) => ((x * 3 + y) % 29 < 5 ? [20, 20, 20, 255] : [240, 238, 230, 255]));

  it('sends the pages re-encoded as JPEG at the size chosen, an old PNG page renamed', async () => {
    const { model } = await storeDocument('Work', 'Receipt', {
      '1.jpeg': encodeJpeg(page, 90),
      '2.png': encodePng(page),
    });
    const { sent, fake } = recording();
    const seen: number[] = [];
    await uploadDocumentFiles(model, fake, { size: 'small', reencode, onProgress: (done) => seen.push(done) });
    // Progress counts finished pages, starting at 1 and not at 0.
    expect(seen).toEqual([1, 2]);
    // The PNG page's name must change with its contents, or JPEG data would be stored under
    // `2.png`. Sorting keeps the check free of the order in which the pages are sent.
    expect(sent[0]!.map((f) => f.name).sort()).toEqual(['1.jpeg', '2.jpeg']);
    for (const f of sent[0]!) {
      // The bytes are checked as well as the names, since a renamed but unconverted PNG would pass
      // the check above.
      expect([...f.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(decodePixels(f.bytes).width).toBe(1240);
    }
  }, 60_000);

  it('a cancelled upload sends nothing and leaves the document not uploaded', async () => {
    const { model, sidecar } = await storeDocument('Work', 'Receipt', {
      '1.jpeg': encodeJpeg(page),
      '2.jpeg': encodeJpeg(page),
    });
    const before = await temp.files.readText(sidecar);
    const { sent, fake } = recording();
    const cancel = new AbortController();
    const run = uploadDocumentFiles(model, fake, {
      size: 'balanced',
      reencode,
      signal: cancel.signal,
      // The abort comes from the first progress call, when one page of two is done, so it falls
      // between the start of the re-encoding and the transfer.
      onProgress: () => cancel.abort(),
    });
    await expect(run).rejects.toThrow();
    // The pages are prepared before the service is called, so a cancel during that work means no
    // file reaches the cloud.
    expect(sent).toEqual([]);
    expect(await temp.files.readText(sidecar)).toBe(before);
  }, 60_000);
});
