/** A format's download followed under a bar from the downloader's reports, with a cancel that keeps no file. */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { crashFacility } from '@/platform/crash';
import { RecordingCrashReporter } from '@/platform/crash/fake';
import { deviceFacility } from '@/platform/device';
import { ScriptedDevice } from '@/platform/device/fake';
import { DownloadTaskStatus as S, type DownloadTask } from '@/platform/downloader/definitions';
import { ScriptedDownloader } from '@/platform/downloader/fake';
import { PortNameServer } from '@/platform/downloader/ports';
import { forwardReport } from '@/platform/downloader/report';
import { DownloadFileService } from '@/utils/download_service';
import { renderWithNavigator } from '@/widgtes/test_host';
import { DOWNLOAD_CANCELLED_TEXT, downloadedText, downloadFormat } from './format_actions';

/**
 * Also the url of the task record built below; its last segment is the filename that the finished
 * message is checked against.
 */
const URL = 'http://cloud.test/v1/formats/rent_agreement.pdf';
/**
 * 1,048,576 bytes, the unit in which the dialog's text counts: 4 * MB reads as "4.0 MB".
 */
const MB = 1024 * 1024;
let dl: ScriptedDownloader;
let ports: PortNameServer;
let service: DownloadFileService;

// Each test gets its own downloader, ports and service, so no task or recorded call carries over
// to the next one. The device with storage granted is installed before the service is initialised.
beforeEach(async () => {
  dl = new ScriptedDownloader();
  ports = new PortNameServer();
  const device = new ScriptedDevice();
  device.statuses.storage = 'granted';
  deviceFacility.install(device);
  crashFacility.install(new RecordingCrashReporter());
  service = new DownloadFileService({
    downloader: () => Promise.resolve(dl),
    ports,
    checkPermission: () => Promise.resolve(true),
    platform: () => 'android',
    publicDownloadsDir: () => Promise.resolve('/storage/emulated/0/Download/'),
    externalStorageDir: () => Promise.resolve(null),
    documentsDir: () => Promise.resolve('/documents'),
    headers: () => ({}),
  });
  await service.initializeDownload();
});

/** The downloader's record of task-1 and its report, as the background context sends it. */
function running(received: number, total: number | null) {
  // 1 MB of 4 MB gives floor(25) = 25. A total of null or 0 gives 0, which also avoids dividing by
  // zero.
  const progress = total ? Math.floor((received * 100) / total) : 0;
  const task: DownloadTask = {
    taskId: 'task-1',
    url: URL,
    status: S.running,
    progress,
    filename: 'rent_agreement.pdf',
    savedDir: '/storage/emulated/0/Download/',
    timeCreated: 1,
    received,
    total,
  };
  // The record is replaced before the report goes out, because the report carries only the id,
  // status and percent. The byte counts the dialog shows exist only in this record.
  dl.stored = [task];
  act(() => forwardReport((n) => ports.lookupPortByName(n), 'task-1', S.running, progress));
}

/**
 * Starts a download and returns once its dialog is up. `done` travels inside an object, so
 * awaiting `started()` does not wait for the download itself; each test decides how that ends.
 */
async function started() {
  const host = renderWithNavigator(<div />);
  const snacks: string[] = [];
  host.nav.onSnackBar((m) => snacks.push(m.message));
  // Not awaited here: it would hold the test before any report could be sent, and the download
  // needs one to finish.
  const done = downloadFormat(
    URL,
    { nav: host.nav, showLoader: () => {}, hideLoader: () => {}, isActive: () => true },
    service,
  );
  const dialog = await screen.findByRole('dialog', { name: 'Downloading' });
  return { host, snacks, done, dialog };
}

describe('a format download under its progress', () => {
  it('moves the bar with the bytes received and says where the file went', async () => {
    const { snacks, done, dialog } = await started();
    running(MB, 4 * MB);
    await waitFor(() => expect(within(dialog).getByText('Downloading… 1.0 of 4.0 MB')).toBeInTheDocument());
    expect(within(dialog).getByRole('progressbar', { name: 'Download progress' })).toHaveAttribute(
      'aria-valuenow',
      '25',
    );
    running(3 * MB, 4 * MB);
    await waitFor(() => expect(within(dialog).getByText('Downloading… 3.0 of 4.0 MB')).toBeInTheDocument());
    // The spread keeps the last byte counts (3 of 4 MB), so the end is told by the status and the
    // 100 percent, not by the bytes.
    dl.stored = [{ ...(dl.stored as DownloadTask[])[0]!, status: S.complete, progress: 100 }];
    act(() => forwardReport((n) => ports.lookupPortByName(n), 'task-1', S.complete, 100));
    await done;
    expect(snacks).toEqual([downloadedText('rent_agreement.pdf')]);
    // The finished file stays: closing the dialog after the end stops nothing.
    expect(dl.ops()).not.toContain('remove');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the percent while the size is not known', async () => {
    const { dialog } = await started();
    // With a null total the helper reports 0 percent although 1 MB has arrived, hence "0 %" in the
    // text below.
    running(MB, null);
    await waitFor(() => expect(within(dialog).getByText('Downloading… 0 %')).toBeInTheDocument());
  });

  it('Cancel removes the task with its partial file and says no file was kept', async () => {
    const { snacks, done, dialog } = await started();
    running(MB, 4 * MB);
    // The async `act` lets the promises started by the click run on before `done` is awaited.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    });
    await done;
    expect(dl.calls).toContainEqual({ op: 'remove', taskId: 'task-1', deleteContent: true });
    // The service's own list must be empty too, not just the downloader told to remove the task.
    expect(service.tasks).toEqual([]);
    expect(snacks).toEqual([DOWNLOAD_CANCELLED_TEXT]);
  });
});
