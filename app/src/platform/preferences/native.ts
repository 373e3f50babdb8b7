/** Preferences over `@capacitor/preferences`, loaded into memory at open(). */
import { Preferences } from '@capacitor/preferences';
import type { SecureStoreFacility } from '../secure_store';
import type { PreferenceBackend } from './stored';
import { StoredPreferences } from './stored';

/**
 * Values are found again only under the same group name, so changing it leaves stored preferences
 * behind.
 */
const GROUP = 'MirtasoPreferences';

const capacitorBackend: PreferenceBackend = {
  async load() {
    // The group must be set before the keys are listed; otherwise keys() and get() would read from
    // another group.
    await Preferences.configure({ group: GROUP });
    const { keys } = await Preferences.keys();
    const values = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value ?? ''] as const),
    );
    return new Map(values);
  },
  // The value arrives already tagged with its type and is stored unchanged, so load() gives back
  // what StoredPreferences can decode.
  write: (key, value) => Preferences.set({ key, value }),
  // clear() is limited to the configured group.
  clear: () => Preferences.clear(),
};

export function createNativePreferences(secure: () => SecureStoreFacility): StoredPreferences {
  return new StoredPreferences(capacitorBackend, secure);
}
