import type { FastifyInstance } from 'fastify';
import type { SignInResponse } from '@mirtaso/contract';
import type { AccountTable } from '../db/schema';
import { toAuthUser } from './accounts';

/**
 * Every way in ends here: a new session. The MPIN's count of wrong tries and its block stay as
 * they are: a sign-in proves only the phone or the provider account, and if it gave fresh tries,
 * whoever holds the phone could guess the MPIN ten tries a sign-in. A blocked MPIN is replaced
 * through the code mailed to the account's address.
 */
export async function issueSession(
  app: FastifyInstance,
  account: AccountTable,
  isNewUser: boolean,
): Promise<SignInResponse> {
  const { token, expiresAt } = await app.repos.sessions.create(account.id);
  return { token, expiresAt, user: toAuthUser(account), isNewUser };
}
