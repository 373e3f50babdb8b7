/*
 * Drives the document and folder routes through requests and compares four things: the answer, the
 * record read back, the files on disk and the used-space text of the user. One server with small
 * limits and two registered users serve the whole run, so tests keep apart by taking fresh folders
 * and by setting the used space before they assert it. Some tests leave documents behind, so that
 * preset figure need not match what is really stored. User `a` owns most of the data; `b` serves
 * the cases of a foreign user, a missing registration and the paged list, and has to be registered
 * again before the list tests run.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeleteDocumentResponse, DocumentRecord, DocumentWriteResponse, UserRecord } from '@mirtaso/contract';
import { createTestServer, type TestServer } from '../test/harness';
import { client, registeredUser } from '../test/clients';
import {
  docUrl,
  fileOf,
  listenForTests,
  multipart,
  setUsedSpace,
  upload,
  uploadFields,
  usedSpace,
} from './test_support';

let server: TestServer;
let a: Awaited<ReturnType<typeof registeredUser>>;
let b: Awaited<ReturnType<typeof registeredUser>>;
let origin: string;
let listening: Awaited<ReturnType<typeof listenForTests>>;

beforeAll(async () => {
  // The limits are small enough to cross with a few megabytes: 1 MB per file, 2 MB per request and
  // 3 MB per user. As one request cannot fill the quota, the quota test has to preset the used
  // space.
  server = await createTestServer({
    env: { UPLOAD_MAX_FILE_MB: '1', UPLOAD_MAX_REQUEST_MB: '2', UPLOAD_QUOTA_MB: '3' },
  });
  // Two tests below need a real port: one sends with `fetch`, the other drops a raw socket
  // half-way.
  listening = await listenForTests(server);
  origin = listening.origin;
  a = await registeredUser(server, '+91 98111-10001', { email: 'a@example.com' });
  b = await registeredUser(server, '+91 98111-10002', { email: 'b@example.com' });
});
afterAll(async () => {
  listening.release();
  await server.close();
});

const MB = 1024 * 1024;
let seq = 0;
/** A folder no other test uses, so each test starts from an empty cloud. */
const freshFolder = () => `Work ${++seq}`;

/**
 * The body of a plain record write. By default it states a size of 0.25 but is not marked
 * uploaded, so that size is never charged to the used space.
 */
const record = (
  overrides: Partial<{
    createdDate: string;
    doc_size: number;
    imageUrl: string;
    isFolderUploaded: boolean;
    isLocked: boolean;
  }> = {},
) => ({
  createdDate: '05-03-2024 14:07 PM',
  doc_size: 0.25,
  imageUrl: 'getDownloadImageUrl',
  isFolderUploaded: false,
  isLocked: false,
  ...overrides,
});

/**
 * Where the server is expected to keep a document: one directory per user, folder and document
 * name. Called without `file`, it gives the directory of the document itself.
 */
const storedPath = (uid: string, folder: string, name: string, file = '') =>
  path.join(server.config.storageDir, 'users', uid, folder, name, file);

