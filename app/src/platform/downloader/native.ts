/**
 * The background downloader in the native shell: `@capacitor/filesystem`
 * downloads natively (no page fetch, so no CORS) and reports progress; the
 * tasks live in the web view's IndexedDB. The downloads run outside the
 * page's script, so the registered callback is called on the main side as
 * their progress events arrive. A task that asks for it posts a system
 * notification when it ends; tapping a finished one opens the file.
 */
import { FileOpener } from '@capacitor-community/file-opener';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { DownloadCallback, DownloaderFacility, DownloadTask, EnqueueOptions, RestartOptions } from './definitions';
import { DownloadTaskStatus as S } from './definitions';
import { fileNameFor, publicTask } from './engine';
import type { StoredTask, TaskStore } from './engine';
import { idbTaskStore, openTaskDb } from './idb_store';

const join = (dir: string, name: string) => (dir.endsWith('/') ? dir + name : `${dir}/${name}`);

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  zip: 'application/zip',
};

function contentTypeOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : MIME_TYPES[name.slice(dot + 1).toLowerCase()];
}

/** Notification ids are numbers; a task's is derived from its id so a retry replaces the old one. */
export function notificationIdOf(taskId: string): number {
  let hash = 0;
  for (let i = 0; i < taskId.length; i++) hash = (Math.imul(hash, 31) + taskId.charCodeAt(i)) | 0;
  return Math.abs(hash) % 2_000_000_000 || 1;
}

export class NativeDownloader implements DownloaderFacility {
  private store: TaskStore | null = null;
  private callback: DownloadCallback = () => undefined;
  private step = 1;
  private readonly live = new Map<string, { url: string; progress: number; task: StoredTask }>();
  private readonly cancelled = new Set<string>();
  /** Removed with their file while the plugin still writes it: the file goes again once it stops. */
  private readonly discard = new Set<string>();

  private db(): TaskStore {
    if (!this.store) throw new Error('the downloader has not been started');
    return this.store;
  }

