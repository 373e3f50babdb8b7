/**
 * The device's copy of the MPIN, kept only as a salted PBKDF2-SHA-256 hash
 * under `userMPin` in the secure key store. Every local MPIN check (offline
 * unlock, document lock, old-MPIN screen) goes through `checkLocalMpin`,
 * which applies the cloud's limits: growing waits after the free tries and a
 * block after the last, lifted only by storing a newly confirmed MPIN.
 */
import { MPIN_POLICY, mpinGuardAfter } from '@mirtaso/contract';
import { preferences, PrefKeys } from '@/constant/prefrence';

export const MPIN_HASH_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

interface StoredMpin {
  v: 1;
  iter: number;
  salt: string;
  hash: string;
  /** Wrong local tries since the last match. */
  failures: number;
  /** ms since 1970; no check before then. */
  retryAt: number;
  blocked: boolean;
}

/** Thrown instead of checking while a wait runs or once the MPIN is blocked. */
export class MpinLockedError extends Error {
  constructor(
    readonly blocked: boolean,
    /** Seconds until the next try is taken; 0 when blocked. */
    readonly retryAfterSeconds: number,
  ) {
    super(blocked ? MPIN_BLOCKED_MESSAGE : mpinWaitMessage(retryAfterSeconds));
    this.name = 'MpinLockedError';
  }
}

export const MPIN_BLOCKED_MESSAGE =
  'Your MPIN is blocked after too many wrong tries. Tap "Forgot Pin?" to get a new one by e-mail.';

/** After a wrong MPIN, the tries still answered at once before the first wait. */
export function triesLeftMessage(tries: number): string {
  return tries === 1 ? '1 try left' : `${tries} tries left`;
}

export function mpinWaitMessage(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  return `Too many wrong MPINs. Try again in ${s} second${s === 1 ? '' : 's'}.`;
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

function parse(raw: string | null): StoredMpin | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as Partial<StoredMpin>;
    if (v.v !== 1 || typeof v.salt !== 'string' || typeof v.hash !== 'string') return null;
    // A record weaker than the policy is not trusted as an MPIN at all.
    if (typeof v.iter !== 'number' || v.iter < MPIN_HASH_ITERATIONS) return null;
    return {
      v: 1,
      iter: v.iter,
      salt: v.salt,
      hash: v.hash,
      failures: typeof v.failures === 'number' ? v.failures : 0,
      retryAt: typeof v.retryAt === 'number' ? v.retryAt : 0,
      blocked: v.blocked === true,
    };
  } catch {
    return null;
  }
}

async function read(): Promise<StoredMpin | null> {
  return parse(await preferences.getSecure(PrefKeys.userMPin));
}

async function write(record: StoredMpin): Promise<void> {
  await preferences.setSecure(PrefKeys.userMPin, JSON.stringify(record));
}

async function matches(record: StoredMpin, pin: string): Promise<boolean> {
  return sameBytes(await derive(pin, fromB64(record.salt), record.iter), fromB64(record.hash));
}

/** Keeps `pin` (four digit characters, leading zeros kept) as the device's MPIN; clears any wait or block. */
export async function storeLocalMpin(pin: string): Promise<void> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, MPIN_HASH_ITERATIONS);
  await write({
    v: 1,
    iter: MPIN_HASH_ITERATIONS,
    salt: toB64(salt),
    hash: toB64(hash),
    failures: 0,
    retryAt: 0,
    blocked: false,
  });
}

/** True when this device holds an MPIN to check against. */
export async function hasLocalMpin(): Promise<boolean> {
  return (await read()) !== null;
}

/**
 * Compares `pin` with the device's MPIN. False when it differs or none is
 * kept; throws `MpinLockedError` while a wait runs or once blocked. Each try
 * is counted before the comparison, so parallel guesses cannot slip past.
 */
export async function checkLocalMpin(pin: string): Promise<boolean> {
  const record = await read();
  if (!record) return false;
  const now = Date.now();
  if (record.blocked) throw new MpinLockedError(true, 0);
  if (record.retryAt > now) throw new MpinLockedError(false, (record.retryAt - now) / 1000);
  const failures = record.failures + 1;
  await write({ ...record, failures, ...mpinGuardAfter(failures, now, MPIN_POLICY) });
  if (!(await matches(record, pin))) return false;
  await write({ ...record, failures: 0, retryAt: 0, blocked: false });
  return true;
}

/**
 * Forgets the device's MPIN when it is `pin`: the cloud has just refused that
 * MPIN, so it was changed elsewhere and must stop opening the app offline.
 */
export async function forgetLocalMpinIf(pin: string): Promise<void> {
  const record = await read();
  if (record && (await matches(record, pin))) await preferences.setSecure(PrefKeys.userMPin, '');
}
