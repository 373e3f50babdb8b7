/*
 * Drives `DownloadFileService` against a scripted downloader and an in-memory port registry, with
 * no real network or device folders. Each test builds its service through `service()`, runs the
 * start-up it needs, then calls `downloadFile` and reads the downloader's recorded calls, the
 * service's task list and the captured log. Progress takes a second path: `forwardReport` looks up
 * the port by name and sends to it, and the service moves the task with the matching id. The
 * shared variables are rebuilt before every test, so no calls, ports or log lines carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOWNLOADER_PORT_NAME, DownloadTaskStatus as S } from '../platform/downloader';
import type { DownloadTask } from '../platform/downloader';
import type { DownloaderCall } from '../platform/downloader/fake';
import { ScriptedDownloader } from '../platform/downloader/fake';
import { crashFacility } from '../platform/crash';
import { RecordingCrashReporter } from '../platform/crash/fake';
import { PortNameServer } from '../platform/downloader/ports';
import { forwardReport } from '../platform/downloader/report';
import { captureDebugLog, stopCapturingDebugLog } from './debug_log';
import type { DownloadServiceDeps } from './download_service';
import { DownloadFileService, TaskInfo } from './download_service';

const URL_A = 'http://cloud.test/v1/formats/rent_agreement.pdf';
const URL_B = 'http://cloud.test/v1/formats/invoice.pdf';

let dl: ScriptedDownloader;
let ports: PortNameServer;
let log: string[];
let permission: boolean;
let permissionChecks: number;

/**
 * Overrides are spread last, so a test replaces just the dependencies it names. `dl` and
 * `permission` are read inside closures when the service asks, so changing `permission` after the
 * service is built still takes effect.
 */
function service(overrides: Partial<DownloadServiceDeps> = {}) {
  return new DownloadFileService({
    downloader: () => Promise.resolve(dl),
    ports,
    // The comma expression counts the question first, then answers with the current value of
    // `permission`.
    checkPermission: () => (permissionChecks++, Promise.resolve(permission)),
    platform: () => 'android',
    publicDownloadsDir: () => Promise.resolve('/storage/emulated/0/Download/'),
    externalStorageDir: () => Promise.resolve(null),
    documentsDir: () => Promise.resolve('/documents'),
    headers: () => ({ auth: 'format-secret' }),
    ...overrides,
  });
}

