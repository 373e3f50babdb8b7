import { debugPrint } from './utils/debug_log';
import { recordError } from './platform/crash';

/** The start-up steps, injected so their order can be tested. */
export interface StartupSteps {
  initAds(): Promise<void>;
  initCloud(): Promise<void>;
  installErrorHooks(): void;
  initDownloads(): Promise<void>;
  openPreferences(): Promise<void>;
  show(): void;
}

/**
 * Runs start-up in its fixed order, each step finished before the next.
 * A failing ads or download start-up is logged and start-up goes on: the
 * app must come up without either.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  try {
    await steps.initAds();
  } catch (e) {
    debugPrint(String(e));
  }
  await steps.initCloud();
  steps.installErrorHooks();
  try {
    await steps.initDownloads();
  } catch (e) {
    debugPrint(e instanceof Error ? e.message : String(e));
  }
  await steps.openPreferences();
  steps.show();
}

/**
 * Sends every uncaught error to crash reporting as fatal and marks it
 * handled, so the app keeps running.
 */
export function installErrorHooks(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    recordError(event.error ?? event.message, 'window.error', true);
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    recordError(event.reason, 'unhandledrejection', true);
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
