/*
 * Registers the routes that sign a person in by phone code, by e-mail and password or through an
 * outside provider, and those that read and end a session. Each sign-in path settles on an account
 * and passes it to issueSession. A provider sign-in spans several requests around one stored flow:
 * a start route creates it, completeOAuthFlow ends it, and the finish or redeem route exchanges
 * the ended flow for a session. Browser flows rest on a cookie and a flow secret, app flows on a
 * code challenge and a one-time return code.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  EmailPasswordRequest,
  ErrorResponse,
  NATIVE_SIGN_IN_RETURN,
  OAUTH_DONE_MESSAGE,
  OAuthFinishRequest,
  OAuthFinishResponse,
  OAuthNativeRedeemRequest,
  OAuthNativeStartRequest,
  OAuthNativeStartResponse,
  OAuthProvider,
  OAuthStartResponse,
  PhoneStartRequest,
  PhoneStartResponse,
  PhoneVerifyRequest,
  SessionResponse,
  SignInResponse,
} from '@mirtaso/contract';
import { ApiError, tooManyRequests } from '../http/errors';
import { escapeHtml, page } from '../http/html';
import { toAuthUser } from './accounts';
import { clearFlowBinding, flowBindingOf, setFlowBinding } from './oauth';
import { sameHash, sha256 } from './secrets';
import { passwordProblem } from './passwords';
import { phoneCodePolicy, startPhoneVerification } from './phone';
import { requireSession } from './sessions';
import { issueSession } from './sign_in';

/**
 * The error replies the sign-in routes share. A route adds its own beside them, such as 502 for an
 * SMS that could not be sent or 501 for a provider that is not set up.
 */
const errors = {
  400: ErrorResponse,
  401: ErrorResponse,
  404: ErrorResponse,
  409: ErrorResponse,
  423: ErrorResponse,
  429: ErrorResponse,
};
const FIFTEEN_MINUTES = 15 * 60_000;
/**
 * Given both to the stored flow and, in a browser, to its cookie, so change the two together:
 * 600,000 ms.
 */
const OAUTH_FLOW_TTL_MS = 10 * 60_000;
/** How long the app's return-link code counts: the app redeems it as soon as the link opens it. */
const HANDBACK_TTL_MS = 2 * 60_000;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** A general ceiling per address on the sign-in routes, beside their own finer limits. */
const AUTH_RATE = { rateLimit: { max: 120, timeWindow: 60_000 } };

const invalidEmail = () => new ApiError(400, 'invalid-email', 'This is not a valid e-mail address');

