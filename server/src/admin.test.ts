/*
 * Runs operator commands in-process against a test server's own database and data folder, then
 * checks the effect through that server's HTTP routes. The `admin` helper collects printed text
 * and the exit code, while `listed` reads a catalogue as a client would. All tests share one
 * server, so changes made by one remain for the next; the catalogue test reseeds what it replaced.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueList } from '@mirtaso/contract';
import { runAdmin } from './admin';
import { createTestServer, type TestServer } from './test/harness';

let server: TestServer;
let output: string[];

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Starts each call with an empty `output`, so the text belongs to that command alone. File names
 * in the arguments resolve against the server's data folder, where the tests write their files.
 */
async function admin(...args: string[]): Promise<{ code: number; text: string }> {
  output = [];
  const code = await runAdmin(args, {
    config: server.config,
    db: server.db,
    engine: server.engine,
    out: (t) => output.push(t),
    cwd: server.dataDir,
  });
  return { code, text: output.join('\n') };
}

const listed = async (name: string) => (await server.app.inject(`/v1/catalogues/${name}`)).json<CatalogueList>();

describe('the admin command', () => {
  it('unlocks password sign-in of an account that took too many wrong passwords', async () => {
    const signUp = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/email/sign-up',
      payload: { email: 'locked.out@example.com', password: 'Tulip-orbit-77' },
    });
    expect(signUp.statusCode).toBe(200);
    // Writes the counter directly instead of sending a hundred wrong sign-ins.
    await server.db
      .updateTable('accounts')
      .set({ password_failures: 100 })
      .where('email_key', '=', 'locked.out@example.com')
      .execute();
    // Uses the correct password, so the 423 below comes from the lock and the later 200 from its
    // removal.
    const signIn = () =>
      server.app.inject({
        method: 'POST',
        url: '/v1/auth/email/sign-in',
        payload: { email: 'locked.out@example.com', password: 'Tulip-orbit-77' },
      });
    expect((await signIn()).statusCode).toBe(423);
    // The different capitals show that the address is matched by its key, while the message
    // repeats it as typed.
    expect(await admin('account', 'unlock', 'Locked.Out@example.com')).toEqual({
      code: 0,
      text: 'Locked.Out@example.com: password sign-in unlocked',
    });
    expect((await signIn()).statusCode).toBe(200);
    expect((await admin('account', 'unlock', 'nobody@example.com')).code).toBe(1);
  });

  it('replaces a catalogue from a file, by either form of its name, and the server lists it at once', async () => {
    fs.writeFileSync(
      path.join(server.dataDir, 'avatars.json'),
      JSON.stringify({
        entries: [
          { id: 2, url: 'https://example.com/2.png' },
          { id: 1, url: 'https://example.com/1.png' },
        ],
      }),
    );
    // The file lists id 2 before id 1 and the expected order is 1, 2, so the listing is checked to
    // be sorted and not in file order. The version must rise by exactly one.
    const before = (await listed('profile-url')).version;
    const res = await admin('catalogue', 'replace', 'profile Url', 'avatars.json');
    expect(res).toEqual({ code: 0, text: expect.stringContaining('2 entries listed') });
    const after = await listed('profile-url');
    expect(after.version).toBe(before + 1);
    expect(after.entries.map((e) => e.id)).toEqual([1, 2]);

    expect(JSON.parse((await admin('catalogue', 'show', 'profile-url')).text)).toHaveLength(2);
    expect((await admin('catalogue', 'list')).text).toMatch(/profile-url\s+version \d+, 2 listed of 2 stored/);

    // Restores the seed content, of which at least nine entries must be listed.
    expect((await admin('catalogue', 'reseed', 'profile-url')).code).toBe(0);
    expect((await listed('profile-url')).entries.length).toBeGreaterThanOrEqual(9);
  });

  it('adds a format file that the server then serves', async () => {
    const source = path.join(server.dataDir, 'lease.pdf');
    fs.writeFileSync(source, '%PDF-1.4 test');
    const res = await admin('file', 'add', 'formats', 'lease.pdf');
    expect(res).toEqual({ code: 0, text: 'added; its address is /v1/formats/lease.pdf' });
    const served = await server.app.inject('/v1/formats/lease.pdf');
    expect(served.statusCode).toBe(200);
    expect(served.body).toBe('%PDF-1.4 test');
  });

  // The numbers are exit codes: 2 for a command that can't be understood or whose JSON file can't
  // be read, 1 for one that was understood but failed.
  it.each([
    [['catalogue', 'replace', 'faq', 'missing.json'], 2, 'not a readable JSON file'],
    [['catalogue', 'replace', 'faq', 'bad.json'], 1, 'Entry 0 of FAQ'],
    [['catalogue', 'replace', 'recipes', 'bad.json'], 2, 'Name a catalogue'],
    [['file', 'add', 'formats', 'notes.txt'], 1, 'must end in .pdf'],
    [['frobnicate'], 2, 'Unknown command'],
  ])('refuses %j and changes nothing', async (args, code, message) => {
    // A bare array, the other accepted shape, with an entry that lacks its answer. `missing.json`
    // is never written, which makes the first case a read failure.
    fs.writeFileSync(path.join(server.dataDir, 'bad.json'), JSON.stringify([{ id: 1, que: 'no answer' }]));
    fs.writeFileSync(path.join(server.dataDir, 'notes.txt'), 'x');
    const before = await listed('faq');
    const res = await admin(...args);
    expect(res.code).toBe(code);
    expect(res.text).toContain(message);
    // Compares the whole listing with its version, so even a replacement by equal entries would be
    // noticed.
    expect(await listed('faq')).toEqual(before);
  });
});
