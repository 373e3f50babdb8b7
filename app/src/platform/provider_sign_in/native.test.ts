// @vitest-environment node
/**
 * The app's provider sign-in against the real server, with the system browser and the app's
 * link events scripted: the "browser" drives the development sign-in page as a tester would,
 * with no cookie shared with the app, and the "system" opens the app with the link it ends on.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { URLOpenListenerEvent } from '@capacitor/app';
import { NATIVE_SIGN_IN_RETURN } from '@mirtaso/contract';
import { CloudError } from '../cloud/definitions';
import { startDevServer, type DevServer } from '../cloud/test_server';
import { createHttpCloudClient } from '../cloud/web';
import { readReturnLink } from './definitions';
import { createNativeProviderSignIn, type PendingFlowStore } from './native';

/**
 * Every sign-in here makes several HTTP requests to a running server, so the suites get a long
 * time limit.
 */
const REAL_SERVER = { timeout: 60_000 };

let server: DevServer;
// One server serves the whole file, so accounts added by one sign-in are still there for later
// ones.
beforeAll(async () => {
  server = await startDevServer();
}, 30_000);
afterAll(async () => {
  await server.stop();
});

/** What the system browser does with the page it was opened on; it answers with the link it ended on. */
type BrowserScript = (url: string) => Promise<string | null>;

/** Posts a form of the development page as a browser without any cookie of the app's would. */
async function submit(path: string, fields: Record<string, string>): Promise<string> {
  // Node's fetch keeps no cookies between calls, so the flow field in the form is what ties this
  // request to the sign-in.
  const res = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return res.text();
}

/**
 * The link is read out of HTML, where & is written as &amp;. Left as it is, the second query
 * parameter would be named amp;state and the flow would not match. A page without the link gives
 * null.
 */
const returnLinkOf = (html: string) =>
  /data-testid="return-to-app" href="([^"]+)"/.exec(html)?.[1]?.replaceAll('&amp;', '&') ?? null;

const flowOf = (url: string) => new URL(url).searchParams.get('flow')!;

/** Adds a test account on the page and comes back with the page's link to the app. */
const addAccount =
  (displayName: string): BrowserScript =>
  async (url) => {
    expect(url.startsWith(`${server.baseUrl}/dev/sign-in/`)).toBe(true);
    const page = await (await fetch(url)).text();
    expect(page).toContain('Add a test account');
    // The provider is the last part of the path: /dev/sign-in/google gives google, whatever the
    // query holds.
    const provider = new URL(url).pathname.split('/').pop()!;
    return returnLinkOf(
      await submit(`/dev/sign-in/${provider}/accounts`, {
        flow: flowOf(url),
        displayName,
        email: `${displayName.replace(/\s+/g, '.').toLowerCase()}@example.com`,
      }),
    );
  };

/** Picks an account the page lists already. */
const chooseAccount =
  (displayName: string): BrowserScript =>
  async (url) => {
    const page = await (await fetch(url)).text();
    // Splitting at each form keeps one account's fields together, so the account value read next
    // belongs to the person named and not to the first one listed.
    const form = page.split('<form').find((f) => f.includes(`<b>${displayName}</b>`))!;
    const account = /name="account" value="([^"]+)"/.exec(form)![1]!;
    const provider = new URL(url).pathname.split('/').pop()!;
    return returnLinkOf(await submit(`/dev/sign-in/${provider}/choose`, { flow: flowOf(url), account }));
  };

/** What the device keeps across a restart of the app; `copy` is that state at one moment. */
function memoryPending(state: { secret: string | null; marker: string | null } = { secret: null, marker: null }) {
  // Both parts read and write the one state object, so a test can look at what is kept, or hand
  // the same store to a second run.
  const store: PendingFlowStore & { state: typeof state; copy(): ReturnType<typeof memoryPending> } = {
    state,
    secret: {
      get: async () => state.secret,
      set: async (v) => void (state.secret = v),
      remove: async () => void (state.secret = null),
    },
    marker: {
      get: () => state.marker,
      set: (v) => void (state.marker = v),
      remove: () => void (state.marker = null),
    },
    // Spreads the state into a new object, so what the running app removes later does not vanish
    // from the copy.
    copy: () => memoryPending({ ...state }),
  };
  return store;
}

interface ScriptOptions {
  afterLink?: 'close' | 'nothing';
  closeGraceMs?: number;
  pending?: PendingFlowStore;
  /** The link the app was started with. */
  launchUrl?: string;
}