export const authRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/v1/auth/session',
    { config: { auth: true }, schema: { response: { 200: SessionResponse, 401: ErrorResponse } } },
    async (request) => {
      const session = requireSession(request);
      // The account is read afresh, so a session whose account no longer exists answers 401
      // instead of returning a user.
      const account = await app.repos.accounts.get(session.uid);
      if (!account) throw new ApiError(401, 'unauthenticated', 'The account is gone');
      return { user: toAuthUser(account), expiresAt: session.expiresAt };
    },
  );

  app.post(
    '/v1/auth/sign-out',
    { config: { auth: true }, schema: { response: { 204: z.null(), 401: ErrorResponse } } },
    async (request, reply) => {
      // The revocation names this session's token hash, not the account's id.
      await app.repos.sessions.revoke(requireSession(request).tokenHash);
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/v1/auth/phone/start',
    {
      config: AUTH_RATE,
      schema: { body: PhoneStartRequest, response: { 200: PhoneStartResponse, ...errors, 502: ErrorResponse } },
    },
    async (request) =>
      startPhoneVerification(app, {
        purpose: 'phone-sign-in',
        phoneNumber: request.body.phoneNumber,
        accountId: null,
        clientAddress: request.ip,
      }),
  );

  app.post(
    '/v1/auth/phone/verify',
    { config: AUTH_RATE, schema: { body: PhoneVerifyRequest, response: { 200: SignInResponse, ...errors } } },
    async (request) => {
      // The purpose and the null account repeat what the start route issued the code with. The
      // number to sign in is taken from this check's result, so the caller has no say in it at
      // this step.
      const phoneNumber = await app.repos.codes.check(
        { purpose: 'phone-sign-in', id: request.body.verificationId, accountId: null, code: request.body.code },
        phoneCodePolicy(app.config),
      );
      const { account, created } = await app.repos.accounts.signInByPhone(phoneNumber);
      return issueSession(app, account, created);
    },
  );

  const limitEmailAttempt = (email: string, address: string) => {
    const { perAccountPer15Min, perAddressPer15Min } = app.config.emailAuth;
    for (const [key, max] of [
      [`email-account:${email.toLowerCase()}`, perAccountPer15Min],
      [`email-address:${address}`, perAddressPer15Min],
    ] as const) {
      const hit = app.repos.limiter.hit(key, max, FIFTEEN_MINUTES);
      if (!hit.allowed) throw tooManyRequests(hit.retryAfterMs / 1000);
    }
  };

  app.post(
    '/v1/auth/email/sign-in',
    { config: AUTH_RATE, schema: { body: EmailPasswordRequest, response: { 200: SignInResponse, ...errors } } },
    async (request) => {
      const email = request.body.email.trim();
      if (!EMAIL_SHAPE.test(email)) throw invalidEmail();
      // Counted before the account lookup, so tries at unknown addresses use up the allowance too.
      limitEmailAttempt(email, request.ip);
      const account = await app.repos.accounts.findByEmail(email);
      // An account that exists but has no stored password takes this branch as well, since there
      // is no hash to verify against.
      if (!account?.password_hash)
        throw new ApiError(404, 'user-not-found', 'There is no account with this e-mail address');
      // The try is counted before the check, so parallel guesses cannot pass the cap.
      if (!(await app.repos.accounts.beginPasswordAttempt(account.id, app.config.emailAuth.maxConsecutiveFailures))) {
        throw new ApiError(
          423,
          'account-locked',
          'Too many wrong passwords: sign-in with a password is locked for this account',
        );
      }
      if (!(await app.repos.hasher.verify(request.body.password, account.password_hash))) {
        throw new ApiError(400, 'wrong-password', 'The password is not correct');
      }
      // Reached only after the hash has matched. It follows up the try that beginPasswordAttempt
      // counted before the check.
      await app.repos.accounts.passwordMatched(account.id);
      return issueSession(app, account, false);
    },
  );

  app.post(
    '/v1/auth/email/sign-up',
    { config: AUTH_RATE, schema: { body: EmailPasswordRequest, response: { 200: SignInResponse, ...errors } } },
    async (request) => {
      const email = request.body.email.trim();
      if (!EMAIL_SHAPE.test(email)) throw invalidEmail();
      limitEmailAttempt(email, request.ip);
      // The strength check comes before hashing and creation, so a refused password is neither
      // hashed nor stored.
      const weak = passwordProblem(request.body.password, email);
      if (weak !== undefined) throw new ApiError(400, 'weak-password', weak);
      const hash = await app.repos.hasher.hash(request.body.password);
      const account = await app.repos.accounts.createWithPassword(email, hash);
      // No lookup precedes the creation. An empty result from createWithPassword is what signals a
      // taken address, so the decision between two simultaneous sign-ups is left to that call.
      if (!account)
        throw new ApiError(409, 'email-already-in-use', 'An account with this e-mail address exists already');
      return issueSession(app, account, true);
    },
  );

  app.post(
    '/v1/auth/oauth/:provider/start',
    {
      config: AUTH_RATE,
      schema: {
        params: z.object({ provider: OAuthProvider }),
        response: { 200: OAuthStartResponse, ...errors, 501: ErrorResponse },
      },
    },
    async (request, reply) => {
      const { provider } = request.params;
      const adapter = app.repos.oauth[provider];
      if (!adapter)
        throw new ApiError(501, 'provider-not-configured', `Sign-in with ${provider} is not set up on this server`);
      const flow = await app.repos.oauthFlows.start(provider, OAUTH_FLOW_TTL_MS);
      // The binding travels only in the cookie and is left out of the JSON below.
      // completeOAuthFlow later compares its hash with the stored one to recognise the browser
      // that started the flow.
      setFlowBinding(request, reply, flow.binding, OAUTH_FLOW_TTL_MS);
      return {
        flowId: flow.id,
        flowSecret: flow.secret,
        authorizationUrl: adapter.authorizationUrl(flow.id, flow.codeVerifier),
        expiresAt: flow.expiresAt,
      };
    },
  );

  app.get(
    '/v1/auth/oauth/:provider/callback',
    {
      config: AUTH_RATE,
      schema: {
        params: z.object({ provider: OAuthProvider }),
        querystring: z.object({
          state: z.string().max(64).optional(),
          code: z.string().max(4096).optional(),
          error: z.string().max(256).optional(),
        }),
      },
    },
    async (request, reply) => {
      const { state, code, error } = request.query;
      // An error parameter outweighs a code, so a callback carrying both counts as cancelled, as
      // does one carrying neither.
      const answer = await completeOAuthFlow(
        app,
        request.params.provider,
        state ?? '',
        code && !error ? { code } : { cancelled: true },
        flowBindingOf(request),
      );
      // A return link exists only for an app's flow, which never set a cookie, so this exit has
      // none to clear.
      if (answer.returnUrl) return reply.header('cache-control', 'no-store').redirect(answer.returnUrl, 302);
      // After "elsewhere" the cookie stays, because it may belong to another flow that this
      // browser did start.
      if (answer.outcome !== 'elsewhere') clearFlowBinding(request, reply);
      return sendFlowPage(reply, state ?? '', answer.outcome);
    },
  );

  app.post(
    '/v1/auth/oauth/:provider/native/start',
    {
      config: AUTH_RATE,
      schema: {
        params: z.object({ provider: OAuthProvider }),
        body: OAuthNativeStartRequest,
        response: { 200: OAuthNativeStartResponse, ...errors, 501: ErrorResponse },
      },
    },
    async (request) => {
      const { provider } = request.params;
      const adapter = app.repos.oauth[provider];
      if (!adapter)
        throw new ApiError(501, 'provider-not-configured', `Sign-in with ${provider} is not set up on this server`);
      // No cookie: the system browser that signs in is not the app's web view.
      const flow = await app.repos.oauthFlows.start(provider, OAUTH_FLOW_TTL_MS, request.body.codeChallenge);
      // No flow secret is returned, unlike in the browser's start. The app later proves itself
      // with the verifier behind its code challenge, together with the code from the return link.
      return {
        flowId: flow.id,
        authorizationUrl: adapter.authorizationUrl(flow.id, flow.codeVerifier),
        expiresAt: flow.expiresAt,
      };
    },
  );

  app.post(
    '/v1/auth/oauth/native/redeem',
    {
      config: AUTH_RATE,
      schema: { body: OAuthNativeRedeemRequest, response: { 200: SignInResponse, ...errors } },
    },
    async (request) => {
      const { flowId, code, codeVerifier } = request.body;
      // The result is either the flow or a string naming the reason for refusal. Only a wrong
      // verifier is logged, and the caller gets the same 400 for every reason, so the response
      // does not tell them apart.
      const flow = await app.repos.oauthFlows.redeem(flowId, code, codeVerifier);
      if (typeof flow === 'string') {
        if (flow === 'wrong-verifier') app.log.warn('a sign-in code was brought without its verifier');
        throw new ApiError(400, 'invalid-sign-in-code', 'This sign-in has expired or was already used; start again');
      }
      const account = flow.account_id ? await app.repos.accounts.get(flow.account_id) : undefined;
      if (!account) throw new ApiError(400, 'invalid-sign-in-code', 'The account is gone');
      // The flag is stored as a number, so it is compared with 1 to give issueSession a boolean.
      return issueSession(app, account, flow.is_new_user === 1);
    },
  );

  // The script reads the flow id from its own tag and posts it to the window that opened this one,
  // restricted to the same origin. The message carries the id and no session, so the opener still
  // has to call the finish route. The close waits 300 ms after posting and is attempted even when
  // there is no opener.
  app.get('/v1/auth/oauth/done.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(
        `(function(){var s=document.currentScript;var id=s&&s.getAttribute('data-flow');` +
          `if(window.opener&&id){window.opener.postMessage({type:${JSON.stringify(OAUTH_DONE_MESSAGE)},flowId:id},location.origin);}` +
          `setTimeout(function(){window.close();},300);})();`,
      ),
  );

  // Follows the page's return link at once. location.replace keeps the page out of the history, so
  // going back does not run the script again, and a page without such a link is left alone.
  app.get('/v1/auth/oauth/return.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`(function(){var a=document.querySelector('a[data-return]');if(a){location.replace(a.href);}})();`),
  );

  app.post(
    '/v1/auth/oauth/finish',
    { config: AUTH_RATE, schema: { body: OAuthFinishRequest, response: { 200: OAuthFinishResponse, ...errors } } },
    async (request) => {
      // The id alone is not enough here: it also appears in the finishing page, whereas the secret
      // was handed out only in the start response.
      const flow = await app.repos.oauthFlows.collect(request.body.flowId, request.body.flowSecret);
      if (!flow)
        throw new ApiError(400, 'flow-expired', 'This sign-in has expired or was already collected; start again');
      switch (flow.status) {
        case 'pending':
          // Still pending is an ordinary 200 answer, so the caller can ask again; no session is
          // issued until the status is "done".
          return { outcome: 'pending' as const };
        case 'cancelled':
          return { outcome: 'cancelled' as const };
        case 'failed':
          return { outcome: 'failed' as const, message: 'The provider did not confirm the sign-in' };
        case 'done': {
          // The session is created here and not in the callback, so the account may have vanished
          // in between. That is reported as a failed outcome, not as an HTTP error.
          const account = flow.account_id ? await app.repos.accounts.get(flow.account_id) : undefined;
          if (!account) return { outcome: 'failed' as const, message: 'The account is gone' };
          return { outcome: 'signed-in' as const, session: await issueSession(app, account, flow.is_new_user === 1) };
        }
      }
    },
  );
};

