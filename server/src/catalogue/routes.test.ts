import fs from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogueResponse, type AgreementEntry, type CatalogueList } from '@mirtaso/contract';
import { openDatabase } from '../db';
import { cryptoRandom } from '../repositories';
import { createTestServer, type TestServer } from '../test/harness';
import { createCatalogueRepository } from './repository';
import { listenForTests } from '../documents/test_support';

const ADMIN_TOKEN = 'test-admin-token-0123456789abcdef';
const FORMAT_AUTH = 'format-download-secret-42';

let server: TestServer;
let origin: string;
let listening: Awaited<ReturnType<typeof listenForTests>>;

beforeAll(async () => {
  server = await createTestServer({ env: { ADMIN_TOKEN, FORMAT_DOWNLOAD_AUTH: FORMAT_AUTH } });
  listening = await listenForTests(server);
  origin = listening.origin;
});
afterAll(async () => {
  listening.release();
  await server.close();
});

const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };

function replace(name: string, entries: unknown[], headers: Record<string, string> = admin) {
  return server.app.inject({ method: 'PUT', url: `/v1/admin/catalogues/${name}`, headers, payload: { entries } });
}

/** A Server-Sent Events reader over fetch; `next()` answers the next whole-list event. */
async function openStream(name: string) {
  const controller = new AbortController();
  const res = await fetch(`${origin}/v1/catalogues/${name}/stream`, { signal: controller.signal });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    async next(): Promise<CatalogueList> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          if (!lines.includes('event: catalogue')) continue;
          const data = lines
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n');
          return CatalogueResponse.parse(JSON.parse(data));
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
    close: () => controller.abort(),
  };
}

