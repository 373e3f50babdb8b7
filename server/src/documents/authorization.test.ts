/*
 * Checks that one user's documents can be neither read nor changed by another signed-in user or by
 * a caller without a token. All tests share one server, on which user A owns an uploaded document
 * and a record without files, while B starts with nothing. The main test takes its requests from
 * the server's own route list, so a new document route is tried without being added here.
 * Snapshots of A's records, used space and files, taken before and after, show whether any request
 * got through.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { bearer, client, registeredUser } from '../test/clients';
import { docUrl, fileOf, multipart, upload, usedSpace } from './test_support';

let server: TestServer;
let a: Awaited<ReturnType<typeof registeredUser>>;
let b: Awaited<ReturnType<typeof registeredUser>>;

beforeAll(async () => {
  server = await createTestServer();
  a = await registeredUser(server, '+91 98111-20001', { email: 'a@example.com' });
  b = await registeredUser(server, '+91 98111-20002', { email: 'b@example.com' });
  const res = await upload(server, a.token, docUrl(a.uid, 'Work', 'Tax', '/upload'), [
    { name: '1.jpg', data: fileOf('jpeg', 5000) },
  ]);
  expect(res.statusCode, res.body).toBe(200);
  // A second record, locked and without stored files, so the snapshot covers both kinds of record.
  const put = await client(server, a.token).put(docUrl(a.uid, 'Home', 'report'), {
    createdDate: 'd',
    doc_size: 0.1,
    imageUrl: 'getDownloadImageUrl',
    isFolderUploaded: false,
    isLocked: true,
  });
  expect(put.statusCode).toBe(200);
});
afterAll(async () => {
  await server.close();
});

/** Every file under a directory with a hash of its content. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // A missing directory counts as empty, so a user without stored files gives an empty object
  // instead of an error.
  const walk = (d: string) => {
    for (const entry of fs.existsSync(d) ? fs.readdirSync(d, { withFileTypes: true }) : []) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else out[path.relative(dir, p)] = crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

async function snapshot(uid: string) {
  // Sorting by the rest of the primary key puts the rows in a fixed order, so two snapshots can be
  // compared directly. All columns are read, `updated_at` included, so a rewrite with the same
  // values shows if it moves the time.
  return {
    records: await server.db
      .selectFrom('documents')
      .selectAll()
      .where('uid', '=', uid)
      .orderBy('folder_name')
      .orderBy('document_name')
      .execute(),
    usedSpace: await usedSpace(server, uid),
    files: tree(path.join(server.config.storageDir, 'users', uid)),
  };
}

/**
 * A function because `server` is assigned only in `beforeAll`, after the describe blocks have been
 * collected.
 */
const documentRoutes = () =>
  server.app.routeList.filter((r) => r.url.startsWith('/v1/documents/') || r.url.startsWith('/v1/folders/'));

/**
 * Fills in names that exist for A, so a refusal cannot be put down to a missing document:
 * `/:folderName/:documentName/files/:fileName` becomes `/Work/Tax/files/1.jpg`. A route with a new
 * parameter name needs a line here, or the placeholder stays in the URL.
 */
const fill = (url: string, uid: string) =>
  url
    .replace(':uid', encodeURIComponent(uid))
    .replace(':folderName', 'Work')
    .replace(':documentName', 'Tax')
    .replace(':fileName', '1.jpg');

/** Bodies that would change A's documents if the route let them through. */
const jsonBody = {
  createdDate: 'x',
  doc_size: 0,
  imageUrl: 'x',
  isFolderUploaded: false,
  isLocked: false,
  documentName: 'Stolen',
  folderName: 'Stolen',
};

