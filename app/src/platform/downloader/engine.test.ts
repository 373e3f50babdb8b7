/*
 * Runs the download engine against an in-memory task store, save folder and scripted server, so a
 * whole download can be followed without network or disk. A fresh `world()` per case joins these
 * parts and records what the engine reports. Since `enqueue` resolves once the download has
 * started, not ended, cases wait on `idle()` before they check files and final statuses. A server
 * made with `hold` stops before its last chunk, which gives a running download to pause or remove.
 * The naming rules of `fileNameFor` are checked apart, as a table.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadTaskStatus, EnqueueOptions } from './definitions';
import { DownloadTaskStatus as S } from './definitions';
import type { SaveFolder, StoredTask, TaskStore } from './engine';
import { DownloadEngine, fileNameFor } from './engine';

/**
 * Tasks are cloned on the way in and out, because the engine changes its own task object in place:
 * a change shows here only after a `put`.
 */
function memoryStore(): TaskStore & { rows: Map<string, StoredTask> } {
  const rows = new Map<string, StoredTask>();
  return {
    rows,
    all: () => Promise.resolve([...rows.values()].map((t) => structuredClone(t))),
    get: (id) => Promise.resolve(rows.has(id) ? structuredClone(rows.get(id)) : undefined),
    put: (t) => Promise.resolve(void rows.set(t.taskId, structuredClone(t))),
    delete: (id) => Promise.resolve(void rows.delete(id)),
  };
}

/**
 * A file enters `files` only when its writer closes, so an empty map means that no download was
 * finished and kept.
 */
function memoryFolder(): SaveFolder & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    exists: (name) => Promise.resolve(files.has(name)),
    create(name) {
      const parts: Uint8Array[] = [];
      return Promise.resolve({
        write: (c) => Promise.resolve(void parts.push(c)),
        // Joins the chunks in the order written: four of 10 bytes give a file of 40.
        close: () => Promise.resolve(void files.set(name, new Uint8Array(parts.flatMap((p) => [...p])))),
        abort: () => Promise.resolve(void files.delete(name)),
      });
    },
    remove: (name) => Promise.resolve(void files.delete(name)),
  };
}

/** A body of `chunks` of 10 bytes each, the last one held back until `release()` when `hold` is set. */
function server(status = 200, chunks = 4, hold = false) {
  let release!: () => void;
  // The executor runs at once, so `release` is set before `server` returns. All requests to one
  // server share this promise: once released, later downloads are not held either.
  const held = new Promise<void>((r) => (release = r));
  const seen: { url: string; headers: Record<string, string> }[] = [];
  const fetchFn = ((url: string, init: RequestInit) => {
    seen.push({ url, headers: init.headers as Record<string, string> });
    const signal = init.signal!;
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        // An abort must error the stream, since the engine sits in `reader.read()` while a chunk
        // is held. Without this, `pause` and `remove` would wait for the run's end and never
        // return.
        signal.addEventListener('abort', () => controller.error(signal.reason));
        for (let i = 0; i < chunks; i++) {
          // With four chunks the wait comes before index 3, when 30 of 40 bytes have been sent.
          if (hold && i === chunks - 1) await held;
          // Enqueueing on a stream that the abort has already errored would throw.
          if (signal.aborted) return;
          controller.enqueue(new Uint8Array(10).fill(i));
        }
        controller.close();
      },
    });
    return Promise.resolve(
      new Response(body, {
        status,
        headers: {
          'content-length': String(chunks * 10),
          'content-disposition': "inline; filename*=UTF-8''Rent%20Agreement.pdf",
        },
      }),
    );
  }) as unknown as typeof fetch;
  return { fetchFn, seen, release };
}

const options: EnqueueOptions = {
  url: 'http://cloud.test/v1/formats/rent_agreement.pdf',
  savedDir: 'Downloads/',
  headers: { auth: 'secret' },
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
  saveInPublicStorage: true,
  timeout: 15000,
  allowCellular: true,
};

/**
 * Ids count up from t1 and `step` is 20, so cases can name tasks and expect exact progress
 * reports.
 */
function world(srv = server()) {
  const store = memoryStore();
  const folder = memoryFolder();
  const reports: [string, DownloadTaskStatus, number][] = [];
  let n = 0;
  const engine = new DownloadEngine({
    store,
    folder,
    fetch: srv.fetchFn,
    report: (...r) => reports.push(r),
    newId: () => `t${++n}`,
    step: 20,
  });
  return { engine, store, folder, reports, srv };
}

