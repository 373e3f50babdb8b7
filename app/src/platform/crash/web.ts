/*
 * Logs every crash report to the console, then posts it to the server unless the same source and
 * message went out within the window. The send times live in the closure, so each reporter keeps
 * its own. A rejected request is swallowed, so it never becomes an unhandled rejection.
 */
import type { CrashReportRequest } from '@mirtaso/contract';
import { CRASH_MESSAGE_MAX, CRASH_STACK_MAX } from '@mirtaso/contract';
import type { CrashFacility, CrashReport } from './definitions';

const API_BASE: string = import.meta.env.VITE_API_BASE ?? '';
/** A burst of the same failure (a render loop, say) is sent once per window. */
const SAME_REPORT_WINDOW_MS = 10_000;

export function createHttpCrashReporter(fetchFn: typeof fetch = fetch.bind(globalThis)): CrashFacility {
  const lastSent = new Map<string, number>();
  return {
    record(report: CrashReport) {
      console.error(`[crash${report.fatal ? ', fatal' : ''}] ${report.source}: ${report.message}`, report.stack ?? '');
      const key = `${report.source}|${report.message}`;
      const now = Date.now();
      // A first report compares as -Infinity and passes. After a send at 0 ms, a repeat at 4,000
      // is dropped and one at 10,000 goes out; dropped repeats do not extend the window.
      if ((lastSent.get(key) ?? -Infinity) > now - SAME_REPORT_WINDOW_MS) return;
      lastSent.set(key, now);
      const body: CrashReportRequest = {
        fatal: report.fatal,
        message: report.message.slice(0, CRASH_MESSAGE_MAX),
        stack: report.stack?.slice(0, CRASH_STACK_MAX),
        source: report.source.slice(0, 64),
        context: { userAgent: navigator.userAgent.slice(0, 256), url: location.pathname.slice(0, 256) },
      };
      fetchFn(`${API_BASE}/v1/crash-reports`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        keepalive: true,
      }).catch(() => {
        // Offline: the console line above is all we can do.
      });
    },
  };
}
