import type { SignInResponse } from '@mirtaso/contract';
import type { UserCredential } from '../model/response_model';
import { authCloud } from '../session';

/**
 * Whether the signed-in account still has to register: a new one, or one
 * whose registration was left before its user record (and so its MPIN) was
 * written. Such an account could never pass MPIN sign-in. When the record
 * cannot be read, MPIN sign-in decides as for any returning account.
 */
export async function needsRegistration(session: SignInResponse): Promise<boolean> {
  if (session.isNewUser) return true;
  try {
    return (await authCloud().getUser(session.user.uid)) === null;
  } catch {
    return false;
  }
}

export async function toCredential(session: SignInResponse): Promise<UserCredential> {
  return { user: session.user, additionalUserInfo: { isNewUser: await needsRegistration(session) } };
}
