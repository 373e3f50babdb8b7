import crypto from 'node:crypto';
import type { Db } from './db';
import { createCrashReportRepository, type CrashReportRepository } from './crash_reports/repository';

export interface Clock {
  /** ms since 1970 */
  now(): number;
}

export interface RandomSource {
  bytes(size: number): Buffer;
  /** A whole number from 0 to maxExclusive - 1, uniform, from a cryptographic source. */
  int(maxExclusive: number): number;
  /** A fresh opaque id. */
  id(): string;
}

export const systemClock: Clock = { now: () => Date.now() };

export const cryptoRandom: RandomSource = {
  bytes: (size) => crypto.randomBytes(size),
  int: (maxExclusive) => crypto.randomInt(maxExclusive),
  id: () => crypto.randomBytes(16).toString('base64url'),
};

/** Everything that touches the database, stored files, the clock or randomness. Tests replace parts. */
export interface Repositories {
  clock: Clock;
  random: RandomSource;
  crashReports: CrashReportRepository;
}

export function createRepositories(db: Db, overrides: Partial<Repositories> = {}): Repositories {
  const clock = overrides.clock ?? systemClock;
  const random = overrides.random ?? cryptoRandom;
  const base = { db, clock, random };
  return {
    clock,
    random,
    crashReports: createCrashReportRepository(base),
    ...overrides,
  };
}

/** What a repository is built from. */
export interface RepositoryBase {
  db: Db;
  clock: Clock;
  random: RandomSource;
}
