/*
 * Starts the app by handing `runStartup` the concrete steps of start-up as callbacks, the last of
 * them drawing the React tree. Work that the first drawing does not need runs unawaited beside it,
 * and the sweep of scratch files also waits for the first screen. The back-button plugin and the
 * sweep are imported on demand, so start-up does not wait for their code.
 */
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './app.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { installErrorHooks, runStartup } from './startup';
import { installCrashReporting, recordError } from './platform/crash';
import { cloud, installCloud } from './platform/cloud';
import { installProviderSignIn } from './platform/provider_sign_in';
import { preferencesTokenStore } from './view/auth/session';
import { initializeAds } from './platform/ads';
import { installPlatform } from './platform/install';
import { openPreferences } from './constant/prefrence';
import { DownloadFileService } from './utils/download_service';
import { navigator } from './navigation';
import { installRoutes } from './navigation/routes';
import { installE2EHooks } from './e2e_hooks';
import { isNative } from './platform/core';
import { registerServiceWorker } from './service_worker';
import { afterFirstScreen } from './first_screen';

async function initCloud(): Promise<void> {
  // The cloud's crash reporting is the first thing the error hooks need.
  installCrashReporting();
  // The session token is read from the secure store only when a request needs it.
  installCloud(preferencesTokenStore);
  // Comes after `installCloud`, since `cloud()` is evaluated right here as an argument. The two
  // installs run side by side, and a rejection of either one rejects `initCloud`.
  await Promise.all([installPlatform(), installProviderSignIn(cloud(), preferencesTokenStore)]);
}

/** Page files an earlier run left outside the document tree; swept once the first screen is up. */
async function sweepScratchFiles(): Promise<void> {
  // Taken before the wait, so it marks the start of this run and not the later moment of sweeping.
  const startedAt = Date.now();
  await afterFirstScreen();
  try {
    const { sweepScratchFiles: sweep } = await import('./view/edit_doc/scratch_files');
    await sweep(startedAt);
  } catch (error) {
    // Nothing awaits the sweep, so a failed import or sweep is recorded here instead of becoming
    // an unhandled rejection.
    recordError(error, 'scratch-files');
  }
}

async function wireSystemBack(): Promise<void> {
  // In a browser the history entry kept by `NavigatorHost` catches back presses instead.
  if (!isNative()) return;
  const { App } = await import('@capacitor/app');
  navigator.exitHandler = () => void App.exitApp();
  await App.addListener('backButton', () => navigator.handleBack());
}

void runStartup({
  initAds: initializeAds,
  initCloud,
  installErrorHooks: () => {
    installErrorHooks();
  },
  initDownloads: () => DownloadFileService.instance.initialize(),
  openPreferences,
  show: () => {
    installRoutes();
    installE2EHooks();
    void wireSystemBack();
    void registerServiceWorker();
    createRoot(document.getElementById('root')!).render(<MyApp />);
    void sweepScratchFiles();
  },
});
