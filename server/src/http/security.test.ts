/*
 * Checks how the origins for format files are worked out and how they reach the browser. The first
 * group calls the functions directly, with catalogues written to fresh temporary directories; the
 * second starts a whole server and reads the header from its answers, so it also covers the hook
 * that sends the policy. Both compare connect-src as a whole string, which catches a surplus
 * origin as well as a missing one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { createTestServer, type TestServer } from '../test/harness';
import { contentSecurityPolicy, formatOriginsOf } from './security';

/**
 * Splits on the separator the policy is joined with; without a connect-src the result is undefined
 * and the comparison fails.
 */
const connectSrc = (csp: string) => csp.split('; ').find((d) => d.startsWith('connect-src '));

/** A seed directory whose format catalogue lists `urls`. */
function seedWith(urls: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirtaso-seed-'));
  const entries = urls.map((url, i) => ({ id: i + 1, title: `F${i}`, detail: 'd', url }));
  fs.writeFileSync(path.join(dir, 'agreement.json'), JSON.stringify(entries));
  return dir;
}

describe('the origins format files may come from', () => {
  it.each([
    ['only addresses of this server', ['/v1/formats/a.pdf', '/v1/formats/b.pdf'], []],
    [
      'the origin of each absolute address, once',
      ['https://files.example.com/a.pdf', 'https://files.example.com/b/c.pdf', 'http://other.example:8081/x.pdf'],
      ['https://files.example.com', 'http://other.example:8081'],
    ],
    ['no other scheme', ['javascript:alert(1)', 'data:application/pdf;base64,JVBE', 'ftp://x.example/a.pdf'], []],
  ])('a seeded catalogue with %s', (_, urls, origins) => {
    // Leaving formatOrigins undefined is what sends the function to the seed.
    expect(formatOriginsOf({ formatOrigins: undefined, seedDir: seedWith(urls) })).toEqual(origins);
  });

  it('the setting replaces what the seed gives; a missing seed gives none', () => {
    const seedDir = seedWith(['https://files.example.com/a.pdf']);
    const config = loadConfig({
      FORMAT_ORIGINS: 'https://Formats.Example.org/, http://localhost:9000',
      SEED_DIR: seedDir,
    });
    // The host comes back in lower case without the trailing slash, and the seed's
    // files.example.com is absent.
    expect(formatOriginsOf(config)).toEqual(['https://formats.example.org', 'http://localhost:9000']);
    expect(formatOriginsOf({ formatOrigins: undefined, seedDir: path.join(seedDir, 'gone') })).toEqual([]);
  });

  it('widens connect-src by exactly those origins', () => {
    expect(connectSrc(contentSecurityPolicy())).toBe("connect-src 'self'");
    expect(connectSrc(contentSecurityPolicy(['https://files.example.com']))).toBe(
      "connect-src 'self' https://files.example.com",
    );
  });
});

describe('the policy a server sends', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // Runs after a failed expectation too; the server is still undefined if its creation threw.
    await server?.close();
    server = undefined;
  });

  it('lets the app fetch from the configured format origins and nowhere else', async () => {
    server = await createTestServer({ env: { FORMAT_ORIGINS: 'https://files.example.com' } });
    // A page address and an API one: neither answers with a picture, font or style sheet, so both
    // carry the policy.
    for (const url of ['/', '/v1/catalogues/agreement']) {
      const csp = String((await server.app.inject(url)).headers['content-security-policy']);
      expect(connectSrc(csp)).toBe("connect-src 'self' https://files.example.com");
      expect(csp).toContain("default-src 'self'");
    }
  }, 30_000);
});
