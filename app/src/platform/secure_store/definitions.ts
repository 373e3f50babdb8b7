/**
 * The device's secure (encrypted) key store: small secret texts such as the
 * MPIN copy and the session token. Values never sit on disk in the clear.
 */
export interface SecureStoreFacility {
  /** Null when the key has no value (or its value can no longer be decrypted). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Missing keys are fine. */
  remove(key: string): Promise<void>;
  /** Removes every value this app stored. */
  clear(): Promise<void>;
}
