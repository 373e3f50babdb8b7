/**
 * The remote-configuration client: text values fetched from the cloud,
 * held in two sets. A fetch fills the "fetched" set; activation makes it
 * the "active" set that `getString` reads. Both survive restarts.
 */
export interface RemoteConfigClient {
  /** Values `getString` gives for keys that no activated fetch holds. */
  setDefaults(defaults: Readonly<Record<string, string>>): Promise<void>;
  /**
   * Fetches the values from the cloud unless the last successful fetch is
   * younger than the minimum fetch interval, in which case it keeps what it
   * holds. Rejects when the cloud cannot be reached in time or answers wrongly.
   */
  fetch(): Promise<void>;
  /** Makes the last fetched values active; true when that changed anything. */
  activate(): Promise<boolean>;
  /** `fetch`, then `activate`. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value of `key`, else its default, else "". */
  getString(key: string): string;
}

/** The client's own fetch settings. */
export interface RemoteConfigSettings {
  minimumFetchIntervalMs: number;
  fetchTimeoutMs: number;
}

export const DEFAULT_REMOTE_CONFIG_SETTINGS: RemoteConfigSettings = {
  minimumFetchIntervalMs: 12 * 60 * 60 * 1000,
  fetchTimeoutMs: 60 * 1000,
};

export class RemoteConfigFetchError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RemoteConfigFetchError';
  }
}
