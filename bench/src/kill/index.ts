/**
 * Kills the real server (SIGKILL) at random moments while uploads, deletes, moves and renames of
 * the same folders run against it, restarts it, and checks after each start-up that the records
 * and the stored files agree. Loopback only; each round is bounded in time.
 *
 *   npm run bench -- kill [--kills N] [--db sqlite|postgres|both] [--seed S] [--server DIR]
 *
 * `--server` runs another checkout's server (its `src/main.ts`), to compare with an older version.
 *
 * PostgreSQL runs in a throw-away cluster (server/scripts/with-postgres.mjs).
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { startServer as startRealServer } from '../../../e2e/support/server';
import { openDatabase } from '../../../server/src/db';
import { checkConsistency } from '../../../server/src/documents/consistency';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * Takes the argument after the first --name as it stands, without checking it. The fallback serves
 * when the option is missing or is the last argument.
 */
function option(args: string[], name: string, fallback: string): string {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1]! : fallback;
}

/** A seeded generator, so a round that found a fault can be run again. */
function seeded(seed: number) {
  let s = seed >>> 0;
  // Each call advances the shared state and returns a whole number from 0 to n - 1, so n must be
  // at least 1.
  return (n: number) => {
    // Math.imul keeps the product to 32 bits, and the final shift makes the state unsigned; a
    // negative state would give a negative remainder and so a bad list index.
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s % n;
  };
}

interface Running {
  child: ChildProcess;
  origin: string;
  startMs: number;
}

/**
 * run() may point this at another checkout. That has to happen before buildServer, which reads it
 * as the entry point.
 */
let serverMain = path.join(ROOT, 'server', 'src', 'main.ts');
/** The server built once into one file, so a restart costs what the server's own start-up costs. */
let serverBuild = '';

async function buildServer(): Promise<void> {
  // Next to the repository's packages, which stay outside the build and are found from there.
  const dir = fs.mkdtempSync(path.join(ROOT, 'bench', '.kill-server-'));
  serverBuild = path.join(dir, 'main.mjs');
  await build({
    entryPoints: [serverMain],
    outfile: serverBuild,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    logLevel: 'error',
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    plugins: [
      {
        name: 'outside-packages',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@mirtaso/') ? undefined : { path: args.path, external: true },
          );
        },
      },
    ],
  });
  // Each restart runs the built file, so the folder has to last until this process ends. Exit
  // handlers can't wait for promises, hence the synchronous removal.
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
}

/**
 * Every start of a run gets the same data folder and database, so the new process has to cope with
 * whatever the killed one left behind.
 */
