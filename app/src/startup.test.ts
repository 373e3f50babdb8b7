import { afterEach, describe, expect, it } from 'vitest';
import { installErrorHooks, runStartup } from './startup';
import type { StartupSteps } from './startup';
import { crashFacility } from './platform/crash';
import { RecordingCrashReporter } from './platform/crash/fake';
import { captureDebugLog, stopCapturingDebugLog } from './utils/debug_log';

function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const order: string[] = [];
  const step = (name: string) => async () => {
    // Yields before recording, so a step that is not awaited falls behind: without waiting for
    // 'cloud', the synchronous 'hooks' would be listed first.
    await Promise.resolve();
    order.push(name);
  };
  const steps: StartupSteps = {
    initAds: step('ads'),
    initCloud: step('cloud'),
    installErrorHooks: () => order.push('hooks'),
    initDownloads: step('downloads'),
    openPreferences: step('preferences'),
    show: () => order.push('show'),
    ...overrides,
  };
  // An override replaces its step together with the recording, so an overridden step is missing
  // from `order`.
  return { order, steps };
}

describe('start-up', () => {
  afterEach(stopCapturingDebugLog);

  it('runs its steps in the fixed order, each finished before the next', async () => {
    const { order, steps } = recordingSteps();
    await runStartup(steps);
    expect(order).toEqual(['ads', 'cloud', 'hooks', 'downloads', 'preferences', 'show']);
  });

  it.each([
    ['downloads', 'initDownloads'],
    ['ads', 'initAds'],
  ] as const)('still shows the app when the %s start-up throws, and logs why', async (_, key) => {
    const log = captureDebugLog();
    const { order, steps } = recordingSteps({
      [key]: async () => {
        throw new Error('no downloader here');
      },
    });
    await runStartup(steps);
    expect(order.at(-1)).toBe('show');
    expect(log.join('\n')).toContain('no downloader here');
  });
});

describe('error hooks', () => {
  it('record uncaught errors and rejections as fatal and mark them handled', async () => {
    const reporter = new RecordingCrashReporter();
    crashFacility.install(reporter);
    const remove = installErrorHooks(window);
    try {
      // `cancelable` is needed: on other events `preventDefault` has no effect and
      // `defaultPrevented` stays false.
      const error = new ErrorEvent('error', { error: new TypeError('boom'), message: 'boom', cancelable: true });
      window.dispatchEvent(error);
      const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
      // A plain `Event` has no `reason`, so it is defined by hand for the hook to read.
      Object.defineProperty(rejection, 'reason', { value: new Error('async boom') });
      window.dispatchEvent(rejection);
      expect(error.defaultPrevented).toBe(true);
      expect(rejection.defaultPrevented).toBe(true);
      expect(reporter.reports.map((r) => [r.source, r.fatal, r.message])).toEqual([
        ['window.error', true, 'TypeError: boom'],
        ['unhandledrejection', true, 'Error: async boom'],
      ]);
    } finally {
      // Runs even when an expectation fails, so the listeners do not stay on the shared `window`.
      remove();
    }
  });
});