describe('document records', () => {
  it('writes, reads, locks and deletes a record with the eight fields in their order', async () => {
    const c = client(server, a.token);
    const folder = freshFolder();
    const url = docUrl(a.uid, folder, 'report');
    expect((await c.get(url)).json()).toMatchObject({ code: 'document-not-found' });

    const put = await c.put(url, { ...record(), useUid: a.uid });
    expect(put.statusCode, put.body).toBe(200);
    const expected: DocumentRecord = {
      useUid: a.uid,
      folderName: folder,
      createdDate: '05-03-2024 14:07 PM',
      documentName: 'report',
      isLocked: false,
      imageUrl: 'getDownloadImageUrl',
      doc_size: 0.25,
      isFolderUploaded: false,
    };
    const read = await c.get(url);
    expect(read.json()).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order of the fields is compared separately.
    expect(Object.keys(read.json())).toEqual(Object.keys(expected));
    expect(read.headers['cache-control']).toContain('no-store');

    const locked = await c.patch(`${url}/lock`, { isLocked: true });
    expect(locked.json<DocumentWriteResponse>().document).toEqual({ ...expected, isLocked: true });

    // updateFolderData replaces the other fields and keeps the size.
    const folderData = await c.put(`${url}/folder-data`, {
      createdDate: 'later',
      imageUrl: '/x/report.pdf',
      isFolderUploaded: false,
      isLocked: false,
    });
    // `expected` has `isLocked: false`, so this also shows that the lock set just before is
    // overwritten by the new value.
    expect(folderData.json<DocumentWriteResponse>().document).toEqual({
      ...expected,
      createdDate: 'later',
      imageUrl: '/x/report.pdf',
    });

    const listed = await c.get(`/v1/documents/${a.uid}`);
    // The list covers the whole user, including records other tests left, so it is narrowed to
    // this folder first.
    expect(
      listed.json<{ documents: DocumentRecord[] }>().documents.filter((d) => d.folderName === folder),
    ).toHaveLength(1);

    const deleted = await c.delete(url);
    expect(deleted.json()).toEqual({ deleted: true, document: null, uploadedSize: '' });
    expect((await c.get(url)).statusCode).toBe(404);
    // Deleting a document that is already gone is not an error; the answer just says that nothing
    // was deleted.
    expect((await c.delete(url)).json()).toMatchObject({ deleted: false });
  });

  it('fails updateDocLockData when there is no record, and writes nothing', async () => {
    const url = docUrl(a.uid, freshFolder(), 'missing');
    const res = await client(server, a.token).patch(`${url}/lock`, { isLocked: true });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'document-not-found' });
    // The lock change must not create a record as a side effect, so the key is still unknown
    // afterwards.
    expect((await client(server, a.token).get(url)).statusCode).toBe(404);
  });

  it('marks a record uploaded only through an upload', async () => {
    const url = docUrl(a.uid, freshFolder(), 'claimed');
    // Both writes are sent, one after the other, before the loop looks at the first answer. The
    // second covers the folder-data route; its `doc_size` is undefined and so drops out of a JSON
    // body.
    for (const res of [
      await client(server, a.token).put(url, record({ isFolderUploaded: true, doc_size: 150 })),
      await client(server, a.token).put(`${url}/folder-data`, {
        ...record({ isFolderUploaded: true }),
        doc_size: undefined,
      }),
    ]) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ code: 'not-uploaded' });
    }
    // A refused claim must not leave a record behind, not even one marked as not uploaded.
    expect((await client(server, a.token).get(url)).statusCode).toBe(404);
  });

  // The table is built before `beforeAll` has registered anyone, so the addresses carry the
  // placeholder UID, which the test replaces with the real id. The last case shows that the limit
  // is in bytes: 128 times "é" is only 128 characters but 256 bytes in UTF-8.
  it.each([
    ['an empty folder name', docUrl('UID', '', 'x')],
    ['"."', docUrl('UID', '.', 'x')],
    ['".."', docUrl('UID', 'Work', '..')],
    ['a slash', docUrl('UID', 'a/b', 'x')],
    ['a backslash', docUrl('UID', 'Work', 'a\\b')],
    ['a control character', docUrl('UID', 'Work', 'a\u0001b')],
    ['a name over 255 bytes', docUrl('UID', 'Work', 'é'.repeat(128))],
  ])('refuses %s in the key', async (_name, url) => {
    const res = await client(server, a.token).put(url.replace('UID', a.uid), record());
    // Any 4xx status passes, as the cases need not all be refused at the same point; a server
    // error or a success does not.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(
      (await client(server, a.token).get(`/v1/documents/${a.uid}`))
        .json<{ documents: DocumentRecord[] }>()
        .documents.map((d) => d.documentName),
    ).not.toContain('..');
  });

  // The token matches the user in the address, and only `useUid` in the body differs. That alone
  // must be enough for a 403.
  it('refuses a body naming another user', async () => {
    const res = await client(server, a.token).put(docUrl(a.uid, freshFolder(), 'x'), { ...record(), useUid: b.uid });
    expect(res.statusCode).toBe(403);
  });
});

