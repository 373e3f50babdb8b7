// @vitest-environment node
/** The document and catalogue clients against the real server on a free port with a fresh data directory. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxResponse } from '@mirtaso/contract';
import { startServer, stopServer, type RunningServer } from '../../../../e2e/support/server';
import { createCloudCatalogues, formatDownloadHeaders, type CatalogueList } from './catalogue';
import type { CloudClient, TokenStore } from './definitions';
import { createCloudDocuments, type DocumentKey } from './documents';
import { createHttpCloudClient } from './web';

// Each case talks to a real server process over HTTP; on a busy machine that takes seconds.
const REAL_SERVER = { timeout: 60_000 };

/**
 * The server is started with this value and the catalogue case sends it back as a bearer token, so
 * both have to use the same constant.
 */
const ADMIN_TOKEN = 'client-test-admin-token-0123456789';
/**
 * Filled by `beforeAll` and shared by the cases below. They run in order on one account, so each
 * has to delete what it stored: the used space asserted later includes whatever an earlier case
 * left behind.
 */
let server: RunningServer;
let client: CloudClient;
let uid = '';

/**
 * Keeps the token in a closure, so each call gives a separate store that starts signed out and
 * forgets everything with the process.
 */
function memoryTokens(): TokenStore {
  let value: string | null = null;
  return {
    get: async () => value,
    set: async (t) => {
      value = t;
    },
    clear: async () => {
      value = null;
    },
  };
}

beforeAll(async () => {
  // Started first because the client needs the address of the port the server was given.
  server = await startServer({
    env: { ADMIN_TOKEN, FORMAT_DOWNLOAD_AUTH: 'download-header' },
    appDist: '/nonexistent',
  });
  client = createHttpCloudClient({ tokenStore: memoryTokens(), apiBase: server.baseURL, messageTarget: null });
  const start = await client.startPhoneSignIn('+91 98765-43210');
  const outbox = (await (await fetch(`${server.baseURL}/dev/outbox.json`)).json()) as OutboxResponse;
  // Matched on the number the server answered with, since the typed one has a space and a dash.
  // Messages without a code are passed over; if none matches, the lookup throws and the setup
  // fails here.
  const code = outbox.messages.find((m) => m.to === start.phoneNumber && m.code)!.code!;
  uid = (await client.verifyPhoneSignIn(start.verificationId, code)).user.uid;
  // `getUser` answers null before registration, and the cases read `uploadedSize` from that
  // record.
  await client.registerUser(uid, {
    email: 'docs@example.com',
    first_name: 'Meera',
    last_name: 'Nair',
    state_name: 'Kerala',
    city_name: 'Kochi',
    mPin: '2468',
    phone_number: start.phoneNumber,
    profileUrl: '',
  });
}, 60_000);

// A socket fetch opened but never used holds the server until its forced stop (10 s).
afterAll(async () => {
  await stopServer(server);
}, 30_000);

/**
 * A blob of exactly `bytes` bytes: a JPEG start followed by zeros, so sizes can be asserted to the
 * byte. `bytes` must be at least 4, or `set` throws a RangeError.
 */
const jpeg = (bytes: number) => {
  const data = new Uint8Array(bytes);
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return new Blob([data], { type: 'image/jpeg' });
};

