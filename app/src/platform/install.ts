/**
 * Installs the device facilities once at start-up, each picking its adapter
 * (browser or native). Preferences and the secure store are opened later, by
 * `openPreferences`, as the last step before the app shows.
 */
import { installFiles } from './files';
import { installDownloads } from './downloads';
import { installDevice } from './device';
import { installStatusBar } from './status_bar';

export async function installPlatform(): Promise<void> {
  await Promise.all([installFiles(), installDownloads(), installDevice(), installStatusBar()]);
}
