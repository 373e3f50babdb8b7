/** What every repository is built from: the database, the clock and randomness. */
import crypto from 'node:crypto';
import type { Db, Engine } from './db';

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

/** What a repository is built from. */
export interface RepositoryBase {
  db: Db;
  engine: Engine;
  clock: Clock;
  random: RandomSource;
}
