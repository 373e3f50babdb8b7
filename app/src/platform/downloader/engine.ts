/**
 * The downloader's own work, as it runs in its background context: a task
 * database, fetches that stream into the save folder with progress, pause,
 * resume, retry and removal. Storage, the database and fetch are given, so
 * the same engine runs in the browser's worker and under test.
 */
import type { DownloadCallback, DownloadTask, DownloadTaskStatus, EnqueueOptions, RestartOptions } from './definitions';
import { DownloadTaskStatus as S } from './definitions';

/** A task with what it needs to run again. */
export interface StoredTask extends DownloadTask {
  options: EnqueueOptions;
}

export interface TaskStore {
  all(): Promise<StoredTask[]>;
  get(taskId: string): Promise<StoredTask | undefined>;
  put(task: StoredTask): Promise<void>;
  delete(taskId: string): Promise<void>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The save folder as the engine sees it: plain file names. */
export interface SaveFolder {
  exists(name: string): Promise<boolean>;
  create(name: string): Promise<FileWriter>;
  remove(name: string): Promise<void>;
}

export interface EngineDeps {
  store: TaskStore;
  folder: SaveFolder;
  fetch: typeof fetch;
  /** Runs on every change of a task (at most once per `step` percent of progress). */
  report: DownloadCallback;
  step?: number;
  newId?: () => string;
  now?: () => number;
  /** True when storage is too low for `bytes` more (null: size unknown). */
  storageLow?: (bytes: number | null) => Promise<boolean>;
  /** A task has finished; its file is in the folder. */
  onComplete?: (task: DownloadTask) => void;
}

/** Path separators and control characters become "_": the name stays one file in the folder. */
function plainName(name: string): string {
  return Array.from(name, (c) =>
    c === '/' || c === '\\' || c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127 ? '_' : c,
  ).join('');
}

/** A plain file name from a Content-Disposition header, else the address's last segment. */
export function fileNameFor(url: string, disposition: string | null): string {
  let name: string | null = null;
  if (disposition) {
    const star = /filename\*\s*=\s*(?:UTF-8|utf-8)?'[^']*'([^;]+)/.exec(disposition);
    const plain = /filename\s*=\s*"?([^";]+)"?/.exec(disposition);
    try {
      name = star ? decodeURIComponent(star[1]!.trim()) : plain ? plain[1]!.trim() : null;
    } catch {
      name = plain ? plain[1]!.trim() : null;
    }
  }
  if (!name) {
    try {
      const path = new URL(url, 'http://localhost/').pathname;
      name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
    } catch {
      name = null;
    }
  }
  const clean = plainName(name ?? '').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'download' : clean;
}

