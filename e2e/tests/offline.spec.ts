/*
 * Checks that the app works from what the browser has stored once its server is stopped. Each test
 * opens the app on a server of its own, waits until the service worker or the library cache is
 * ready, stops the server and loads the page again. The wait has to come before the stop, since
 * nothing can be fetched afterwards.
 */
import { expect, startServer, stopServer, test } from '../support/fixtures';

test('once opened, the app starts again with its server gone', async ({ page }) => {
  // A server of its own, so stopping it leaves the others running.
  const server = await startServer();
  try {
    // An init script runs ahead of the page's own scripts on each load, so the flag is there at
    // the first start and at the reload.
    await page.addInitScript(() => localStorage.setItem('mirtaso.e2e.serviceWorker', '1'));
    await page.goto(server.baseURL);
    await expect(page.getByTestId('splash')).toBeVisible();
    // The worker has stored the shell once it controls the page.
    await page.evaluate(async () => {
      // An active worker need not control a page that was loaded before it, hence the second wait
      // for the change of controller.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
  } finally {
    // Part of the scenario as well as clean-up: the reload below depends on it, and it also runs
    // when a step above fails.
    await stopServer(server);
  }
  await page.reload();
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 20_000 });
});

test('after the first screen the big libraries are kept in idle time, and load with the server gone', async ({
  page,
}) => {
  // Several megabytes fetched one at a time in idle moments: on a busy machine that takes minutes.
  test.setTimeout(240_000);
  const server = await startServer();
  let kept: string[] = [];
  try {
    await page.addInitScript(() => localStorage.setItem('mirtaso.e2e.serviceWorker', '1'));
    await page.goto(server.baseURL);
    await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 20_000 });
    const libraries = () =>
      page.evaluate(async () => (await (await caches.open('mirtaso-libraries')).keys()).map((r) => r.url));
    // Beginnings of file names, matched by inclusion because the names go on after the dash.
    const wanted = ['/assets/opencv_module-', '/assets/pdfjs_module-', '/assets/pdf.worker.min-'];
    await expect
      .poll(
        async () => {
          kept = await libraries();
          // Yields the libraries still absent, so a timeout names them; the list is empty once all
          // three are cached.
          return wanted.filter((w) => !kept.some((url) => url.includes(w)));
        },
        { timeout: 180_000 },
      )
      .toEqual([]);
  } finally {
    await stopServer(server);
  }
  await page.reload();
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 20_000 });
  // The addresses found in the cache are fetched from inside the page, where the worker can answer
  // for the stopped server.
  const statuses = await page.evaluate((urls) => Promise.all(urls.map(async (url) => (await fetch(url)).status)), kept);
  expect(statuses).toEqual(kept.map(() => 200));
});