describe('who may touch a document', () => {
  it('covers every document operation', () => {
    // Guards the next test, which would pass without sending a single request if the route list
    // were empty or its prefixes changed. Additional routes do not fail this check.
    const routes = new Set(documentRoutes().map((r) => `${r.method} ${r.url}`));
    const base = '/v1/documents/:uid/:folderName/:documentName';
    for (const route of [
      'GET /v1/documents/:uid',
      `GET ${base}`,
      `PUT ${base}`,
      `PUT ${base}/folder-data`,
      `PATCH ${base}/lock`,
      `DELETE ${base}`,
      `POST ${base}/rename`,
      `POST ${base}/move`,
      `POST ${base}/upload`,
      `GET ${base}/files`,
      `GET ${base}/files/:fileName`,
      'POST /v1/folders/:uid/:folderName/rename',
      'DELETE /v1/folders/:uid/:folderName',
    ]) {
      expect(routes).toContain(route);
    }
  });

  it("refuses user B's token and no token on every route naming A's documents, and nothing of A's changes", async () => {
    const before = await snapshot(a.uid);
    // Proves that A's file is really there; comparing two empty snapshots would show nothing.
    expect(Object.keys(before.files)).toEqual([path.join('Work', 'Tax', '1.jpg')]);
    for (const route of documentRoutes()) {
      const url = fill(route.url, a.uid);
      const form = multipart([{ name: '2.jpg', data: fileOf('jpeg', 100) }], {
        createdDate: 'x',
        imageUrl: 'x',
        isLocked: 'true',
      });
      // Routes that take a body are tried with an empty one, a JSON one and a multipart form.
      // Since the expected status is the same for all three, access has to be refused before the
      // body is validated.
      const bodies = ['GET', 'HEAD', 'DELETE'].includes(route.method)
        ? [{}]
        : [{ payload: {} }, { payload: jsonBody }, { payload: form.payload, headers: form.headers }];
      for (const body of bodies) {
        for (const [who, auth] of [
          ['B', bearer(b.token)],
          ['nobody', {}],
        ] as const) {
          // The form's own headers must go with its payload, because the content type names the
          // boundary; the token is added to them.
          const res = await server.app.inject({
            method: route.method as 'GET',
            url,
            ...body,
            headers: { ...('headers' in body ? body.headers : {}), ...auth },
          });
          // A valid token for the wrong user gives 403, no token at all 401. The message names the
          // caller and route, as one assertion serves every combination.
          expect(res.statusCode, `${who}: ${route.method} ${url}`).toBe(who === 'B' ? 403 : 401);
          // Even the text of a refusal must not repeat A's id.
          expect(res.body).not.toContain(a.uid);
        }
      }
    }
    // One comparison after all the requests covers every route, but a failure here does not tell
    // which request made the change.
    expect(await snapshot(a.uid)).toEqual(before);
  });

  it("gives B nothing of A's through B's own routes", async () => {
    const own = client(server, b.token);
    // Has to come before B's upload below, while B's list is still empty.
    expect((await own.get(`/v1/documents/${b.uid}`)).json()).toEqual({ documents: [], nextCursor: null });
    expect((await own.get(docUrl(b.uid, 'Work', 'Tax'))).statusCode).toBe(404);
    expect((await own.get(docUrl(b.uid, 'Work', 'Tax', '/files/1.jpg'))).statusCode).toBe(404);
    // The same folder and document names under B's id are B's own, apart from A's.
    const res = await upload(server, b.token, docUrl(b.uid, 'Work', 'Tax', '/upload'), [
      { name: '1.jpg', data: fileOf('png', 300) },
    ]);
    expect(res.statusCode).toBe(200);
    // B's file is a PNG and A's a JPEG under the same names, so the content type reveals whose
    // file was served. It also shows that the type does not follow the `.jpg` ending.
    expect((await own.get(docUrl(b.uid, 'Work', 'Tax', '/files/1.jpg'))).headers['content-type']).toBe('image/png');
    expect(
      (await client(server, a.token).get(docUrl(a.uid, 'Work', 'Tax', '/files/1.jpg'))).headers['content-type'],
    ).toBe('image/jpeg');
  });
});