  async initialize(): Promise<void> {
    this.store = idbTaskStore(await openTaskDb());
    for (const task of await this.store.all()) {
      if (task.status === S.running || task.status === S.enqueued) await this.store.put({ ...task, status: S.failed });
    }
    await LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const extra = notification.extra as { taskId?: unknown; open?: unknown } | undefined;
      if (typeof extra?.taskId === 'string' && extra.open === true) void this.open(extra.taskId);
    });
    await Filesystem.addListener('progress', ({ url, bytes, contentLength }) => {
      for (const [taskId, run] of this.live) {
        if (run.url !== url || contentLength <= 0) continue;
        const progress = Math.min(99, Math.floor((bytes * 100) / contentLength));
        if (progress - run.progress < this.step) continue;
        run.progress = progress;
        this.keepBytes(run.task, progress, bytes, contentLength);
        this.callback(taskId, S.running, progress);
      }
    });
  }

  /**
   * The bytes so far go into the task's record, for a screen following it. The record is the run's
   * own object, written in order with the run's other writes, so a later end is never written over.
   */
  private keepBytes(task: StoredTask, progress: number, received: number, total: number): void {
    if (task.status !== S.running || this.cancelled.has(task.taskId)) return;
    Object.assign(task, { progress, received, total });
    this.db()
      .put(task)
      .catch(() => undefined);
  }

  registerCallback(callback: DownloadCallback, step: number): void {
    this.callback = callback;
    this.step = Math.max(1, step);
  }

  async loadTasks(): Promise<DownloadTask[]> {
    return (await this.db().all()).sort((a, b) => a.timeCreated - b.timeCreated).map(publicTask);
  }

  async enqueue(options: EnqueueOptions): Promise<string | null> {
    if (!options.url || !options.savedDir) return null;
    const task: StoredTask = {
      taskId: crypto.randomUUID(),
      status: S.enqueued,
      progress: 0,
      url: options.url,
      filename: options.fileName ?? fileNameFor(options.url, null),
      savedDir: options.savedDir,
      timeCreated: Date.now(),
      options,
    };
    await this.db().put(task);
    this.callback(task.taskId, S.enqueued, 0);
    void this.run(task);
    return task.taskId;
  }

  private async run(task: StoredTask): Promise<void> {
    const set = async (status: S, progress: number) => {
      Object.assign(task, { status, progress });
      if (!this.cancelled.has(task.taskId)) await this.db().put(task);
      this.callback(task.taskId, status, progress);
    };
    this.live.set(task.taskId, { url: task.url, progress: 0, task });
    try {
      await set(S.running, 0);
      await Filesystem.downloadFile({
        url: task.url,
        path: join(task.savedDir, task.filename!),
        headers: task.options.headers,
        connectTimeout: task.options.timeout,
        readTimeout: task.options.timeout,
        progress: true,
        recursive: true,
      });
      await set(this.cancelled.has(task.taskId) ? S.canceled : S.complete, 100);
    } catch {
      await set(this.cancelled.has(task.taskId) ? S.canceled : S.failed, task.progress);
    } finally {
      if (this.discard.delete(task.taskId))
        await Filesystem.deleteFile({ path: join(task.savedDir, task.filename!) }).catch(() => undefined);
      await this.notify(task);
      this.live.delete(task.taskId);
    }
  }

  /** Tells the user how a download ended, when the task asked for it; a refused permission only costs the notice. */
  private async notify(task: StoredTask): Promise<void> {
    if (!task.options.showNotification || (task.status !== S.complete && task.status !== S.failed)) return;
    const done = task.status === S.complete;
    try {
      if ((await LocalNotifications.checkPermissions()).display !== 'granted') {
        if ((await LocalNotifications.requestPermissions()).display !== 'granted') return;
      }
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notificationIdOf(task.taskId),
            title: task.filename ?? 'Download',
            body: done ? 'Download complete' : 'Download failed',
            extra: { taskId: task.taskId, open: done && task.options.openFileFromNotification },
          },
        ],
      });
    } catch {
      // The download itself is done; only its notice is lost.
    }
  }

  /** The plugin cannot stop a download half-way; a paused task is marked and started afresh on resume. */
  async pause(taskId: string): Promise<void> {
    const task = await this.db().get(taskId);
    if (task && (task.status === S.running || task.status === S.enqueued)) {
      this.cancelled.add(taskId);
      await this.db().put({ ...task, status: S.paused });
      this.callback(taskId, S.paused, task.progress);
    }
  }

  resume(taskId: string, options: RestartOptions): Promise<string | null> {
    return this.restart(taskId, options, [S.paused]);
  }

  retry(taskId: string, options: RestartOptions): Promise<string | null> {
    return this.restart(taskId, options, [S.failed, S.canceled]);
  }

  private async restart(taskId: string, options: RestartOptions, from: S[]): Promise<string | null> {
    const task = await this.db().get(taskId);
    if (!task || !from.includes(task.status)) return null;
    await this.db().delete(taskId);
    return this.enqueue({ ...task.options, ...options, fileName: task.filename ?? undefined });
  }

  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    const task = await this.db().get(taskId);
    this.cancelled.add(taskId);
    if (!task) return;
    await this.db().delete(taskId);
    if (deleteContent && task.filename) {
      if (this.live.has(taskId)) this.discard.add(taskId);
      await Filesystem.deleteFile({ path: join(task.savedDir, task.filename) }).catch(() => undefined);
    }
  }

  /** Opens the finished file with the app the user picks for its type. */
  async open(taskId: string): Promise<boolean> {
    const task = await this.db().get(taskId);
    if (!task || task.status !== S.complete || !task.filename) return false;
    const path = join(task.savedDir, task.filename);
    try {
      await Filesystem.stat({ path });
      await FileOpener.open({ filePath: `file://${path}`, contentType: contentTypeOf(task.filename) });
      return true;
    } catch {
      // Gone, or no app on the device opens this type.
      return false;
    }
  }

  async prepareDir(path: string): Promise<void> {
    try {
      await Filesystem.stat({ path });
    } catch {
      await Filesystem.mkdir({ path, recursive: true });
    }
  }
}

export function createNativeDownloader(): DownloaderFacility {
  return new NativeDownloader();
}
