/**
 * Shared plumbing of the device facilities: the error a missing capability
 * throws, and the registry through which each facility's adapter is chosen
 * once at start-up (or replaced by a fake in tests).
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
 * A facility slot. `get()` returns the installed adapter; `install()` puts
 * one in (index.ts at start-up, tests with a fake). Reading an empty slot is
 * a programming error, so it throws loudly instead of returning undefined.
 */
export interface FacilitySlot<T> {
  get(): T;
  install(adapter: T): void;
  isInstalled(): boolean;
}

export function facilitySlot<T>(name: string): FacilitySlot<T> {
  let current: T | undefined;
  return {
    get() {
      if (current === undefined) throw new Error(`facility "${name}" used before it was installed`);
      return current;
    },
    install(adapter) {
      current = adapter;
    },
    isInstalled() {
      return current !== undefined;
    },
  };
}
