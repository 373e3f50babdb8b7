import type { SignInWindowOpener } from '../../../platform/cloud';
import { ResponseModel, type UserCredential } from '../model/response_model';
import { authCloud } from '../session';
import { toCredential } from './credential';

/** Google sign-in through the cloud's provider flow. */
export class GoogleLoginApiProvider {
  constructor(private readonly open?: SignInWindowOpener) {}

  /**
   * The chooser closed without an account gives status false and message "";
   * errors of the flow reach the caller. Must start in the user's tap: the
   * window opens before the first wait.
   */
  async signInWithGoogle(): Promise<ResponseModel<UserCredential>> {
    const session = await authCloud().signInWithProvider('google', this.open);
    if (!session) return new ResponseModel({ status: false, message: '' });
    return new ResponseModel({ status: true, data: toCredential(session) });
  }
}