describe('the document client', REAL_SERVER, () => {
  it('uploads, reads, locks, moves, renames and deletes, keeping the used space', async () => {
    const docs = createCloudDocuments(client);
    const key: DocumentKey = { uid, folderName: 'Work', documentName: 'Tax 2023' };
    expect(await docs.getDeleteDocument(key)).toBeNull();
    // The same missing record that `getDeleteDocument` turns into null is an error here: locking
    // does not create a record.
    await expect(docs.updateDocLockData(key, true)).rejects.toMatchObject({ code: 'document-not-found' });

    // 524288 / 1024 / 1024 = 0.5, so sizes are in units of 1024 × 1024 bytes. The total comes back
    // as a string and `doc_size` as a number.
    const uploaded = await docs.uploadDocument(key, [{ name: '1709647620.jpg', data: jpeg(524288) }], {
      createdDate: '05-03-2024 14:07 PM',
      imageUrl: '/documents/Mirtaso Document/Work/Tax 2023/1709647620.jpg',
      isLocked: false,
    });
    expect(uploaded).toMatchObject({ uploadedSize: '0.5', document: { doc_size: 0.5, isFolderUploaded: true } });
    // Read again through the user record, to show the new total was stored and not just answered.
    expect((await client.getUser(uid))?.uploadedSize).toBe('0.5');
    expect(await docs.listFiles(key)).toEqual([{ name: '1709647620.jpg', bytes: 524288 }]);
    expect((await docs.downloadFile(key, '1709647620.jpg')).size).toBe(524288);

    expect((await docs.updateDocLockData(key, true)).document?.isLocked).toBe(true);
    // Moved without a new name or image address. The lock set just before has to travel along, and
    // the used space must stay the same.
    const moved = await docs.moveDocument(key, 'Home');
    expect(moved).toMatchObject({
      uploadedSize: '0.5',
      document: { folderName: 'Home', isLocked: true, isFolderUploaded: true },
    });
    // `key` still names the old folder; from here the record is found only under its new place.
    const home = { ...key, folderName: 'Home' };
    const renamed = await docs.renameDocument(home, 'Tax 2024');
    expect(renamed.document).toMatchObject({ documentName: 'Tax 2024', doc_size: 0.5 });
    // A single entry proves that neither the move nor the rename left a copy under the old names.
    expect((await docs.listDocuments(uid)).map((d) => `${d.folderName}/${d.documentName}`)).toEqual(['Home/Tax 2024']);

    expect(await docs.deleteDocument({ ...home, documentName: 'Tax 2024' })).toEqual({
      deleted: true,
      document: null,
      uploadedSize: '0.0',
    });
  });

  it('moves a document onto a name another uploaded document has only under its new name, and never over it', async () => {
    // Two documents share a name in different folders. Their sizes differ, 1000 and 3000 bytes, so
    // the file lists show later which content ended up where.
    const docs = createCloudDocuments(client);
    const job: DocumentKey = { uid, folderName: 'Job', documentName: 'Pair' };
    const identity: DocumentKey = { uid, folderName: 'Identity', documentName: 'Pair' };
    const fields = (key: DocumentKey) => ({
      createdDate: '05-03-2024 14:07 PM',
      imageUrl: `/documents/Mirtaso Document/${key.folderName}/Pair/1.jpg`,
      isLocked: false,
    });
    await docs.uploadDocument(job, [{ name: '1.jpg', data: jpeg(1000) }], fields(job));
    await docs.uploadDocument(identity, [{ name: '1.jpg', data: jpeg(3000) }], fields(identity));
    // The refused move must leave the document in place, because the next move starts from the
    // same key.
    await expect(docs.moveDocument(identity, 'Job')).rejects.toMatchObject({ code: 'name-taken' });
    const imageUrl = '/documents/Mirtaso Document/Job/Pair (2)/1.jpg';
    const moved = await docs.moveDocument(identity, 'Job', { documentName: 'Pair (2)', imageUrl });
    expect(moved.document).toMatchObject({ folderName: 'Job', documentName: 'Pair (2)', imageUrl });
    // Still 1000 bytes: the document that was already in the folder was not overwritten.
    expect(await docs.listFiles(job)).toEqual([{ name: '1.jpg', bytes: 1000 }]);
    expect(await docs.listFiles({ ...job, documentName: 'Pair (2)' })).toEqual([{ name: '1.jpg', bytes: 3000 }]);

    expect(await docs.renameFolder(uid, 'Job', 'Work papers')).toMatchObject({ documents: 2 });
    expect(
      (await docs.listDocuments(uid)).filter((d) => d.folderName === 'Work papers').map((d) => d.documentName),
    ).toEqual(['Pair', 'Pair (2)']);
    // Read before the deletion, as the answer to `deleteFolder` gives just the total that remains.
    const before = Number((await client.getUser(uid))?.uploadedSize);
    const gone = await docs.deleteFolder(uid, 'Work papers');
    expect(gone.documents).toBe(2);
    // Both files give back 1000 + 3000 bytes, 4000 / 1024 / 1024 ≈ 0.0038. The totals are decimal
    // strings and the subtraction is in floating point, hence a comparison to 12 places instead of
    // an exact one.
    expect(Number(gone.uploadedSize)).toBeCloseTo(before - 4000 / 1024 / 1024, 12);
    expect((await docs.listDocuments(uid)).filter((d) => d.folderName === 'Work papers')).toEqual([]);
  });

  it('writes the records of an imported PDF without touching the used space', async () => {
    const docs = createCloudDocuments(client);
    const key: DocumentKey = { uid, folderName: 'Work', documentName: 'report' };
    const fields = {
      createdDate: '01-02-2024 09:30 AM',
      imageUrl: 'getDownloadImageUrl',
      isFolderUploaded: false,
      isLocked: false,
    };
    // Only a record is written, with no file behind it, so its 1.5 does not count and the total
    // stays "0.0". That holds only if the earlier cases gave all their space back.
    const written = await docs.createDocument(key, { ...fields, docSize: 1.5 });
    expect(written).toEqual({
      uploadedSize: '0.0',
      document: {
        useUid: uid,
        folderName: 'Work',
        createdDate: fields.createdDate,
        documentName: 'report',
        isLocked: false,
        imageUrl: 'getDownloadImageUrl',
        doc_size: 1.5,
        isFolderUploaded: false,
      },
    });
    // `updateFolderData` sends no size, so the 1.5 written before has to survive the replacement.
    expect((await docs.updateFolderData(key, { ...fields, isLocked: true })).document).toMatchObject({
      doc_size: 1.5,
      isLocked: true,
    });
    // A record cannot claim to be uploaded when no files were sent for it.
    await expect(docs.createDocument(key, { ...fields, isFolderUploaded: true, docSize: 0 })).rejects.toMatchObject({
      code: 'not-uploaded',
    });
    await expect(
      docs.uploadDocument(key, [{ name: 'a.txt', data: new Blob(['hello']) }], fields),
    ).rejects.toMatchObject({ code: 'unsupported-file-type' });
    await docs.deleteDocument(key);
  });
});

