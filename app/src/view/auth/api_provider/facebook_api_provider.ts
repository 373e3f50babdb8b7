import type { SignInResponse } from '@mirtaso/contract';
import { isCloudError, type SignInWindowOpener } from '@/platform/cloud';
import { providerSignIn } from '@/platform/provider_sign_in';
import { debugPrint } from '@/utils/debug_log';
import { ResponseModel, type UserCredential } from '../model/response_model';
import { authCloud } from '../session';
import { toCredential } from './credential';
import { collectRedirectSignIn, startRedirectSignIn } from './redirect_sign_in';

/** Facebook sign-in through the cloud's provider flow (public profile and e-mail). */
export class FacebookApiProvider {
  constructor(private readonly open?: SignInWindowOpener) {}

  /**
   * A login that does not succeed (closed, cancelled) gives "Something want
   * wrong"; the cloud refusing the sign-in gives "error" and is logged. Where
   * the window is blocked the app goes to the provider itself.
   */
  async facbookApiProvider(): Promise<ResponseModel<UserCredential>> {
    return this.guarded(async () => {
      try {
        return await providerSignIn(authCloud()).signIn('facebook', this.open);
      } catch (err) {
        if (!isCloudError(err, 'popup-blocked')) throw err;
        await startRedirectSignIn('facebook');
        return null;
      }
    });
  }

  /** The sign-in this tab left for the provider to make, now that the app is back. */
  async collectRedirect(): Promise<ResponseModel<UserCredential>> {
    return this.guarded(collectRedirectSignIn);
  }

  private async guarded(run: () => Promise<SignInResponse | null>): Promise<ResponseModel<UserCredential>> {
    let session: SignInResponse | null;
    try {
      session = await run();
    } catch (err) {
      if (!isCloudError(err)) throw err;
      debugPrint(err.message);
      return new ResponseModel({ status: false, message: 'error' });
    }
    if (!session) return new ResponseModel({ status: false, message: 'Something want wrong' });
    return new ResponseModel({ status: true, data: await toCredential(session) });
  }
}
