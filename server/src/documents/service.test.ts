/*
 * Makes single file steps fail and checks that records, used space and stored files still agree
 * afterwards. A wrapped disk store injects the fault, and a service built on it runs the change; a
 * second, faultless pair over the same database and directory then inspects or repairs the result.
 * The server and its first user are made once, so rows and files carry over between tests, and the
 * later restart test relies on a document the earlier one leaves. The record limit is tested with
 * a separate user.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { registeredUser } from '../test/clients';
import { createDiskFileStore, type FileStore } from '../storage/disk_store';
import { createDocumentService, type DocumentService } from './service';
import { fileOf, setUsedSpace, usedSpace } from './test_support';

/**
 * Filled in by `beforeAll`, so it can be read only inside tests and helper functions, not while
 * the describe blocks are being collected.
 */
let server: TestServer;
let uid: string;
beforeAll(async () => {
  server = await createTestServer();
  uid = (await registeredUser(server, '+91 98111-40001')).uid;
});
afterAll(async () => {
  await server.close();
});

/** The disk store, with its file steps made to fail where told. */
function faultyStore(fault: {
  /**
   * Fails before any file has moved.
   */
  apply?: boolean;
  /** The files move, then the process stops before it records or undoes anything. */
  stopAfterApply?: boolean;
  /**
   * Fails after the records are committed, so the trash and the change's note both stay.
   */
  finish?: boolean;
}): FileStore & { undone: number } {
  // Each call wraps a new store over the same directory, so a "good" and a "bad" store see the
  // same files but have their own faults and count.
  const disk = createDiskFileStore(server.config.storageDir, server.app.repos.random);
  const out = {
    ...disk,
    undone: 0,
    apply: async (steps) => {
      if (fault.apply) throw new Error('disk full');
      // The real move comes before the stop, so the files are already under their final names when
      // the service sees the error.
      await disk.apply(steps);
      if (fault.stopAfterApply) throw new Error('stopped');
    },
    undo: async (steps) => {
      out.undone++;
      // The service answers a failed apply with an undo in the same process. A killed process
      // could not do that, so the undo fails too and the note stays.
      if (fault.stopAfterApply) throw new Error('stopped');
      await disk.undo(steps);
    },
    finish: async (steps) => {
      if (fault.finish) throw new Error('trash not removed');
      await disk.finish(steps);
    },
  } satisfies FileStore & { undone: number };
  // Must be this very object: `undo` counts on it, and a copy would stay at 0.
  return out;
}

/**
 * A new service on each call keeps nothing from the one before, so it stands in for a restarted
 * process that has only the database and the disk to go by.
 */
function service(store: FileStore, warn = vi.fn()): DocumentService {
  return createDocumentService({
    db: server.db,
    engine: server.engine,
    clock: server.app.repos.clock,
    random: server.app.repos.random,
    store,
    uploads: { ...server.config.uploads, quotaMb: 200 },
    warn,
  });
}

async function staged(store: FileStore, bytes: number) {
  const s = await store.stage();
  // The file's size is also its allowance, so it just fits.
  await s.addFile('1.jpg', Readable.from([fileOf('jpeg', bytes)]), bytes);
  return s;
}

const fields = { createdDate: 'd', imageUrl: 'i', isLocked: false };

describe('a stored-file change that fails', () => {
  it('leaves the record and the used space as they were when the files cannot be put in place', async () => {
    await setUsedSpace(server, uid, '1.0');
    const store = faultyStore({ apply: true });
    const key = { uid, folderName: 'F', documentName: 'upload fails' };
    // The failed apply comes before the transaction opens, so the record and the used space are
    // never written.
    await expect(service(store).recordUpload(key, await staged(store, 1024), fields)).rejects.toThrow('disk full');
    expect(await service(store).get(key)).toBeUndefined();
    expect(await usedSpace(server, uid)).toBe('1.0');
  });

  it('keeps the record and its space when a delete cannot remove the files', async () => {
    await setUsedSpace(server, uid, '');
    const good = faultyStore({});
    const key = { uid, folderName: 'F', documentName: 'delete fails' };
    await service(good).recordUpload(key, await staged(good, 512 * 1024), fields);
    const bad = faultyStore({ apply: true });
    await expect(service(bad).remove(key)).rejects.toThrow('disk full');
    // 512 KiB is 512 × 1024 / 1,048,576 = 0.5 MB, which is both the record's size and the space it
    // is charged.
    expect(await service(good).get(key)).toMatchObject({ doc_size: 0.5, isFolderUploaded: true });
    expect(await usedSpace(server, uid)).toBe('0.5');
    expect(await good.list(key)).toEqual([{ name: '1.jpg', bytes: 512 * 1024 }]);
  });

  it('reports a clean-up that fails after the change is recorded, and answers success', async () => {
    const warn = vi.fn();
    const store = faultyStore({ finish: true });
    const key = { uid, folderName: 'F', documentName: 'cleanup fails' };
    const answer = await service(store, warn).recordUpload(key, await staged(store, 100), fields);
    expect(answer.document?.isFolderUploaded).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ message: 'trash not removed' }), expect.any(String));
    // An undo at this point would take the files away from a record that is already committed.
    expect(store.undone).toBe(0);
  });
});

