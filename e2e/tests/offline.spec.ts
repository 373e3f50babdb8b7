import { expect, startServer, stopServer, test } from '../support/fixtures';

test('once opened, the app starts again with its server gone', async ({ page }) => {
  // A server of its own, so stopping it leaves the others running.
  const server = await startServer();
  try {
    await page.addInitScript(() => localStorage.setItem('mirtaso.e2e.serviceWorker', '1'));
    await page.goto(server.baseURL);
    await expect(page.getByTestId('splash')).toBeVisible();
    // The worker has stored the shell once it controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
  } finally {
    await stopServer(server);
  }
  await page.reload();
  await expect(page.getByTestId('WelcomeScreen')).toBeVisible({ timeout: 20_000 });
});
