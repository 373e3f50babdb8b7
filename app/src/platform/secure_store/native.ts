/** The platform keystore / keychain through `@aparajita/capacitor-secure-storage`. */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoreFacility } from './definitions';

const PREFIX = 'mirtaso_';

export async function createNativeSecureStore(): Promise<SecureStoreFacility> {
  // The prefix keeps clear() to this app's own items.
  await SecureStorage.setKeyPrefix(PREFIX);
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
    clear: () => SecureStorage.clear(),
  };
}
