/**
 * The fakes most unit tests stand on, installed in one call: the files
 * facility and the Downloads folder over a fresh temporary directory, a
 * crash recorder, a scripted device and a share recorder. A test scripts
 * and reads them through the result, removes the directory with `cleanup`,
 * and installs any other fake itself.
 */
import { openPreferences } from '../constant/prefrence';
import { crashFacility } from '../platform/crash';
import { RecordingCrashReporter } from '../platform/crash/fake';
import { deviceFacility } from '../platform/device';
import { ScriptedDevice } from '../platform/device/fake';
import { downloadsFacility } from '../platform/downloads';
import { createTempDownloads, type TempDownloads } from '../platform/downloads/fake';
import { filesFacility } from '../platform/files';
import type { NodeFiles } from '../platform/files/fake';
import { createFakePreferences, type FakePreferences } from '../platform/preferences/fake';
import { shareFacility } from '../platform/share';
import { RecordingShare } from '../platform/share/fake';

export interface TestFacilities extends TempDownloads {
  crash: RecordingCrashReporter;
  device: ScriptedDevice;
  share: RecordingShare;
  /** Present when preferences were asked for; they are then the opened handle. */
  prefs?: FakePreferences;
}

export interface TestFacilityOptions {
  /** A NodeFiles subclass over the directory, for a test that makes the files fail on purpose. */
  files?: (root: string) => NodeFiles;
  /** Opens fake preferences holding these values. */
  preferences?: Record<string, string | boolean>;
}

export async function installTestFacilities(options: TestFacilityOptions = {}): Promise<TestFacilities> {
  const temp = await createTempDownloads(options.files);
  filesFacility.install(temp.files);
  downloadsFacility.install(temp.downloads);
  const crash = new RecordingCrashReporter();
  crashFacility.install(crash);
  const device = new ScriptedDevice();
  deviceFacility.install(device);
  const share = new RecordingShare();
  shareFacility.install(share);
  let prefs: FakePreferences | undefined;
  if (options.preferences) {
    prefs = await createFakePreferences(options.preferences);
    await openPreferences(prefs.preferences);
  }
  return { ...temp, crash, device, share, prefs };
}
