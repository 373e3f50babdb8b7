/**
 * Google and Facebook sign-in. In the browser it runs in a sign-in window bound to this
 * browser by a cookie; in the Android app it runs in the system browser, which shares no
 * cookie with the app's web view, and comes back through the app's own link
 * (`NATIVE_SIGN_IN_RETURN`) with a one-time code that only the verifier the app kept redeems.
 */
import { NATIVE_SIGN_IN_RETURN, type OAuthProvider, type SignInResponse } from '@mirtaso/contract';
import type { SignInWindowOpener } from '../cloud';

export interface ProviderSignInFacility {
  /**
   * Signs in with the provider (call this in the user's tap) and keeps the session's token.
   * Null when the person closed the sign-in without choosing an account; a `CloudError`
   * `sign-in-failed` when the provider did not confirm it.
   */
  signIn(provider: OAuthProvider, open?: SignInWindowOpener): Promise<SignInResponse | null>;
  /**
   * The provider of a sign-in the system took the app away from: Android may end the app while
   * the browser is in front, and start it anew with the return link. Null when there is none.
   */
  interrupted(): OAuthProvider | null;
  /** Ends that sign-in with the link the app was started with: the session, or null. Once only. */
  resumeInterrupted(): Promise<SignInResponse | null>;
}

/** What a return link says, once it is known to be the app's own and for the flow `flowId`. */
export type ReturnAnswer = { code: string } | { error: 'cancelled' | 'failed' };

/**
 * Reads a link the app was opened with. Undefined for anything but the app's own sign-in
 * link for this very flow: another scheme or host, another flow's state (a stale or planted
 * link), or a link without a code or a known error.
 */
export function readReturnLink(link: string, flowId: string): ReturnAnswer | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  const expected = new URL(NATIVE_SIGN_IN_RETURN);
  if (url.protocol !== expected.protocol || url.host !== expected.host || url.pathname !== expected.pathname)
    return undefined;
  if (url.username || url.password || url.hash) return undefined;
  const params = url.searchParams;
  if (params.getAll('state').length !== 1 || params.get('state') !== flowId) return undefined;
  const code = params.getAll('code');
  const error = params.get('error');
  if (code.length === 1 && error === null && /^[A-Za-z0-9_-]{1,128}$/.test(code[0]!)) return { code: code[0]! };
  if (code.length === 0 && (error === 'cancelled' || error === 'failed')) return { error };
  return undefined;
}
