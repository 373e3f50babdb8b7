/** The cloud over HTTP: the same client serves the browser and the native shell. */
import {
  ErrorResponse,
  MpinChangedResponse,
  OAUTH_DONE_MESSAGE,
  OAuthFinishResponse,
  OAuthStartResponse,
  PhoneStartResponse,
  SessionResponse,
  SignInResponse,
  StartMpinRecoveryResponse,
  UserRecord,
  VerifyMpinResponse,
  type OAuthProvider,
} from '@mirtaso/contract';
import type { z } from 'zod';
import {
  CloudError,
  type CloudClient,
  type RequestOptions,
  type SignInWindow,
  type SignInWindowOpener,
  type TokenStore,
} from './definitions';

export interface HttpCloudOptions {
  tokenStore: TokenStore;
  /** The server's origin; "" when the app is served by it. */
  apiBase?: string;
  fetchFn?: typeof fetch;
  /** Sends a body whose upload is followed; fetch reports no upload progress in browsers. */
  sendWithProgress?: typeof sendWithProgress;
  /** How often a provider sign-in asks whether it has ended. */
  pollIntervalMs?: number;
  /** Where the provider's completion page posts its message (the browser window). */
  messageTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
}

/** `window.open` in a tap: a blank popup first, sent to the provider once the flow exists. */
export function browserSignInWindow(): SignInWindow | null {
  const win = window.open('about:blank', 'mirtaso-sign-in', 'popup,width=480,height=720');
  // `window.open` returns null when the browser blocks the popup; the caller turns that into a
  // popup-blocked error.
  if (!win) return null;
  return {
    navigate: (url) => {
      win.location.href = url;
    },
    // A getter, because the polling loop needs the window's state at each reading and not the
    // state at opening.
    get closed() {
      return win.closed;
    },
    close: () => win.close(),
  };
}

/**
 * A request through XMLHttpRequest, whose `upload` reports the bytes sent,
 * answered as a fetch Response. Aborting the signal aborts the transfer.
 */