function scripted(script: BrowserScript, options: ScriptOptions = {}) {
  const urlListeners = new Set<(event: URLOpenListenerEvent) => void>();
  const finishedListeners = new Set<() => void>();
  // Registers a listener and resolves to a handle that takes it off again, in the shape
  // Capacitor's addListener gives.
  const handle = <T>(set: Set<T>, fn: T) => {
    set.add(fn);
    return Promise.resolve({ remove: async () => void set.delete(fn) });
  };
  const opened: string[] = [];
  // The two events the app can receive from outside. Each goes through a copy of its listeners, so
  // one that removes itself while being called does not disturb the round.
  const system = {
    /** The OS opens the app with a link, as the intent filter does. */
    openApp: (url: string) => [...urlListeners].forEach((fn) => fn({ url })),
    closeBrowser: () => [...finishedListeners].forEach((fn) => fn()),
  };
  const browser = {
    open: vi.fn(async ({ url }: { url: string }) => {
      opened.push(url);
      // The script is not awaited: open() resolves at once, and the link comes later as an event.
      // With a link the browser stays open unless afterLink is close; without one it reports
      // itself closed.
      void script(url).then((link) => {
        if (link) system.openApp(link);
        if (!link || options.afterLink === 'close') system.closeBrowser();
      });
    }),
    close: vi.fn(async () => undefined),
    addListener: vi.fn((_event: 'browserFinished', fn: () => void) => handle(finishedListeners, fn)),
  };
  const app = {
    addListener: vi.fn((_event: 'appUrlOpen', fn: (event: URLOpenListenerEvent) => void) => handle(urlListeners, fn)),
    getLaunchUrl: async () => (options.launchUrl ? { url: options.launchUrl } : undefined),
  };
  // Records the token that a finished sign-in stores; null means that no session was kept.
  const tokens = { value: null as string | null, set: async (t: string) => void (tokens.value = t) };
  const requests: { path: string; body: unknown }[] = [];
  const http = createHttpCloudClient({
    tokenStore: { get: async () => null, set: async () => undefined, clear: async () => undefined },
    apiBase: server.baseUrl,
    messageTarget: null,
  });
  // Notes each path and body before passing the request to the real client, so a test can check
  // both what was sent and what was not.
  const cloud = {
    url: http.url,
    request: (method: string, path: string, opts?: { body?: unknown; anonymous?: boolean }) => {
      requests.push({ path, body: opts?.body });
      return http.request(method, path, opts);
    },
  };
  const signIn = createNativeProviderSignIn({
    cloud,
    tokens,
    browser,
    app,
    pending: options.pending ?? memoryPending(),
    closeGraceMs: options.closeGraceMs ?? 50,
  });
  // Counts the listeners of both kinds still registered; zero after a sign-in shows that none was
  // left behind.
  const listening = () => urlListeners.size + finishedListeners.size;
  return { signIn, browser, system, tokens, requests, opened, listening };
}

