/**
 * The preference store: strings and booleans, with synchronous reads once
 * opened. Writes are visible at once and persisted in the background.
 * `userMPin` and `tempMpin` live in the secure key store behind the same
 * interface (their reads are asynchronous there).
 */
export interface PreferencesFacility {
  /** Loads persisted values into memory; call once before the first read. */
  open(): Promise<void>;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  /** Every key gone, secure ones included. */
  clear(): Promise<void>;
  /** Keys kept in the secure key store. */
  getSecure(key: SecureKey): Promise<string | null>;
  setSecure(key: SecureKey, value: string): Promise<void>;
}

export type SecureKey = 'userMPin' | 'tempMpin' | 'sessionToken';
