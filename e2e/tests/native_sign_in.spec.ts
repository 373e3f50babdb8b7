import crypto from 'node:crypto';
import type { APIRequestContext, Browser } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { screenshotPath } from '../support/app';

/**
 * The Android app's provider sign-in, with Chromium as the system browser and a request
 * context as the app: the app keeps a verifier and sends only its hash, the browser signs in
 * on the development page with none of the app's cookies, and the app redeems the code the
 * return link carries.
 */
interface AppFlow {
  flowId: string;
  authorizationUrl: string;
  verifier: string;
}

async function startInApp(app: APIRequestContext, provider: 'google' | 'facebook'): Promise<AppFlow> {
  const verifier = crypto.randomBytes(32).toString('base64url');
  const codeChallenge = crypto.createHash('sha256').update(verifier).digest('base64url');
  const res = await app.post(`/v1/auth/oauth/${provider}/native/start`, { data: { codeChallenge } });
  expect(res.status()).toBe(200);
  return { ...((await res.json()) as Omit<AppFlow, 'verifier'>), verifier };
}

/** The system browser: a context of its own, signing in as a new test account; answers the return link. */
async function signInInSystemBrowser(browser: Browser, flow: AppFlow, name: string, shot?: string): Promise<URL> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(flow.authorizationUrl);
  await page.getByLabel('Display name').fill(name);
  await page.getByLabel('E-mail (optional)').fill(`${name.toLowerCase().replace(/\W+/g, '.')}@example.com`);
  await page.getByRole('button', { name: 'Add and sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Signed in' })).toBeVisible();
  const open = page.getByTestId('return-to-app');
  await expect(open).toBeVisible();
  if (shot) await page.screenshot({ path: screenshotPath(shot) });
  const link = new URL((await open.getAttribute('href'))!);
  await context.close();
  return link;
}

test.describe('provider sign-in from the Android app', () => {
  test('the system browser signs in on the development page and the app redeems the code once', async ({
    browser,
    playwright,
    baseURL,
  }) => {
    const app = await playwright.request.newContext({ baseURL });
    const flow = await startInApp(app, 'google');
    const link = await signInInSystemBrowser(browser, flow, `Asha Native ${Date.now()}`, 'native-sign-in-return');
    expect(`${link.protocol}//${link.host}`).toBe('app.mirtaso.scanner://oauth');
    expect(link.searchParams.get('state')).toBe(flow.flowId);

    const body = { flowId: flow.flowId, code: link.searchParams.get('code')!, codeVerifier: flow.verifier };
    const redeemed = await app.post('/v1/auth/oauth/native/redeem', { data: body });
    expect(redeemed.status()).toBe(200);
    const session = (await redeemed.json()) as { token: string; isNewUser: boolean; user: { email: string } };
    expect(session.isNewUser).toBe(true);
    const me = await app.get('/v1/auth/session', { headers: { authorization: `Bearer ${session.token}` } });
    expect(((await me.json()) as { user: { email: string } }).user.email).toBe(session.user.email);

    // The same link a second time signs no one in.
    const replay = await app.post('/v1/auth/oauth/native/redeem', { data: body });
    expect(replay.status()).toBe(400);
    await app.dispose();
  });

  test('another app that catches the link cannot use it without the verifier', async ({
    browser,
    playwright,
    baseURL,
  }) => {
    const app = await playwright.request.newContext({ baseURL });
    const thief = await playwright.request.newContext({ baseURL });
    const flow = await startInApp(app, 'facebook');
    const link = await signInInSystemBrowser(browser, flow, `Omar Native ${Date.now()}`);
    const code = link.searchParams.get('code')!;

    const stolen = await thief.post('/v1/auth/oauth/native/redeem', {
      data: { flowId: flow.flowId, code, codeVerifier: crypto.randomBytes(32).toString('base64url') },
    });
    expect(stolen.status()).toBe(400);
    expect(await stolen.text()).not.toContain('token');
    // The try spent the code: the app starts again rather than racing the thief for it.
    const late = await app.post('/v1/auth/oauth/native/redeem', {
      data: { flowId: flow.flowId, code, codeVerifier: flow.verifier },
    });
    expect(late.status()).toBe(400);
    const again = await startInApp(app, 'facebook');
    const fresh = await signInInSystemBrowser(browser, again, `Omar Again ${Date.now()}`);
    const ok = await app.post('/v1/auth/oauth/native/redeem', {
      data: { flowId: again.flowId, code: fresh.searchParams.get('code')!, codeVerifier: again.verifier },
    });
    expect(ok.status()).toBe(200);
    await thief.dispose();
    await app.dispose();
  });
});
