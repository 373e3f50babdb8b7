/**
 * The background file downloader: fetches files into the shared Downloads
 * folder apart from the screens, keeps its own database of tasks across
 * runs, and reports each task's status and progress from its background
 * context to the callback registered with it.
 */

/** A task's status, numbered as the downloader stores it. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;
export type DownloadTaskStatus = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

export function isTaskStatus(value: unknown): value is DownloadTaskStatus {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 6;
}

/** One task as the downloader's database keeps it. */
export interface DownloadTask {
  taskId: string;
  status: DownloadTaskStatus;
  /** Percent, 0 to 100. */
  progress: number;
  url: string;
  /** The file's name in the save folder; null until the server's answer has named it. */
  filename: string | null;
  savedDir: string;
  /** Milliseconds since the epoch. */
  timeCreated: number;
  /** Bytes written so far, and the file's size when the server said it (null when not). */
  received?: number;
  total?: number | null;
}

/** What a new download is given. */
export interface EnqueueOptions {
  url: string;
  savedDir: string;
  /** Absent: taken from the server's answer, else from the address. */
  fileName?: string;
  headers: Record<string, string>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
  /** Milliseconds without an answer before the task fails. */
  timeout: number;
  allowCellular: boolean;
}

/** What retry and resume are given. */
export interface RestartOptions {
  requiresStorageNotLow: boolean;
  timeout: number;
}

/** Runs in the downloader's background context with each change of a task. */
export type DownloadCallback = (taskId: string, status: DownloadTaskStatus, progress: number) => void;

export interface DownloaderFacility {
  /** Starts the downloader (its worker, its database); `debug` turns its own logging on. */
  initialize(options: { debug: boolean }): Promise<void>;
  /** The callback the background context runs on every change, at most once per `step` percent. */
  registerCallback(callback: DownloadCallback, step: number): void;
  /** Every task of the database, oldest first. */
  loadTasks(): Promise<DownloadTask[]>;
  /** Queues a download; its new task id, or null when it was refused. */
  enqueue(options: EnqueueOptions): Promise<string | null>;
  pause(taskId: string): Promise<void>;
  /** Continues a paused task; the id of the task that carries on (null when refused). */
  resume(taskId: string, options: RestartOptions): Promise<string | null>;
  /** Starts a failed or canceled task again; the new task id (null when refused). */
  retry(taskId: string, options: RestartOptions): Promise<string | null>;
  /** Forgets the task; with `deleteContent` its downloaded file goes too. */
  remove(taskId: string, deleteContent: boolean): Promise<void>;
  /** Opens the finished file with the device's handler; false when that cannot be done. */
  open(taskId: string): Promise<boolean>;
  /** Creates the save folder when it does not exist. */
  prepareDir(path: string): Promise<void>;
}

/** The report the background context sends to the main side: task id, status, progress. */
export type DownloadReport = [taskId: string, status: DownloadTaskStatus, progress: number];

export function isDownloadReport(value: unknown): value is DownloadReport {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    typeof value[0] === 'string' &&
    isTaskStatus(value[1]) &&
    typeof value[2] === 'number'
  );
}

/** The name under which the main side's report port is registered. */
export const DOWNLOADER_PORT_NAME = 'downloader_send_port';
