/*
 * Sends requests through the whole app without a network and checks what holds across routes:
 * limits, the page fallback, caching, compression, headers, cross-origin rules and error shapes.
 * One server with small crash-report limits serves the entire run, so stored reports, used-up
 * allowances and files added to its build folder last until the end. Tests that send reports
 * therefore use separate client addresses, and the compression tests add files under names of
 * their own beside copies of the index page.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REMOTE_CONFIG_KEYS } from '@mirtaso/contract';
import { createTestServer, type TestServer } from './test/harness';
import { cacheControlFor } from './http/static';

let server: TestServer;
beforeAll(async () => {
  // The limits are small so that a few requests reach them: three reports a minute and 3000 bytes
  // a body. The space after the comma in the origins is deliberate input, as the second origin
  // must still match below.
  server = await createTestServer({
    env: {
      CRASH_REPORTS_PER_MINUTE: '3',
      CRASH_REPORT_MAX_BYTES: '3000',
      CORS_ORIGINS: 'https://localhost, capacitor://localhost',
    },
  });
});
afterAll(async () => {
  await server.close();
});

/**
 * A valid report that the cases below spread and then spoil in one place, so a refusal can be
 * traced to that one change.
 */
const crash = { fatal: true, message: 'TypeError: x is undefined', stack: 'at a (b.js:1:2)', source: 'window.error' };

describe('health and remote configuration', () => {
  it('answers /healthz after touching the database', async () => {
    const res = await server.app.inject('/healthz');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it('gives the five ad unit keys in order with the test units in development', async () => {
    const res = await server.app.inject('/v1/remote-config');
    expect(res.statusCode).toBe(200);
    const body = res.json<{ values: Record<string, string>; fetchedAt: number }>();
    // Compares the keys as an array, so their order counts as well as their presence.
    expect(Object.keys(body.values)).toEqual([...REMOTE_CONFIG_KEYS]);
    expect(body.values.android_admob_open_ads).toBe('test/app-open');
    // Shows that `fetchedAt` is in milliseconds and current, with a minute of tolerance.
    expect(Math.abs(body.fetchedAt - Date.now())).toBeLessThan(60_000);
  });
});

describe('crash reports', () => {
  it('stores a valid report and answers its id', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/crash-reports',
      payload: { ...crash, context: { build: '1' } },
      remoteAddress: '10.0.0.1',
    });
    expect(res.statusCode).toBe(200);
    const { id } = res.json<{ id: string }>();
    const stored = await server.app.repos.crashReports.list(10);
    // Looks the report up by the returned id, since other tests may have stored reports too.
    expect(stored.find((r) => r.id === id)).toMatchObject({ ...crash, context: { build: '1' } });
  });

  // The last two cases reach different limits. A message of 2001 characters still fits in 3000
  // bytes, so the field rule refuses it with 400; a stack of 4000 exceeds the body limit and gives
  // 413.
  it.each([
    ['a missing field', { fatal: true, source: 'x' }, 400, 'invalid-request'],
    ['a wrong type', { ...crash, fatal: 'yes' }, 400, 'invalid-request'],
    ['a message over its limit', { ...crash, message: 'm'.repeat(2001) }, 400, 'invalid-request'],
    ['a body over the byte limit', { ...crash, stack: 's'.repeat(4000) }, 413, 'payload-too-large'],
  ])('refuses %s', async (name, payload, status, code) => {
    const before = (await server.app.repos.crashReports.list(100)).length;
    // The address ends in the length of the case name: 15, 12, 24 and 26. They differ, so each
    // case has its own allowance and none is answered with 429. A new case needs a name of another
    // length.
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/crash-reports',
      payload,
      remoteAddress: `10.0.1.${name.length}`,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
    // An unchanged count shows that a refused report leaves nothing behind.
    expect((await server.app.repos.crashReports.list(100)).length).toBe(before);
  });

  it('limits reports per address, not for everyone', async () => {
    const send = (remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: '/v1/crash-reports', payload: crash, remoteAddress });
    const codes = [];
    // Sent one after another, so the order of the codes is certain: three fit the allowance and
    // the fourth does not.
    for (let i = 0; i < 4; i++) codes.push((await send('10.0.0.3')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    const limited = await send('10.0.0.3');
    expect(limited.json()).toMatchObject({ code: 'too-many-requests' });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another address still gets through in the same minute, so the count is kept per client.
    expect((await send('10.0.0.4')).statusCode).toBe(200);
  });
});