function stored(taskId: string, url: string, status: S = S.complete): DownloadTask {
  return {
    taskId,
    url,
    status,
    progress: 100,
    filename: 'f.pdf',
    savedDir: '/storage/emulated/0/Download/',
    timeCreated: 1,
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives work the service
 * started without awaiting a chance to finish before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const enqueues = () => dl.calls.filter((c): c is Extract<DownloaderCall, { op: 'enqueue' }> => c.op === 'enqueue');

beforeEach(() => {
  dl = new ScriptedDownloader();
  ports = new PortNameServer();
  // This is the live array `debugPrint` pushes into, so lines written later in the test show up in
  // `log` without fetching it again.
  log = captureDebugLog();
  permission = true;
  permissionChecks = 0;
});
afterEach(() => stopCapturingDebugLog());

describe('start-up', () => {
  it('on a first start logs that no task was found and knows of none', async () => {
    const s = service();
    await s.initializeDownload();
    expect(log).toContain('No tasks were retrieved from the database.');
    expect(s.tasks).toEqual([]);
    // Just the first two operations are pinned: initialising has to come before registering the
    // callback, while whatever follows is left open.
    expect(dl.ops().slice(0, 2)).toEqual(['initialize', 'registerCallback']);
    expect(dl.calls[0]).toEqual({ op: 'initialize', debug: true });
    expect(dl.calls[1]).toEqual({ op: 'registerCallback', step: 1 });
    await settle();
    expect(s._localPath).toBe('/storage/emulated/0/Download/');
  });

  it('treats a database that cannot be read as empty', async () => {
    dl.stored = new Error('broken');
    const s = service();
    await s.initializeDownload();
    expect(log).toContain('No tasks were retrieved from the database.');
    expect(s.tasks).toEqual([]);
  });

  it('rebuilds the task list from the database, status left undefined', async () => {
    // One record is complete and one failed, yet both come back as `undefined`: the saved status
    // is not carried into the new run.
    dl.stored = [stored('old-1', URL_A), stored('old-2', URL_B, S.failed)];
    const s = service();
    await s.initializeDownload();
    expect(s.tasks.map((t) => [t.link, t.taskId, t.status])).toEqual([
      [URL_A, 'old-1', S.undefined],
      [URL_B, 'old-2', S.undefined],
    ]);
  });

  it('does not let a failing downloader stop start-up', async () => {
    const crash = new RecordingCrashReporter();
    crashFacility.install(crash);
    dl.initializeError = new Error('no worker');
    await expect(service().initialize()).resolves.toBeUndefined();
    // The first service gets a downloader whose initialising fails; this one cannot get a
    // downloader at all. Both failures must end as fatal reports while `initialize` still
    // resolves.
    const throwing = service({ downloader: () => Promise.reject(new Error('missing')) });
    await expect(throwing.initialize()).resolves.toBeUndefined();
    await settle();
    expect(crash.reports.map((r) => [r.message, r.fatal])).toEqual([
      ['Error: no worker', true],
      ['Error: missing', true],
    ]);
  });

  it('takes over the port name when it is already registered', async () => {
    const stale: unknown[] = [];
    // A port left under the same name receives nothing once the service has started, because
    // `forwardReport` finds the port by name at the moment it sends.
    ports.registerPortWithName({ send: (m) => stale.push(m) }, DOWNLOADER_PORT_NAME);
    const s = service();
    await s.initializeDownload();
    await s.downloadFile(new TaskInfo(URL_A));
    forwardReport((n) => ports.lookupPortByName(n), 'task-1', S.running, 40);
    expect(stale).toEqual([]);
    expect(s.tasks[0]!.status).toBe(S.running);
  });
});

describe('reports from the background context', () => {
  it('are logged on both sides and move the matching task; unknown ids and malformed messages change nothing', async () => {
    const s = service();
    await s.initializeDownload();
    await s.downloadFile(new TaskInfo(URL_A));
    const lookup = (n: string) => ports.lookupPortByName(n);
    // One call leaves two log lines: the sender's, written before the port lookup, and the
    // service's on receipt. `S.running` prints as 2.
    forwardReport(lookup, 'task-1', S.running, 45);
    expect(log).toContain('Callback on background isolate: task (task-1) is in status (2) and process (45)');
    expect(log).toContain('Callback on UI isolate: task (task-1) is in status (2) and process (45)');
    expect(s.tasks[0]!.status).toBe(S.running);
    forwardReport(lookup, 'someone-else', S.failed, 0);
    // A list with status 9 and a bare string go straight to the port, past `forwardReport`. The
    // later complete report shows that the service still listens after them.
    ports.lookupPortByName(DOWNLOADER_PORT_NAME)!.send(['task-1', 9, 1]);
    ports.lookupPortByName(DOWNLOADER_PORT_NAME)!.send('task-1');
    expect(s.tasks[0]!.status).toBe(S.running);
    forwardReport(lookup, 'task-1', S.complete, 100);
    expect(s.tasks[0]!.status).toBe(S.complete);
  });

  it('stop quietly when no port is registered', () => {
    expect(() => forwardReport(() => null, 't', S.running, 1)).not.toThrow();
    expect(log).toEqual(['Callback on background isolate: task (t) is in status (2) and process (1)']);
  });
});

describe('downloadFile', () => {
  it('starts a new download with the fixed options and keeps its id', async () => {
    const s = service();
    await s.initializeDownload();
    const task = new TaskInfo(URL_A);
    await s.downloadFile(task);
    // The whole options object is compared, so an added, dropped or changed option fails here. The
    // headers are those returned by the injected `headers` function.
    expect(enqueues().map((c) => c.options)).toEqual([
      {
        url: URL_A,
        savedDir: '/storage/emulated/0/Download/',
        headers: { auth: 'format-secret' },
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
        timeout: 15000,
        allowCellular: true,
      },
    ]);
    expect(task.taskId).toBe('task-1');
    expect(s.tasks).toEqual([task]);
  });

  it('opens a format downloaded in an earlier run instead of downloading it again', async () => {
    dl.stored = [stored('old-1', URL_A)];
    // Marks the old id as one the downloader can open. The task passed in below is a new object
    // without an id, so the link is what ties it to the restored one.
    dl.openable.add('old-1');
    const s = service();
    await s.initializeDownload();
    await s.downloadFile(new TaskInfo(URL_A));
    await settle();
    expect(dl.ops().slice(-1)).toEqual(['open']);
    expect(enqueues()).toEqual([]);
  });

  it('downloads anew when the earlier file cannot be opened, the new id replacing the old', async () => {
    dl.stored = [stored('old-1', URL_A)];
    // The next enqueue hands out this queued id; with nothing queued, the ids run `task-1`,
    // `task-2` and so on.
    dl.ids.push('new-1');
    const s = service();
    await s.initializeDownload();
    await s.downloadFile(new TaskInfo(URL_A));
    await settle();
    // Filtering to these three operations checks their order while ignoring others, such as
    // preparing the folder.
    expect(dl.calls.filter((c) => c.op === 'open' || c.op === 'remove' || c.op === 'enqueue').map((c) => c.op)).toEqual(
      ['open', 'remove', 'enqueue'],
    );
    expect(dl.calls.find((c) => c.op === 'remove')).toEqual({ op: 'remove', taskId: 'old-1', deleteContent: true });
    expect(s.tasks.map((t) => t.taskId)).toEqual(['new-1']);
  });

  it('restarts a download asked for twice while it is still running', async () => {
    const s = service();
    await s.initializeDownload();
    await s.downloadFile(new TaskInfo(URL_A));
    // A second `TaskInfo` with the same link must not add a second entry: `task-1` is removed and
    // the list ends with `task-2` alone.
    await s.downloadFile(new TaskInfo(URL_A));
    await settle();
    expect(dl.calls.find((c) => c.op === 'remove')).toMatchObject({ taskId: 'task-1' });
    expect(s.tasks.map((t) => t.taskId)).toEqual(['task-2']);
  });

  // Each row gives a status, the operation it must lead to and the id expected afterwards. Resume
  // and retry hand back a new id, so `given` becomes `task-1`; pause keeps the id, so `undefined`
  // falls back to `given`. For remove, the emptied task list is checked instead.
  it.each([
    [S.running, 'pause', undefined],
    [S.paused, 'resume', 'task-1'],
    [S.failed, 'retry', 'task-1'],
    [S.complete, 'remove', 'given'],
    [S.canceled, 'remove', 'given'],
  ] as const)('acts on a task in status %i by %s', async (status, op, idAfter) => {
    const s = service();
    await s.initializeDownload();
    const task = new TaskInfo(URL_B);
    task.taskId = 'given';
    task.status = status;
    // Placed in the list directly, so the service knows the task without an enqueue that would use
    // up `task-1`.
    s.tasks.push(task);
    await s.downloadFile(task);
    expect(dl.ops().at(-1) === op || dl.ops().at(-2) === op).toBe(true);
    expect(dl.calls.find((c) => c.op === op)).toMatchObject({ taskId: 'given' });
    if (op === 'remove') expect(s.tasks).toEqual([]);
    else expect(task.taskId).toBe(idAfter ?? 'given');
  });

  it('does nothing for an enqueued task', async () => {
    const s = service();
    await s.initializeDownload();
    // Start-up may still be preparing the folder; letting it finish first keeps its calls out of
    // the count taken next.
    await settle();
    const before = dl.calls.length;
    const task = new TaskInfo(URL_A);
    task.status = S.enqueued;
    await s.downloadFile(task);
    expect(dl.calls.length).toBe(before);
  });

  it('keeps no id for a download the downloader refused', async () => {
    // A queued null stands for a refusal: the enqueue yields no id, and the task's id must stay
    // undefined rather than become null.
    dl.ids.push(null);
    const s = service();
    await s.initializeDownload();
    const task = new TaskInfo(URL_A);
    await s.downloadFile(task);
    expect(task.taskId).toBeUndefined();
  });

  it('starts no download while no save folder was ever found', async () => {
    // This platform gets no save folder, so `downloadFile` must reject with a message about the
    // folder before anything is enqueued.
    const s = service({ platform: () => 'windows' });
    await s.initializeDownload();
    await expect(s.downloadFile(new TaskInfo(URL_A))).rejects.toThrow(/folder/);
    expect(enqueues()).toEqual([]);
  });

  it('still hands the download over when storage permission is refused, without preparing the folder again', async () => {
    const s = service();
    await s.initializeDownload();
    await settle();
    const prepared = dl.ops().filter((o) => o === 'prepareDir').length;
    permission = false;
    await s.downloadFile(new TaskInfo(URL_A));
    await settle();
    // The count runs from the start of the test, so it also shows that start-up asks for no
    // permission and the download asks exactly once.
    expect(permissionChecks).toBe(1);
    expect(enqueues()).toHaveLength(1);
    expect(dl.ops().filter((o) => o === 'prepareDir').length).toBe(prepared);
  });
});

describe('the save folder', () => {
  it.each([
    ['android', '/storage/emulated/0/Download/'],
    ['web', '/storage/emulated/0/Download/'],
    ['ios', '/documents'],
    ['windows', undefined],
  ])('on %s is %s', async (platform, expected) => {
    const s = service({ platform: () => platform });
    // Called directly and awaited, so the folder can be read at once, with no start-up and no
    // settling.
    await s._prepareSaveDir();
    expect(s._localPath).toBe(expected);
  });

  it('falls back to external storage, and keeps its last value when nothing can be prepared', async () => {
    const s = service({
      publicDownloadsDir: () => Promise.reject(new Error('no')),
      externalStorageDir: () => Promise.resolve('/external'),
    });
    await s._prepareSaveDir();
    expect(s._localPath).toBe('/external');
    // From here preparing fails for every folder, so the second call must log the bare message and
    // leave `/external` from the first call in place.
    dl.prepareDirError = new Error('read-only');
    await s._prepareSaveDir();
    expect(s._localPath).toBe('/external');
    expect(log).toContain('read-only');
  });
});
