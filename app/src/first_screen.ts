/**
 * The moment the first screen after the splash is on show. Work that would
 * compete with start-up for the line or the processor (the service worker's
 * install, fetching the big libraries) waits for it, then for idle time.
 */
let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

export function markFirstScreenShown(): void {
  markShown();
}

export function afterFirstScreen(): Promise<void> {
  return shown;
}

/** Resolves in the browser's next idle period (at the latest after `timeoutMs`). */
export function idle(timeoutMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 200);
  });
}