describe('the app shell', () => {
  // Paths that match no file get the index page, so that a reload inside the app works. It has to
  // be revalidated each time because it names the hashed scripts of the current build.
  it.each(['/', '/some/route', '/welcome?x=1'])('serves index.html for %s, not cached', async (url) => {
    const res = await server.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('<title>Mirtaso App</title>');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // API paths and missing assets must not get the index page: a client would otherwise receive
  // HTML with status 200 where it expects JSON or a script. `/v1` without a trailing slash belongs
  // to the API too.
  it.each(['/v1/unknown', '/dev/unknown', '/v1', '/assets/missing-AbCd1234.js'])(
    'answers 404 ErrorResponse for %s',
    async (url) => {
      const res = await server.app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 'not-found' });
    },
  );

  // Only page loads fall back to the index page; a POST to the same path is an error.
  it('does not fall back for other methods', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/some/route' });
    expect(res.statusCode).toBe(404);
  });

  // A hashed name changes with its content, so its copy can be kept for a year, 31536000 seconds.
  // The service worker keeps its name across builds and has to be checked again.
  it('caches hashed build files long and the service worker not at all', async () => {
    const asset = await server.app.inject('/assets/index-AbCd12_-.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const sw = await server.app.inject('/sw.js');
    expect(sw.statusCode).toBe(200);
    expect(sw.headers['cache-control']).toBe('no-cache');
  });

  // The policy is decided from the name alone. A `.br` or `.gz` ending is looked past, so a
  // compressed copy follows its plain file. `icon-192.png` and `app_logo.png` resemble hashed
  // names but carry no hash, and must not be kept for a year.
  it.each([
    ['assets/index-CYnem4bK.js', 'public, max-age=31536000, immutable'],
    ['workbox-9c191d2f.js', 'public, max-age=31536000, immutable'],
    ['assets/index-CYnem4bK.js.br', 'public, max-age=31536000, immutable'],
    ['assets/index-CYnem4bK.js.gz', 'public, max-age=31536000, immutable'],
    ['index.html.br', 'no-cache'],
    ['assets/images/app_logo.png', 'no-cache'],
    ['assets/images/icon-192.png', 'no-cache'],
    ['index.html', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
  ])('cache policy of %s', (file, policy) => {
    expect(cacheControlFor(file)).toBe(policy);
  });
});

describe('precompressed build files', () => {
  const script = 'console.log("compressed app");'.repeat(50);
  const page = '<!doctype html><title>Mirtaso App</title><div id="root"></div>';
  // Runs after the outer `beforeAll`, so `server.config` is already set. The files appear while
  // the server is running, and the compressed index page stays for the tests that follow.
  beforeAll(() => {
    // The build's copies; the plain files differ from them, so the test tells which one was sent.
    const dist = server.config.appDist;
    fs.writeFileSync(path.join(dist, 'assets', 'app-Zz99Yy88.js'), script);
    fs.writeFileSync(path.join(dist, 'assets', 'app-Zz99Yy88.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(dist, 'assets', 'app-Zz99Yy88.js.gz'), zlib.gzipSync(script));
    fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(page));
    fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(page));
  });
  // Undoes the encoding the test expects; a body sent in another one would fail to decompress or
  // to match.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br'
      ? zlib.brotliDecompressSync(body).toString()
      : encoding === 'gzip'
        ? zlib.gunzipSync(body).toString()
        : body.toString();

  // Brotli wins when both are accepted, gzip serves browsers without it, and `identity` gets the
  // plain file with no encoding header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed script to a browser accepting %s as %s, cached long', async (accept, encoding) => {
    const res = await server.app.inject({ url: '/assets/app-Zz99Yy88.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected for the plain answer too: a shared cache has to know that the address has several
    // forms, or it could hand Brotli to a browser that can't read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Uses the raw bytes, since reading a compressed body as text would damage it.
    expect(decode(encoding, res.rawPayload)).toBe(script);
  });

  // Both the root and a fallback route must pick the compressed index page, still labelled as HTML
  // and not as the compressed file's own type.
  it.each(['/', '/some/route'])('sends the shell for %s compressed and never cached', async (url) => {
    const res = await server.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decode('br', res.rawPayload)).toBe(page);
  });

  // `sw.js` has no `.br` or `.gz` beside it, so the browser's preference can't be met and the
  // plain file is sent.
  it('sends a file without a compressed copy as it is', async () => {
    const res = await server.app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toContain('addEventListener');
  });
});

