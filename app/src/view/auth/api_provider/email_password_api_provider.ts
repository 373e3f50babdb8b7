import type { SignInResponse } from '@mirtaso/contract';
import { isCloudError } from '@/platform/cloud';
import { ResponseModel, type UserCredential } from '../model/response_model';
import { authCloud } from '../session';
import { toCredential } from './credential';

export const WRONG_PASSWORD_MESSAGE = 'The password is not correct';

/** Refusals the user can act on: their text comes back as `message`. */
const TOLD = ['weak-password', 'account-locked'];
const failure = (err: unknown) => {
  if (isCloudError(err, 'wrong-password'))
    return new ResponseModel<UserCredential>({ status: false, message: WRONG_PASSWORD_MESSAGE });
  return new ResponseModel<UserCredential>(
    isCloudError(err) && TOLD.includes(err.code) ? { status: false, message: err.message } : { status: false },
  );
};

/** E-mail and password: a first sign-in with an unknown address creates the account. */
export class EmailPasswordApiProvider {
  /** Any failure gives status false without data; a refused password or a locked account says why. */
  async emailPasswordProvider(email: string, password: string): Promise<ResponseModel<UserCredential>> {
    let session: SignInResponse;
    try {
      session = await authCloud().signInWithEmail(email, password);
    } catch (err) {
      if (!isCloudError(err, 'user-not-found')) return failure(err);
      try {
        session = await authCloud().signUpWithEmail(email, password);
      } catch (signUpErr) {
        return failure(signUpErr);
      }
      session = { ...session, isNewUser: true };
    }
    const credential = await toCredential(session);
    if (!credential.user) return new ResponseModel({ status: false });
    return new ResponseModel({ status: true, data: credential });
  }
}
