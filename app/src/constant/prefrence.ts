/**
 * The one preference handle of the whole run, and the key names (from
 * `pref_keys`, which imports nothing, so journeys can check theirs). The handle
 * is set once at start-up by `openPreferences()`; using it before then is a
 * start-up order bug, so it throws.
 */
import type { PreferencesFacility } from '../platform/preferences';
import { installPreferences, preferencesFacility } from '../platform/preferences';

export * from './pref_keys';

let handle: PreferencesFacility | null = null;

function current(): PreferencesFacility {
  if (!handle) throw new Error('preferences used before openPreferences()');
  return handle;
}

export const preferences: PreferencesFacility = new Proxy({} as PreferencesFacility, {
  get(_target, prop) {
    const h = current();
    const value: unknown = Reflect.get(h, prop, h);
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(h) : value;
  },
});

/**
 * Opens the installed preference facility (installing the platform's one if
 * none is) and makes it the handle. Tests pass a fake.
 */
export async function openPreferences(facility?: PreferencesFacility): Promise<void> {
  if (!facility) {
    await installPreferences();
    facility = preferencesFacility.get();
  }
  await facility.open();
  handle = facility;
}

/** Tests only: forget the handle so the next test opens its own. */
export function resetPreferencesForTests(): void {
  handle = null;
}
