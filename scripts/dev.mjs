// `npm run dev`: the server restarted on change (port 8080) and Vite with hot reload, proxying /v1 and /dev to it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const port = process.env.PORT ?? '8080';

const children = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { MIRTASO_MODE: 'development', ...process.env, PORT: port },
  }),
  spawn(bin('vite'), [], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { MIRTASO_SERVER: `http://localhost:${port}`, ...process.env },
  }),
];

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

let exitCode = 0;
let running = children.length;
for (const child of children) {
  child.on('exit', (code) => {
    if (code) exitCode = code;
    running -= 1;
    // One side ending ends the other: a dev setup with only half of it is confusing.
    stop('SIGTERM');
    if (running === 0) process.exit(exitCode);
  });
}