describe('uploads and the used space', () => {
  it('stores a 524288-byte page as 0.5 MB, and its delete writes "0.0"', async () => {
    const folder = freshFolder();
    const url = docUrl(a.uid, folder, 'Tax 2023');
    await setUsedSpace(server, a.uid, '');
    // 524288 bytes divided by 1048576 is exactly 0.5, so the text can be compared without
    // rounding.
    const page = fileOf('jpeg', 524288);
    const res = await upload(server, a.token, `${url}/upload`, [{ name: '1709647620.jpg', data: page }]);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json<DocumentWriteResponse>();
    expect(body.uploadedSize).toBe('0.5');
    expect(body.document).toEqual({
      useUid: a.uid,
      folderName: folder,
      createdDate: uploadFields.createdDate,
      documentName: 'Tax 2023',
      isLocked: false,
      imageUrl: uploadFields.imageUrl,
      doc_size: 0.5,
      isFolderUploaded: true,
    });
    // The size in the upload's answer must also be what the user record holds, not a figure worked
    // out for the answer alone.
    expect((await client(server, a.token).get(`/v1/users/${a.uid}`)).json<UserRecord>().uploadedSize).toBe('0.5');
    expect(fs.readFileSync(storedPath(a.uid, folder, 'Tax 2023', '1709647620.jpg')).equals(page)).toBe(true);

    const served = await client(server, a.token).get(`${url}/files/1709647620.jpg`);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Comparing the raw bytes shows that the page is neither re-encoded nor cut on its way in or
    // out.
    expect(served.rawPayload.equals(page)).toBe(true);
    expect((await client(server, a.token).get(`${url}/files`)).json()).toEqual({
      files: [{ name: '1709647620.jpg', bytes: 524288 }],
    });

    const deleted = await client(server, a.token).delete(url);
    expect(deleted.json<DeleteDocumentResponse>()).toEqual({ deleted: true, document: null, uploadedSize: '0.0' });
    expect(await usedSpace(server, a.uid)).toBe('0.0');
    // The directory of the document must go too, not just the files in it.
    expect(fs.existsSync(storedPath(a.uid, folder, 'Tax 2023'))).toBe(false);
    expect((await client(server, a.token).get(`${url}/files/1709647620.jpg`)).statusCode).toBe(404);
  });

  // The document takes 0.5 MB. From "2.0" that leaves "1.5"; from "0.3" it would leave -0.2, so
  // the result is held at "0". Text that is not a number also ends at "0" instead of failing the
  // delete.
  it.each([
    ['0.3', '0'],
    ['', '0'],
    ['not a number', '0'],
    ['2.0', '1.5'],
  ])('releases exactly doc_size on delete, never below 0 (used space %j → %j)', async (before, after) => {
    const url = docUrl(a.uid, freshFolder(), 'doc');
    // The upload runs with a low figure so that the quota cannot refuse it. The figure under test
    // is put in place afterwards, which makes the total disagree with the stored document on
    // purpose.
    await setUsedSpace(server, a.uid, '0.0');
    expect(
      (await upload(server, a.token, `${url}/upload`, [{ name: 'p.png', data: fileOf('png', MB / 2) }])).statusCode,
    ).toBe(200);
    await setUsedSpace(server, a.uid, before);
    expect((await client(server, a.token).delete(url)).json()).toMatchObject({ deleted: true, uploadedSize: after });
    expect(await usedSpace(server, a.uid)).toBe(after);
  });

  // What is released depends on the uploaded mark and not on `doc_size`: the record states 0.75,
  // yet 1.25 stays 1.25 through both the write and the delete.
  it('leaves the used space alone when deleting a record that was never uploaded', async () => {
    await setUsedSpace(server, a.uid, '1.25');
    const url = docUrl(a.uid, freshFolder(), 'imported');
    await client(server, a.token).put(url, record({ doc_size: 0.75 }));
    expect((await client(server, a.token).delete(url)).json()).toEqual({
      deleted: true,
      document: null,
      uploadedSize: '1.25',
    });
  });

  it('counts every file of a document, and a new upload replaces the stored set and its charge', async () => {
    await setUsedSpace(server, a.uid, '');
    const folder = freshFolder();
    const url = docUrl(a.uid, folder, 'Invoice');
    // The sizes add up to 0.25 + 0.25 + 0.125 = 0.625 MB, charged as one `doc_size` for the
    // document.
    const first = await upload(server, a.token, `${url}/upload`, [
      { name: '1.jpg', data: fileOf('jpeg', MB / 4) },
      { name: '2.png', data: fileOf('png', MB / 4) },
      { name: 'Invoice.pdf', data: fileOf('pdf', MB / 8) },
    ]);
    expect(first.json<DocumentWriteResponse>()).toMatchObject({ uploadedSize: '0.625', document: { doc_size: 0.625 } });
    // The old charge is taken off before the new one is added: 0.625 - 0.625 + 0.125 = 0.125.
    // Adding alone would give 0.75.
    const second = await upload(server, a.token, `${url}/upload`, [{ name: '3.jpg', data: fileOf('jpeg', MB / 8) }]);
    expect(second.json<DocumentWriteResponse>()).toMatchObject({
      uploadedSize: '0.125',
      document: { doc_size: 0.125 },
    });
    // The new file has a different name from the old ones, so this shows that the set is replaced
    // and not merged.
    expect(fs.readdirSync(storedPath(a.uid, folder, 'Invoice'))).toEqual(['3.jpg']);
    await client(server, a.token).delete(url);
  });

  // Each case breaks one rule of the upload. The three files of 0.9 MB are each below the 1 MB
  // file limit but come to 2.7 MB, above the 2 MB for a request. `notes.jpg` holds text, so its
  // extension does not help it, and one bad file refuses the good one beside it.
  it.each([
    ['a text file', [{ name: 'notes.jpg', data: fileOf('text', 2000) }], 415, 'unsupported-file-type'],
    ['an empty file', [{ name: 'empty.png', data: Buffer.alloc(0) }], 415, 'unsupported-file-type'],
    [
      'a good file beside a bad one',
      [
        { name: 'a.jpg', data: fileOf('jpeg', 1000) },
        { name: 'b.pdf', data: fileOf('text', 1000) },
      ],
      415,
      'unsupported-file-type',
    ],
    ['no file', [], 400, 'no-files'],
    ['a file over the per-file limit', [{ name: 'big.jpg', data: fileOf('jpeg', MB + 1) }], 413, 'payload-too-large'],
    [
      'files over the per-request limit',
      [0, 1, 2].map((i) => ({ name: `${i}.jpg`, data: fileOf('jpeg', 0.9 * MB) })),
      413,
      'payload-too-large',
    ],
    [
      'two files of one name',
      [
        { name: 'a.jpg', data: fileOf('jpeg', 10) },
        { name: 'a.jpg', data: fileOf('jpeg', 10) },
      ],
      400,
      'duplicate-file-name',
    ],
    ['a file named ".."', [{ name: '..', data: fileOf('jpeg', 10) }], 400, 'invalid-name'],
  ])('refuses %s and stores nothing', async (_name, files, status, code) => {
    // A known figure makes any charge visible: had a refused upload been counted, it would no
    // longer read "0.5".
    await setUsedSpace(server, a.uid, '0.5');
    const folder = freshFolder();
    const url = docUrl(a.uid, folder, 'doc');
    const res = await upload(server, a.token, `${url}/upload`, files);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject({ code });
    expect(await usedSpace(server, a.uid)).toBe('0.5');
    expect((await client(server, a.token).get(url)).statusCode).toBe(404);
    // The folder is new, so its directory would exist only if the refused upload had created it.
    expect(fs.existsSync(path.join(server.config.storageDir, 'users', a.uid, folder))).toBe(false);
    // Files staged while the upload was being read must be removed again when it is refused.
    expect(fs.readdirSync(path.join(server.config.storageDir, 'tmp'))).toEqual([]);
  });

  // The data is given as functions so that the 3 MB buffers are built when a case runs, not while
  // the tests are collected. The text file is over the size limit as well, yet the answer must be
  // 415, so its type has to be judged before the limit is reached.
  it.each([
    ['a file over the limit', () => fileOf('jpeg', 3 * MB), 413, 'payload-too-large'],
    ['a file that is no picture', () => fileOf('text', 3 * MB), 415, 'unsupported-file-type'],
  ])(
    'answers a refused upload over real HTTP while the client is still sending (%s)',
    async (_name, data, status, code) => {
      {
        const form = new FormData();
        form.append('createdDate', 'd');
        form.append('imageUrl', 'i');
        form.append('isLocked', 'false');
        form.append('files', new Blob([data()]), 'big.jpg');
        // `fetch` must get a proper answer here although the server decides before the whole body
        // has arrived; a connection cut too early would make the call throw instead.
        const res = await fetch(`${origin}${docUrl(a.uid, freshFolder(), 'big', '/upload')}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${a.token}` },
          body: form,
        });
        expect(res.status).toBe(status);
        expect(await res.json()).toMatchObject({ code });
      }
    },
  );

  // Breaks off an upload on a raw socket, where the test controls how many bytes leave. The drop
  // waits until the server has staged something, since otherwise an empty `tmp` directory at the
  // end would prove nothing.
  it('keeps nothing of an upload the client stops half-way: no record, no files, no charge', async () => {
    await setUsedSpace(server, a.uid, '0.5');
    const folder = freshFolder();
    const url = docUrl(a.uid, folder, 'stopped');
    const body = multipart(
      [
        { name: '1.jpg', data: fileOf('jpeg', MB / 2) },
        { name: '2.jpg', data: fileOf('jpeg', MB / 2) },
      ],
      uploadFields,
    );
    const { port } = new URL(origin);
    const staged = () => fs.readdirSync(path.join(server.config.storageDir, 'tmp'));
    // The first file and a part of the second go, then the connection drops.
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(
          `POST ${url}/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${a.token}\r\n` +
            `Content-Type: ${body.headers['content-type']}\r\nContent-Length: ${body.payload.length}\r\n\r\n`,
        );
        // Three quarters of roughly 1 MB is the whole first file of 512 KB and about half of the
        // second.
        socket.write(body.payload.subarray(0, Math.floor(body.payload.length * 0.75)), () => {
          // Looks every 10 ms for a staged file. If none ever appears, the promise does not settle
          // and the test runs into its time limit.
          const seen = setInterval(() => {
            if (staged().length === 0) return;
            clearInterval(seen);
            socket.destroy();
            resolve();
          }, 10);
        });
      });
      socket.on('error', reject);
    });
    // The server notices the drop and clears up on its own time, so the directory is polled for up
    // to ten seconds instead of being read once.
    await expect.poll(staged, { timeout: 10_000 }).toEqual([]);
    expect((await client(server, a.token).get(url)).statusCode).toBe(404);
    expect(await usedSpace(server, a.uid)).toBe('0.5');
    expect(fs.existsSync(path.join(server.config.storageDir, 'users', a.uid, folder))).toBe(false);
  });

  // The bytes are JPEG under a name ending in `.png`. The upload is accepted, and the file is
  // later served as `image/jpeg`, so the type follows the content both times.
  it('accepts a file by its content whatever its name says', async () => {
    const url = docUrl(a.uid, freshFolder(), 'scan');
    const res = await upload(server, a.token, `${url}/upload`, [{ name: 'page.png', data: fileOf('jpeg', 100) }]);
    expect(res.statusCode).toBe(200);
    expect((await client(server, a.token).get(`${url}/files/page.png`)).headers['content-type']).toBe('image/jpeg');
    await client(server, a.token).delete(url);
  });

  it('refuses an upload that would take the user above the quota, and allows one that reaches it', async () => {
    await setUsedSpace(server, a.uid, '2.0');
    const url = docUrl(a.uid, freshFolder(), 'big');
    // The two files keep within the file and request limits, so only the quota can refuse them: 2
    // MB used plus 1 MB plus 4 bytes is just over 3 MB.
    const over = await upload(server, a.token, `${url}/upload`, [
      { name: 'a.jpg', data: fileOf('jpeg', MB) },
      { name: 'b.jpg', data: fileOf('jpeg', 4) },
    ]);
    expect(over.statusCode).toBe(409);
    expect(over.json()).toMatchObject({ code: 'quota-exceeded', message: expect.stringContaining('3 MB') });
    expect(await usedSpace(server, a.uid)).toBe('2.0');

    // 2.0 + 1 = 3.0 is exactly the quota, which shows that the limit itself is still allowed.
    const exact = await upload(server, a.token, `${url}/upload`, [{ name: 'a.jpg', data: fileOf('jpeg', MB) }]);
    expect(exact.json()).toMatchObject({ uploadedSize: '3.0' });
    // Uploading the same document again counts its new size in place of the old.
    const again = await upload(server, a.token, `${url}/upload`, [{ name: 'a.jpg', data: fileOf('jpeg', MB / 2) }]);
    expect(again.json()).toMatchObject({ uploadedSize: '2.5' });
    await client(server, a.token).delete(url);
  });

  it('refuses an upload before the user has registered', async () => {
    const c = client(server, b.token);
    // The record is removed straight from the database, while the token of `b` stays in use. This
    // gives a signed-in user who has no user record.
    await server.db.deleteFrom('user_records').where('uid', '=', b.uid).execute();
    const res = await upload(server, b.token, `${docUrl(b.uid, freshFolder(), 'x')}/upload`, [
      { name: 'a.jpg', data: fileOf('jpeg', 10) },
    ]);
    expect(res.json()).toMatchObject({ code: 'user-record-missing' });
    // Puts the user record back, because the tests of the list use `b` again.
    const again = await c.put(`/v1/users/${b.uid}`, {
      email: 'b@example.com',
      first_name: 'B',
      last_name: 'B',
      state_name: 'S',
      city_name: 'C',
      mPin: '1111',
      phone_number: '',
      profileUrl: '',
    });
    expect(again.statusCode).toBe(200);
  });
});

