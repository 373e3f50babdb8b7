/**
 * Remote configuration over the app's own API (GET /v1/remote-config).
 * Fetched and activated values are kept in localStorage under a key of
 * their own, apart from the preference store, which log-out clears.
 */
import { RemoteConfigResponse } from '@mirtaso/contract';
import type { RemoteConfigClient, RemoteConfigSettings } from './definitions';
import { DEFAULT_REMOTE_CONFIG_SETTINGS, RemoteConfigFetchError } from './definitions';

export const REMOTE_CONFIG_STORAGE_KEY = 'mirtaso.remoteConfig.v1';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

interface ValueSet {
  values: Record<string, string>;
  /** Server time of the answer these values came in. */
  fetchedAt: number;
}

/**
 * The whole state is stored as one JSON record, so the values and the fetch time are always
 * written together.
 */
interface Persisted {
  fetched: ValueSet | null;
  active: ValueSet | null;
  /** Local clock at the last successful fetch; the minimum interval counts from here. */
  lastFetchAt: number | null;
}

/**
 * Shared by all callers; that works because the client replaces its state object and never changes
 * it in place.
 */
const EMPTY: Persisted = { fetched: null, active: null, lastFetchAt: null };

function isValueSet(v: unknown): v is ValueSet {
  if (typeof v !== 'object' || v === null) return false;
  const { values, fetchedAt } = v as Partial<ValueSet>;
  return (
    typeof fetchedAt === 'number' &&
    typeof values === 'object' &&
    values !== null &&
    Object.values(values).every((x) => typeof x === 'string')
  );
}

/**
 * Each field is checked by itself, so a damaged fetched set does not cost the active one. A stored
 * `null` parses, but reading a field of it throws and ends in the catch.
 */
function readPersisted(storage: KeyValueStorage): Persisted {
  try {
    const raw = storage.getItem(REMOTE_CONFIG_STORAGE_KEY);
    if (raw === null) return EMPTY;
    const data = JSON.parse(raw) as Partial<Persisted>;
    return {
      fetched: isValueSet(data.fetched) ? data.fetched : null,
      active: isValueSet(data.active) ? data.active : null,
      lastFetchAt: typeof data.lastFetchAt === 'number' ? data.lastFetchAt : null,
    };
  } catch {
    // Unreadable or damaged: start as a device that never fetched.
    return EMPTY;
  }
}

/** localStorage, or a memory stand-in where the browser refuses it (then nothing outlives the run). */
function browserStorage(): KeyValueStorage {
  // Merely reading `localStorage` can throw when the browser blocks storage, so the access itself
  // sits inside the try.
  try {
    const storage = globalThis.localStorage;
    if (storage) return storage;
  } catch {
    // Falls through to memory.
  }
  const memory = new Map<string, string>();
  return { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v) };
}

/**
 * Equal key counts plus a match for every key of `b` rule out extra keys in `a`. With no earlier
 * set the answer is false, so a first activation counts as a change even when it is empty.
 */
function sameValues(a: Record<string, string> | undefined, b: Record<string, string>): boolean {
  if (!a) return false;
  const keys = Object.keys(b);
  return keys.length === Object.keys(a).length && keys.every((k) => a[k] === b[k]);
}

/**
 * Blank text is turned away first because `Number('')` is 0, which would switch throttling off
 * unasked. '0' is accepted as 0, while '-5' and 'abc' give the fallback.
 */
