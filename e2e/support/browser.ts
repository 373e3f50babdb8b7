import { execSync } from 'node:child_process';
import type { LaunchOptions } from '@playwright/test';

/** Debian's Chromium; Playwright's own browser download is not available here. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

/** Keeps the browser from reaching out on its own. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * Launch options with extra flags, for a spec that needs them, e.g. the fake camera:
 * `test.use({ launchOptions: chromiumLaunchOptions(['--use-fake-device-for-media-stream', …]) })`.
 */
export function chromiumLaunchOptions(extraArgs: string[] = []): LaunchOptions {
  return { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] };
}
