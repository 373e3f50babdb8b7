import type { AuthUser } from '@mirtaso/contract';

/** What a successful sign-in yields: the signed-in person and whether this sign-in created them. */
export interface UserCredential {
  user: AuthUser | null;
  additionalUserInfo: { isNewUser: boolean } | null;
}

/** The result of every sign-in and account-creation operation; each field stays absent until set. */
export class ResponseModel<T = UserCredential> {
  status?: boolean;
  message?: string;
  data?: T;

  constructor(init: { status?: boolean; message?: string; data?: T } = {}) {
    if (init.status !== undefined) this.status = init.status;
    if (init.message !== undefined) this.message = init.message;
    if (init.data !== undefined) this.data = init.data;
  }
}

/** A new account: this very sign-in created it. */
export const isNewAccount = (credential: UserCredential): boolean => credential.additionalUserInfo?.isNewUser === true;

/** The credential of a successful result, or null when there is none to go on with. */
export function credentialOf(result: ResponseModel | undefined): UserCredential | null {
  if (!result || result.status !== true || !result.data) return null;
  return result.data;
}
