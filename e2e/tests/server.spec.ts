/*
 * Exercises the running server at two levels: bare HTTP requests for headers, status codes and
 * bodies, and a browser page for what only shows up once scripts run. The first group covers
 * health, the handling of unknown paths, the content policy and the address of a second server.
 * The second group walks one sign-in from start to finish: the page starts a flow, the provider
 * window completes it and posts a message back, and the flow's id and secret are then exchanged
 * for a session.
 */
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
    // The same unknown path under /v1 must not fall through to the HTML shell, or API clients
    // would get a 200 page where they expect a JSON error.
    const api = await request.get('/v1/some/route');
    expect(api.status()).toBe(404);
    expect(await api.json()).toMatchObject({ code: 'not-found' });
  });

  test('loads the app in the browser under its Content-Security-Policy', async ({ page }) => {
    // Collected from before navigation, since a blocked script or style is reported while the page
    // loads and would be missed by a later listener.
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

test.describe('the development sign-in page', () => {
  test('signs in with a test account added in the provider window, which tells the app and closes', async ({
    page,
  }) => {
    await page.goto('/dev/outbox');
    // Waiting starts before the window is opened; the popup event fires once and is not replayed
    // for a late waiter.
    const popupOpened = page.waitForEvent('popup');
    const flow = await page.evaluate(async () => {
      const w = window as unknown as { messages: unknown[] };
      // Messages are kept on window so that a later evaluate call, which shares no local variables
      // with this one, can read them.
      w.messages = [];
      window.addEventListener('message', (e) => w.messages.push(e.data));
      const res = await fetch('/v1/auth/oauth/google/start', { method: 'POST' });
      const started = (await res.json()) as { flowId: string; flowSecret: string; authorizationUrl: string };
      window.open(started.authorizationUrl, 'mirtaso-sign-in', 'popup,width=480,height=720');
      return started;
    });
    const popup = await popupOpened;
    await expect(popup.getByRole('heading', { name: 'Sign in with Google' })).toBeVisible();
    await expect(popup.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await popup.getByLabel('Display name').fill('Priya Shah');
    await popup.getByLabel('E-mail (optional)').fill('priya@example.com');
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Add and sign in' }).click();
    await closed;

    const messages = await page.evaluate(() => (window as unknown as { messages: unknown[] }).messages);
    expect(messages).toContainEqual({ type: 'mirtaso-oauth-done', flowId: flow.flowId });
    const finish = await page.evaluate(async ({ flowId, flowSecret }) => {
      const res = await fetch('/v1/auth/oauth/finish', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ flowId, flowSecret }),
      });
      return res.json();
    }, flow);
    expect(finish).toMatchObject({
      outcome: 'signed-in',
      session: { isNewUser: true, user: { displayName: 'Priya Shah', email: 'priya@example.com' } },
    });
  });
});
