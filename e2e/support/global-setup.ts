import fs from 'node:fs';
import path from 'node:path';
import { E2E_APP_DIST, startServer, stopServer } from './server';

/** One server for the whole run, on a free port with a fresh data directory, serving the built app. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dist = path.join(E2E_APP_DIST, 'index.html');
  if (!fs.existsSync(dist))
    throw new Error('the test build of the app is missing: run "npm run build:e2e -w app" first');
  const server = await startServer();
  process.env.MIRTASO_BASE_URL = server.baseURL;
  return async () => {
    await stopServer(server);
  };
}
