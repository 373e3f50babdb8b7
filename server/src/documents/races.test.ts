/*
 * Sends 600 mixed changes to nine document keys, 24 at a time, and checks that the server never
 * fails and that records and files agree afterwards. The whole list of operations is built first
 * from a seeded generator; 24 loops then take operations from it through one shared index. Answers
 * are tallied by status, and the consistency check runs once all loops have ended, when no request
 * is still changing anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { client, registeredUser } from '../test/clients';
import { checkConsistency } from './consistency';
import { docUrl, fileOf, upload } from './test_support';

let server: TestServer;
let user: Awaited<ReturnType<typeof registeredUser>>;
beforeAll(async () => {
  server = await createTestServer();
  user = await registeredUser(server, '+91 98111-50001');
});
afterAll(async () => {
  await server.close();
});

/** A small seeded generator, so a failing mix can be run again. */
function seeded(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    // The unsigned shift keeps the state within 0 to 2^32 - 1, so the remainder is a valid index
    // from 0 to n - 1.
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s % n;
  };
}

const FOLDERS = ['Job', 'Identity', 'Home'];
const NAMES = ['Pair', 'Tax', 'Bill'];

describe('changes to the same folders at the same time', () => {
  it('never answer a server error, and leave the records and the files agreeing', async () => {
    const pick = seeded(20261220);
    const of = <T>(list: readonly T[]) => list[pick(list.length)]!;
    const c = client(server, user.token);
    const ops: (() => Promise<{ statusCode: number; body: string }>)[] = [];
    for (let i = 0; i < 600; i++) {
      const [folder, name] = [of(FOLDERS), of(NAMES)];
      const url = docUrl(user.uid, folder, name);
      const kind = pick(10);
      // Out of ten draws, four are uploads, two deletes, two moves and one a rename; the last is
      // split evenly between deleting and renaming a whole folder.
      if (kind < 4)
        ops.push(() =>
          upload(server, user.token, `${url}/upload`, [{ name: '1.jpg', data: fileOf('jpeg', 1000 + pick(4000)) }]),
        );
      else if (kind < 6) ops.push(() => c.delete(url));
      else if (kind < 8) ops.push(() => c.post(`${url}/move`, { folderName: of(FOLDERS), documentName: of(NAMES) }));
      else if (kind < 9) ops.push(() => c.post(`${url}/rename`, { documentName: of(NAMES) }));
      else if (pick(2) === 0) ops.push(() => c.delete(`/v1/folders/${user.uid}/${folder}`));
      else ops.push(() => c.post(`/v1/folders/${user.uid}/${folder}/rename`, { folderName: of(FOLDERS) }));
    }
    const statuses = new Map<number, number>();
    const failures: string[] = [];
    // Twenty-four at a time, the next starting as soon as one ends.
    let next = 0;
    await Promise.all(
      Array.from({ length: 24 }, async () => {
        // No await stands between this test and the increment, so two loops cannot take the same
        // operation.
        while (next < ops.length) {
          const res = await ops[next++]!();
          statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
          if (res.statusCode >= 500) failures.push(res.body);
        }
      }),
    );
    expect(failures).toEqual([]);
    expect(
      [...statuses.keys()].every((s) => [200, 404, 409].includes(s)),
      JSON.stringify([...statuses]),
    ).toBe(true);
    // Without this, a run in which nearly everything answered 404 or 409 would pass without having
    // changed much.
    expect(statuses.get(200)).toBeGreaterThan(200);
    const report = await checkConsistency(server.db, server.config.storageDir);
    expect(report.problems).toEqual([]);
  }, 60_000);
});
