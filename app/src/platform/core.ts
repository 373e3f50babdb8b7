/**
 * Shared plumbing of the device facilities: the error a missing capability
 * throws, and `defineFacility`, through which each facility's adapter is
 * chosen once (or replaced by a fake in tests).
 */
import { Capacitor } from '@capacitor/core';

/** Thrown by an adapter when the device lacks what the operation needs. */
export class UnavailableError extends Error {
  constructor(
    readonly facility: string,
    message = `${facility} is not available on this device`,
  ) {
    super(message);
    this.name = 'UnavailableError';
  }
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** 'android' | 'ios' | 'web' */
export function platformName(): string {
  return Capacitor.getPlatform();
}

/**
 * How a facility gets its adapter, in the manner of Capacitor's
 * `registerPlugin`: one loader per platform, each a lazy `import()` so the
 * other platform's adapter (and its plugin) is never loaded. `O` is what a
 * loader needs from the caller (most need nothing).
 */
export interface FacilityDefinition<T, O = void> {
  /** Named in the error of an early read. */
  name: string;
  /** The browser's adapter. */
  web: (options: O) => T | Promise<T>;
  /** The native shell's adapter; the browser's where omitted (one adapter serves both). */
  native?: (options: O) => T | Promise<T>;
  /**
   * Whether the device has the facility, asked without loading an adapter.
   * Without it the adapter's own `isAvailable()` answers, and a facility
   * whose adapter has none is always there.
   */
  available?: () => boolean | Promise<boolean>;
}

/**
 * A facility: its adapter is picked once, on first `load`, unless a test
 * installed a fake before (a fake installed while the adapter loads wins too).
 */
export interface Facility<T, O = void> {
  /** The installed adapter; reading it before installation is a programming error and throws. */
  get(): T;
  /** The installed adapter, picking and loading the platform's on first use. */
  load(options: O): Promise<T>;
  /**
   * The same for a facility whose loaders are synchronous (their adapters
   * are imported statically); only for those.
   */
  loadSync(options: O): T;
  /** Puts `adapter` in, in place of whatever was there (tests install fakes so). */
  install(adapter: T): void;
  isInstalled(): boolean;
  /** The capability check: false where this device lacks the facility. */
  isAvailable(options: O): Promise<boolean>;
}

/** What an adapter may answer the capability check with. */
interface MaybeAvailable {
  isAvailable?: () => boolean | Promise<boolean>;
}

export function defineFacility<T, O = void>(definition: FacilityDefinition<T, O>): Facility<T, O> {
  let current: T | undefined;
  let pending: Promise<T> | undefined;
  const pick = () => (isNative() && definition.native) || definition.web;
  const facility: Facility<T, O> = {
    get() {
      if (current === undefined) throw new Error(`facility "${definition.name}" used before it was installed`);
      return current;
    },
    async load(options) {
      if (current === undefined) {
        // One load for callers that ask at the same time; a failed one may be retried.
        pending ??= Promise.resolve(pick()(options)).finally(() => (pending = undefined));
        const adapter = await pending;
        // A fake installed while the adapter loaded stays.
        current ??= adapter;
      }
      return current;
    },
    loadSync(options) {
      return (current ??= pick()(options) as T);
    },
    install(adapter) {
      current = adapter;
    },
    isInstalled() {
      return current !== undefined;
    },
    async isAvailable(options) {
      if (definition.available) return definition.available();
      return ((await facility.load(options)) as MaybeAvailable).isAvailable?.() ?? true;
    },
  };
  return facility;
}
