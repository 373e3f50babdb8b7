// @vitest-environment node
/** The cloud client against the real server, started on a free port with a fresh data directory. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxResponse } from '@mirtaso/contract';
import { CloudError, type SignInWindow, type TokenStore } from './definitions';
import { startDevServer, type DevServer } from './test_server';
import { createHttpCloudClient } from './web';

// Each case talks to a real server process over HTTP; on a busy machine that takes seconds.
const REAL_SERVER = { timeout: 60_000 };

let server: DevServer;
let baseUrl = '';

// One server and one data directory serve every case, so accounts outlive the case that made them.
// The cases stay apart by using different numbers, addresses or providers.
beforeAll(async () => {
  server = await startDevServer();
  baseUrl = server.baseUrl;
}, 30_000);

afterAll(async () => {
  await server.stop();
});

/**
 * Keeps the token in a visible `value`, so a test can check what the client stored or cleared.
 */
function memoryTokens(): TokenStore & { value: string | null } {
  const store = {
    value: null as string | null,
    get: async () => store.value,
    set: async (t: string) => {
      store.value = t;
    },
    clear: async () => {
      store.value = null;
    },
  };
  return store;
}

/** One browser's cookies: the sign-in window and the app share them, as a browser's tabs do. */
const cookies = new Map<string, string>();
const browserFetch: typeof fetch = async (input, init) => {
  const headers = new Headers(init?.headers);
  // Node's fetch keeps no cookies between requests, so they are added by hand here and collected
  // from the answer below.
  if (cookies.size > 0) headers.set('cookie', [...cookies].map(([k, v]) => `${k}=${v}`).join('; '));
  const res = await fetch(input, { ...init, headers });
  for (const line of res.headers.getSetCookie()) {
    const [pair = '', ...attributes] = line.split(';');
    // Cuts at the first equals sign, so a value that contains one stays whole: "a=b=c" is stored
    // as a → "b=c".
    const at = pair.indexOf('=');
    const name = pair.slice(0, at).trim();
    // Max-Age=0 is how a server removes a cookie, so the entry is deleted rather than stored with
    // its value.
    if (attributes.some((a) => /^\s*max-age=0\s*$/i.test(a))) cookies.delete(name);
    else cookies.set(name, pair.slice(at + 1).trim());
  }
  return res;
};

/**
 * Every client gets its own token store but shares the cookies above. With no message target, the
 * end of a provider sign-in is noticed by polling alone, here every 20 ms.
 */
function newClient() {
  const tokens = memoryTokens();
  return {
    tokens,
    cloud: createHttpCloudClient({
      tokenStore: tokens,
      apiBase: baseUrl,
      pollIntervalMs: 20,
      messageTarget: null,
      fetchFn: browserFetch,
    }),
  };
}

async function lastCode(to: string): Promise<string> {
  const res = await fetch(`${baseUrl}/dev/outbox.json`);
  const { messages } = (await res.json()) as OutboxResponse;
  // Takes the first match, so the outbox has to list its newest message first: the recovery steps
  // read two codes for one address in turn and need the later one the second time.
  const found = messages.find((m) => m.to === to && m.code);
  if (!found?.code) throw new Error(`no code for ${to}`);
  return found.code;
}

async function rejection(promise: Promise<unknown>): Promise<CloudError> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof CloudError) return err;
    // Anything other than a CloudError is passed on unchanged, so an unexpected failure shows its
    // own message and stack.
    throw err;
  }
  throw new Error('expected a CloudError');
}

/**
 * A sign-in window driven like a tester on the development page: `act` picks what to do with
 * the page's HTML, and the window closes as the completion page would close it.
 */
