/**
 * A scripted downloader for tests: it records every call, answers from the
 * script, and `report()` plays a change of a task through the registered
 * callback as the background context would.
 */
import type {
  DownloadCallback,
  DownloaderFacility,
  DownloadTask,
  DownloadTaskStatus,
  EnqueueOptions,
  RestartOptions,
} from './definitions';

export type DownloaderCall =
  | { op: 'initialize'; debug: boolean }
  | { op: 'registerCallback'; step: number }
  | { op: 'loadTasks' }
  | { op: 'enqueue'; options: EnqueueOptions }
  | { op: 'pause' | 'open'; taskId: string }
  | { op: 'resume' | 'retry'; taskId: string; options: RestartOptions }
  | { op: 'remove'; taskId: string; deleteContent: boolean }
  | { op: 'prepareDir'; path: string };

export class ScriptedDownloader implements DownloaderFacility {
  readonly calls: DownloaderCall[] = [];
  /** What loadTasks answers; an Error rejects. */
  stored: DownloadTask[] | Error = [];
  /** Ids the next enqueues, resumes and retries answer, in order; null refuses; when empty, "task-1", "task-2"… */
  readonly ids: (string | null)[] = [];
  /** Task ids whose open succeeds. */
  readonly openable = new Set<string>();
  initializeError: Error | null = null;
  prepareDirError: Error | null = null;
  callback: DownloadCallback | null = null;
  private counter = 0;

  private nextId(): string | null {
    if (this.ids.length > 0) return this.ids.shift()!;
    return `task-${++this.counter}`;
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /** Plays a task's change as the background context reports it. */
  report(taskId: string, status: DownloadTaskStatus, progress: number): void {
    this.callback?.(taskId, status, progress);
  }

  initialize(options: { debug: boolean }): Promise<void> {
    this.calls.push({ op: 'initialize', debug: options.debug });
    return this.initializeError ? Promise.reject(this.initializeError) : Promise.resolve();
  }
  registerCallback(callback: DownloadCallback, step: number): void {
    this.calls.push({ op: 'registerCallback', step });
    this.callback = callback;
  }
  loadTasks(): Promise<DownloadTask[]> {
    this.calls.push({ op: 'loadTasks' });
    return this.stored instanceof Error ? Promise.reject(this.stored) : Promise.resolve([...this.stored]);
  }
  enqueue(options: EnqueueOptions): Promise<string | null> {
    this.calls.push({ op: 'enqueue', options });
    return Promise.resolve(this.nextId());
  }
  pause(taskId: string): Promise<void> {
    this.calls.push({ op: 'pause', taskId });
    return Promise.resolve();
  }
  resume(taskId: string, options: RestartOptions): Promise<string | null> {
    this.calls.push({ op: 'resume', taskId, options });
    return Promise.resolve(this.nextId());
  }
  retry(taskId: string, options: RestartOptions): Promise<string | null> {
    this.calls.push({ op: 'retry', taskId, options });
    return Promise.resolve(this.nextId());
  }
  remove(taskId: string, deleteContent: boolean): Promise<void> {
    this.calls.push({ op: 'remove', taskId, deleteContent });
    this.openable.delete(taskId);
    return Promise.resolve();
  }
  open(taskId: string): Promise<boolean> {
    this.calls.push({ op: 'open', taskId });
    return Promise.resolve(this.openable.has(taskId));
  }
  prepareDir(path: string): Promise<void> {
    this.calls.push({ op: 'prepareDir', path });
    return this.prepareDirError ? Promise.reject(this.prepareDirError) : Promise.resolve();
  }
}
