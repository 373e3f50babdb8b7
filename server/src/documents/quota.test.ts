/*
 * Runs fifty uploads and deletes at once for one user against a server with a 2 MB quota, then
 * checks that the used space still agrees with the records and with the files on disk. The three
 * rounds share the server and the user, so a later round starts from whatever the earlier one left
 * stored. Requests are drawn from a seeded sequence and started together, so the mix is fixed
 * while the order in which the server finishes them is not.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseUploadedSize, type DocumentRecord, type DocumentWriteResponse } from '@mirtaso/contract';
import { createTestServer, type TestServer } from '../test/harness';
import { client, registeredUser } from '../test/clients';
import { docUrl, fileOf, upload, usedSpace } from './test_support';

const QUOTA_MB = 2;
const MB = 1024 * 1024;
let server: TestServer;
let user: Awaited<ReturnType<typeof registeredUser>>;

beforeAll(async () => {
  server = await createTestServer({ env: { UPLOAD_QUOTA_MB: String(QUOTA_MB) } });
  user = await registeredUser(server, '+91 98111-30001');
});
afterAll(async () => {
  await server.close();
});

/** A fixed pseudo-random sequence, so a failure can be replayed. */
function sequence(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

/**
 * Adds up the file sizes below the user's directory, going into subdirectories. A directory that
 * does not exist counts as 0 bytes.
 */
function storedBytes(uid: string): number {
  const root = path.join(server.config.storageDir, 'users', uid);
  let total = 0;
  const walk = (d: string) => {
    for (const entry of fs.existsSync(d) ? fs.readdirSync(d, { withFileTypes: true }) : []) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else total += fs.statSync(p).size;
    }
  };
  walk(root);
  return total;
}

describe('the used space under concurrency', () => {
  it.each([1, 2, 3])(
    'stays the sum of the stored documents and within the quota after 50 parallel uploads and deletes (round %i)',
    async (seed) => {
      const next = sequence(seed);
      const ops = Array.from({ length: 50 }, (_, i) => {
        // Three folders and eight names give at most 24 keys, so fifty requests must collide on
        // some of them.
        const url = docUrl(user.uid, `F${i % 3}`, `D${Math.floor(next() * 8)}`);
        if (next() < 0.3) return client(server, user.token).delete(url);
        const pages = 1 + Math.floor(next() * 3);
        const files = Array.from({ length: pages }, (_, p) => ({
          name: `${p}.jpg`,
          data: fileOf('jpeg', Math.floor(next() * 0.4 * MB) + 1),
        }));
        return upload(server, user.token, `${url}/upload`, files);
      });
      const answers = await Promise.all(ops);

      let accepted = 0;
      let refused = 0;
      for (const res of answers) {
        if (res.statusCode === 409) {
          expect(res.json()).toMatchObject({ code: 'quota-exceeded' });
          refused++;
          continue;
        }
        // Deletes are counted here too, and one that finds no document must also answer 200.
        expect(res.statusCode, res.body).toBe(200);
        expect(parseUploadedSize(res.json<DocumentWriteResponse>().uploadedSize)).toBeLessThanOrEqual(QUOTA_MB);
        accepted++;
      }
      expect(accepted).toBeGreaterThan(0);
      expect(refused).toBeGreaterThan(0);

      const { documents } = (await client(server, user.token).get(`/v1/documents/${user.uid}`)).json<{
        documents: DocumentRecord[];
      }>();
      const sum = documents.filter((d) => d.isFolderUploaded).reduce((s, d) => s + d.doc_size, 0);
      const used = parseUploadedSize(await usedSpace(server, user.uid));
      // Exact equality works because sizes are bytes divided by 2^20, which a double holds without
      // rounding.
      expect(used).toBe(sum);
      expect(used).toBeLessThanOrEqual(QUOTA_MB);
      expect(storedBytes(user.uid)).toBe(sum * MB);
    },
  );
});
