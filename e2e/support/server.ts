import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** How long a server may take to come up; on a machine busy with other work a start takes well over the usual second. */
const START_TIMEOUT_MS = 90_000;
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The journeys run against the app built with its test hooks (`npm run build:e2e -w app`). */
export const E2E_APP_DIST = process.env.E2E_APP_DIST ?? path.join(REPO_ROOT, 'app', 'dist-e2e');

export interface RunningServer {
  baseURL: string;
  dataDir: string;
  /** Everything the server printed so far (for failure messages). */
  output(): string;
  process: ChildProcess;
}

export interface StartServerOptions {
  /** Extra settings; DATABASE_URL is not inherited, so each server keeps its own SQLite file. */
  env?: Record<string, string>;
  /** Defaults to a fresh temporary directory, removed by stopServer. */
  dataDir?: string;
  appDist?: string;
  timeoutMs?: number;
  /** The program and its arguments; defaults to the server's source run by tsx. */
  command?: [string, ...string[]];
}

const removeOnStop = new WeakSet<RunningServer>();

/** Starts the real server (by default `tsx server/src/main.ts`) on a free port and waits until it listens. */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mirtaso-e2e-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  Object.assign(env, {
    MIRTASO_MODE: 'development',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIST: options.appDist ?? E2E_APP_DIST,
    LOG_LEVEL: 'warn',
    // The server stops by itself if this runner dies without stopping it.
    MIRTASO_STOP_ON_STDIN_END: '1',
    // Cheap password and MPIN hashes: every journey registers accounts, and the default cost
    // makes a loaded machine wait seconds for each.
    SECRET_HASH_LOG2_N: '12',
    ...options.env,
  });
  const [program, ...args] = options.command ?? [
    path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
    path.join(REPO_ROOT, 'server', 'src', 'main.ts'),
  ];
  const child = spawn(program, args, {
    cwd: REPO_ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const baseURL = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start within ${options.timeoutMs ?? START_TIMEOUT_MS} ms:\n${output}`));
    }, options.timeoutMs ?? START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening:\n${output}`));
    });
  });
  const server: RunningServer = { baseURL, dataDir, output: () => output, process: child };
  if (ownDir) removeOnStop.add(server);
  return server;
}

/** Stops the server cleanly (SIGTERM, then SIGKILL after 10 s) and removes its own data directory. */
export async function stopServer(server: RunningServer): Promise<number | null> {
  const child = server.process;
  let code: number | null = child.exitCode;
  if (code === null && child.signalCode === null) {
    code = await new Promise<number | null>((resolve) => {
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', (c) => {
        clearTimeout(force);
        resolve(c);
      });
      child.kill('SIGTERM');
    });
  }
  if (removeOnStop.has(server)) fs.rmSync(server.dataDir, { recursive: true, force: true });
  return code;
}
