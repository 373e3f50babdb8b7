import type { SignInResponse } from '@mirtaso/contract';
import { isCloudError, type SignInWindowOpener } from '@/platform/cloud';
import { providerSignIn } from '@/platform/provider_sign_in';
import { ResponseModel, type UserCredential } from '../model/response_model';
import { authCloud } from '../session';
import { toCredential } from './credential';
import { collectRedirectSignIn, startRedirectSignIn } from './redirect_sign_in';

/** Google sign-in through the cloud's provider flow. */
export class GoogleLoginApiProvider {
  constructor(private readonly open?: SignInWindowOpener) {}

  /**
   * The chooser closed without an account gives status false and message "";
   * errors of the flow reach the caller. Must start in the user's tap: the
   * window opens before the first wait. Where the window is blocked the app
   * goes to the provider itself (`collectRedirect` ends that).
   */
  async signInWithGoogle(): Promise<ResponseModel<UserCredential>> {
    let session: SignInResponse | null;
    try {
      session = await providerSignIn(authCloud()).signIn('google', this.open);
    } catch (err) {
      if (!isCloudError(err, 'popup-blocked')) throw err;
      await startRedirectSignIn('google');
      return new ResponseModel({ status: false, message: '' });
    }
    return this.result(session);
  }

  /** The sign-in this tab left for the provider to make, now that the app is back. */
  async collectRedirect(): Promise<ResponseModel<UserCredential>> {
    return this.result(await collectRedirectSignIn());
  }

  private async result(session: SignInResponse | null): Promise<ResponseModel<UserCredential>> {
    if (!session) return new ResponseModel({ status: false, message: '' });
    return new ResponseModel({ status: true, data: await toCredential(session) });
  }
}
