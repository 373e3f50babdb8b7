import { isCloudError, type SignInWindowOpener } from '../../../platform/cloud';
import { debugPrint } from '../../../utils/debug_log';
import { ResponseModel, type UserCredential } from '../model/response_model';
import { authCloud } from '../session';
import { toCredential } from './credential';

/** Facebook sign-in through the cloud's provider flow (public profile and e-mail). */
export class FacebookApiProvider {
  constructor(private readonly open?: SignInWindowOpener) {}

  /**
   * A login that does not succeed (closed, blocked window) gives "Something
   * want wrong"; the cloud refusing the sign-in gives "error" and is logged.
   */
  async facbookApiProvider(): Promise<ResponseModel<UserCredential>> {
    let session;
    try {
      session = await authCloud().signInWithProvider('facebook', this.open);
    } catch (err) {
      if (isCloudError(err, 'popup-blocked'))
        return new ResponseModel({ status: false, message: 'Something want wrong' });
      if (!isCloudError(err)) throw err;
      debugPrint(err.message);
      return new ResponseModel({ status: false, message: 'error' });
    }
    if (!session) return new ResponseModel({ status: false, message: 'Something want wrong' });
    return new ResponseModel({ status: true, data: toCredential(session) });
  }
}