describe('the catalogue client', REAL_SERVER, () => {
  it('reads the ordered catalogues and follows a live one through a replacement', async () => {
    const catalogues = createCloudCatalogues(client);
    const formats = await catalogues.get('agreement');
    expect(formats.entries.length).toBeGreaterThanOrEqual(6);
    // The value is passed in directly, in place of the build's setting, and must equal the one the
    // server was started with. The same address without the header answers 401.
    const pdf = await fetch(formats.entries[0]!.url, { headers: formatDownloadHeaders('download-header') });
    expect(pdf.status).toBe(200);
    expect((await fetch(formats.entries[0]!.url)).status).toBe(401);

    const seen: CatalogueList<'faq'>[] = [];
    // `useFetch` exercises the fetch reader even where EventSource exists. The short retry matters
    // if the stream breaks: the default 3000 ms would outlast the one second `expect.poll` waits
    // by default.
    const stop = catalogues.watch('faq', (list) => seen.push(list), { useFetch: true, retryMs: 50 });
    try {
      // The first list must arrive before the replacement is sent; otherwise the stream could open
      // on the new list, and `seen` would never reach two.
      await expect.poll(() => seen.length).toBe(1);
      expect(seen[0]!.entries.length).toBeGreaterThan(0);
      // Sent with id 2 ahead of id 1, so the order asserted below can only come from sorting by
      // `id`.
      const res = await fetch(`${server.baseURL}/v1/admin/catalogues/faq`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          entries: [
            { id: 2, que: 'Second?', ans: 'Yes.' },
            { id: 1, que: 'First?', ans: 'Yes.' },
          ],
        }),
      });
      expect(res.status).toBe(200);
      await expect.poll(() => seen.length).toBe(2);
      expect(seen[1]!.entries.map((e) => e.que)).toEqual(['First?', 'Second?']);
    } finally {
      // Runs even when an assertion fails; without it the reader would hold its connection open
      // and keep reconnecting while the server stops.
      stop();
    }
  });
});
