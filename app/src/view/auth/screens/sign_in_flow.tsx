import type { Navigator } from '@/navigation';
import { preferences, PrefKeys } from '@/constant/prefrence';
import { isNewAccount, type UserCredential } from '../model/response_model';

/** A display name cut at each single space: the first two pieces, the rest dropped. */
export function splitDisplayName(displayName: string | null | undefined): {
  firstName: string;
  lastName: string;
} {
  const pieces = (displayName ?? '').split(' ');
  return { firstName: pieces[0] ?? '', lastName: pieces[1] ?? '' };
}

/**
 * Where a Google, Facebook or e-mail sign-in goes on: a new account to
 * registration (names from the display name when `withNames`), a returning
 * one stores its id and goes to MPIN sign-in.
 */
export function goOnAfterAccountSignIn(nav: Navigator, credential: UserCredential, withNames: boolean): void {
  const user = credential.user;
  if (isNewAccount(credential)) {
    const { firstName, lastName } = withNames ? splitDisplayName(user?.displayName) : { firstName: '', lastName: '' };
    void nav.push('SignUpScreen', {
      phoneNumber: '',
      email: user?.email ?? '',
      firstName,
      lastName,
      isSocialSignUp: true,
      userId: user?.uid ?? '',
      photoUrl: user?.photoUrl ?? '',
    });
    return;
  }
  preferences.setString(PrefKeys.userId, user?.uid ?? '');
  void nav.push('LoginScreen');
}