describe('security headers', () => {
  // The four addresses cover a health check, a page, an API error and an API success, so the
  // headers are shown not to depend on the outcome.
  it.each(['/healthz', '/', '/v1/nothing', '/v1/remote-config'])('are on %s', async (url) => {
    const res = await server.app.inject(url);
    const csp = String(res.headers['content-security-policy']);
    // Each directive is looked for separately, so their order in the header is free and further
    // ones may be added.
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "worker-src 'self' blob:",
      "connect-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    // The quotes matter: `'wasm-unsafe-eval'` contains the words but not this quoted form, so
    // WebAssembly stays allowed while evaluating strings as script does not.
    expect(csp).not.toContain("'unsafe-eval'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const permissions = String(res.headers['permissions-policy']);
    expect(permissions).toContain('camera=(self)');
    expect(permissions).toContain('publickey-credentials-get=(self)');
    expect(permissions).toContain('publickey-credentials-create=(self)');
    // API answers must not be stored at all, even on errors; pages have a caching rule of their
    // own.
    if (url.startsWith('/v1/')) expect(res.headers['cache-control']).toBe('no-store');
  });

  it('leave the document policies off pictures, which they would only make heavier', async () => {
    const res = await server.app.inject('/assets/images/app_logo.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['permissions-policy']).toBeUndefined();
    // The type-sniffing header stays on pictures, as it concerns how any response is interpreted
    // and not just documents.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('cross-origin calls', () => {
  it('are allowed for the configured origins only', async () => {
    // Imitates the question a browser asks before a cross-origin PUT. The route needs no existing
    // user, because the preflight is answered before any handler for it.
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/v1/users/u1',
        headers: { origin, 'access-control-request-method': 'PUT' },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers'])).toContain('authorization');
    // An origin outside the list gets no permission header, which is what makes a browser block
    // the call; the 404 is what remains when no preflight answer is given.
    const other = await preflight('https://evil.example.com');
    expect(other.statusCode).toBe(404);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();

    const get = await server.app.inject({ url: '/v1/remote-config', headers: { origin: 'https://localhost' } });
    expect(get.headers['access-control-allow-origin']).toBe('https://localhost');
    // A request without an `Origin` header is not cross-origin, so it gets no permission header.
    const same = await server.app.inject({ url: '/v1/remote-config' });
    expect(same.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('errors', () => {
  it('answers ErrorResponse for broken JSON', async () => {
    // The payload is a string that stops mid-object, so the content type is given by hand; it
    // makes the server try to parse it as JSON.
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/crash-reports',
      headers: { 'content-type': 'application/json' },
      payload: '{"fatal":',
    });
    expect(res.statusCode).toBe(400);
    // Requires exactly these two keys, so a parser error can't add fields of its own to the
    // answer. Sorting makes the check independent of their order.
    expect(Object.keys(res.json()).sort()).toEqual(['code', 'message']);
  });
});
