import { expect, test } from '../support/fixtures';

test.describe('the server', () => {
  test('answers its health check with the security headers', async ({ request }) => {
    const res = await request.get('/healthz');
    expect(res.status()).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
    const csp = res.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
  });

  test('serves index.html for an app route, and the API stays JSON', async ({ request }) => {
    const shell = await request.get('/');
    const route = await request.get('/some/route');
    expect(route.status()).toBe(200);
    expect(route.headers()['content-type']).toContain('text/html');
    expect(await route.text()).toBe(await shell.text());
    const api = await request.get('/v1/some/route');
    expect(api.status()).toBe(404);
    expect(await api.json()).toMatchObject({ code: 'not-found' });
  });

  test('loads the app in the browser under its Content-Security-Policy', async ({ page }) => {
    const violations: string[] = [];
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
    });
    const res = await page.goto('/some/route');
    expect(res?.headers()['content-security-policy']).toBeTruthy();
    await page.waitForLoadState('load');
    expect(violations).toEqual([]);
  });

  test('a second server keeps its own address and data', async ({ request, secondServer, baseURL }) => {
    expect(secondServer.baseURL).not.toBe(baseURL);
    const res = await request.get(`${secondServer.baseURL}/v1/remote-config`);
    expect(res.status()).toBe(200);
  });
});
