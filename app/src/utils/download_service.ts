/**
 * The app's one gateway to the background downloader. It keeps the list of
 * downloads the app knows of, decides for a requested file whether to start
 * a download or open the file already downloaded, and follows the
 * downloader's reports, which arrive from its background context on the
 * port named "downloader_send_port".
 */
import { PDFPickerService } from '../constant/pdf_picker_service';
import { formatDownloadHeaders } from '../platform/cloud/catalogue';
import { platformName } from '../platform/core';
import { recordError } from '../platform/crash';
import {
  downloader as loadDownloader,
  DOWNLOADER_PORT_NAME,
  DownloadTaskStatus,
  isDownloadReport,
} from '../platform/downloader';
import type { DownloaderFacility, DownloadTask } from '../platform/downloader';
import { downloads, downloadsFacility } from '../platform/downloads';
import { files, filesFacility } from '../platform/files';
import { namedPorts, ReceivePort } from '../platform/downloader/ports';
import type { PortNameServer } from '../platform/downloader/ports';
import { forwardReport } from '../platform/downloader/report';
import { debugPrint } from './debug_log';

export { DownloadTaskStatus };

/** One download as the app sees it. */
export class TaskInfo {
  /** The downloader's id; absent until it has accepted the task. */
  taskId?: string;
  /** The last known status; undefined when made. */
  status: DownloadTaskStatus = DownloadTaskStatus.undefined;

  constructor(readonly link: string) {}
}

export const DOWNLOAD_TIMEOUT_MS = 15_000;
const NO_TASKS = 'No tasks were retrieved from the database.';

export interface DownloadServiceDeps {
  downloader: () => Promise<DownloaderFacility>;
  ports: PortNameServer;
  /** The shared-storage permission check of the PDF import. */
  checkPermission: () => Promise<boolean>;
  platform: () => string;
  /** The public Downloads folder as the platform reports it. */
  publicDownloadsDir: () => Promise<string>;
  /** The app's external storage folder; null where there is none. */
  externalStorageDir: () => Promise<string | null>;
  documentsDir: () => Promise<string>;
  headers: () => Record<string, string>;
}

const defaultDeps: DownloadServiceDeps = {
  downloader: loadDownloader,
  ports: namedPorts,
  checkPermission: () => PDFPickerService.instance._checkPermission(),
  platform: platformName,
  publicDownloadsDir: () => {
    if (!downloadsFacility.isInstalled()) return Promise.reject(new Error('the Downloads folder is not available'));
    return Promise.resolve(downloads().dirPath());
  },
  externalStorageDir: () => Promise.resolve(null),
  documentsDir: () => {
    if (!filesFacility.isInstalled()) return Promise.reject(new Error('the documents folder is not available'));
    return Promise.resolve(files().documentsDir());
  },
  headers: () => formatDownloadHeaders(),
};

export class DownloadFileService {
  private static _instance: DownloadFileService | null = null;

  static get instance(): DownloadFileService {
    return (this._instance ??= new DownloadFileService());
  }

