// Runs a command against a throw-away PostgreSQL cluster on a free port:
//   node server/scripts/with-postgres.mjs npx vitest run --project server
// With DATABASE_URL already set, the command runs against that server instead.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: with-postgres.mjs <command> [args…]');
  process.exit(2);
}

/**
 * A null status, from a command that could not start or was killed by a signal, becomes 1, so
 * callers can treat any nonzero value as failure.
 */
function run(cmd, args, env = process.env) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  return result.status ?? 1;
}

if (process.env.DATABASE_URL) process.exit(run(command[0], command.slice(1)));

function binDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    const base = '/usr/lib/postgresql';
    // Compares versions as numbers, newest first: as text, 9 would sort ahead of 16.
    const versions = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
    if (versions.length === 0) throw new Error('PostgreSQL not found: apt-get install postgresql, or set PG_BIN');
    return path.join(base, versions[0], 'bin');
  }
}

/**
 * Listening on port 0 lets the system pick a free port; the promise resolves after the listener
 * closes, so PostgreSQL can bind it.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

const bin = binDir();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirtaso-pg-'));
// PostgreSQL refuses to run as root; use its own account then.
const asRoot = process.getuid?.() === 0;
// The new folder belongs to root, so it must change hands before initdb writes there as postgres.
if (asRoot) execFileSync('chown', ['-R', 'postgres', dir]);
const pg = (tool, args) => {
  const full = path.join(bin, tool);
  return asRoot ? run('runuser', ['-u', 'postgres', '--', full, ...args]) : run(full, args);
};

const port = await freePort();
const data = path.join(dir, 'data');
let status;
try {
  if (pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '-N']) !== 0)
    throw new Error('initdb failed');
  // The socket goes in the temporary folder too. Crash durability is traded for speed, as the
  // cluster is deleted afterwards.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=200`;
  if (pg('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']) !== 0) {
    console.error(fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : '');
    throw new Error('PostgreSQL did not start');
  }
  // The status is held until after the finally block, because process.exit here would skip
  // stopping the server and removing its folder.
  status = run(command[0], command.slice(1), {
    ...process.env,
    DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres`,
  });
} finally {
  // Also runs when a start failed; run returns a status for a failed stop instead of throwing, so
  // the folder is still removed.
  pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(status);
