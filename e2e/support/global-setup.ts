import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, startServer, stopServer } from './server';

/** One server for the whole run, on a free port with a fresh data directory, serving the built app. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dist = path.join(REPO_ROOT, 'app', 'dist', 'index.html');
  if (!fs.existsSync(dist)) throw new Error('app/dist is missing: run "npm run build -w app" first');
  const server = await startServer();
  process.env.MIRTASO_BASE_URL = server.baseURL;
  return async () => {
    await stopServer(server);
  };
}