describe('rename and move', () => {
  // Checks its own answer, so a failed preparation shows up here and not as a confusing mismatch
  // later in the test.
  async function uploaded(folder: string, name: string, bytes: number) {
    const res = await upload(server, a.token, `${docUrl(a.uid, folder, name)}/upload`, [
      { name: '1.jpg', data: fileOf('jpeg', bytes) },
    ]);
    expect(res.statusCode, res.body).toBe(200);
  }

  // Body and target are functions because the folder name is not known until the test runs. Each
  // case changes one half of the key, folder or name, and leaves the other out of the body.
  it.each([
    ['move', (folder: string) => ({ folderName: `${folder} Home` }), (folder: string) => [`${folder} Home`, 'Tax']],
    ['rename', () => ({ documentName: 'Tax 2024' }), (folder: string) => [folder, 'Tax 2024']],
  ] as const)('%s carries the record, its size and its files in one step', async (action, body, target) => {
    await setUsedSpace(server, a.uid, '');
    const folder = freshFolder();
    await uploaded(folder, 'Tax', MB / 4);
    // Locks the document first, so that the test can see the lock carried along with the size and
    // the files.
    await client(server, a.token).patch(`${docUrl(a.uid, folder, 'Tax')}/lock`, { isLocked: true });
    const res = await client(server, a.token).post(`${docUrl(a.uid, folder, 'Tax')}/${action}`, body(folder));
    expect(res.statusCode, res.body).toBe(200);
    const [toFolder, toName] = target(folder);
    expect(res.json<DocumentWriteResponse>()).toEqual({
      uploadedSize: '0.25',
      document: expect.objectContaining({
        folderName: toFolder,
        documentName: toName,
        doc_size: 0.25,
        isFolderUploaded: true,
        isLocked: true,
      }),
    });
    expect((await client(server, a.token).get(docUrl(a.uid, folder, 'Tax'))).statusCode).toBe(404);
    expect((await client(server, a.token).get(`${docUrl(a.uid, toFolder, toName)}/files/1.jpg`)).statusCode).toBe(200);
    expect(fs.existsSync(storedPath(a.uid, folder, 'Tax'))).toBe(false);
    await client(server, a.token).delete(docUrl(a.uid, toFolder, toName));
    // Deleting under the new key brings 0.25 back to "0.0", so the charge moved with the document
    // and was neither lost nor doubled.
    expect(await usedSpace(server, a.uid)).toBe('0.0');
  });

  /** The record and the stored files of one document, to see that nothing of it changed. */
  async function stateOf(folder: string, name: string) {
    const res = await client(server, a.token).get(docUrl(a.uid, folder, name));
    const dir = storedPath(a.uid, folder, name);
    // A document without a directory gives an empty list, so the function also works for one that
    // does not exist; its status is then 404.
    const files = fs.existsSync(dir)
      ? fs.readdirSync(dir).map((f) => [f, fs.readFileSync(path.join(dir, f)).toString('base64')])
      : [];
    return { status: res.statusCode, record: res.json<unknown>(), files };
  }

  // `Job` and `Identity` are labels here, which the test turns into fresh folders. The move has
  // two documents called Pair in different folders; the rename has Pair and Other in one folder.
  it.each([
    ['moved into a folder where the name has a record', 'Identity', 'move', { folderName: 'Job' }],
    ['renamed to a name the folder already has', 'Job', 'rename', { documentName: 'Pair' }],
  ])('refuses a document %s, and both records and their files stay as they were', async (_c, from, action, body) => {
    await setUsedSpace(server, a.uid, '');
    const job = freshFolder();
    const source = from === 'Job' ? job : freshFolder();
    const name = from === 'Job' ? 'Other' : 'Pair';
    await uploaded(job, 'Pair', MB / 4);
    await uploaded(source, name, MB / 2);
    const before = [await stateOf(job, 'Pair'), await stateOf(source, name)];
    // The folder name in the move body is a label too, so it is replaced by the real target
    // folder. The rename body can be sent as it is.
    const target = 'folderName' in body ? { folderName: job } : body;
    const res = await client(server, a.token).post(`${docUrl(a.uid, source, name)}/${action}`, target);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ code: 'name-taken', message: expect.stringContaining('Pair') });
    expect([await stateOf(job, 'Pair'), await stateOf(source, name)]).toEqual(before);
    // Both documents are still charged: 0.25 + 0.5 = 0.75.
    expect(await usedSpace(server, a.uid)).toBe('0.75');
  });

  it('moves a document under the name it has in the new folder, with its new main file path, in one step', async () => {
    await setUsedSpace(server, a.uid, '');
    const [job, identity] = [freshFolder(), freshFolder()];
    await uploaded(job, 'Pair', MB / 4);
    await uploaded(identity, 'Pair', MB / 2);
    const kept = await stateOf(job, 'Pair');
    const moved = await stateOf(identity, 'Pair');
    const imageUrl = `/documents/Mirtaso Document/${job}/Pair (2)/1.jpg`;
    // The folder already has a Pair, so the move names a free name in the same request. With two
    // separate requests, the first would be refused or the record would for a time point to an old
    // path.
    const res = await client(server, a.token).post(`${docUrl(a.uid, identity, 'Pair')}/move`, {
      folderName: job,
      documentName: 'Pair (2)',
      imageUrl,
    });
    expect(res.json()).toMatchObject({
      uploadedSize: '0.75',
      document: { folderName: job, documentName: 'Pair (2)', imageUrl, doc_size: 0.5, isFolderUploaded: true },
    });
    // The document that held the name first must be untouched, files included.
    expect(await stateOf(job, 'Pair')).toEqual(kept);
    // Just the files are compared, since folder, name and path in the record are meant to differ.
    expect((await stateOf(job, 'Pair (2)')).files).toEqual(moved.files);
    expect((await stateOf(identity, 'Pair')).status).toBe(404);
    // The moved document was the last in its folder, so the emptied directory goes as well.
    expect(fs.existsSync(path.join(server.config.storageDir, 'users', a.uid, identity))).toBe(false);
  });

  // Source and target are the same key here. The document must not be taken for a conflict with
  // itself, nor lose its files to a move onto their own place.
  it('leaves a document moved into its own folder as it was', async () => {
    const folder = freshFolder();
    await uploaded(folder, 'same', 100);
    const res = await client(server, a.token).post(`${docUrl(a.uid, folder, 'same')}/move`, { folderName: folder });
    expect(res.json()).toMatchObject({ document: { folderName: folder, isFolderUploaded: true } });
    expect(fs.readdirSync(storedPath(a.uid, folder, 'same'))).toEqual(['1.jpg']);
    await client(server, a.token).delete(docUrl(a.uid, folder, 'same'));
  });

  it.each(['move', 'rename'])('%s of a missing record answers document-not-found', async (action) => {
    const res = await client(server, a.token).post(
      `${docUrl(a.uid, freshFolder(), 'none')}/${action}`,
      action === 'move' ? { folderName: 'X' } : { documentName: 'Y' },
    );
    expect(res.json()).toMatchObject({ code: 'document-not-found' });
  });

  // Writing a plain record over an uploaded document is allowed, but it ends the upload: the files
  // go and 0.25 - 0.25 leaves "0.0". The new record states 0.25 as well, which is not charged.
  it('gives back the space and the files when a record is replaced as not uploaded', async () => {
    await setUsedSpace(server, a.uid, '');
    const folder = freshFolder();
    await uploaded(folder, 'doc', MB / 4);
    const res = await client(server, a.token).put(docUrl(a.uid, folder, 'doc'), record({ doc_size: 0.25 }));
    expect(res.json()).toMatchObject({ uploadedSize: '0.0', document: { isFolderUploaded: false } });
    expect(fs.existsSync(storedPath(a.uid, folder, 'doc'))).toBe(false);
  });
});