export type FlowOutcome = 'done' | 'cancelled' | 'failed' | 'expired' | 'elsewhere';

/**
 * Callers use the presence of returnUrl, not the outcome, to choose between sending the user back
 * to an app and showing the closing page.
 */
export interface FlowAnswer {
  outcome: FlowOutcome;
  /** For a flow the app started: the link that takes the system browser back to the app. */
  returnUrl?: string;
}

/**
 * Ends a pending flow with the provider's answer (a code, or the chooser closed). A browser's
 * flow ends only in the browser that started it: `binding` is the value that browser's cookie
 * brought, and an answer from anywhere else fails the flow, so its starter collects nobody's
 * session. An app's flow answers with a return link whose one-time code counts only with the
 * verifier the app kept.
 */
export async function completeOAuthFlow(
  app: FastifyInstance,
  provider: OAuthProvider,
  flowId: string,
  answer: { code: string } | { cancelled: true },
  binding: string | undefined,
): Promise<FlowAnswer> {
  // The flow must be pending for this same provider. With no such flow nothing is ended, and no
  // return link can be built, so even an app's user sees the plain expired page.
  const flow = await app.repos.oauthFlows.pending(flowId, provider);
  const adapter = app.repos.oauth[provider];
  if (!flow || !adapter) return { outcome: 'expired' };
  const native = flow.app_challenge !== null;
  // Gives undefined for a browser's flow. For an app, back({ error: 'cancelled' }) yields the
  // return address followed by "?error=cancelled&state=" and the flow id. State is spread in last,
  // so params cannot replace it, and it lets the app match the answer to its flow.
  const back = (params: Record<string, string>) =>
    native ? `${NATIVE_SIGN_IN_RETURN}?${new URLSearchParams({ ...params, state: flow.id }).toString()}` : undefined;
  // This comes before the answer is looked at, so a cancellation from another browser also fails
  // the flow. A missing cookie or a missing stored hash counts as a mismatch. App flows skip the
  // test because they were started without a cookie.
  if (!native && (!binding || !flow.binding_hash || !sameHash(sha256(binding), flow.binding_hash))) {
    app.log.warn({ provider }, 'provider sign-in answered outside the browser that started it');
    await app.repos.oauthFlows.end(flow.id, { status: 'failed' });
    return { outcome: 'elsewhere' };
  }
  if (!('code' in answer)) {
    await app.repos.oauthFlows.end(flow.id, { status: 'cancelled' });
    return { outcome: 'cancelled', returnUrl: back({ error: 'cancelled' }) };
  }
  try {
    const profile = await adapter.exchange(answer.code, flow.code_verifier ?? '');
    const { account, created } = await app.repos.accounts.signInByProvider(profile);
    // Only an app's flow gets a hand-back code: 32 random bytes, 43 characters in base64url. The
    // plain code goes into the return link while the flow keeps just its hash, so it cannot be
    // read back from the store.
    const code = native ? app.repos.random.bytes(32).toString('base64url') : undefined;
    const ended = await app.repos.oauthFlows.end(
      flow.id,
      { status: 'done', accountId: account.id, isNewUser: created },
      code === undefined ? undefined : { hash: sha256(code), expiresAt: app.repos.clock.now() + HANDBACK_TTL_MS },
    );
    // A falsy result means the flow was not ended by this call, so the code just made is not
    // handed out.
    if (!ended) return { outcome: 'expired' };
    return { outcome: 'done', returnUrl: code === undefined ? undefined : back({ code }) };
  } catch (err) {
    // Covers the exchange, the account step and the ending of the flow alike. The cause goes to
    // the log, while the user and the app learn only that the sign-in failed.
    app.log.warn({ err, provider }, 'provider sign-in failed');
    await app.repos.oauthFlows.end(flow.id, { status: 'failed' });
    return { outcome: 'failed', returnUrl: back({ error: 'failed' }) };
  }
}

