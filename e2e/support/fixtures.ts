import { test as base } from '@playwright/test';
import { startServer, stopServer, type RunningServer } from './server';

export { expect } from '@playwright/test';
export { startServer, stopServer } from './server';
export type { RunningServer, StartServerOptions } from './server';

interface WorkerFixtures {
  /** A second server with its own data directory, for journeys across two installations. */
  secondServer: RunningServer;
}

/** `baseURL` is the server started by the global set-up. */
export const test = base.extend<object, WorkerFixtures>({
  // Playwright reads the fixtures a function needs from its destructuring pattern, so it must be there.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.MIRTASO_BASE_URL;
    if (!url) throw new Error('MIRTASO_BASE_URL is not set: run through playwright.config.ts');
    await use(url);
  },
  secondServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await stopServer(server);
    },
    { scope: 'worker' },
  ],
});
