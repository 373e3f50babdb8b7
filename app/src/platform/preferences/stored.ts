/**
 * The preference store's common part: values live in memory once opened, so
 * reads are synchronous and writes visible at once; a backend persists each
 * write in the background, in order. Values are tagged with their type, so a
 * boolean reads back as a boolean.
 */
import { recordError } from '../crash';
import type { SecureStoreFacility } from '../secure_store';
import type { PreferencesFacility, SecureKey } from './definitions';

/** Where values are persisted: tagged texts by key. */
export interface PreferenceBackend {
  load(): Promise<Map<string, string>>;
  write(key: string, tagged: string): Promise<void>;
  clear(): Promise<void>;
}

const SECURE_KEYS: readonly string[] = ['userMPin', 'tempMpin', 'sessionToken'] satisfies SecureKey[];

const encodeString = (v: string) => `s:${v}`;
const encodeBool = (v: boolean) => (v ? 'b:true' : 'b:false');

export class StoredPreferences implements PreferencesFacility {
  private values: Map<string, string> | null = null;
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly secure: () => SecureStoreFacility,
    private readonly report: (error: unknown) => void = (e) => recordError(e, 'preferences'),
  ) {}

  async open(): Promise<void> {
    this.values ??= await this.backend.load();
  }

  private opened(key: string): Map<string, string> {
    // Secrets go to the secure store only; a slip here must not write one in the clear.
    if (SECURE_KEYS.includes(key)) throw new Error(`"${key}" is a secure key: use getSecure/setSecure`);
    if (!this.values) throw new Error('the preference store was used before open()');
    return this.values;
  }

  getString(key: string): string | null {
    const v = this.opened(key).get(key);
    return v?.startsWith('s:') ? v.slice(2) : null;
  }

  getBool(key: string): boolean | null {
    const v = this.opened(key).get(key);
    return v === 'b:true' ? true : v === 'b:false' ? false : null;
  }

  setString(key: string, value: string): void {
    this.put(key, encodeString(value));
  }

  setBool(key: string, value: boolean): void {
    this.put(key, encodeBool(value));
  }

  private put(key: string, tagged: string): void {
    this.opened(key).set(key, tagged);
    // Not awaited: a failed write is reported by persist() and the value stays in memory.
    this.persist(() => this.backend.write(key, tagged)).catch(() => undefined);
  }

  private persist(work: () => Promise<void>): Promise<void> {
    const done = this.pending.then(work);
    this.pending = done.catch((error: unknown) => this.report(error));
    return done;
  }

  /** Resolves once every write so far has been persisted (or reported as failed). */
  flush(): Promise<void> {
    return this.pending;
  }

  async clear(): Promise<void> {
    this.values?.clear();
    await Promise.all([this.persist(() => this.backend.clear()), this.secure().clear()]);
  }

  getSecure(key: SecureKey): Promise<string | null> {
    return this.secure().get(key);
  }

  setSecure(key: SecureKey, value: string): Promise<void> {
    return this.secure().set(key, value);
  }
}
