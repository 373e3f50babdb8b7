import { decodeIdToken, Facebook, generateCodeVerifier, Google } from 'arctic';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OAuthProvider } from '@mirtaso/contract';
import type { Config } from '../config';
import type { OAuthFlowTable } from '../db/schema';
import type { RepositoryBase } from '../repository_base';
import type { ProviderProfile } from './accounts';
import { sameHash, sha256 } from './secrets';

/** One way to sign in with a provider: the real one through arctic, or the development page. */
export interface OAuthAdapter {
  kind: 'real' | 'development';
  /** Where the sign-in window goes for this flow. */
  authorizationUrl(flowId: string, codeVerifier: string): string;
  /** Turns the provider's authorisation code into the person's profile. */
  exchange(code: string, codeVerifier: string): Promise<ProviderProfile>;
}

export const callbackPath = (provider: OAuthProvider) => `/v1/auth/oauth/${provider}/callback`;
export const devSignInPath = (provider: OAuthProvider) => `/dev/sign-in/${provider}`;

function googleAdapter(clientId: string, clientSecret: string, redirect: string): OAuthAdapter {
  const google = new Google(clientId, clientSecret, redirect);
  return {
    kind: 'real',
    authorizationUrl: (flowId, verifier) =>
      google.createAuthorizationURL(flowId, verifier, ['openid', 'email', 'profile']).toString(),
    async exchange(code, verifier) {
      const tokens = await google.validateAuthorizationCode(code, verifier);
      // The ID token came straight from Google's token endpoint over TLS, so its claims can be read as they are.
      const claims = decodeIdToken(tokens.idToken()) as Record<string, unknown>;
      const text = (k: string) => (typeof claims[k] === 'string' && claims[k] !== '' ? (claims[k] as string) : null);
      const sub = text('sub');
      if (!sub) throw new Error('Google answered without a user id');
      return {
        provider: 'google',
        providerUserId: sub,
        email: claims.email_verified === false ? null : text('email'),
        displayName: text('name'),
        photoUrl: text('picture'),
      };
    },
  };
}

function facebookAdapter(
  clientId: string,
  clientSecret: string,
  redirect: string,
  fetchFn: typeof fetch,
): OAuthAdapter {
  const facebook = new Facebook(clientId, clientSecret, redirect);
  return {
    kind: 'real',
    authorizationUrl: (flowId) => facebook.createAuthorizationURL(flowId, ['public_profile', 'email']).toString(),
    async exchange(code) {
      const tokens = await facebook.validateAuthorizationCode(code);
      const url = new URL('https://graph.facebook.com/me');
      url.searchParams.set('fields', 'id,name,email,picture.type(large)');
      const res = await fetchFn(url, {
        headers: { authorization: `Bearer ${tokens.accessToken()}` },
        signal: AbortSignal.timeout(15_000),
      });
      if (!res.ok) throw new Error(`Facebook answered ${res.status}`);
      const me = (await res.json()) as {
        id?: string;
        name?: string;
        email?: string;
        picture?: { data?: { url?: string } };
      };
      if (!me.id) throw new Error('Facebook answered without a user id');
      return {
        provider: 'facebook',
        providerUserId: me.id,
        email: me.email || null,
        displayName: me.name || null,
        photoUrl: me.picture?.data?.url || null,
      };
    },
  };
}

/** The development page signs in with a test account chosen there; the "code" is that account's id. */
function developmentAdapter(provider: OAuthProvider, lookup: DevAccountLookup): OAuthAdapter {
  return {
    kind: 'development',
    authorizationUrl: (flowId) => `${devSignInPath(provider)}?flow=${encodeURIComponent(flowId)}`,
    async exchange(code) {
      const account = await lookup(provider, code);
      if (!account) throw new Error('unknown test account');
      return {
        provider,
        providerUserId: `dev-${account.id}`,
        email: account.email,
        displayName: account.displayName,
        photoUrl: account.photoUrl,
      };
    },
  };
}