describe('whole folders', () => {
  // Uploads one page with an image path that contains the folder name, so that a folder rename can
  // be seen to rewrite the path.
  async function uploadedTo(folder: string, name: string, bytes: number) {
    const imageUrl = `/documents/Mirtaso Document/${folder}/${name}/1.jpg`;
    const res = await upload(
      server,
      a.token,
      `${docUrl(a.uid, folder, name)}/upload`,
      [{ name: '1.jpg', data: fileOf('jpeg', bytes) }],
      { ...uploadFields, imageUrl },
    );
    expect(res.statusCode, res.body).toBe(200);
  }
  // The names from `freshFolder` contain a space, so they are encoded before they go into the
  // address.
  const folderUrl = (folder: string, rest = '') =>
    `/v1/folders/${encodeURIComponent(a.uid)}/${encodeURIComponent(folder)}${rest}`;
  // Asks for up to 500 records so that one page is enough, then keeps those of the folder. The
  // order is that of the server's list, which the rename test relies on.
  const namesIn = async (folder: string) =>
    (await client(server, a.token).get(`/v1/documents/${a.uid}?limit=500`))
      .json<{ documents: DocumentRecord[] }>()
      .documents.filter((d) => d.folderName === folder)
      .map((d) => [d.documentName, d.isFolderUploaded, d.imageUrl]);

  it('carries every record of a renamed folder, with its files and its space, to the new name', async () => {
    await setUsedSpace(server, a.uid, '');
    const [from, to] = [freshFolder(), freshFolder()];
    await uploadedTo(from, 'Tax', MB / 4);
    // A record without files is carried along too and counts among the two documents, but adds
    // nothing to the space.
    await client(server, a.token).put(docUrl(a.uid, from, 'Plain'), record());
    const res = await client(server, a.token).post(folderUrl(from, '/rename'), { folderName: to });
    expect(res.json()).toEqual({ documents: 2, uploadedSize: '0.25' });
    expect(await namesIn(from)).toEqual([]);
    // Plain comes before Tax although it was written later, so the list goes by name. Its image
    // value does not contain the folder and stays as it was.
    expect(await namesIn(to)).toEqual([
      ['Plain', false, 'getDownloadImageUrl'],
      ['Tax', true, `/documents/Mirtaso Document/${to}/Tax/1.jpg`],
    ]);
    expect(fs.readdirSync(storedPath(a.uid, to, 'Tax'))).toEqual(['1.jpg']);
    expect(fs.existsSync(path.join(server.config.storageDir, 'users', a.uid, from))).toBe(false);
    // The space follows the record: deleting it under the new name gives it back.
    expect((await client(server, a.token).delete(docUrl(a.uid, to, 'Tax'))).json()).toMatchObject({
      uploadedSize: '0.0',
    });
  });

  it('refuses to rename a folder onto one holding a record of the same name, changing nothing', async () => {
    const [from, to] = [freshFolder(), freshFolder()];
    // The sizes of 100 and 200 bytes tell the two files apart, so the checks at the end would
    // notice if one had replaced the other.
    await uploadedTo(from, 'Tax', 100);
    await uploadedTo(to, 'Tax', 200);
    const res = await client(server, a.token).post(folderUrl(from, '/rename'), { folderName: to });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ code: 'name-taken' });
    expect(fs.statSync(storedPath(a.uid, from, 'Tax', '1.jpg')).size).toBe(100);
    expect(fs.statSync(storedPath(a.uid, to, 'Tax', '1.jpg')).size).toBe(200);
  });

  it('deletes every record of a folder with its files and gives back their space', async () => {
    await setUsedSpace(server, a.uid, '');
    const [gone, kept] = [freshFolder(), freshFolder()];
    await uploadedTo(gone, 'One', MB / 4);
    await uploadedTo(gone, 'Two', MB / 2);
    await client(server, a.token).put(docUrl(a.uid, gone, 'Plain'), record());
    // Has the same document name as one in the deleted folder, so the delete must go by folder and
    // not by name.
    await uploadedTo(kept, 'One', MB / 4);
    const res = await client(server, a.token).delete(folderUrl(gone));
    // 1.0 MB is used before the delete. One and Two give back 0.25 + 0.5 = 0.75 and Plain gives
    // back nothing, which leaves 0.25.
    expect(res.json()).toEqual({ documents: 3, uploadedSize: '0.25' });
    expect(await namesIn(gone)).toEqual([]);
    expect(fs.existsSync(path.join(server.config.storageDir, 'users', a.uid, gone))).toBe(false);
    expect(fs.readdirSync(storedPath(a.uid, kept, 'One'))).toEqual(['1.jpg']);
    await client(server, a.token).delete(docUrl(a.uid, kept, 'One'));
  });
});

