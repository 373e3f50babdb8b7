import { defineFacility } from '../core';
import type { CrashFacility } from './definitions';
import { createHttpCrashReporter } from './web';

export type { CrashFacility, CrashReport } from './definitions';

/** The same HTTP reporter serves the browser and the native shell; it must work from the first line, so it is static. */
export const crashFacility = defineFacility<CrashFacility>({
  name: 'crash',
  web: () => createHttpCrashReporter(),
});

export function installCrashReporting(): void {
  crashFacility.loadSync();
}

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack };
  try {
    return { message: typeof error === 'string' ? error : JSON.stringify(error) };
  } catch {
    return { message: String(error) };
  }
}

/** Records an error; safe to call before installation (it is then only logged). */
export function recordError(error: unknown, source: string, fatal = false): void {
  const { message, stack } = describe(error);
  if (!crashFacility.isInstalled()) {
    console.error(source, message, stack);
    return;
  }
  crashFacility.get().record({ fatal, message, stack, source });
}
