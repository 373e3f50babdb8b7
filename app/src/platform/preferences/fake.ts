/** In-memory preferences for tests, with an in-memory secure store. */
import { MemorySecureStore } from '../secure_store/fake';
import type { PreferenceBackend } from './stored';
import { StoredPreferences } from './stored';

/**
 * Keeps the tagged texts as they are persisted, such as s:b or b:true, so a test can check the
 * stored form directly.
 */
export class MemoryBackend implements PreferenceBackend {
  readonly persisted = new Map<string, string>();
  load(): Promise<Map<string, string>> {
    // Hands out a copy because StoredPreferences goes on changing the map it loaded. With a shared
    // map, a value would look persisted before its write had run.
    return Promise.resolve(new Map(this.persisted));
  }
  write(key: string, tagged: string): Promise<void> {
    this.persisted.set(key, tagged);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.persisted.clear();
    return Promise.resolve();
  }
}

export interface FakePreferences {
  preferences: StoredPreferences;
  backend: MemoryBackend;
  secure: MemorySecureStore;
}

/** Opened and ready; `secure.values` and `backend.persisted` show what was stored where. */
export async function createFakePreferences(initial: Record<string, string | boolean> = {}): Promise<FakePreferences> {
  const backend = new MemoryBackend();
  const secure = new MemorySecureStore();
  const preferences = new StoredPreferences(backend, () => secure);
  await preferences.open();
  for (const [key, value] of Object.entries(initial)) {
    if (typeof value === 'boolean') preferences.setBool(key, value);
    else preferences.setString(key, value);
  }
  // The setters above only queue their writes. Waiting here makes persisted hold all the initial
  // values when the caller gets it.
  await preferences.flush();
  return { preferences, backend, secure };
}
