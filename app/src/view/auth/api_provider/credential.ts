import type { SignInResponse } from '@mirtaso/contract';
import type { UserCredential } from '../model/response_model';

export function toCredential(session: SignInResponse): UserCredential {
  return { user: session.user, additionalUserInfo: { isNewUser: session.isNewUser } };
}
