/**
 * The browser's background downloader: a dedicated worker runs the
 * downloads and keeps the tasks in IndexedDB; its reports reach the page on
 * the "downloader_send_port" broadcast channel. Finished files sit in the
 * Downloads folder's copies and are handed to the browser's own downloads.
 */
import { UnavailableError } from '../core';
import { saveInBrowser } from '../downloads/web';
import { debugPrint } from '@/utils/debug_log';
import type { DownloadCallback, DownloaderFacility, DownloadTask, EnqueueOptions, RestartOptions } from './definitions';
import { DOWNLOADER_PORT_NAME, DownloadTaskStatus } from './definitions';
import { readFromFolder } from './opfs_folder';
import { bridgeChannel } from './ports';
import type { WorkerAnswer, WorkerCall } from './worker_protocol';
import { DOWNLOAD_FOLDER } from './web_paths';

export interface WorkerLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export interface WebDownloaderHost {
  createWorker(): WorkerLike;
  /** Reads a finished file of the folder. */
  readFile(name: string): Promise<Blob>;
  /** Shows the file in a new tab; where pop-ups are blocked, hands it to the browser's downloads instead. */
  openFile(name: string, file: Blob): boolean;
  /** Hands a finished file to the browser's downloads. */
  saveFile(name: string, file: Blob): void;
  bridge(): () => void;
}

const browserHost: WebDownloaderHost = {
  createWorker: () =>
    new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module', name: 'downloader' }),
  readFile: (name) => readFromFolder(DOWNLOAD_FOLDER, name),
  openFile(name, file) {
    const url = URL.createObjectURL(file);
    // The tap's user activation is often spent by the ad or the wait before this.
    const opened = window.open(url, '_blank');
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    if (opened === null) saveInBrowser(name, file);
    return true;
  },
  saveFile: (name, file) => saveInBrowser(name, file),
  bridge: () => bridgeChannel(DOWNLOADER_PORT_NAME),
};

export class WebDownloader implements DownloaderFacility {
  private worker: WorkerLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private step = 1;

  constructor(private readonly host: WebDownloaderHost = browserHost) {}

  private call<T>(call: WorkerCall): Promise<T> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...call, id });
    });
  }

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    let worker: WorkerLike;
    try {
      worker = this.host.createWorker();
    } catch (error) {
      throw new UnavailableError('downloader', `This browser cannot download in the background: ${String(error)}`);
    }
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => this.onAnswer(event.data);
    worker.onerror = (event) => {
      const error = new Error(event.message || 'the downloader stopped');
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }

  private onAnswer(answer: WorkerAnswer): void {
    if (answer.id === null) return void this.onCompleted(answer.completed);
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.value);
    else waiting.reject(new Error(answer.error));
  }

  /** The browser's stand-in for the finished-download notification: the file lands in its downloads too. */
  private onCompleted(task: DownloadTask): void {
    if (!task.filename) return;
    const name = task.filename;
    this.host.readFile(name).then(
      (file) => this.host.saveFile(name, file),
      (error: unknown) => debugPrint(`Cannot hand ${name} to the browser: ${String(error)}`),
    );
  }

  async initialize(options: { debug: boolean }): Promise<void> {
    if (typeof indexedDB === 'undefined' || typeof BroadcastChannel === 'undefined')
      throw new UnavailableError('downloader');
    this.host.bridge();
    await this.call({ op: 'init', step: this.step });
    if (options.debug) debugPrint('Background downloader started');
  }

  /**
   * A function cannot cross into the worker: the worker runs its own
   * equivalent callback, which forwards every report to the named port.
   */
  registerCallback(_callback: DownloadCallback, step: number): void {
    this.step = step;
  }

  loadTasks(): Promise<DownloadTask[]> {
    return this.call({ op: 'load' });
  }

  enqueue(options: EnqueueOptions): Promise<string | null> {
    return this.call({ op: 'enqueue', options });
  }

  pause(taskId: string): Promise<void> {
    return this.call({ op: 'pause', taskId });
  }

  resume(taskId: string, options: RestartOptions): Promise<string | null> {
    return this.call({ op: 'resume', taskId, options });
  }

  retry(taskId: string, options: RestartOptions): Promise<string | null> {
    return this.call({ op: 'retry', taskId, options });
  }

  remove(taskId: string, deleteContent: boolean): Promise<void> {
    return this.call({ op: 'remove', taskId, deleteContent });
  }

  async open(taskId: string): Promise<boolean> {
    const task = await this.call<DownloadTask | null>({ op: 'get', taskId });
    if (!task || task.status !== DownloadTaskStatus.complete || !task.filename) return false;
    try {
      const file = await this.host.readFile(task.filename);
      return this.host.openFile(task.filename, file);
    } catch {
      return false;
    }
  }

  /** The copies folder is made with the first file written into it. */
  async prepareDir(): Promise<void> {}
}

export function createWebDownloader(): DownloaderFacility {
  return new WebDownloader();
}