function devWindow(act: (html: string) => { path: string; fields: Record<string, string> } | null): SignInWindow {
  let closed = false;
  return {
    get closed() {
      return closed;
    },
    close() {
      closed = true;
    },
    navigate(url: string) {
      // `navigate` returns nothing, so the page is loaded and answered in the background while the
      // client is already polling.
      void (async () => {
        const html = await (await browserFetch(url)).text();
        const action = act(html);
        if (action) {
          await browserFetch(`${baseUrl}${action.path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(action.fields).toString(),
          });
        }
        // Set after the form post has been answered, so the server knows the outcome before the
        // client sees a closed window. Without an action, the window closes with the flow still
        // pending.
        closed = true;
      })();
    },
  };
}
/**
 * The page carries its flow id in a form field, and each post has to send it back.
 */
const flowOf = (html: string) => /name="flow" value="([^"]*)"/.exec(html)![1]!;

describe('the cloud client against the server', REAL_SERVER, () => {
  it('phone sign-in, registration, MPIN, recovery, number change and sign-out', async () => {
    const { cloud, tokens } = newClient();
    const start = await cloud.startPhoneSignIn('+91 123-456-7890');
    // The server strips spaces and dashes, and the outbox is then searched by the cleaned number.
    expect(start.phoneNumber).toBe('+911234567890');
    const session = await cloud.verifyPhoneSignIn(start.verificationId, await lastCode('+911234567890'));
    expect(session.isNewUser).toBe(true);
    expect(tokens.value).toBe(session.token);
    const uid = session.user.uid;

    // Signing in creates the account but no user record; that comes with the registration below.
    expect(await cloud.getUser(uid)).toBeNull();
    const record = await cloud.registerUser(uid, {
      email: 'phone@example.com',
      first_name: 'Ravi',
      last_name: 'Kumar',
      state_name: 'Goa',
      city_name: 'Panaji',
      mPin: '0420',
      phone_number: '+911234567890',
      profileUrl: '/assets/images/avatar.png',
    });
    expect(record).toMatchObject({ uid, uploadedSize: '', phone_number: '+911234567890' });
    expect(record).not.toHaveProperty('mPin');
    expect((await cloud.verifyMpin(uid, '0420')).match).toBe(true);
    // One wrong try leaves four. The correct MPIN before it did not use one up.
    expect(await cloud.verifyMpin(uid, '0421')).toEqual({ match: false, triesLeft: 4 });

    expect((await rejection(cloud.changeMpin(uid, '1111', '2222'))).code).toBe('wrong-mpin');
    await cloud.changeMpin(uid, '0420', '2222');

    // Recovery accepts only the address on the user's record.
    expect((await rejection(cloud.startMpinRecovery(uid, 'someone@example.com'))).code).toBe('user-not-found');
    // A typed address is confirmed before the recovery code goes to it.
    expect((await cloud.startMpinRecovery(uid, 'phone@example.com')).step).toBe('confirm-email');
    const confirmation = await lastCode('phone@example.com');
    // The length tells the two codes apart: six digits confirm the address, four recover the MPIN.
    expect(confirmation).toMatch(/^\d{6}$/);
    expect((await cloud.confirmRecoveryEmail(uid, confirmation)).step).toBe('code');
    const recoveryCode = await lastCode('phone@example.com');
    expect(recoveryCode).toMatch(/^\d{4}$/);
    await cloud.confirmMpinRecovery(uid, recoveryCode);
    // After recovery the code itself is the MPIN, replacing 2222.
    expect((await cloud.verifyMpin(uid, recoveryCode)).match).toBe(true);

    const change = await cloud.startPhoneChange(uid, '+977 9841234567');
    const changed = await cloud.verifyPhoneChange(uid, change.verificationId, await lastCode('+9779841234567'));
    expect(changed.phone_number).toBe('+9779841234567');
    expect((await cloud.updateProfileUrl(uid, '/avatars/2.png')).profileUrl).toBe('/avatars/2.png');

    expect((await cloud.session()).user.uid).toBe(uid);
    await cloud.signOut();
    expect(tokens.value).toBeNull();
    // The store is empty now, so this request carries no authorization header and is refused with
    // 401.
    const after = await rejection(cloud.session());
    expect([after.code, after.status]).toEqual(['unauthenticated', 401]);
  });

  it('e-mail and password: the codes the app maps, then a new and a returning account', async () => {
    const { cloud } = newClient();
    expect((await rejection(cloud.signInWithEmail('new@example.com', 'Tulip-orbit-77'))).code).toBe('user-not-found');
    expect((await rejection(cloud.signInWithEmail('not-an-email', 'Tulip-orbit-77'))).code).toBe('invalid-email');
    const created = await cloud.signUpWithEmail('new@example.com', 'Tulip-orbit-77');
    expect(created.isNewUser).toBe(true);
    // The spaces around the address are deliberate: sign-in must still find the account.
    const again = await cloud.signInWithEmail(' new@example.com ', 'Tulip-orbit-77');
    expect(again).toMatchObject({ isNewUser: false, user: { uid: created.user.uid } });
    expect((await rejection(cloud.signInWithEmail('new@example.com', 'Tulip-orbit-78'))).code).toBe('wrong-password');
  });

  // Both providers use the same name and address, yet each first sign-in expects a new account, so
  // accounts are kept apart by provider.
  it.each(['google', 'facebook'] as const)(
    '%s through the development page: new, returning, and the chooser closed',
    async (provider) => {
      const { cloud, tokens } = newClient();
      const added = await cloud.signInWithProvider(provider, () =>
        devWindow((html) => ({
          path: `/dev/sign-in/${provider}/accounts`,
          fields: { flow: flowOf(html), displayName: 'Kiran Rao', email: 'kiran@example.com', photoUrl: '' },
        })),
      );
      expect(added).toMatchObject({
        isNewUser: true,
        user: { displayName: 'Kiran Rao', email: 'kiran@example.com', photoUrl: null },
      });
      expect(tokens.value).toBe(added!.token);

      const chosen = await cloud.signInWithProvider(provider, () =>
        devWindow((html) => {
          // The page has several forms, so the HTML is cut at each form tag and the piece showing
          // the name gives the account value to post.
          const form = html.split('<form').find((f) => f.includes('Kiran Rao'))!;
          return {
            path: `/dev/sign-in/${provider}/choose`,
            fields: { flow: flowOf(html), account: /name="account" value="([^"]+)"/.exec(form)![1]! },
          };
        }),
      );
      expect(chosen).toMatchObject({ isNewUser: false, user: { uid: added!.user.uid } });

      // Cancelling on the page gives the flow an outcome, while the case below closes the window
      // with the flow still pending. Both must answer null.
      const cancelled = await cloud.signInWithProvider(provider, () =>
        devWindow((html) => ({ path: `/dev/sign-in/${provider}/cancel`, fields: { flow: flowOf(html) } })),
      );
      expect(cancelled).toBeNull();
      const closed = await cloud.signInWithProvider(provider, () => devWindow(() => null));
      expect(closed).toBeNull();
    },
  );

  it('reports a blocked window and an unreachable server as typed errors', async () => {
    const { cloud } = newClient();
    // The opener returning null stands for a blocked popup, and the client gives up before it asks
    // the server for a flow.
    expect((await rejection(cloud.signInWithProvider('google', () => null))).code).toBe('popup-blocked');
    // Nothing is expected to listen on this port, so the connection fails and no HTTP status
    // exists; the error carries 0.
    const offline = createHttpCloudClient({
      tokenStore: memoryTokens(),
      apiBase: 'http://127.0.0.1:9',
      messageTarget: null,
    });
    const err = await rejection(offline.startPhoneSignIn('+91 1234567890'));
    expect([err.code, err.status]).toEqual(['network-error', 0]);
  });
});