  /** The downloads the app knows of, in the order they were added. */
  tasks: TaskInfo[] = [];
  /** The downloader's tasks as read at start-up. */
  loadedTasks: DownloadTask[] = [];
  /** The save folder; unset until `_prepareSaveDir` has found one. */
  _localPath: string | undefined;
  private _port: ReceivePort | null = null;
  private readonly _watchers = new Set<(taskId: string, status: DownloadTaskStatus, progress: number) => void>();
  private _ready: Promise<void> = Promise.resolve();
  private _startupSaveDir: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DownloadServiceDeps = defaultDeps) {}

  /**
   * The start-up hook: starts `initializeDownload` without waiting for it.
   * Nothing it does can stop start-up; a later failure goes to crash reporting.
   */
  initialize(): Promise<void> {
    try {
      this._ready = this.initializeDownload().catch((error: unknown) => recordError(error, 'download-service', true));
    } catch (error) {
      debugPrint(error instanceof Error ? error.message : String(error));
    }
    return Promise.resolve();
  }

  /** Completes when the stored tasks have been loaded. */
  async initializeDownload(): Promise<void> {
    const dl = await this.deps.downloader();
    await dl.initialize({ debug: true });
    this._bindBackgroundIsolate();
    dl.registerCallback(DownloadFileService.downloadCallback, 1);
    this._startupSaveDir = this._prepareSaveDir();
    let loaded: DownloadTask[];
    try {
      loaded = await dl.loadTasks();
    } catch {
      loaded = [];
    }
    this.loadedTasks = loaded;
    if (loaded.length === 0) {
      debugPrint(NO_TASKS);
      return;
    }
    for (const task of loaded) {
      const info = new TaskInfo(task.url);
      info.taskId = task.taskId;
      this.tasks.push(info);
    }
  }

  /**
   * The downloader's background callback. It runs apart from the screens and
   * shares nothing with them: it only forwards the report to the named port.
   */
  static downloadCallback(this: void, taskId: string, status: DownloadTaskStatus, progress: number): void {
    forwardReport((name) => namedPorts.lookupPortByName(name), taskId, status, progress);
  }

  /** Acts on a task by its status; completes when the chosen step has been taken. */
  async downloadFile(task: TaskInfo): Promise<void> {
    // Tasks of earlier runs are known, and the save folder set, only once start-up has done its part.
    await this._ready;
    await this._startupSaveDir;
    switch (task.status) {
      case DownloadTaskStatus.undefined: {
        const found = this.tasks.find((t) => t.link === task.link);
        if (!found) {
          this._addTaskInBackground(task);
          await this._requestDownload(task);
        } else {
          this.openDownloadedFile(found).catch((error: unknown) => recordError(error, 'download-service', true));
        }
        return;
      }
      case DownloadTaskStatus.running:
        return this._pauseDownload(task);
      case DownloadTaskStatus.paused:
        return this._resumeDownload(task);
      case DownloadTaskStatus.complete:
      case DownloadTaskStatus.canceled:
        return this._delete(task);
      case DownloadTaskStatus.failed:
        return this._retryDownload(task);
      case DownloadTaskStatus.enqueued:
        return;
    }
  }

  /** Opens the task's file; when that fails the file is removed and downloaded anew. True if it opened. */
  async openDownloadedFile(task: TaskInfo): Promise<boolean> {
    const dl = await this.deps.downloader();
    let opened = false;
    try {
      opened = task.taskId !== undefined && (await dl.open(task.taskId));
    } catch (error) {
      debugPrint(`Cannot open the download: ${String(error)}`);
    }
    if (!opened) {
      await this._delete(task);
      task.status = DownloadTaskStatus.undefined;
      this._addTaskInBackground(task);
      await this._requestDownload(task);
    }
    return opened;
  }

  private _onReport(message: unknown): void {
    if (!isDownloadReport(message)) return;
    const [taskId, status, progress] = message;
    debugPrint(
      `Callback on UI isolate: task (${taskId}) is in status (${status}) and process (${Math.trunc(progress)})`,
    );
    for (const watcher of this._watchers) watcher(taskId, status, progress);
    if (this.tasks.length === 0) return;
    const task = this.tasks.find((t) => t.taskId === taskId);
    if (task) task.status = status;
  }

  /** Each report as it arrives on the main side, until the returned function is called. */
  watchReports(watcher: (taskId: string, status: DownloadTaskStatus, progress: number) => void): () => void {
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  /** The downloader's record of the task (bytes received and in all), or null. */
  async taskRecord(taskId: string): Promise<DownloadTask | null> {
    const tasks = await (await this.deps.downloader()).loadTasks().catch(() => []);
    return tasks.find((t) => t.taskId === taskId) ?? null;
  }

  /** Stops the task's download and forgets it; the downloader keeps no part of its file. */
  cancelDownload(task: TaskInfo): Promise<void> {
    return this._delete(task);
  }

  _bindBackgroundIsolate(): void {
    try {
      const port = new ReceivePort();
      const { ports } = this.deps;
      // The name is process-wide: a mapping left by an earlier binding gives way to this one.
      while (!ports.registerPortWithName(port.sendPort, DOWNLOADER_PORT_NAME)) this._unbindBackgroundIsolate();
      this._port?.close();
      this._port = port;
      port.listen((message) => this._onReport(message));
    } catch (error) {
      debugPrint(String(error));
    }
  }

  _unbindBackgroundIsolate(): void {
    this.deps.ports.removePortNameMapping(DOWNLOADER_PORT_NAME);
  }

  /** Appends the task and takes over what the downloader's database knows of its address; then the permission step. */
  async _addTask(task: TaskInfo): Promise<void> {
    this.tasks.push(task);
    for (const loaded of this.loadedTasks) {
      for (const info of this.tasks) {
        if (info.link !== loaded.url) continue;
        info.taskId = loaded.taskId;
        info.status = loaded.status;
      }
    }
    if (await this._checkPermission()) await this._prepareSaveDir();
  }

  /** `_addTask` whose permission step is not waited for (its list changes happen at once). */
  private _addTaskInBackground(task: TaskInfo): void {
    this._addTask(task).catch((error: unknown) => recordError(error, 'download-service', true));
  }

  private async _checkPermission(): Promise<boolean> {
    try {
      return await this.deps.checkPermission();
    } catch (error) {
      debugPrint(`Storage permission check failed: ${String(error)}`);
      return false;
    }
  }

  async _requestDownload(task: TaskInfo): Promise<void> {
    if (this._localPath === undefined) throw new Error('No folder to save downloads in has been prepared');
    const dl = await this.deps.downloader();
    const taskId = await dl.enqueue({
      url: task.link,
      savedDir: this._localPath,
      headers: this.deps.headers(),
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: true,
      timeout: DOWNLOAD_TIMEOUT_MS,
      allowCellular: true,
    });
    task.taskId = taskId ?? undefined;
  }

  async _pauseDownload(task: TaskInfo): Promise<void> {
    if (task.taskId === undefined) return;
    await (await this.deps.downloader()).pause(task.taskId);
  }

  async _resumeDownload(task: TaskInfo): Promise<void> {
    if (task.taskId === undefined) return;
    const newId = await (
      await this.deps.downloader()
    ).resume(task.taskId, { requiresStorageNotLow: true, timeout: DOWNLOAD_TIMEOUT_MS });
    task.taskId = newId ?? undefined;
  }

  async _retryDownload(task: TaskInfo): Promise<void> {
    if (task.taskId === undefined) return;
    const newId = await (
      await this.deps.downloader()
    ).retry(task.taskId, { requiresStorageNotLow: true, timeout: DOWNLOAD_TIMEOUT_MS });
    task.taskId = newId ?? undefined;
  }

  async _delete(task: TaskInfo): Promise<void> {
    const { taskId } = task;
    if (taskId !== undefined) {
      await (await this.deps.downloader()).remove(taskId, true);
      // The removed task must not lend its id to a later task of the same address.
      this.loadedTasks = this.loadedTasks.filter((t) => t.taskId !== taskId);
    }
    this.tasks = this.tasks.filter((t) => (taskId === undefined ? t !== task : t.taskId !== taskId));
    await this._prepareSaveDir();
  }

  async _prepareSaveDir(): Promise<void> {
    try {
      const path = await this._findLocalPath();
      if (path === null) throw new Error('No folder to save downloads in');
      await (await this.deps.downloader()).prepareDir(path);
      this._localPath = path;
    } catch (error) {
      debugPrint(error instanceof Error ? error.message : String(error));
    }
  }

  /** Android (and the browser, which stands in for it): the public Downloads folder; iOS: the documents folder. */
  async _findLocalPath(): Promise<string | null> {
    const platform = this.deps.platform();
    if (platform === 'ios') return this.deps.documentsDir();
    if (platform === 'android' || platform === 'web') {
      try {
        return await this.deps.publicDownloadsDir();
      } catch {
        return this.deps.externalStorageDir();
      }
    }
    return null;
  }
}
