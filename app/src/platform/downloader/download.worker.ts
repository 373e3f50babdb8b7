/// <reference lib="webworker" />
/**
 * The downloader's background context in the browser: runs the downloads,
 * keeps the tasks in IndexedDB and reports every change on the
 * "downloader_send_port" channel.
 */
import { DownloadEngine } from './engine';
import { idbTaskStore, openTaskDb } from './idb_store';
import { opfsFolder, storageLow } from './opfs_folder';
import { channelLookup } from './ports';
import { forwardReport } from './report';
import type { WorkerAnswer, WorkerRequest } from './worker_protocol';
import { DOWNLOAD_FOLDER } from './web_paths';

declare const self: DedicatedWorkerGlobalScope;

const lookup = channelLookup();
/**
 * Holds the promise rather than the finished engine, so requests that arrive while the database is
 * still opening share one start.
 */
let engine: Promise<DownloadEngine> | null = null;

/**
 * `step` counts only in the call that creates the engine. After an init with 5, the `start(1)` of
 * later requests returns that same engine, still at 5.
 */
function start(step: number): Promise<DownloadEngine> {
  return (engine ??= (async () => {
    const created = new DownloadEngine({
      store: idbTaskStore(await openTaskDb()),
      folder: opfsFolder(DOWNLOAD_FOLDER),
      // The wrapper calls the global `fetch` directly; the bare function, called as a method of
      // another object, would throw.
      fetch: (input, init) => fetch(input, init),
      step,
      storageLow,
      report: (taskId, status, progress) => forwardReport(lookup, taskId, status, progress),
      // A null `id` marks a message that answers no request; replies carry the id of theirs.
      onComplete: (completed) => self.postMessage({ id: null, completed } satisfies WorkerAnswer),
    });
    // Awaited before the engine is handed out, so no request reaches it until `init` has finished.
    await created.init();
    return created;
  })());
}

async function answer(request: WorkerRequest): Promise<unknown> {
  // `void` drops the engine, so the reply to init carries no value.
  if (request.op === 'init') return void (await start(request.step));
  const e = await start(1);
  switch (request.op) {
    case 'load':
      return e.loadTasks();
    case 'get':
      return (await e.task(request.taskId)) ?? null;
    case 'enqueue':
      return e.enqueue(request.options);
    case 'pause':
      return e.pause(request.taskId);
    case 'resume':
      return e.resume(request.taskId, request.options);
    case 'retry':
      return e.retry(request.taskId, request.options);
    case 'remove':
      return e.remove(request.taskId, request.deleteContent);
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // Requests are not queued here: a slow one does not hold up the next, so replies can come out of
  // order and must be matched by `id`. A failure travels as its message text only.
  answer(request).then(
    (value) => self.postMessage({ id: request.id, ok: true, value } satisfies WorkerAnswer),
    (error: unknown) =>
      self.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      } satisfies WorkerAnswer),
  );
};