function withNumber(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

export function publicTask({ options: _options, ...task }: StoredTask): DownloadTask {
  return task;
}

class Stopped extends Error {
  constructor(readonly status: DownloadTaskStatus) {
    super('stopped');
  }
}

export class DownloadEngine {
  private readonly running = new Map<string, { abort: (status: DownloadTaskStatus) => void; done: Promise<void> }>();
  private readonly step: number;
  private readonly newId: () => string;
  private readonly now: () => number;

  constructor(private readonly deps: EngineDeps) {
    this.step = Math.max(1, deps.step ?? 1);
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.now = deps.now ?? Date.now;
  }

  /** Tasks cut off by the end of an earlier run cannot go on where they were: they read as failed. */
  async init(): Promise<void> {
    for (const task of await this.deps.store.all()) {
      if ((task.status === S.running || task.status === S.enqueued) && !this.running.has(task.taskId)) {
        await this.deps.store.put({ ...task, status: S.failed });
      }
    }
  }

  async loadTasks(): Promise<DownloadTask[]> {
    const tasks = await this.deps.store.all();
    return tasks.sort((a, b) => a.timeCreated - b.timeCreated).map(publicTask);
  }

  async task(taskId: string): Promise<DownloadTask | undefined> {
    const task = await this.deps.store.get(taskId);
    return task && publicTask(task);
  }

  async enqueue(options: EnqueueOptions): Promise<string | null> {
    if (!options.url || !options.savedDir) return null;
    const task: StoredTask = {
      taskId: this.newId(),
      status: S.enqueued,
      progress: 0,
      url: options.url,
      filename: options.fileName ?? null,
      savedDir: options.savedDir,
      timeCreated: this.now(),
      options,
    };
    await this.deps.store.put(task);
    this.deps.report(task.taskId, S.enqueued, 0);
    this.start(task);
    return task.taskId;
  }

  async pause(taskId: string): Promise<void> {
    await this.stop(taskId, S.paused);
  }

  async resume(taskId: string, options: RestartOptions): Promise<string | null> {
    const task = await this.deps.store.get(taskId);
    if (!task || task.status !== S.paused) return null;
    return this.restart(task, options);
  }

  async retry(taskId: string, options: RestartOptions): Promise<string | null> {
    const task = await this.deps.store.get(taskId);
    if (!task || (task.status !== S.failed && task.status !== S.canceled)) return null;
    return this.restart(task, options);
  }

  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    await this.stop(taskId, S.canceled);
    const task = await this.deps.store.get(taskId);
    if (!task) return;
    await this.deps.store.delete(taskId);
    if (deleteContent && task.filename && task.status === S.complete) await this.deps.folder.remove(task.filename);
  }

  /** Waits until every running task has ended (for tests and shutdown). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running.values()].map((r) => r.done));
  }

  private async restart(task: StoredTask, options: RestartOptions): Promise<string | null> {
    await this.deps.store.delete(task.taskId);
    // A fresh download under a new id; the partial file of the old one was not kept.
    const named = task.options.fileName;
    return this.enqueue({ ...task.options, ...options, ...(named === undefined ? {} : { fileName: named }) });
  }

  private async stop(taskId: string, status: DownloadTaskStatus): Promise<void> {
    const run = this.running.get(taskId);
    if (!run) return;
    run.abort(status);
    await run.done;
  }

  private start(task: StoredTask): void {
    const controller = new AbortController();
    let stoppedAs: DownloadTaskStatus | null = null;
    const abort = (status: DownloadTaskStatus) => {
      stoppedAs = status;
      controller.abort(new Stopped(status));
    };
    const done = this.run(task, controller, () => stoppedAs).finally(() => this.running.delete(task.taskId));
    this.running.set(task.taskId, { abort, done });
  }

  private async run(
    task: StoredTask,
    controller: AbortController,
    stoppedAs: () => DownloadTaskStatus | null,
  ): Promise<void> {
    const { store, folder, report } = this.deps;
    const { options } = task;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new Error(`no answer within ${options.timeout} ms`)), options.timeout);
    };
    let writer: FileWriter | null = null;
    const update = async (changes: Partial<StoredTask>) => {
      Object.assign(task, changes);
      await store.put(task);
      report(task.taskId, task.status, task.progress);
    };
    try {
      await update({ status: S.running, progress: 0 });
      arm();
      const response = await this.deps.fetch(options.url, { headers: options.headers, signal: controller.signal });
      if (!response.ok) throw new Error(`the server answered ${response.status}`);
      const header = response.headers.get('content-length');
      const total = header !== null && /^\d+$/.test(header) ? Number(header) : null;
      if (options.requiresStorageNotLow && (await this.deps.storageLow?.(total))) throw new Error('storage is low');
      let name = task.filename ?? fileNameFor(options.url, response.headers.get('content-disposition'));
      if (task.filename === null) {
        for (let n = 1; await folder.exists(name); n++)
          name = withNumber(fileNameFor(options.url, response.headers.get('content-disposition')), n);
      }
      task.filename = name;
      writer = await folder.create(name);
      let received = 0;
      let reported = 0;
      const reader = response.body?.getReader();
      while (reader) {
        const { value, done } = await reader.read();
        if (done) break;
        arm();
        await writer.write(value);
        received += value.byteLength;
        const progress = total ? Math.min(99, Math.floor((received * 100) / total)) : 0;
        if (progress - reported >= this.step) {
          reported = progress;
          await update({ progress, received, total });
        }
      }
      await writer.close();
      writer = null;
      clearTimeout(timer);
      await update({ status: S.complete, progress: 100, received, total: total ?? received });
      this.deps.onComplete?.(publicTask(task));
    } catch {
      clearTimeout(timer);
      await writer?.abort().catch(() => undefined);
      const status = stoppedAs() ?? S.failed;
      // A removed task is gone from the database already; no record comes back for it.
      if (status === S.canceled) {
        report(task.taskId, S.canceled, task.progress);
        return;
      }
      await update({ status });
    }
  }
}
