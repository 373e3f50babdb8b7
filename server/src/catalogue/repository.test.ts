/*
 * Covers the sorting and filtering of `listedEntries` on plain arrays, then the version rules of
 * the catalogue store against one running test server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { listedEntries } from './repository';

describe('the order users see', () => {
  // The last case separates code points from UTF-16 units: U+1F600 begins with the unit D83D,
  // below FFFF, so a plain `<` on the strings would put it first.
  it.each([
    ['numbers', [3, 1, 2], [1, 2, 3]],
    ['numbers by value, not as text', [2, 10, 1], [1, 2, 10]],
    ['fractions and negatives', [0.5, -1, 0], [-1, 0, 0.5]],
    ['texts by code point', ['b', 'B', 'a', 'ab', ''], ['', 'B', 'a', 'ab', 'b']],
    ['numbers before texts', ['2', 10, 'a', 1], [1, 10, '2', 'a']],
    ['texts beyond the basic plane by code point', ['\u{1F600}', '\uFFFF'], ['\uFFFF', '\u{1F600}']],
  ])('sorts %s', (_name, ids, expected) => {
    expect(listedEntries(ids.map((id) => ({ id }))).map((e) => e.id)).toEqual(expected);
  });

  it('leaves out entries without an id or with one that has no order, and keeps equal ids in stored order', () => {
    const entries = [
      { id: 2, v: 'x' },
      { v: 'no id' },
      { id: null },
      { id: true },
      { id: Number.NaN },
      { id: 1 },
      { id: 2, v: 'y' },
    ];
    // NaN is of type number but not finite, so it drops out like null and true; x precedes y
    // because equal ids fall back to their stored index.
    expect(listedEntries(entries)).toEqual([{ id: 1 }, { id: 2, v: 'x' }, { id: 2, v: 'y' }]);
  });
});

describe('the catalogue store', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('seeds only a catalogue that does not exist yet, and each replacement gets a new version', async () => {
    const repo = server.app.repos.catalogues;
    // The server seeded every catalogue when it started.
    const seeded = await repo.read('faq');
    expect(seeded.entries.length).toBeGreaterThan(0);
    // The name already has a row, so the insert does nothing and `seed` answers false.
    expect(await repo.seed('faq', [{ id: 1, que: 'q', ans: 'a' }])).toBe(false);
    expect(await repo.read('faq')).toEqual(seeded);

    const v1 = await repo.replace('faq', [{ id: 9, que: 'q', ans: 'a' }]);
    // Identical content still raises the version, since `replace` doesn't compare entries.
    const v2 = await repo.replace('faq', [{ id: 9, que: 'q', ans: 'a' }]);
    expect(v1).toBe(seeded.version + 1);
    expect(v2).toBe(v1 + 1);
    expect(await repo.read('faq')).toEqual({ version: v2, entries: [{ id: 9, que: 'q', ans: 'a' }] });
    expect((await repo.versions()).faq).toBe(v2);
  });
});