async function startServer(dataDir: string, databaseUrl: string | undefined): Promise<Running> {
  const started = performance.now();
  const server = await startRealServer({
    dataDir,
    appDist: path.join(dataDir, 'no-app'),
    command: [process.execPath, serverBuild],
    timeoutMs: 60_000,
    env: {
      LOG_LEVEL: 'error',
      // The deployed hash cost: sign-ups load the server as they would.
      SECRET_HASH_LOG2_N: '17',
      // Each start is the only process: every scratch leftover is a stopped process's.
      UPLOAD_SCRATCH_MAX_AGE_SECONDS: '0',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
  });
  return { child: server.process, origin: server.baseURL, startMs: performance.now() - started };
}

const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A child that has already ended won't emit 'exit' again, so waiting for it would hang. After
    // a signal exitCode stays null and signalCode is set, which is why both are tested.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

/**
 * Any status outside 200 to 299 throws with the body in the message, so a failed set-up step ends
 * the run. The type is only asserted, not checked.
 */
async function json<T>(res: Response): Promise<T> {
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Signs a new user in by phone and registers them; the session outlives restarts. */
async function newUser(origin: string, n: number): Promise<{ uid: string; token: string }> {
  // n is padded to four digits, so user 1 gets a number ending in 0001 and each user has a
  // different one.
  const phoneNumber = `+91 98111-6${String(n).padStart(4, '0')}`;
  const post = (url: string, body: unknown, token?: string, method = 'POST') =>
    fetch(origin + url, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  const start = await json<{ verificationId: string; phoneNumber: string }>(
    await post('/v1/auth/phone/start', { phoneNumber }),
  );
  const outbox = await json<{ messages: { to: string; code?: string }[] }>(await fetch(`${origin}/dev/outbox.json`));
  // Messages are matched against the number as the server returned it, since its form may differ
  // from the spaced one sent above.
  const code = outbox.messages.find((m) => m.to === start.phoneNumber && m.code)?.code;
  const session = await json<{ token: string; user: { uid: string; phoneNumber?: string } }>(
    await post('/v1/auth/phone/verify', { verificationId: start.verificationId, code }),
  );
  await json(
    await post(
      `/v1/users/${session.user.uid}`,
      {
        email: `kill${n}@example.com`,
        first_name: 'Kill',
        last_name: 'Test',
        state_name: 'S',
        city_name: 'C',
        mPin: '0123',
        phone_number: session.user.phoneNumber ?? '',
        profileUrl: '',
      },
      session.token,
      'PUT',
    ),
  );
  return { uid: session.user.uid, token: session.token };
}

/**
 * Three folders and four names make only 12 paths per user, so concurrent requests often meet on
 * the same document.
 */
const FOLDERS = ['Job', 'Identity', 'Home'];
const NAMES = ['Pair', 'Tax', 'Bill', 'Lease'];
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/**
 * Only the first four bytes are fixed. The rest is random, so the content differs from file to
 * file but is no real picture.
 */
function jpeg(bytes: number): Buffer {
  const out = crypto.randomBytes(bytes);
  JPEG.copy(out);
  return out;
}

/**
 * answers counts responses by status; cut counts requests that ended without one.
 */
interface Tally {
  answers: Map<number, number>;
  cut: number;
}

/** One random change; the answer's status, or 0 when the connection was cut. */
async function change(origin: string, user: { uid: string; token: string }, pick: (n: number) => number) {
  const of = <T>(list: readonly T[]) => list[pick(list.length)]!;
  const auth = { authorization: `Bearer ${user.token}` };
  const doc = (f: string, n: string) =>
    `${origin}/v1/documents/${user.uid}/${encodeURIComponent(f)}/${encodeURIComponent(n)}`;
  const [folder, name] = [of(FOLDERS), of(NAMES)];
  // Of 20 equally likely values, 0 to 7 upload (40%), 8 to 10 delete (15%), 11 to 14 move (20%),
  // 15 to 17 rename (15%), 18 deletes a folder and 19 renames one (5% each).
  const kind = pick(20);
  const send = (url: string, init: RequestInit) => fetch(url, { ...init, headers: { ...auth, ...init.headers } });
  const jsonBody = (method: string, body: unknown): RequestInit => ({
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  let res: Response;
  if (kind < 8) {
    // No content-type is set for this body: fetch adds it itself, with the boundary the form
    // needs.
    const form = new FormData();
    form.set('createdDate', '20-12-2026 14:07 PM');
    form.set('imageUrl', `/documents/Mirtaso Document/${folder}/${name}/1.jpg`);
    form.set('isLocked', 'false');
    // One to three files of 2,000 to 201,999 bytes. The count is drawn once, in the initialiser;
    // in the condition it would be drawn again on every pass.
    for (let i = 0, files = 1 + pick(3); i < files; i++)
      form.append('files', new Blob([new Uint8Array(jpeg(2000 + pick(200_000)))]), `${i + 1}.jpg`);
    res = await send(`${doc(folder, name)}/upload`, { method: 'POST', body: form });
  } else if (kind < 11) res = await send(doc(folder, name), { method: 'DELETE' });
  else if (kind < 15)
    res = await send(
      `${doc(folder, name)}/move`,
      jsonBody('POST', { folderName: of(FOLDERS), documentName: of(NAMES) }),
    );
  else if (kind < 18) res = await send(`${doc(folder, name)}/rename`, jsonBody('POST', { documentName: of(NAMES) }));
  else if (kind < 19) res = await send(`${origin}/v1/folders/${user.uid}/${folder}`, { method: 'DELETE' });
  else
    res = await send(
      `${origin}/v1/folders/${user.uid}/${folder}/rename`,
      jsonBody('POST', { folderName: of(FOLDERS) }),
    );
  // Reading to the end makes a kill in the middle of an answer throw as well, so a status is
  // counted only for a complete response.
  await res.arrayBuffer();
  return res.status;
}

/** Changes from `workers` clients at once until `stop` resolves. */
async function load(
  origin: string,
  users: { uid: string; token: string }[],
  pick: (n: number) => number,
  workers: number,
  stop: Promise<void>,
  tally: Tally,
) {
  let stopped = false;
  void stop.then(() => (stopped = true));
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      // The flag is looked at between changes only. A request already sent runs on until it is
      // answered or cut.
      while (!stopped) {
        try {
          // With 12 clients and two users, six clients work on each user's documents at once.
          const status = await change(origin, users[w % users.length]!, pick);
          tally.answers.set(status, (tally.answers.get(status) ?? 0) + 1);
        } catch {
          // fetch, or reading the body, rejects when the server dies under the request. The client
          // carries on until the flag is set.
          tally.cut++;
        }
      }
    }),
  );
}

/**
 * Returns the number of rounds with problems plus the number of answers of 500 or above, so 0
 * means neither occurred.
 */
async function runOn(engine: 'sqlite' | 'postgres', kills: number, seed: number): Promise<number> {
  const databaseUrl = engine === 'postgres' ? process.env.DATABASE_URL : undefined;
  if (engine === 'postgres' && !databaseUrl) throw new Error('DATABASE_URL is needed for the PostgreSQL run');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirtaso-kill-'));
  const pick = seeded(seed);
  await buildServer();
  const tally: Tally = { answers: new Map(), cut: 0 };
  const inconsistent: string[] = [];
  const starts: number[] = [];
  let maxUploaded = 0;
  let server = await startServer(dataDir, databaseUrl);
  // Created once, before the first kill; later rounds reuse the same tokens against the restarted
  // server.
  const users = [await newUser(server.origin, 1), await newUser(server.origin, 2)];
  const began = performance.now();
  try {
    for (let round = 1; round <= kills; round++) {
      // Between 20 and 719 ms of load before the kill.
      const delay = 20 + pick(700);
      const stop = new Promise<void>((resolve) => setTimeout(resolve, delay));
      const running = load(server.origin, users, pick, 12, stop, tally);
      // load registered on this promise first, so its flag is set before the kill below: clients
      // start nothing new, but their open requests are still running when the server dies.
      await stop;
      await killed(server.child);
      // Waits for the cut requests to settle, so no client of this round is still at work when the
      // next server starts.
      await running;
      server = await startServer(dataDir, databaseUrl);
      starts.push(server.startMs);
      // A second connection beside the running server, used while no client sends anything and
      // closed again each round.
      const db = openDatabase({ databaseUrl, sqliteFile: path.join(dataDir, 'mirtaso.sqlite') });
      try {
        const report = await checkConsistency(db.db, path.join(dataDir, 'files'));
        const problems = [...report.problems];
        // Start-up runs with a scratch age limit of 0 seconds, so anything still there counts as a
        // problem of this round.
        if (report.scratchEntries > 0) problems.push(`${report.scratchEntries} scratch entries left after the sweep`);
        maxUploaded = Math.max(maxUploaded, report.uploadedRecords);
        if (problems.length > 0) {
          inconsistent.push(`round ${round}: ${problems.join('; ')}`);
          console.log(`  round ${round}: INCONSISTENT: ${problems.slice(0, 3).join('; ')}`);
        }
      } finally {
        await db.close();
      }
      if (round % 10 === 0) process.stdout.write(`  ${engine}: ${round} kills, ${inconsistent.length} inconsistent\n`);
    }
  } finally {
    // If a restart failed, server still holds the child killed before, and this returns at once.
    // The folder is removed only after the process has gone.
    await killed(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const seconds = (performance.now() - began) / 1000;
  const answers = [...tally.answers].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${s}×${n}`);
  // Sorted for the median below, which takes index length >> 1: with 100 restarts that is index
  // 50, the upper of the two middle values.
  starts.sort((a, b) => a - b);
  console.log(
    `kill ${engine}: ${inconsistent.length} inconsistent of ${kills} kills (seed ${seed}, ${seconds.toFixed(0)} s); ` +
      `answers ${answers.join(' ')}, ${tally.cut} cut by a kill; up to ${maxUploaded} uploaded records; ` +
      `restart median ${starts[starts.length >> 1]?.toFixed(0)} ms`,
  );
  const errors = [...tally.answers].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
  if (errors > 0) console.log(`kill ${engine}: ${errors} answers of 500 or above`);
  return inconsistent.length + errors;
}

export async function run(args: string[]): Promise<void> {
  const kills = Number(option(args, 'kills', '100'));
  // Without --seed the clock supplies a value from 0 to 99,999. The summary line prints it, so it
  // can be passed in again.
  const seed = Number(option(args, 'seed', String(Date.now() % 100_000)));
  const which = option(args, 'db', 'both');
  const other = option(args, 'server', '');
  if (other) serverMain = path.resolve(other, 'src', 'main.ts');
  let bad = 0;
  if (which === 'sqlite' || which === 'both') bad += await runOn('sqlite', kills, seed);
  // Uses the DATABASE_URL already in the environment. The process started below for 'both' comes
  // back through this branch.
  if (which === 'postgres') bad += await runOn('postgres', kills, seed);
  else if (which === 'both') {
    // Again in a throw-away PostgreSQL cluster, which hands this script its DATABASE_URL.
    const result = spawnSync(
      process.execPath,
      [
        path.join(ROOT, 'server', 'scripts', 'with-postgres.mjs'),
        TSX,
        path.join(ROOT, 'bench', 'src', 'index.ts'),
        'kill',
        '--db',
        'postgres',
        '--kills',
        String(kills),
        '--seed',
        String(seed),
        ...(other ? ['--server', other] : []),
      ],
      { stdio: 'inherit', env: { ...process.env, DATABASE_URL: '' } },
    );
    if (result.status !== 0) bad++;
  }
  if (bad > 0) process.exitCode = 1;
}