describe('a process stopped in the middle of a change', () => {
  const pendingChanges = () =>
    server.db.selectFrom('document_file_changes').selectAll().where('uid', '=', uid).execute();
  const scratchEntries = () => fs.readdirSync(path.join(server.config.storageDir, 'tmp'));

  it('leaves files that a restart puts back when the records had not yet been kept', async () => {
    await setUsedSpace(server, uid, '');
    const good = faultyStore({});
    const key = { uid, folderName: 'G', documentName: 'replaced' };
    await service(good).recordUpload(key, await staged(good, 300), fields);
    const original = await good.list(key);

    const stopping = faultyStore({ stopAfterApply: true });
    // Rejects with the note still at `committed: 0`, which is what tells a later settle to undo
    // and not to finish.
    await expect(service(stopping).recordUpload(key, await staged(stopping, 700), fields)).rejects.toThrow();
    // The disk is ahead of the database here: 700 bytes are in place while the record still
    // describes the 300.
    expect(await good.list(key)).toEqual([{ name: '1.jpg', bytes: 700 }]);
    expect(await pendingChanges()).toHaveLength(1);

    // Counts users with pending changes, not the changes themselves.
    expect(await service(good).recover()).toBe(1);
    expect(await good.list(key)).toEqual(original);
    expect(await service(good).get(key)).toMatchObject({ doc_size: 300 / (1024 * 1024) });
    expect(await pendingChanges()).toEqual([]);
  });

  it('finishes a kept change at the next change of the same user, even without a restart', async () => {
    const key = { uid, folderName: 'G', documentName: 'removed' };
    const good = faultyStore({});
    await service(good).recordUpload(key, await staged(good, 100), fields);
    const untidy = faultyStore({ finish: true });
    // Resolves although the clean-up fails, since the delete is already committed; its note stays
    // with `committed: 1`.
    await service(untidy).remove(key);
    expect(await pendingChanges()).toHaveLength(1);
    // Read now because settling deletes the note, and the names of the entries with it.
    const trash = new Set(await service(good).scratchInUse());
    // Keeps the last check from passing on an empty set.
    expect(trash.size).toBe(1);
    // A lock change has no file steps of its own, but every change first settles what its user has
    // pending. The document it locks was left by the test before.
    await service(good).setLock({ uid, folderName: 'G', documentName: 'replaced' }, true);
    expect(await pendingChanges()).toEqual([]);
    expect(scratchEntries().filter((e) => trash.has(e))).toEqual([]);
  });
});

describe('records without uploaded files', () => {
  it('are limited per user, while changes to existing ones and uploads go on', async () => {
    const other = (await registeredUser(server, '+91 98111-40002')).uid;
    // Built directly because the `service` helper has no way to set `maxPlainRecords`.
    const capped = createDocumentService({
      db: server.db,
      engine: server.engine,
      clock: server.app.repos.clock,
      random: server.app.repos.random,
      store: faultyStore({}),
      uploads: { ...server.config.uploads, quotaMb: 200 },
      maxPlainRecords: 2,
      warn: vi.fn(),
    });
    const plain = { createdDate: 'd', doc_size: 0.1, imageUrl: 'i', isFolderUploaded: false, isLocked: false };
    const at = (documentName: string) => ({ uid: other, folderName: 'P', documentName });
    await capped.create(at('one'), plain);
    await capped.create(at('two'), plain);
    // Two plain records exist and 2 >= 2, so a new one is refused.
    await expect(capped.create(at('three'), plain)).rejects.toMatchObject({ code: 'too-many-documents' });
    // 'two' already exists, so its replacement skips the count.
    await capped.create(at('two'), { ...plain, isLocked: true });
    const store = faultyStore({});
    // An upload does not go through the count, and its record is not a plain one afterwards.
    await capped.recordUpload(at('three'), await staged(store, 10), fields);
    // Brings the plain records down to one, which leaves room for 'four'.
    await capped.remove(at('one'));
    await capped.create(at('four'), plain);
  });
});