describe('provider sign-in in the app (system browser and return link)', REAL_SERVER, () => {
  it('signs in through the system browser and redeems the code with a verifier it never sent', async () => {
    // The closed event follows directly on the link, so the link must win over it.
    const s = scripted(addAccount('Ravi Menon'), { afterLink: 'close' });
    const session = await s.signIn.signIn('google');
    expect(session).toMatchObject({ isNewUser: true, user: { email: 'ravi.menon@example.com' } });
    expect(s.tokens.value).toBe(session!.token);
    expect(s.opened[0]).toMatch(new RegExp(`^${server.baseUrl}/dev/sign-in/google\\?flow=`));
    const [start, redeem] = s.requests;
    expect(start!.path).toBe('/v1/auth/oauth/google/native/start');
    const { codeVerifier } = redeem!.body as { codeVerifier: string };
    expect(redeem!.path).toBe('/v1/auth/oauth/native/redeem');
    // The start request may carry the challenge but not the verifier, which first leaves the app
    // with the redeem request.
    expect(JSON.stringify(start!.body)).not.toContain(codeVerifier);
    // Works out the challenge again as the base64url SHA-256 digest of the verifier, as PKCE's
    // S256 method defines it, and compares it with the one sent.
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(codeVerifier));
    expect((start!.body as { codeChallenge: string }).codeChallenge).toBe(Buffer.from(digest).toString('base64url'));
    expect(s.browser.close).toHaveBeenCalled();
    expect(s.listening()).toBe(0);

    // A returning account, with the link coming while the browser stays open.
    const again = scripted(chooseAccount('Ravi Menon'));
    // The account was created on this server a few lines up, so choosing it again must not count
    // as new.
    expect(await again.signIn.signIn('google')).toMatchObject({ isNewUser: false });
  });

  it('ignores links that are not this flow’s own, and takes the real one after them', async () => {
    // Someone else's finished flow: a real, unused link, planted before ours arrives.
    const attacker = scripted(async (url) => {
      const link = await addAccount('Mallory')(url);
      // Delivers the link to the other app, s, and not to the one that started this flow. s is
      // declared further down, but this script does not run until s exists.
      s.system.openApp(link!);
      return null;
    });
    const s = scripted(async (url) => {
      const link = (await addAccount('Dev')(url))!;
      const planted = new URL(link);
      // Each altered link differs in one respect: a web address, another host, a longer scheme, or
      // no state. The code in them is real, so taking any of them would use it up before the
      // proper link arrives.
      for (const fake of [
        link.replace(NATIVE_SIGN_IN_RETURN, 'https://evil.example.com/oauth'),
        link.replace('://oauth', '://other'),
        link.replace('app.mirtaso.scanner', 'app.mirtaso.scanner.evil'),
        `${NATIVE_SIGN_IN_RETURN}?code=${planted.searchParams.get('code')}`,
      ])
        s.system.openApp(fake);
      // The attacker's flow ends while ours is open: its link reaches our app too.
      await attacker.signIn.signIn('facebook');
      // The real link comes last, after five others, and must still find the sign-in waiting.
      return link;
    });
    const session = await s.signIn.signIn('google');
    expect(session?.user.email).toBe('dev@example.com');
    // The other run saw only a closed browser, so it ends without a session although its page was
    // completed.
    expect(attacker.tokens.value).toBeNull();
  });

  it('gives null when the page is cancelled or the browser closed, and a sign-in-failed error when refused', async () => {
    const cancelled = scripted(async (url) =>
      returnLinkOf(await submit(`/dev/sign-in/google/cancel`, { flow: flowOf(url) })),
    );
    expect(await cancelled.signIn.signIn('google')).toBeNull();
    // The script leaves the browser open after a link, so this close call has to come from the
    // sign-in itself.
    expect(cancelled.browser.close).toHaveBeenCalled();

    const closed = scripted(async () => null);
    expect(await closed.signIn.signIn('google')).toBeNull();
    // Closing the browser brings no code, so the start request stays the only one and nothing is
    // redeemed.
    expect(closed.requests.map((r) => r.path)).toEqual(['/v1/auth/oauth/google/native/start']);
    expect(closed.listening()).toBe(0);

    // The account does not exist, so the page ends in a failure. Unlike a cancel, that must reach
    // the caller as an error and not as null.
    const refused = scripted(async (url) =>
      returnLinkOf(await submit(`/dev/sign-in/google/choose`, { flow: flowOf(url), account: 'no-such-account' })),
    );
    await expect(refused.signIn.signIn('google')).rejects.toSatisfy(
      (err) => err instanceof CloudError && err.code === 'sign-in-failed',
    );
  });

  it('still takes the link that arrives just after the browser reports itself closed', async () => {
    // The long grace time keeps the sign-in waiting after the closed event, so the result depends
    // on the link and not on the speed of the machine.
    const s = scripted(async () => null, { closeGraceMs: 10_000 });
    // Replaces open() for one call because the usual script sends the link before the closed
    // event, and this case needs the reverse order.
    s.browser.open.mockImplementationOnce(async ({ url }) => {
      void addAccount('Lata')(url).then((link) => {
        s.system.closeBrowser();
        s.system.openApp(link!);
      });
    });
    expect((await s.signIn.signIn('facebook'))?.user.email).toBe('lata@example.com');
  });
});

