import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInResponse } from '@mirtaso/contract';
import { createTestServer, type TestServer } from '../test/harness';
import { client, lastCode, registeredUser } from '../test/clients';
import { scryptHasher } from '../auth/secrets';

let server: TestServer;
const secrets: { text: string; what: string }[] = [];
let mpins: string[] = [];

beforeAll(async () => {
  server = await createTestServer();
  const user = await registeredUser(server, '+91 98555-55555', { mPin: '8642', email: 'rest@example.com' });
  secrets.push({ text: user.token, what: 'session token' });
  secrets.push({ text: lastCode(server, '+919855555555'), what: 'sign-in code' });

  const c = client(server, user.token);
  await c.post(`/v1/users/${user.uid}/mpin-recovery`, { email: 'rest@example.com' });
  const recoveryCode = server.app.repos.outbox!.list().find((m) => m.kind === 'email')!.code!;
  const start = await c.post(`/v1/users/${user.uid}/phone-number/start`, { phoneNumber: '+91 98666-66666' });
  secrets.push({
    text: lastCode(server, start.json<{ phoneNumber: string }>().phoneNumber),
    what: 'change-of-number code',
  });

  const password = 'correct horse battery staple';
  const signUp = await client(server).post('/v1/auth/email/sign-up', { email: 'pw@example.com', password });
  secrets.push({ text: password, what: 'password' });
  secrets.push({ text: signUp.json<SignInResponse>().token, what: 'e-mail session token' });
  mpins = ['8642', recoveryCode];
});
afterAll(async () => {
  await server.close();
});

/** Every value of every table, as text. */
async function everyValue(): Promise<string[]> {
  const tables = await server.db.introspection.getTables();
  const values: string[] = [];
  for (const table of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(server.db);
    for (const row of rows.rows) for (const v of Object.values(row)) if (v !== null) values.push(String(v));
  }
  return values;
}

describe('secrets at rest', () => {
  it('no table holds a password, token, code or MPIN in the clear', async () => {
    const values = await everyValue();
    expect(values.length).toBeGreaterThan(20);
    for (const { text, what } of secrets) {
      expect(
        values.some((v) => v.includes(text)),
        what,
      ).toBe(false);
    }
    // Four digits can occur by chance inside a hash, so an MPIN is looked for as a whole value.
    for (const mpin of mpins) expect(values).not.toContain(mpin);
  });

  it.skipIf(!!process.env.DATABASE_URL)('nor do the database files on disk', async () => {
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(server.db);
    const dir = path.dirname(server.sqliteFile!);
    const bytes = fs
      .readdirSync(dir)
      .filter((f) => f.startsWith(path.basename(server.sqliteFile!)))
      .map((f) => fs.readFileSync(path.join(dir, f)).toString('latin1'))
      .join('');
    expect(bytes.length).toBeGreaterThan(0);
    for (const { text, what } of secrets) expect(bytes.includes(text), what).toBe(false);
  });

  // Real-strength hashing takes seconds on a busy machine.
  it('hashes passwords and MPINs with scrypt at N=2^17, r=8, p=1 by default, salted', { timeout: 60_000 }, async () => {
    const hasher = scryptHasher();
    const [one, two] = [await hasher.hash('0123'), await hasher.hash('0123')];
    expect(one).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(one).not.toBe(two);
    expect(await hasher.verify('0123', one)).toBe(true);
    expect(await hasher.verify('123', one)).toBe(false);
    expect(await hasher.verify('0123', 'scrypt$99$8$1$AA$AA')).toBe(false);
  });
});
