import { ChangeNotifier } from '@/utils/change_notifier';
import { EmailPasswordApiProvider } from '../api_provider/email_password_api_provider';
import { FacebookApiProvider } from '../api_provider/facebook_api_provider';
import { GoogleLoginApiProvider } from '../api_provider/google_login_api_provider';
import { pendingRedirectProvider } from '../api_provider/redirect_sign_in';
import type { ResponseModel, UserCredential } from '../model/response_model';

/** The sign-in screens' shared model: forwards to the three sign-in classes. */
export class LoginProvider extends ChangeNotifier {
  readonly google = new GoogleLoginApiProvider();
  readonly facebook = new FacebookApiProvider();
  readonly emailPassword = new EmailPasswordApiProvider();

  async googleSignInProvider(): Promise<ResponseModel<UserCredential>> {
    const result = await this.google.signInWithGoogle();
    this.notifyListeners();
    return result;
  }

  async fbSignInProvider(): Promise<ResponseModel<UserCredential>> {
    const result = await this.facebook.facbookApiProvider();
    this.notifyListeners();
    return result;
  }

  async emailPasswordSignInProvider(email: string, password: string): Promise<ResponseModel<UserCredential>> {
    const result = await this.emailPassword.emailPasswordProvider(email, password);
    this.notifyListeners();
    return result;
  }

  /** True when this tab left for Google or Facebook because the sign-in window was blocked. */
  hasRedirectSignIn(): boolean {
    return pendingRedirectProvider() !== null;
  }

  /** Ends a sign-in that went to the provider in this tab: the same results as the window's flow. */
  async redirectSignInProvider(): Promise<ResponseModel<UserCredential>> {
    const result =
      pendingRedirectProvider() === 'facebook'
        ? await this.facebook.collectRedirect()
        : await this.google.collectRedirect();
    this.notifyListeners();
    return result;
  }
}