describe('a sign-in the app was ended in the middle of', REAL_SERVER, () => {
  /**
   * A run that Android ends while the browser is in front, once the page has signed in: what
   * the device keeps then, and the link the browser goes on to open.
   */
  async function endedRun(provider: 'google' | 'facebook', name: string) {
    const disk = memoryPending();
    let link = '';
    // Replaced inside the script; until then it is a copy of the empty store.
    let onDevice = disk.copy();
    const first = scripted(
      async (url) => {
        link = (await addAccount(name)(url))!;
        // Copied after the page has signed in but before the run learns of it, which is what the
        // device would hold if the app ended at that moment.
        onDevice = disk.copy();
        // The first run gets no link, so it ends as closed and the code in the link stays unused
        // for the next run.
        return null;
      },
      { pending: disk, closeGraceMs: 0 },
    );
    await first.signIn.signIn(provider);
    // The run that went on to its end left nothing behind.
    expect(first.signIn.interrupted()).toBeNull();
    return { onDevice, link };
  }

  it('is finished at the next start with the link the app was started with, once', async () => {
    const { onDevice, link } = await endedRun('google', 'Kiran Rao');
    // The marker holds the provider's name as plain text, which lets interrupted() answer without
    // waiting. The verifier is in the secret part.
    expect(onDevice.state.marker).toBe('google');
    expect(onDevice.state.secret).toContain('"verifier"');

    // A second app over the kept state, started with the link. Its browser script plays no part,
    // since resuming opens no page.
    const next = scripted(async () => null, { pending: onDevice, launchUrl: link });
    expect(next.signIn.interrupted()).toBe('google');
    const session = await next.signIn.resumeInterrupted();
    expect(session).toMatchObject({ isNewUser: true, user: { email: 'kiran.rao@example.com' } });
    expect(next.tokens.value).toBe(session!.token);
    // Both parts must go together: a marker left behind would announce an interrupted sign-in that
    // can no longer be finished.
    expect(onDevice.state).toEqual({ secret: null, marker: null });
    expect(next.signIn.interrupted()).toBeNull();
    // With nothing kept any more, a second call gives null, although the app's launch link is
    // still the same.
    expect(await next.signIn.resumeInterrupted()).toBeNull();
  });

  it.each([
    ['the launcher started it', false],
    ['another flow’s link started it', true],
  ])('finishes nothing when %s, and forgets the flow', async (_name, withLink) => {
    const { onDevice, link } = await endedRun('facebook', 'Noor Ali');
    // Only the state is changed and the code stays real, so it is the flow check that must turn
    // the link down. The launcher case has no link at all.
    const launchUrl = withLink ? link.replace(/state=[^&]+/, 'state=someone-else') : undefined;
    const next = scripted(async () => null, { pending: onDevice, launchUrl });
    expect(next.signIn.interrupted()).toBe('facebook');
    expect(await next.signIn.resumeInterrupted()).toBeNull();
    // The decision is made on the device: without a matching link the server is not asked.
    expect(next.requests).toEqual([]);
    // The flow is forgotten even though it failed, so the next start does not offer it again.
    expect(onDevice.state).toEqual({ secret: null, marker: null });
  });
});

describe('reading a return link', () => {
  // A valid link for flow F1. Most rows below change one thing in it, so each shows a single rule
  // of readReturnLink.
  const ok = `${NATIVE_SIGN_IN_RETURN}?code=abc_DEF-123&state=F1`;
  // The order of the parameters does not matter, but a repeated one does: a second state or code
  // makes the link unusable even when the first is right. The escaped space in a%20b is decoded
  // before the check and then fails the allowed characters.
  it.each([
    ['the app’s link for this flow', ok, { code: 'abc_DEF-123' }],
    ['a cancel', `${NATIVE_SIGN_IN_RETURN}?error=cancelled&state=F1`, { error: 'cancelled' }],
    ['a failure', `${NATIVE_SIGN_IN_RETURN}?state=F1&error=failed`, { error: 'failed' }],
    ['another flow', `${NATIVE_SIGN_IN_RETURN}?code=abc&state=F2`, undefined],
    ['no state', `${NATIVE_SIGN_IN_RETURN}?code=abc`, undefined],
    ['two states', `${ok}&state=F2`, undefined],
    ['two codes', `${ok}&code=xyz`, undefined],
    ['a code and an error', `${ok}&error=failed`, undefined],
    ['an unknown error', `${NATIVE_SIGN_IN_RETURN}?error=nope&state=F1`, undefined],
    ['a code with other characters', `${NATIVE_SIGN_IN_RETURN}?code=a%20b&state=F1`, undefined],
    ['a web address', ok.replace('app.mirtaso.scanner:', 'https:'), undefined],
    ['another host', ok.replace('//oauth', '//oauth.evil'), undefined],
    ['a path', ok.replace('//oauth?', '//oauth/x?'), undefined],
    ['a user part', ok.replace('//oauth', '//me@oauth'), undefined],
    ['not a link', 'oauth?code=abc&state=F1', undefined],
  ])('%s', (_name, link, expected) => {
    // Undefined means the link is not an answer to this flow. The last row has no scheme, so the
    // URL constructor throws, and that too must end as undefined and not as an error.
    expect(readReturnLink(link, 'F1')).toEqual(expected);
  });
});
