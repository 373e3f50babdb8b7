import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** Slow salted hashing for what people choose: passwords and MPINs. */
export interface SecretHasher {
  hash(secret: string): Promise<string>;
  verify(secret: string, stored: string): Promise<boolean>;
}

/**
 * scrypt with OWASP's recommended parameters (N=2^17, r=8, p=1) by default. The parameters are
 * written into each hash, so a hash made with other parameters still verifies.
 */
export function scryptHasher(log2N = 17, r = 8, p = 1): SecretHasher {
  const KEY_LENGTH = 32;
  const derive = (secret: string, salt: Buffer, n: number, rr: number, pp: number) =>
    scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, { N: 2 ** n, r: rr, p: pp, maxmem: 256 * 1024 * 1024 });
  return {
    async hash(secret) {
      const salt = crypto.randomBytes(16);
      const key = await derive(secret, salt, log2N, r, p);
      return `scrypt$${log2N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
    },
    async verify(secret, stored) {
      const parts = stored.split('$');
      if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
      const [n, rr, pp] = parts.slice(1, 4).map(Number) as [number, number, number];
      if (![n, rr, pp].every((v) => Number.isInteger(v) && v > 0) || n > 20) return false;
      const expected = Buffer.from(parts[5]!, 'base64url');
      const key = await derive(secret, Buffer.from(parts[4]!, 'base64url'), n, rr, pp);
      return key.length === expected.length && crypto.timingSafeEqual(key, expected);
    },
  };
}

/** For random tokens and short-lived codes: a fast hash is enough, the input carries the entropy or the id salts it. */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('base64url');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