function msSetting(raw: unknown, fallback: number): number {
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

export function settingsFromEnv(): RemoteConfigSettings {
  return {
    minimumFetchIntervalMs: msSetting(
      import.meta.env.VITE_REMOTE_CONFIG_MIN_FETCH_INTERVAL_MS,
      DEFAULT_REMOTE_CONFIG_SETTINGS.minimumFetchIntervalMs,
    ),
    fetchTimeoutMs: msSetting(
      import.meta.env.VITE_REMOTE_CONFIG_FETCH_TIMEOUT_MS,
      DEFAULT_REMOTE_CONFIG_SETTINGS.fetchTimeoutMs,
    ),
  };
}

export interface HttpRemoteConfigOptions {
  apiBase?: string;
  storage?: KeyValueStorage;
  fetchFn?: typeof fetch;
  settings?: Partial<RemoteConfigSettings>;
  now?: () => number;
}

/**
 * Holds the state in memory and mirrors it to storage on every change. `fetch` fills the fetched
 * set, `activate` moves it to the active one, and `getString` reads memory only, so it can answer
 * synchronously.
 */
export class HttpRemoteConfigClient implements RemoteConfigClient {
  private readonly apiBase: string;
  private readonly storage: KeyValueStorage;
  private readonly fetchFn: typeof fetch;
  private readonly settings: RemoteConfigSettings;
  private readonly now: () => number;
  private defaults: Record<string, string> = {};
  private state: Persisted;
  private inFlight: Promise<void> | null = null;

  constructor(options: HttpRemoteConfigOptions = {}) {
    this.apiBase = options.apiBase ?? (import.meta.env.VITE_API_BASE as string | undefined) ?? '';
    this.storage = options.storage ?? browserStorage();
    // Bound because browsers refuse a `fetch` called with another object as `this`, as
    // `this.fetchFn(...)` would do.
    this.fetchFn = options.fetchFn ?? globalThis.fetch.bind(globalThis);
    // Settings passed in win over the environment, which wins over the built-in defaults.
    this.settings = { ...settingsFromEnv(), ...options.settings };
    this.now = options.now ?? Date.now;
    this.state = readPersisted(this.storage);
  }

  setDefaults(defaults: Readonly<Record<string, string>>): Promise<void> {
    this.defaults = { ...defaults };
    return Promise.resolve();
  }

  fetch(): Promise<void> {
    if (this.isThrottled()) return Promise.resolve();
    // Callers that ask while a fetch is running share it.
    this.inFlight ??= this.fetchFromServer().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  activate(): Promise<boolean> {
    const { fetched, active } = this.state;
    if (!fetched) return Promise.resolve(false);
    // Emptying the fetched set makes a second `activate` answer false. The comparison below uses
    // the `active` taken before this save.
    this.save({ ...this.state, fetched: null, active: fetched });
    return Promise.resolve(!sameValues(active?.values, fetched.values));
  }

  async fetchAndActivate(): Promise<boolean> {
    await this.fetch();
    return this.activate();
  }

  getString(key: string): string {
    const active = this.state.active?.values;
    // Own keys only, so a key such as 'toString' does not find an inherited member. An active
    // empty text counts as a value and hides the default.
    if (active && Object.hasOwn(active, key)) return active[key]!;
    return Object.hasOwn(this.defaults, key) ? this.defaults[key]! : '';
  }

  private isThrottled(): boolean {
    const last = this.state.lastFetchAt;
    if (last === null) return false;
    const age = this.now() - last;
    // A clock set back behind the last fetch must not block fetching for that long.
    return age >= 0 && age < this.settings.minimumFetchIntervalMs;
  }

  private async fetchFromServer(): Promise<void> {
    const controller = new AbortController();
    // The timer is cleared only after the body has been read, so the limit covers a slow body as
    // well as a slow answer.
    const timer = setTimeout(() => controller.abort(), this.settings.fetchTimeoutMs);
    let body: unknown;
    try {
      const response = await this.fetchFn(`${this.apiBase}/v1/remote-config`, {
        signal: controller.signal,
        cache: 'no-store',
        headers: { accept: 'application/json' },
      });
      if (!response.ok) throw new RemoteConfigFetchError(`remote config answered ${response.status}`);
      body = await response.json();
    } catch (error) {
      // The status error thrown above passes unchanged and keeps its message; other errors are
      // wrapped with their cause.
      if (error instanceof RemoteConfigFetchError) throw error;
      const reason = controller.signal.aborted ? 'timed out' : 'failed';
      throw new RemoteConfigFetchError(`remote config fetch ${reason}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
    const parsed = RemoteConfigResponse.safeParse(body);
    if (!parsed.success) throw new RemoteConfigFetchError('remote config answer is malformed');
    // Reached only by a valid answer, so a failed fetch leaves the interval unstarted. The state
    // is read here, after the waiting, so an `activate` made during the request is not undone.
    this.save({
      ...this.state,
      fetched: { values: parsed.data.values, fetchedAt: parsed.data.fetchedAt },
      lastFetchAt: this.now(),
    });
  }

  private save(next: Persisted): void {
    // Memory comes first, so a failed write does not lose the new values.
    this.state = next;
    try {
      this.storage.setItem(REMOTE_CONFIG_STORAGE_KEY, JSON.stringify(next));
    } catch {
      // Storage full or refused: the values still serve this run.
    }
  }
}

export function createRemoteConfigClient(): RemoteConfigClient {
  return new HttpRemoteConfigClient();
}
