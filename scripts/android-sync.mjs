// Builds the web app and syncs it into the committed Android project:
//   npm run android:sync            build, then `cap sync android`
//   npm run android:sync -- --check also fail when the sync changed the committed project, a plugin the app
//                                   imports is missing from it, or capacitor.config points at no built app
// The Capacitor command line needs a newer Node.js than the project's; it runs under one taken from the npm
// registry, so nothing but `npm install` is needed first.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const CLI_NODE = 'node@24.21.0';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const androidDir = join(appDir, 'android');
const args = new Set(process.argv.slice(2));
const check = args.has('--check');

function run(command, commandArgs, cwd = root) {
  console.log(`> ${command} ${commandArgs.join(' ')}`);
  const result = spawnSync(command, commandArgs, { cwd, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function output(command, commandArgs, cwd = root) {
  const result = spawnSync(command, commandArgs, { cwd, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${commandArgs.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

if (!args.has('--no-build')) run('npm', ['run', 'build', '-w', 'app']);

const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
run('npx', ['--yes', '-p', CLI_NODE, '--', 'node', cli, 'sync', 'android'], appDir);

if (!check) process.exit(0);

const problems = [];

// capacitor.config must point at the built app.
const config = readFileSync(join(appDir, 'capacitor.config.ts'), 'utf8');
const webDir = /webDir:\s*'([^']+)'/.exec(config)?.[1];
if (!webDir) problems.push('capacitor.config.ts names no webDir');
else if (!existsSync(join(appDir, webDir, 'index.html')))
  problems.push(`capacitor.config.ts webDir "${webDir}" holds no built index.html`);
const synced = JSON.parse(readFileSync(join(androidDir, 'app/src/main/assets/capacitor.config.json'), 'utf8'));
if (synced.webDir !== webDir) problems.push(`the synced config's webDir is "${synced.webDir}", not "${webDir}"`);

// Every Capacitor plugin the app's code imports must be in the Gradle settings the sync wrote.
// A package's own manifest, found by walking up from the app as Node does (exports maps may hide it).
function manifestOf(name) {
  for (let dir = appDir; ; dir = dirname(dir)) {
    const path = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(path)) return JSON.parse(readFileSync(path, 'utf8'));
    if (dirname(dir) === dir) throw new Error(`${name} is not installed`);
  }
}
const appPackage = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
const nativePlugins = Object.keys(appPackage.dependencies ?? {}).filter((name) => {
  return Boolean(manifestOf(name).capacitor?.android);
});
const sources = [];
(function walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) sources.push(readFileSync(path, 'utf8'));
  }
})(join(appDir, 'src'));
const code = sources.join('\n');
const imported = nativePlugins.filter((name) => code.includes(`'${name}'`));
const settings = readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8');
for (const name of imported) {
  if (!settings.includes(`node_modules/${name}/android`))
    problems.push(`${name} is imported by the app but missing from capacitor.settings.gradle`);
}
for (const name of nativePlugins.filter((n) => !imported.includes(n)))
  console.log(`note: ${name} is a dependency the app's code does not import`);

// One Capacitor for every plugin: no plugin may bring a copy of another major.
const CAPACITOR_MAJOR = 9;
const tree = JSON.parse(output('npm', ['ls', '@capacitor/core', '@capacitor/android', '--all', '--json']));
(function versions(node, path) {
  for (const [name, dep] of Object.entries(node.dependencies ?? {})) {
    if (
      (name === '@capacitor/core' || name === '@capacitor/android') &&
      dep.version?.split('.')[0] !== `${CAPACITOR_MAJOR}`
    )
      problems.push(`${[...path, name].join(' > ')} is ${dep.version}, not Capacitor ${CAPACITOR_MAJOR}`);
    versions(dep, [...path, name]);
  }
})(tree, []);

// The committed project must be exactly what the sync produces.
const androidPath = relative(root, androidDir);
const changed = [
  output('git', ['diff', '--name-only', '--', androidPath]),
  output('git', ['ls-files', '--others', '--exclude-standard', '--', androidPath]),
]
  .join('')
  .trim();
if (changed) problems.push(`the sync changed the committed Android project:\n${changed}`);

if (problems.length) {
  console.error(`Android check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`Android check passed: ${imported.length} plugins imported, all in the Gradle settings.`);
