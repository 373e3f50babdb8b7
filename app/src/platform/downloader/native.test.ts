/*
 * Drives the native downloader with mocked Capacitor plugins and an in-memory IndexedDB, from
 * enqueue to the notice and the opened file. The mocks keep the listeners the downloader
 * registers, so a case can play a notification tap or a progress event by calling them.
 * `started()` gives an initialized downloader and a promise for its first final status. Work that
 * goes on after that status, such as posting the notice, is awaited by polling the mocks.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnqueueOptions } from './definitions';
import { DownloadTaskStatus as S } from './definitions';

/** Stand-ins for the three plugins: they record calls and let a test tap a notification. */
const plugins = vi.hoisted(() => {
  // Holds one listener per event name, so the downloader started last receives the events.
  const listeners = new Map<string, (event: unknown) => void>();
  const addListener = (event: string, fn: (e: unknown) => void) => {
    listeners.set(event, fn);
    return Promise.resolve({ remove: () => Promise.resolve() });
  };
  return {
    listeners,
    download: vi.fn((_options: { path: string }) => Promise.resolve({})),
    Filesystem: {
      addListener,
      // Looks up `plugins.download` at call time, which lets a case change how a download behaves
      // after the module has been loaded.
      downloadFile: (options: { path: string }) => plugins.download(options),
      stat: vi.fn(() => Promise.resolve({})),
      mkdir: vi.fn(() => Promise.resolve()),
      deleteFile: vi.fn(() => Promise.resolve()),
    },
    LocalNotifications: {
      addListener,
      checkPermissions: vi.fn(() => Promise.resolve({ display: 'granted' })),
      requestPermissions: vi.fn(() => Promise.resolve({ display: 'granted' })),
      schedule: vi.fn((_options: unknown) => Promise.resolve({ notifications: [] })),
    },
    FileOpener: { open: vi.fn((_options: unknown) => Promise.resolve()) },
  };
});

vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.Filesystem }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugins.LocalNotifications }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: plugins.FileOpener }));

/**
 * Imported only after the mocks are declared, so the module gets the mocked plugins.
 */
const { NativeDownloader, notificationIdOf } = await import('./native');

const options: EnqueueOptions = {
  url: 'https://formats.example/rent.pdf',
  savedDir: '/storage/emulated/0/Download/Mirtaso',
  fileName: 'rent.pdf',
  headers: {},
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: false,
  saveInPublicStorage: true,
  timeout: 15000,
  allowCellular: true,
};

async function started() {
  // A new factory replaces the global before the downloader initializes, so tasks from an earlier
  // case are not found.
  globalThis.indexedDB = new IDBFactory();
  const downloader = new NativeDownloader();
  await downloader.initialize();
  const ends: [string, number][] = [];
  let settle: () => void = () => undefined;
  // `settle` is assigned as the promise is built, before any callback can run. Further final
  // statuses are still added to `ends` but no longer affect `ended`.
  const ended = new Promise<void>((resolve) => (settle = resolve));
  downloader.registerCallback((taskId, status) => {
    if (status === S.complete || status === S.failed) {
      ends.push([taskId, status]);
      settle();
    }
  }, 1);
  return { downloader, ends, ended };
}

/** The notification is posted after the final status is reported, so wait for it too. */
const scheduled = () => vi.waitFor(() => expect(plugins.LocalNotifications.schedule).toHaveBeenCalled());

