/**
 * The moment the first screen after the splash is on show, its pictures and
 * fonts in. Work that would compete with start-up for the line or the
 * processor (the service worker's install, fetching the big libraries,
 * sweeping old scratch files) waits for it, then for idle time.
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

/** Past this a picture that never arrives no longer holds back what waits for the screen. */
const DRAWN_TIMEOUT_MS = 10_000;

/**
 * Resolves on the first frame where `find()` gives the screen's element and
 * every picture in it and every font the page asked for has arrived (or
 * failed), at the latest after `timeoutMs`.
 */
export function whenDrawn(find: () => Element | null, timeoutMs = DRAWN_TIMEOUT_MS): Promise<void> {
  const giveUpAt = Date.now() + timeoutMs;
  return new Promise((resolve) => {
    const look = () => {
      const screen = find();
      const pictures = screen ? [...screen.querySelectorAll('img')].every((img) => img.complete) : false;
      const fonts = typeof document.fonts === 'undefined' || document.fonts.status === 'loaded';
      if ((pictures && fonts) || Date.now() >= giveUpAt) resolve();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** Resolves in the browser's next idle period (at the latest after `timeoutMs`). */
export function idle(timeoutMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 200);
  });
}