/**
 * The Record type makes a new outcome a compile error until it has a title and a text here.
 */
const FLOW_TEXT: Record<FlowOutcome, [string, string]> = {
  done: ['Signed in', 'You are signed in. You can close this window.'],
  cancelled: ['Sign-in cancelled', 'No account was chosen. You can close this window.'],
  failed: ['Sign-in failed', 'The sign-in did not work. Close this window and try again.'],
  expired: ['Sign-in expired', 'This sign-in has expired. Close this window and try again.'],
  elsewhere: [
    'Sign-in refused',
    'This sign-in was started on another device or browser. Start it again in the Mirtaso app here.',
  ],
};

/** The page the sign-in window ends on: it tells the app and closes itself. */
export function sendFlowPage(reply: FastifyReply, flowId: string, outcome: FlowOutcome) {
  const [title, text] = FLOW_TEXT[outcome];
  // Where the browser opened no window (the redirect case), this link takes the user back.
  const body = `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><p><a href="/">Back to Mirtaso</a></p>`;
  // The script tag goes in just before the closing body tag and carries the flow id as an
  // attribute, which is where done.js looks for it.
  const html = page(title, body).replace(
    '</body>',
    `<script src="/v1/auth/oauth/done.js" data-flow="${escapeHtml(flowId)}"></script>\n</body>`,
  );
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

/**
 * Partial because expired and elsewhere come without a return link; the lookup in sendFlowAnswer
 * falls back to FLOW_TEXT for them.
 */
const RETURN_TEXT: Partial<Record<FlowOutcome, [string, string]>> = {
  done: ['Signed in', 'Go back to the Mirtaso app to finish signing in.'],
  cancelled: ['Sign-in cancelled', 'No account was chosen. Go back to the Mirtaso app.'],
  failed: ['Sign-in failed', 'The sign-in did not work. Go back to the Mirtaso app and try again.'],
};

/**
 * The answer to a sign-in page's form. A form may not redirect off this origin (`form-action
 * 'self'`), so an app's flow ends on a page that follows its return link by script, with the
 * link itself for a browser that keeps a script from opening another app.
 */
export function sendFlowAnswer(request: FastifyRequest, reply: FastifyReply, flowId: string, answer: FlowAnswer) {
  // No link means a browser's flow or one that has expired. The cookie rule is the same as in the
  // callback route, so keep the two in step.
  if (!answer.returnUrl) {
    if (answer.outcome !== 'elsewhere') clearFlowBinding(request, reply);
    return sendFlowPage(reply, flowId, answer.outcome);
  }
  const [title, text] = RETURN_TEXT[answer.outcome] ?? FLOW_TEXT[answer.outcome];
  // The data-return attribute is what return.js selects by; without it the page would wait for a
  // click.
  const body =
    `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>` +
    `<p><a class="button" data-return data-testid="return-to-app" href="${escapeHtml(answer.returnUrl)}">Open Mirtaso</a></p>`;
  const html = page(title, body).replace('</body>', '<script src="/v1/auth/oauth/return.js"></script>\n</body>');
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}