export function sendWithProgress(
  url: string,
  init: { method: string; headers: Record<string, string>; body: XMLHttpRequestBodyInit; signal?: AbortSignal },
  onProgress: (sent: number, total: number) => void,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const aborted = () => reject(init.signal?.reason ?? new DOMException('The upload was cancelled', 'AbortError'));
    // A signal that is already aborted fires no further abort event, so the listener below would
    // miss it and the upload would run.
    if (init.signal?.aborted) {
      aborted();
      return;
    }
    xhr.open(init.method, url);
    // Headers can be set only after `open`; before it, XMLHttpRequest throws.
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      // Without a known total there is no share to report, so such events are skipped.
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    xhr.onload = () => {
      // The Response constructor throws when a 204 or 205 is given a body, even an empty string,
      // so these get null.
      const body = xhr.status === 204 || xhr.status === 205 ? null : xhr.responseText;
      // The Response carries the status and the body; the server's headers are not copied.
      resolve(new Response(body, { status: xhr.status }));
    };
    xhr.onerror = () => reject(new TypeError('The server could not be reached'));
    xhr.onabort = aborted;
    // The listener just aborts the request; the rejection then comes through `onabort`.
    init.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(init.body);
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createHttpCloudClient(options: HttpCloudOptions): CloudClient {
  const apiBase = (options.apiBase ?? (import.meta.env.VITE_API_BASE as string | undefined) ?? '').replace(/\/+$/, '');
  // Taken when the client is created, so a global fetch replaced later has no effect on this
  // client.
  const fetchFn = options.fetchFn ?? fetch.bind(globalThis);
  const followed = options.sendWithProgress ?? sendWithProgress;
  const tokens = options.tokenStore;
  const pollIntervalMs = options.pollIntervalMs ?? 1000;
  // Undefined and null differ: undefined picks the window where there is one, null turns the
  // messages off and leaves polling alone.
  const messageTarget =
    options.messageTarget === undefined ? (typeof window !== 'undefined' ? window : null) : options.messageTarget;
  const url = (path: string) => `${apiBase}${path}`;

  // The path shared by every request. It adds the token unless the call is anonymous, and answers
  // the parsed JSON, or null for a 204. Failures become a CloudError, except an abort by the
  // caller.
  async function send(method: string, path: string, opts: RequestOptions = {}): Promise<unknown> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (!opts.anonymous) {
      const token = await tokens.get();
      if (token) headers.authorization = `Bearer ${token}`;
    }
    let body: BodyInit | undefined;
    // No content type is set for a form: the platform adds it together with the boundary that
    // separates the parts.
    if (opts.body instanceof FormData) body = opts.body;
    else if (opts.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    let res: Response;
    try {
      // XMLHttpRequest is used only when progress is wanted, the body is a form and the platform
      // has it. Otherwise fetch sends the body and no progress is reported.
      res =
        opts.onUploadProgress && body instanceof FormData && typeof XMLHttpRequest !== 'undefined'
          ? await followed(url(path), { method, headers, body, signal: opts.signal }, opts.onUploadProgress)
          : await fetchFn(url(path), { method, headers, body, signal: opts.signal });
    } catch (err) {
      // An abort the caller asked for is passed on as it is, so it is not mistaken for a lost
      // connection.
      if (opts.signal?.aborted) throw err;
      throw new CloudError('network-error', 'The server could not be reached', 0);
    }
    if (res.status === 204) return null;
    let data: unknown;
    try {
      data = await res.json();
    } catch {
      // The body was not JSON. With a success status that is a bad-response; with an error status,
      // for example a 502 HTML page, it is a server-error.
      throw new CloudError(res.ok ? 'bad-response' : 'server-error', `The server answered ${res.status}`, res.status);
    }
    if (!res.ok) {
      const parsed = ErrorResponse.safeParse(data);
      if (!parsed.success) throw new CloudError('server-error', `The server answered ${res.status}`, res.status);
      throw new CloudError(parsed.data.code, parsed.data.message, res.status, parsed.data.retryAfterSeconds);
    }
    return data;
  }

  // Checks the answer against its schema, so callers get the declared shape or a bad-response
  // error. A 204 arrives as null and passes only if the schema accepts null.
  async function call<S extends z.ZodType>(
    schema: S,
    method: string,
    path: string,
    opts?: RequestOptions,
  ): Promise<z.infer<S>> {
    const data = await send(method, path, opts);
    const parsed = schema.safeParse(data);
    if (!parsed.success) throw new CloudError('bad-response', `Unexpected answer from ${path}`, 200);
    return parsed.data;
  }

  async function signedIn(path: string, body: unknown): Promise<SignInResponse> {
    // Sent as anonymous, so a token left from an earlier session does not go along.
    const session = await call(SignInResponse, 'POST', path, { body, anonymous: true });
    // Stored before the session is returned, so the caller's next request is already signed in.
    await tokens.set(session.token);
    return session;
  }

  // Encoding keeps the uid within one path segment: "a/b" with "/mpin" gives /v1/users/a%2Fb/mpin.
  const user = (uid: string, rest = '') => `/v1/users/${encodeURIComponent(uid)}${rest}`;

  /** Ends when the completion page posts its message, the window closes, or the flow expires. */
  async function waitForFlow(flow: OAuthStartResponse, win: SignInWindow): Promise<SignInResponse | null> {
    let wake: (() => void) | undefined;
    const onMessage = (event: Event) => {
      const data = (event as MessageEvent).data as { type?: unknown; flowId?: unknown } | null;
      // A message only cuts the wait short. The flow id keeps another sign-in's message from doing
      // so, and the outcome still comes from the server.
      if (data?.type === OAUTH_DONE_MESSAGE && data.flowId === flow.flowId) wake?.();
    };
    messageTarget?.addEventListener('message', onMessage);
    try {
      for (;;) {
        // Read before the request on purpose. If the sign-in completes and the window closes while
        // a pending answer is on its way, `closed` is still false, so the loop asks once more and
        // gets the session. Read afterwards, it would return null and lose the sign-in.
        const closed = win.closed;
        const answer = await call(OAuthFinishResponse, 'POST', '/v1/auth/oauth/finish', {
          body: { flowId: flow.flowId, flowSecret: flow.flowSecret },
          anonymous: true,
        });
        switch (answer.outcome) {
          case 'signed-in':
            await tokens.set(answer.session.token);
            return answer.session;
          case 'cancelled':
            return null;
          case 'failed':
            // The status is 200 because the request itself succeeded; it is the sign-in that
            // failed.
            throw new CloudError('sign-in-failed', answer.message, 200);
          case 'pending':
            // Closed before the provider answered: the chooser was dismissed.
            if (closed || Date.now() > flow.expiresAt) return null;
            // Leaves the switch, not the loop, and goes on to the wait below.
            break;
        }
        await Promise.race([
          sleep(pollIntervalMs),
          new Promise<void>((resolve) => {
            wake = resolve;
          }),
        ]);
      }
    } finally {
      // Runs on every way out, including a thrown error, so neither the listener nor an open
      // window is left behind.
      messageTarget?.removeEventListener('message', onMessage);
      if (!win.closed) win.close();
    }
  }

  return {
    url,
    request: send,
    async authHeaders(): Promise<Record<string, string>> {
      const token = await tokens.get();
      return token ? { authorization: `Bearer ${token}` } : {};
    },
    // Looks at the stored token without asking the server, so it is also true for a session that
    // has since expired; `session()` finds that out.
    hasSession: async () => (await tokens.get()) !== null,
    session: () => call(SessionResponse, 'GET', '/v1/auth/session'),
    async signOut() {
      try {
        await send('POST', '/v1/auth/sign-out');
      } catch (err) {
        // A session the server has already ended is as good as ended.
        if (!(err instanceof CloudError && err.code === 'unauthenticated')) throw err;
      }
      // Reached after a sign-out or when the session had already ended. After any other error,
      // such as a lost connection, the token is kept and signing out can be tried again.
      await tokens.clear();
    },

    startPhoneSignIn: (phoneNumber) =>
      call(PhoneStartResponse, 'POST', '/v1/auth/phone/start', { body: { phoneNumber }, anonymous: true }),
    verifyPhoneSignIn: (verificationId, code) => signedIn('/v1/auth/phone/verify', { verificationId, code }),
    signInWithEmail: (email, password) => signedIn('/v1/auth/email/sign-in', { email, password }),
    signUpWithEmail: (email, password) => signedIn('/v1/auth/email/sign-up', { email, password }),

    async signInWithProvider(provider: OAuthProvider, open: SignInWindowOpener = browserSignInWindow) {
      // Opened before the first await, while the tap still counts as a user action; browsers tend
      // to block popups opened later.
      const win = open();
      if (!win) throw new CloudError('popup-blocked', 'The sign-in window could not be opened', 0);
      let flow: OAuthStartResponse;
      try {
        flow = await call(OAuthStartResponse, 'POST', `/v1/auth/oauth/${provider}/start`, { anonymous: true });
      } catch (err) {
        // Without a flow there is nowhere to send the blank window, so it is closed before the
        // error goes on.
        win.close();
        throw err;
      }
      // The server may answer a full address or a path of its own; a path such as /dev/page gets
      // the API base in front.
      const target = /^https?:\/\//.test(flow.authorizationUrl) ? flow.authorizationUrl : url(flow.authorizationUrl);
      win.navigate(target);
      return waitForFlow(flow, win);
    },

    async getUser(uid) {
      try {
        return await call(UserRecord, 'GET', user(uid));
      } catch (err) {
        // Having no record is an expected state, so this one code becomes null; other errors, an
        // ended session included, still reject.
        if (err instanceof CloudError && err.code === 'not-found') return null;
        throw err;
      }
    },
    registerUser: (uid, record) => call(UserRecord, 'PUT', user(uid), { body: record }),
    updateProfileUrl: (uid, profileUrl) => call(UserRecord, 'PATCH', user(uid), { body: { profileUrl } }),
    verifyMpin: (uid, mPin) => call(VerifyMpinResponse, 'POST', user(uid, '/mpin/verify'), { body: { mPin } }),
    async changeMpin(uid, currentMpin, newMpin) {
      // The answer is still checked against its schema but not handed on; resolving is what tells
      // the caller the change was made.
      await call(MpinChangedResponse, 'PUT', user(uid, '/mpin'), { body: { currentMpin, newMpin } });
    },
    // The answer's `step` tells the caller what comes next: confirm the address first, or type the
    // recovery code.
    startMpinRecovery: (uid, email) =>
      call(StartMpinRecoveryResponse, 'POST', user(uid, '/mpin-recovery'), { body: { email } }),
    confirmRecoveryEmail: (uid, code) =>
      call(StartMpinRecoveryResponse, 'POST', user(uid, '/mpin-recovery/confirm-email'), { body: { code } }),
    async confirmMpinRecovery(uid, code) {
      await call(MpinChangedResponse, 'POST', user(uid, '/mpin-recovery/confirm'), { body: { code } });
    },
    startPhoneChange: (uid, phoneNumber) =>
      call(PhoneStartResponse, 'POST', user(uid, '/phone-number/start'), { body: { phoneNumber } }),
    // Answers the whole updated record, so the caller can show the new number without fetching it
    // again.
    verifyPhoneChange: (uid, verificationId, code) =>
      call(UserRecord, 'POST', user(uid, '/phone-number/verify'), { body: { verificationId, code } }),
  };
}