describe('the seeded catalogues', () => {
  it('lists our FAQ, at least six formats and nine avatars, ordered by id, with whole addresses', async () => {
    const lists = await Promise.all(
      ['faq', 'agreement', 'profile-url'].map(async (name) =>
        (await server.app.inject(`/v1/catalogues/${name}`)).json<CatalogueList>(),
      ),
    );
    const [faq, agreement, avatars] = lists;
    expect(faq!.entries.length).toBeGreaterThanOrEqual(6);
    expect(agreement!.entries.length).toBeGreaterThanOrEqual(6);
    expect(avatars!.entries.length).toBeGreaterThanOrEqual(9);
    for (const list of lists) {
      const ids = list!.entries.map((e) => e.id as number);
      expect(ids).toEqual([...ids].sort((x, y) => x - y));
    }
    expect((agreement!.entries as AgreementEntry[]).map((e) => e.title)).toEqual(
      expect.arrayContaining(['Rent Agreement', 'Invoice', 'Leave Application']),
    );
    // inject reaches the server as "localhost:80".
    expect((agreement!.entries[0] as AgreementEntry).url).toMatch(/^http:\/\/localhost(:80)?\/v1\/formats\/.+\.pdf$/);
  });

  it('sends a format file whole, in small pieces, when development slows catalogue files', async () => {
    const slow = await createTestServer({ env: { DEV_CATALOGUE_FILE_BYTES_PER_SECOND: '200000' } });
    try {
      const list = (await slow.app.inject({ url: '/v1/catalogues/agreement' })).json<CatalogueList<'agreement'>>();
      const url = new URL(list.entries[0]!.url).pathname;
      const fast = await server.app.inject({ url, headers: { auth: FORMAT_AUTH } });
      const res = await slow.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-length']).toBe(fast.headers['content-length']);
      expect(res.rawPayload.equals(fast.rawPayload)).toBe(true);
    } finally {
      await slow.close();
    }
  });

  it('serves every format PDF with the auth header, and every avatar picture to anyone', async () => {
    const agreement = (await (await fetch(`${origin}/v1/catalogues/agreement`)).json()) as CatalogueList<'agreement'>;
    for (const entry of agreement.entries) {
      expect(entry.url.startsWith(origin)).toBe(true);
      const res = await fetch(entry.url, { headers: { auth: FORMAT_AUTH } });
      expect(res.status, entry.url).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    }
    const avatars = (await (await fetch(`${origin}/v1/catalogues/profile-url`)).json()) as CatalogueList<'profile-url'>;
    for (const entry of avatars.entries) {
      const res = await fetch(entry.url);
      expect(res.status, entry.url).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
  });

  it.each([
    ['no auth header', {}],
    ['a wrong auth header', { auth: 'format-download-secret-43' }],
    ['a prefix of the value', { auth: 'format-download' }],
  ])('refuses a format download with %s', async (_name, headers) => {
    const res = await server.app.inject({ url: '/v1/formats/invoice.pdf', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 'unauthenticated' });
  });

  it.each(['../faq.json', '..', 'missing.pdf', 'faq.json', 'avatar_01.png'])(
    'answers 404 for the format file %j',
    async (file) => {
      const res = await server.app.inject({
        url: `/v1/formats/${encodeURIComponent(file)}`,
        headers: { auth: FORMAT_AUTH },
      });
      expect(res.statusCode).toBe(404);
    },
  );
});

describe('replacing a catalogue', () => {
  it.each([
    ['no token', {}, 401],
    ['a wrong token', { authorization: `Bearer ${ADMIN_TOKEN}x` }, 401],
    ['the token without Bearer', { authorization: ADMIN_TOKEN }, 401],
  ])('refuses %s and changes nothing', async (_name, headers, status) => {
    const before = (await server.app.inject('/v1/catalogues/faq')).json();
    const res = await replace('faq', [{ id: 1, que: 'q', ans: 'a' }], headers);
    expect(res.statusCode).toBe(status);
    expect((await server.app.inject('/v1/catalogues/faq')).json()).toEqual(before);
  });

  it.each([
    ['a missing field', [{ id: 1, que: 'q' }]],
    ['a field of the wrong type', [{ id: 1, que: 'q', ans: 5 }]],
    ['an id that is neither number nor text', [{ id: [1], que: 'q', ans: 'a' }]],
  ])('refuses entries with %s', async (_name, entries) => {
    const res = await replace('faq', entries);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid-request' });
  });

  it('lists the new entries ordered by id, keeps entries without id for the admin only', async () => {
    const res = await replace('agreement', [
      { id: 3, title: 'C', detail: 'c', url: 'https://example.com/c.pdf' },
      { title: 'No id', detail: '-', url: 'https://example.com/x.pdf' },
      { id: 1, title: 'A', detail: 'a', url: '/v1/formats/invoice.pdf' },
      { id: 2, title: 'B', detail: 'b', url: 'https://example.com/b.pdf' },
    ]);
    expect(res.statusCode, res.body).toBe(200);
    const list = (await server.app.inject('/v1/catalogues/agreement')).json<CatalogueList<'agreement'>>();
    expect(list.entries.map((e) => e.title)).toEqual(['A', 'B', 'C']);
    expect(list.entries[1]!.url).toBe('https://example.com/b.pdf');
    const stored = (await server.app.inject({ url: '/v1/admin/catalogues/agreement', headers: admin })).json<{
      entries: unknown[];
    }>();
    expect(stored.entries).toHaveLength(4);
  });
});

describe('live updates', () => {
  it('sends the whole ordered list on connect and after every change, to every open stream', async () => {
    await replace('faq', [
      { id: 2, que: 'Two', ans: '2' },
      { id: 1, que: 'One', ans: '1' },
    ]);
    const first = await openStream('faq');
    const second = await openStream('faq');
    try {
      const initial = await first.next();
      expect(initial.entries.map((e) => e.id)).toEqual([1, 2]);
      expect((await second.next()).version).toBe(initial.version);

      await replace('faq', [
        { id: 'b', que: 'B', ans: 'b' },
        { id: 10, que: 'Ten', ans: '10' },
        { que: 'hidden', ans: '-' },
      ]);
      for (const stream of [first, second]) {
        const changed = await stream.next();
        expect(changed.version).toBe(initial.version + 1);
        expect(changed.entries.map((e) => e.id)).toEqual([10, 'b']);
      }
    } finally {
      first.close();
      second.close();
    }
  });

  it('carries a change written by another process (the admin command) to the open streams', async () => {
    const stream = await openStream('profile-url');
    const other = openDatabase({ databaseUrl: server.config.databaseUrl, sqliteFile: server.sqliteFile ?? '' });
    try {
      const initial = await stream.next();
      const repo = createCatalogueRepository({
        db: other.db,
        engine: other.engine,
        clock: { now: () => 0 },
        random: cryptoRandom,
      });
      await repo.replace('profile-url', [{ id: 1, url: 'https://example.com/only.png' }]);
      const changed = await stream.next();
      expect(changed.version).toBeGreaterThan(initial.version);
      expect(changed.entries).toEqual([{ id: 1, url: 'https://example.com/only.png' }]);
    } finally {
      stream.close();
      await other.close();
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)('notifications on PostgreSQL', () => {
  it('listen again after the connection is cut, and the streams catch up', async () => {
    const stream = await openStream('faq');
    const other = openDatabase({ databaseUrl: server.config.databaseUrl, sqliteFile: '' });
    try {
      await stream.next();
      const cut = await sql<{ n: number }>`
        select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
        where datname = current_database() and query like 'LISTEN%' and pid <> pg_backend_pid()`.execute(other.db);
      expect(cut.rows[0]!.n).toBe(1);
      const repo = createCatalogueRepository({
        db: other.db,
        engine: other.engine,
        clock: { now: () => 0 },
        random: cryptoRandom,
      });
      await repo.replace('faq', [{ id: 7, que: 'After the cut?', ans: 'Yes' }]);
      expect((await stream.next()).entries).toEqual([{ id: 7, que: 'After the cut?', ans: 'Yes' }]);
    } finally {
      stream.close();
      await other.close();
    }
  });
});

describe('settings kept out of the database', () => {
  it.skipIf(process.env.DATABASE_URL)('stores neither the admin token nor the download header value', async () => {
    await replace('faq', [{ id: 1, que: 'q', ans: 'a' }]);
    await server.app.inject({ url: '/v1/formats/invoice.pdf', headers: { auth: FORMAT_AUTH } });
    const bytes = Buffer.concat(
      [server.sqliteFile!, `${server.sqliteFile!}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)),
    );
    expect(bytes.length).toBeGreaterThan(0);
    for (const secret of [ADMIN_TOKEN, FORMAT_AUTH]) expect(bytes.includes(Buffer.from(secret))).toBe(false);
  });
});
