import type { FastifyInstance } from 'fastify';
import type { SignInResponse } from '@mirtaso/contract';
import type { AccountTable } from '../db/schema';
import { toAuthUser } from './accounts';

/** Every way in ends here: a new session, and a blocked MPIN is lifted by signing in again. */
export async function issueSession(
  app: FastifyInstance,
  account: AccountTable,
  isNewUser: boolean,
): Promise<SignInResponse> {
  const { token, expiresAt } = await app.repos.sessions.create(account.id);
  await app.repos.users.clearMpinGuard(account.id);
  return { token, expiresAt, user: toAuthUser(account), isNewUser };
}