export type DevAccountLookup = (
  provider: OAuthProvider,
  id: string,
) => Promise<{ id: string; displayName: string; email: string | null; photoUrl: string | null } | undefined>;

/** The adapter per provider: real when configured, the development page in development, none otherwise. */
export function createOAuthAdapters(
  config: Config,
  devAccounts: DevAccountLookup,
  fetchFn: typeof fetch = fetch,
): Partial<Record<OAuthProvider, OAuthAdapter>> {
  const adapters: Partial<Record<OAuthProvider, OAuthAdapter>> = {};
  const redirect = (p: OAuthProvider) => `${config.publicUrl ?? ''}${callbackPath(p)}`;
  if (config.google)
    adapters.google = googleAdapter(config.google.clientId, config.google.clientSecret, redirect('google'));
  else if (config.mode === 'development') adapters.google = developmentAdapter('google', devAccounts);
  if (config.facebook) {
    adapters.facebook = facebookAdapter(
      config.facebook.clientId,
      config.facebook.clientSecret,
      redirect('facebook'),
      fetchFn,
    );
  } else if (config.mode === 'development') adapters.facebook = developmentAdapter('facebook', devAccounts);
  return adapters;
}

export type FlowEnd = { status: 'done'; accountId: string; isNewUser: boolean } | { status: 'cancelled' | 'failed' };

/**
 * The browser that starts a flow keeps a random value in an HttpOnly cookie, and only a
 * callback that brings it may end the flow: a sign-in link handed to someone else signs
 * nobody in for the one who started it. `__Host-` keeps other hosts from setting it.
 */
const bindingCookieName = (secure: boolean) => (secure ? '__Host-mirtaso-oauth' : 'mirtaso-oauth');

function cookieIsSecure(request: FastifyRequest): boolean {
  return request.protocol === 'https' || (request.server.config.publicUrl?.startsWith('https://') ?? false);
}

/** Hands the starting browser its binding value for `maxAgeMs`. */
export function setFlowBinding(request: FastifyRequest, reply: FastifyReply, value: string, maxAgeMs: number): void {
  const secure = cookieIsSecure(request);
  const attributes = ['Path=/', 'HttpOnly', 'SameSite=Lax', `Max-Age=${Math.floor(maxAgeMs / 1000)}`];
  if (secure) attributes.push('Secure');
  reply.header('set-cookie', [`${bindingCookieName(secure)}=${value}`, ...attributes].join('; '));
}

/** Ends the binding once the flow has its answer. */
export function clearFlowBinding(request: FastifyRequest, reply: FastifyReply): void {
  const secure = cookieIsSecure(request);
  const attributes = ['Path=/', 'HttpOnly', 'SameSite=Lax', 'Max-Age=0'];
  if (secure) attributes.push('Secure');
  reply.header('set-cookie', [`${bindingCookieName(secure)}=`, ...attributes].join('; '));
}

