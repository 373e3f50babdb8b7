/** For tests: the real server on a free port with a fresh data directory, in development mode. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface DevServer {
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * Four levels up from this directory is the repository root, which holds both node_modules and
 * server.
 */
const root = fileURLToPath(new URL('../../../../', import.meta.url));

export async function startDevServer(): Promise<DevServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirtaso-cloud-'));
  // Port 0 lets the system pick a free port, so the real address has to be read from the server's
  // output.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    MIRTASO_MODE: 'development',
    MIRTASO_STOP_ON_STDIN_END: '1',
    // Cheap hashes: a loaded machine spends minutes on the default cost.
    SECRET_HASH_LOG2_N: '12',
  };
  // Drops a value inherited from the developer's own environment, so the child does not receive
  // it.
  delete env.DATABASE_URL;
  const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env,
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the line; it also becomes the
      // error text if the server exits before it is ready.
      out += chunk.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    };
    server.stdout!.on('data', onData);
    server.stderr!.on('data', onData);
    server.once('exit', () => reject(new Error(`server ended:\n${out}`)));
  });
  return {
    baseUrl,
    async stop() {
      if (server.exitCode === null) {
        // Waits for the exit before deleting the directory, so the server is no longer using it.
        await new Promise((resolve) => {
          server.once('exit', resolve);
          server.kill('SIGTERM');
        });
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
