/*
 * Checks StoredPreferences over the localStorage backend and over the in-memory one. Setters
 * change memory at once and queue the write, so tests that look at persisted data wait for flush()
 * or clear() first. Reopening means building a second instance over the same storage, which can
 * know a value only if it was really written. The last test makes one write fail to show that the
 * queue carries on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../secure_store/fake';
import { createFakePreferences } from './fake';
import { StoredPreferences } from './stored';
import { localStorageBackend } from './web';

beforeEach(() => localStorage.clear());

/**
 * Each call builds a new instance with its own memory; localStorage is what two calls share,
 * besides a secure store passed in by the test.
 */
async function webPreferences(secure = new MemorySecureStore()) {
  const p = new StoredPreferences(localStorageBackend(localStorage), () => secure);
  await p.open();
  return p;
}

describe('preferences over localStorage', () => {
  it('reads back each value with its own type after a reopen', async () => {
    const p = await webPreferences();
    p.setString('userId', '');
    p.setString('configInfo', 'true');
    p.setBool('isShowCase', true);
    p.setBool('isFolderCreated', false);
    await p.flush();
    const again = await webPreferences();
    expect(again.getString('userId')).toBe('');
    expect(again.getString('configInfo')).toBe('true');
    // The string is stored as s:true, so getBool finds no boolean tag and gives null, although the
    // text reads true.
    expect(again.getBool('configInfo')).toBeNull();
    expect(again.getBool('isShowCase')).toBe(true);
    expect(again.getBool('isFolderCreated')).toBe(false);
    expect(again.getString('isShowCase')).toBeNull();
    expect(again.getString('absent')).toBeNull();
  });

  it('clears its own keys and the secure store, leaving other localStorage keys', async () => {
    localStorage.setItem('someone.else', 'stays');
    const secure = new MemorySecureStore();
    const p = await webPreferences(secure);
    p.setString('userId', 'u1');
    await p.setSecure('userMPin', '0420');
    await p.setSecure('tempMpin', '1111');
    await p.clear();
    expect(p.getString('userId')).toBeNull();
    expect(await p.getSecure('userMPin')).toBeNull();
    expect(secure.values.size).toBe(0);
    // The foreign key lacks the namespace prefix, so clear() must pass over it.
    expect(Object.keys(localStorage)).toEqual(['someone.else']);
    expect((await webPreferences()).getString('userId')).toBeNull();
  });
});

describe('preference rules', () => {
  it('refuses reads before open() and secure keys on the plain store', async () => {
    const p = new StoredPreferences(localStorageBackend(localStorage), () => new MemorySecureStore());
    expect(() => p.getString('userId')).toThrow(/before open/);
    await p.open();
    // These keys are refused even after open(), on writing and on reading alike.
    for (const key of ['userMPin', 'tempMpin', 'sessionToken']) {
      expect(() => p.setString(key, '1234')).toThrow(/secure key/);
      expect(() => p.getString(key)).toThrow(/secure key/);
    }
    // The refusal comes before memory or the backend is touched, so no secret reaches
    // localStorage.
    expect(localStorage.length).toBe(0);
  });

  it('keeps a failed write visible, reports it, and persists later writes in order', async () => {
    const { backend } = await createFakePreferences();
    const report = vi.fn();
    // Only the first write fails; later calls go through to the real backend.
    const write = vi.spyOn(backend, 'write').mockRejectedValueOnce(new Error('quota'));
    const p = new StoredPreferences(backend, () => new MemorySecureStore(), report);
    await p.open();
    p.setString('userId', 'a');
    p.setString('userId', 'b');
    p.setBool('isShowCase', true);
    expect(p.getString('userId')).toBe('b');
    await p.flush();
    expect(report).toHaveBeenCalledOnce();
    // All three writes are tried in the order of the setters. The one for a fails and is reported,
    // then s:b and b:true are persisted.
    expect(write.mock.calls.map((c) => c[0])).toEqual(['userId', 'userId', 'isShowCase']);
    expect([...backend.persisted]).toEqual([
      ['userId', 's:b'],
      ['isShowCase', 'b:true'],
    ]);
  });
});
