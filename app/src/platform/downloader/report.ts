/** The downloader's background callback: logs the change and forwards it to the main side's named port. */
import { debugPrint } from '@/utils/debug_log';
import type { DownloadTaskStatus } from './definitions';
import { DOWNLOADER_PORT_NAME } from './definitions';
import type { SendPort } from './ports';

export function forwardReport(
  lookup: (name: string) => SendPort | null,
  taskId: string,
  status: DownloadTaskStatus,
  progress: number,
): void {
  debugPrint(`Callback on background isolate: task (${taskId}) is in status (${status}) and process (${progress})`);
  const port = lookup(DOWNLOADER_PORT_NAME);
  if (!port) return;
  port.send([taskId, status, progress]);
}