describe('the list of records', () => {
  it('comes in pages that together hold every record once, in order', async () => {
    const c = client(server, b.token);
    // Clears what earlier tests may have stored for `b`, since the list is compared as a whole.
    await server.db.deleteFrom('documents').where('uid', '=', b.uid).execute();
    const expected: string[] = [];
    for (const folder of ['A', 'B'])
      for (const name of ['x', 'y', 'z']) {
        await c.put(docUrl(b.uid, folder, name), record());
        expected.push(`${folder}/${name}`);
      }
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      // The cursor of one page is passed back unchanged to get the next, and the first request
      // carries none.
      const res = await c.get(`/v1/documents/${b.uid}?limit=4${cursor ? `&cursor=${cursor}` : ''}`);
      const page = res.json<{ documents: DocumentRecord[]; nextCursor: string | null }>();
      expect(page.documents.length).toBeLessThanOrEqual(4);
      seen.push(...page.documents.map((d) => `${d.folderName}/${d.documentName}`));
      cursor = page.nextCursor;
      pages++;
    } while (cursor && pages < 10);
    expect(seen).toEqual(expected);
    // Six records at four to a page make one page of four and one of two, and the second must not
    // offer another cursor.
    expect(pages).toBe(2);
  });

  // Both are errors of the caller: a limit that is too large is refused and not quietly lowered,
  // and a cursor that cannot be used gets a 400 and not a server error.
  it.each([
    ['a page larger than allowed', '?limit=100000'],
    ['a cursor it never gave', '?cursor=bm90IGpzb24'],
  ])('refuses %s with our error shape', async (_c, query) => {
    const res = await client(server, b.token).get(`/v1/documents/${b.uid}${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });
});