/** The binding value this browser brought, if any. */
export function flowBindingOf(request: FastifyRequest): string | undefined {
  const name = bindingCookieName(cookieIsSecure(request));
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) {
      const value = pair.slice(at + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/** Why an app's return-link code was refused; the caller learns only that it was. */
export type RedeemRefusal = 'unknown' | 'expired' | 'wrong-verifier';

export interface OAuthFlowRepository {
  /**
   * A new flow. A browser's flow is bound to it by `binding`, which only that browser keeps; an
   * app's flow (`appChallenge` given) is bound instead to the verifier whose hash that is.
   */
  start(
    provider: OAuthProvider,
    ttlMs: number,
    appChallenge?: string,
  ): Promise<{ id: string; secret: string; codeVerifier: string; expiresAt: number; binding: string }>;
  /** A flow still waiting for the provider. */
  pending(id: string, provider: OAuthProvider): Promise<OAuthFlowTable | undefined>;
  /** Ends a pending flow; `handback` is the hash and expiry of the code an app's flow returns with. */
  end(id: string, result: FlowEnd, handback?: { hash: string; expiresAt: number }): Promise<boolean>;
  /** The flow's outcome for the holder of its secret; a finished flow is handed out once. */
  collect(id: string, secret: string): Promise<OAuthFlowTable | undefined>;
  /**
   * An app's finished flow for its return-link code and verifier. The code counts once: whatever
   * the verifier, the first try with the right code ends the flow, so a stolen code cannot be
   * tried again, nor the real one replayed.
   */
  redeem(id: string, code: string, codeVerifier: string): Promise<OAuthFlowTable | RedeemRefusal>;
}

export function createOAuthFlowRepository({ db, clock, random }: RepositoryBase): OAuthFlowRepository {
  return {
    async start(provider, ttlMs, appChallenge) {
      const now = clock.now();
      // Flows nobody collected are of no use to anyone.
      await db.deleteFrom('oauth_flows').where('expires_at', '<', now).execute();
      const id = random.id();
      const secret = random.bytes(32).toString('base64url');
      const binding = random.bytes(32).toString('base64url');
      const codeVerifier = generateCodeVerifier();
      await db
        .insertInto('oauth_flows')
        .values({
          id,
          provider,
          secret_hash: sha256(secret),
          code_verifier: codeVerifier,
          created_at: now,
          expires_at: now + ttlMs,
          status: 'pending',
          account_id: null,
          is_new_user: 0,
          // An app's flow has no browser to bind: its verifier does that.
          binding_hash: appChallenge === undefined ? sha256(binding) : null,
          app_challenge: appChallenge ?? null,
          handback_hash: null,
          handback_expires_at: null,
        })
        .execute();
      return { id, secret, codeVerifier, expiresAt: now + ttlMs, binding };
    },
    pending: (id, provider) =>
      db
        .selectFrom('oauth_flows')
        .selectAll()
        .where('id', '=', id)
        .where('provider', '=', provider)
        .where('status', '=', 'pending')
        .where('expires_at', '>', clock.now())
        .executeTakeFirst(),
    async end(id, result, handback) {
      const res = await db
        .updateTable('oauth_flows')
        .set({
          status: result.status,
          code_verifier: null,
          account_id: result.status === 'done' ? result.accountId : null,
          is_new_user: result.status === 'done' && result.isNewUser ? 1 : 0,
          handback_hash: handback?.hash ?? null,
          handback_expires_at: handback?.expiresAt ?? null,
        })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },
    async collect(id, secret) {
      const row = await db.selectFrom('oauth_flows').selectAll().where('id', '=', id).executeTakeFirst();
      // An app's flow is collected only with its code and verifier.
      if (!row || row.app_challenge !== null || !sameHash(sha256(secret), row.secret_hash)) return undefined;
      if (row.status === 'pending') return row.expires_at > clock.now() ? row : undefined;
      const taken = await db.deleteFrom('oauth_flows').where('id', '=', id).executeTakeFirst();
      return Number(taken.numDeletedRows) === 1 ? row : undefined;
    },
    async redeem(id, code, codeVerifier) {
      const row = await db.selectFrom('oauth_flows').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row?.app_challenge || !row.handback_hash || !sameHash(sha256(code), row.handback_hash)) return 'unknown';
      // Taken before it is checked: of two tries with the same code, one at most gets this far.
      const taken = await db
        .deleteFrom('oauth_flows')
        .where('id', '=', id)
        .where('handback_hash', '=', row.handback_hash)
        .executeTakeFirst();
      if (Number(taken.numDeletedRows) !== 1) return 'unknown';
      if ((row.handback_expires_at ?? 0) <= clock.now()) return 'expired';
      if (!sameHash(sha256(codeVerifier), row.app_challenge)) return 'wrong-verifier';
      return row;
    },
  };
}