describe('the download engine', () => {
  it('downloads into the folder under the server-given name, reporting each step of progress', async () => {
    const w = world();
    const id = await w.engine.enqueue(options);
    await w.engine.idle();
    expect(w.srv.seen).toEqual([{ url: options.url, headers: { auth: 'secret' } }]);
    expect([...w.folder.files.keys()]).toEqual(['Rent Agreement.pdf']);
    expect(w.folder.files.get('Rent Agreement.pdf')).toHaveLength(40);
    // Each chunk adds 25 percent, which passes the step of 20. The last one reaches 100 but is
    // capped at 99, and 99 - 75 = 24 still passes; 100 is reported only once the file is closed.
    expect(w.reports).toEqual([
      [id, S.enqueued, 0],
      [id, S.running, 0],
      [id, S.running, 25],
      [id, S.running, 50],
      [id, S.running, 75],
      [id, S.running, 99],
      [id, S.complete, 100],
    ]);
    expect(await w.engine.loadTasks()).toMatchObject([
      { taskId: id, status: S.complete, filename: 'Rent Agreement.pdf', url: options.url, received: 40, total: 40 },
    ]);
  });

  it('keeps the bytes received and the size in the task while it runs, and a removed one leaves no part', async () => {
    const srv = server(200, 4, true);
    const w = world(srv);
    const id = (await w.engine.enqueue(options))!;
    // The third chunk brings 30 bytes, and the held fourth keeps the task there, so the poll
    // settles on a stable value.
    await expect.poll(async () => (await w.engine.task(id))?.received).toBe(30);
    expect(await w.engine.task(id)).toMatchObject({ status: S.running, progress: 75, received: 30, total: 40 });
    // `remove` waits for the aborted run to end before it deletes the record, so the run cannot
    // write the task back afterwards.
    await w.engine.remove(id, true);
    srv.release();
    await w.engine.idle();
    expect(w.folder.files.size).toBe(0);
    expect(await w.engine.task(id)).toBeUndefined();
  });

  it('numbers a second file of the same name instead of overwriting the first', async () => {
    const w = world();
    await w.engine.enqueue(options);
    await w.engine.idle();
    await w.engine.enqueue(options);
    await w.engine.idle();
    expect([...w.folder.files.keys()]).toEqual(['Rent Agreement.pdf', 'Rent Agreement (1).pdf']);
  });

  it('fails a download the server refuses, keeping no file; retry starts it under a new id', async () => {
    const w = world(server(401));
    const id = await w.engine.enqueue(options);
    await w.engine.idle();
    expect(w.reports.at(-1)).toEqual([id, S.failed, 0]);
    expect(w.folder.files.size).toBe(0);
    // The first task is failed, so retry deletes it and enqueues its options again; t9 is not in
    // the store and gives null.
    expect(await w.engine.retry('t1', options)).toBe('t2');
    expect(await w.engine.retry('t9', options)).toBeNull();
  });

  it('pauses, resumes under a new id, and removes a task with its file', async () => {
    const srv = server(200, 4, true);
    const w = world(srv);
    await w.engine.enqueue(options);
    // Gives the run time to reach the held chunk, so the pause meets a download in progress.
    await new Promise((r) => setTimeout(r, 5));
    await w.engine.pause('t1');
    expect((await w.engine.task('t1'))?.status).toBe(S.paused);
    expect(w.folder.files.size).toBe(0);
    // Must come before `idle()`: the resumed download starts from the first byte on the same
    // server and would otherwise wait at its last chunk for good.
    srv.release();
    const resumed = await w.engine.resume('t1', { requiresStorageNotLow: true, timeout: 15000 });
    expect(resumed).toBe('t2');
    await w.engine.idle();
    expect(await w.engine.task('t1')).toBeUndefined();
    expect((await w.engine.task('t2'))?.status).toBe(S.complete);
    await w.engine.remove('t2', true);
    expect(await w.engine.loadTasks()).toEqual([]);
    expect(w.folder.files.size).toBe(0);
  });

  it('marks tasks cut off by the end of an earlier run as failed', async () => {
    const w = world();
    // Put straight into the store, the task is unknown to the engine's map of running downloads,
    // which is how `init` tells it from a live one.
    await w.store.put({
      taskId: 'x',
      status: S.running,
      progress: 30,
      url: options.url,
      filename: null,
      savedDir: 'Downloads/',
      timeCreated: 1,
      options,
    });
    await w.engine.init();
    expect((await w.engine.task('x'))?.status).toBe(S.failed);
  });

  it('refuses a task without an address or save folder', async () => {
    const w = world();
    expect(await w.engine.enqueue({ ...options, url: '' })).toBeNull();
    expect(await w.engine.enqueue({ ...options, savedDir: '' })).toBeNull();
  });
});

describe('fileNameFor', () => {
  // The header's name wins over the address, and the query is left out. An encoded slash is
  // decoded first and then replaced, so `a%2Fb.pdf` becomes `a_b.pdf`. An empty name or ".." falls
  // back to "download".
  it.each([
    ['http://h/v1/formats/rent_agreement.pdf', null, 'rent_agreement.pdf'],
    ['http://h/v1/formats/Rent%20Agreement.pdf?x=1', null, 'Rent Agreement.pdf'],
    ['http://h/x', 'attachment; filename="Invoice.pdf"', 'Invoice.pdf'],
    ['http://h/x', "inline; filename*=UTF-8''a%2Fb.pdf", 'a_b.pdf'],
    ['http://h/', null, 'download'],
    ['http://h/..', 'attachment; filename=".."', 'download'],
  ])('%s with %s is %s', (url, disposition, name) => {
    expect(fileNameFor(url, disposition)).toBe(name);
  });
});