describe('native downloader notifications and opening', () => {
  beforeEach(() => {
    // Clearing empties the recorded calls but keeps replaced implementations, so the two that
    // cases override are put back by hand below.
    vi.clearAllMocks();
    plugins.download.mockImplementation(() => Promise.resolve({}));
    plugins.FileOpener.open.mockImplementation(() => Promise.resolve());
  });

  it('posts a notice when a download ends, and tapping it opens the file with its type', async () => {
    const { downloader, ended } = await started();
    const taskId = (await downloader.enqueue(options))!;
    await ended;
    await scheduled();
    const [{ notifications }] = plugins.LocalNotifications.schedule.mock.calls[0] as [
      { notifications: { id: number; title: string; body: string; extra: unknown }[] },
    ];
    // The `extra` data is what a later tap has to go by: the task's id, and whether there is a
    // file to open.
    expect(notifications).toEqual([
      { id: notificationIdOf(taskId), title: 'rent.pdf', body: 'Download complete', extra: { taskId, open: true } },
    ]);

    plugins.listeners.get('localNotificationActionPerformed')!({ notification: notifications[0] });
    await vi.waitFor(() =>
      expect(plugins.FileOpener.open).toHaveBeenCalledWith({
        filePath: 'file:///storage/emulated/0/Download/Mirtaso/rent.pdf',
        contentType: 'application/pdf',
      }),
    );
  });

  it('says a failed download failed and does not offer to open it', async () => {
    // A rejected plugin call ends the task as failed; its notice then carries `open: false`.
    plugins.download.mockImplementation(() => Promise.reject(new Error('HTTP 404')));
    const { downloader, ended, ends } = await started();
    const taskId = (await downloader.enqueue(options))!;
    await ended;
    await scheduled();
    expect(ends).toEqual([[taskId, S.failed]]);
    expect(plugins.LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [expect.objectContaining({ body: 'Download failed', extra: { taskId, open: false } })],
    });
    expect(await downloader.open(taskId)).toBe(false);
  });

  it('posts nothing for a task that asked for no notice, or when the permission is refused', async () => {
    const { downloader, ended } = await started();
    await downloader.enqueue({ ...options, showNotification: false });
    await ended;

    // These answers serve one call each, so they must be set before the second download reaches
    // its permission check; afterwards the mocks grant again.
    plugins.LocalNotifications.checkPermissions.mockImplementationOnce(() => Promise.resolve({ display: 'denied' }));
    plugins.LocalNotifications.requestPermissions.mockImplementationOnce(() => Promise.resolve({ display: 'denied' }));
    const second = await started();
    await second.downloader.enqueue(options);
    await second.ended;
    // Waiting for the request shows that the refusal was reached. The check after it covers both
    // downloads, as the mocks are not cleared in between.
    await vi.waitFor(() => expect(plugins.LocalNotifications.requestPermissions).toHaveBeenCalled());
    expect(plugins.LocalNotifications.schedule).not.toHaveBeenCalled();
  });

  it('reports a file no app can open as not opened', async () => {
    const { downloader, ended } = await started();
    const taskId = (await downloader.enqueue(options))!;
    await ended;
    // `open` turns the plugin's rejection into false instead of passing the error on.
    plugins.FileOpener.open.mockImplementation(() => Promise.reject(new Error('No Activity found')));
    expect(await downloader.open(taskId)).toBe(false);
  });

  it('a task removed while the plugin still writes its file leaves no file once the plugin stops', async () => {
    let finish!: () => void;
    // The download stays pending until `finish()` is called. `finish` is assigned only when the
    // plugin is called, so the case waits for that call first.
    plugins.download.mockImplementation(() => new Promise((resolve) => (finish = () => resolve({}))));
    const { downloader } = await started();
    const taskId = (await downloader.enqueue(options))!;
    await vi.waitFor(() => expect(plugins.download).toHaveBeenCalled());
    await downloader.remove(taskId, true);
    // Forgets deletions made during `remove`, so only one made after the plugin has stopped can
    // satisfy the wait below.
    plugins.Filesystem.deleteFile.mockClear();
    finish();
    await vi.waitFor(() =>
      expect(plugins.Filesystem.deleteFile).toHaveBeenCalledWith({
        path: '/storage/emulated/0/Download/Mirtaso/rent.pdf',
      }),
    );
    // The late end of the plugin's work must not bring the removed task's record back.
    expect(await downloader.loadTasks()).toEqual([]);
  });

  it("keeps the bytes received in the running task, from the plugin's progress", async () => {
    let finish!: () => void;
    plugins.download.mockImplementation(() => new Promise((resolve) => (finish = () => resolve({}))));
    const { downloader } = await started();
    const taskId = (await downloader.enqueue(options))!;
    await vi.waitFor(() => expect(plugins.download).toHaveBeenCalled());
    // 1024 of 4096 bytes is 25 percent; the event carries the task's own address.
    plugins.listeners.get('progress')!({ url: options.url, bytes: 1024, contentLength: 4096 });
    await vi.waitFor(async () =>
      expect(await downloader.loadTasks()).toMatchObject([{ taskId, progress: 25, received: 1024, total: 4096 }]),
    );
    // Settles the held download, so it is not left pending when the case ends.
    finish();
  });
});
