/** Messages between the page and the downloader's worker. */
import type { DownloadTask, EnqueueOptions, RestartOptions } from './definitions';

export type WorkerCall =
  | { op: 'init'; step: number }
  | { op: 'load' }
  | { op: 'get'; taskId: string }
  | { op: 'enqueue'; options: EnqueueOptions }
  | { op: 'pause'; taskId: string }
  | { op: 'resume'; taskId: string; options: RestartOptions }
  | { op: 'retry'; taskId: string; options: RestartOptions }
  | { op: 'remove'; taskId: string; deleteContent: boolean };

export type WorkerRequest = WorkerCall & { id: number };

export type WorkerAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string }
  /** A task finished: the page hands its file to the browser's downloads, the notification of a browser. */
  | { id: null; completed: DownloadTask };
