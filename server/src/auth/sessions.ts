import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, forbidden } from '../http/errors';
import type { RepositoryBase } from '../repository_base';
import { sha256 } from './secrets';

export interface Session {
  uid: string;
  tokenHash: string;
  expiresAt: number;
}

export interface SessionRepository {
  /** Issues a new bearer token (256 random bits) for the account; only its hash is stored. */
  create(accountId: string): Promise<{ token: string; expiresAt: number }>;
  /** The live session of a token, or undefined when unknown, revoked or expired. */
  find(token: string): Promise<Session | undefined>;
  revoke(tokenHash: string): Promise<void>;
}

export function createSessionRepository({ db, clock, random }: RepositoryBase, ttlMs: number): SessionRepository {
  return {
    async create(accountId) {
      const token = random.bytes(32).toString('base64url');
      const now = clock.now();
      const expiresAt = now + ttlMs;
      await db
        .insertInto('sessions')
        .values({
          token_hash: sha256(token),
          account_id: accountId,
          created_at: now,
          expires_at: expiresAt,
          revoked_at: null,
        })
        .execute();
      return { token, expiresAt };
    },
    async find(token) {
      const row = await db
        .selectFrom('sessions')
        .select(['account_id', 'token_hash', 'expires_at'])
        .where('token_hash', '=', sha256(token))
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', clock.now())
        .executeTakeFirst();
      return row ? { uid: row.account_id, tokenHash: row.token_hash, expiresAt: row.expires_at } : undefined;
    },
    async revoke(tokenHash) {
      await db.updateTable('sessions').set({ revoked_at: clock.now() }).where('token_hash', '=', tokenHash).execute();
    },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on routes that need a signed-in caller. */
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** The route needs a session even without a `:uid` in its path. */
    auth?: boolean;
  }
}

const unauthenticated = () =>
  new ApiError(401, 'unauthenticated', 'Sign in again: the session is missing or has expired');

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1];
}

/**
 * Runs before validation on every request: a route with `config.auth` or a `:uid` in its path
 * needs a live session, and a `:uid` must be the caller's own (403 otherwise).
 */
export async function sessionHook(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const params = (request.params ?? {}) as Record<string, unknown>;
  const pathUid = typeof params.uid === 'string' ? params.uid : undefined;
  if (!request.routeOptions.config.auth && pathUid === undefined) return;
  const token = bearerToken(request);
  const session = token ? await request.server.repos.sessions.find(token) : undefined;
  if (!session) throw unauthenticated();
  if (pathUid !== undefined && pathUid !== session.uid) throw forbidden();
  request.session = session;
}

/** The caller's session; only inside routes guarded by `sessionHook`. */
export function requireSession(request: FastifyRequest): Session {
  if (!request.session) throw unauthenticated();
  return request.session;
}
