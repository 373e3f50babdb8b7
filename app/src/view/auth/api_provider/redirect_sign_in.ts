/**
 * Google and Facebook sign-in where the browser blocks the sign-in window:
 * the app itself goes to the provider, and the flow is collected when the
 * app is opened again in this tab.
 */
import { OAuthFinishResponse, OAuthStartResponse, type OAuthProvider, type SignInResponse } from '@mirtaso/contract';
import { CloudError } from '@/platform/cloud';
import { providerSignIn } from '@/platform/provider_sign_in';
import { authCloud, preferencesTokenStore } from '../session';

const PENDING_KEY = 'mirtaso.signInRedirect';

interface PendingFlow {
  provider: OAuthProvider;
  flowId: string;
  flowSecret: string;
  expiresAt: number;
}

function storage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** How the app leaves for the provider's page (tests put a recorder in). */
export const redirectNavigation = { go: (url: string) => location.assign(url) };

/** Starts the flow and leaves the app for the provider's page; the tab's session keeps the flow's secret. */
export async function startRedirectSignIn(provider: OAuthProvider): Promise<void> {
  const flow = OAuthStartResponse.parse(
    await authCloud().request('POST', `/v1/auth/oauth/${provider}/start`, { anonymous: true }),
  );
  const pending: PendingFlow = {
    provider,
    flowId: flow.flowId,
    flowSecret: flow.flowSecret,
    expiresAt: flow.expiresAt,
  };
  storage()?.setItem(PENDING_KEY, JSON.stringify(pending));
  redirectNavigation.go(
    /^https?:\/\//.test(flow.authorizationUrl) ? flow.authorizationUrl : authCloud().url(flow.authorizationUrl),
  );
}

/** The provider of a redirect sign-in this tab left for, or one the app was ended in the middle of; if any. */
export function pendingRedirectProvider(): OAuthProvider | null {
  const raw = storage()?.getItem(PENDING_KEY);
  if (!raw) return providerSignIn(authCloud()).interrupted();
  try {
    return (JSON.parse(raw) as PendingFlow).provider;
  } catch {
    return null;
  }
}

/**
 * Collects the redirect sign-in once the app is back: the session, or null
 * when it was cancelled, left unfinished or has expired. Collected once only.
 */
export async function collectRedirectSignIn(): Promise<SignInResponse | null> {
  const raw = storage()?.getItem(PENDING_KEY);
  storage()?.removeItem(PENDING_KEY);
  if (!raw) return providerSignIn(authCloud()).resumeInterrupted();
  const pending = JSON.parse(raw) as PendingFlow;
  if (Date.now() > pending.expiresAt) return null;
  const answer = OAuthFinishResponse.parse(
    await authCloud().request('POST', '/v1/auth/oauth/finish', {
      body: { flowId: pending.flowId, flowSecret: pending.flowSecret },
      anonymous: true,
    }),
  );
  switch (answer.outcome) {
    case 'signed-in':
      await preferencesTokenStore.set(answer.session.token);
      return answer.session;
    case 'failed':
      throw new CloudError('sign-in-failed', answer.message, 200);
    case 'pending':
    case 'cancelled':
      // Back in the app without an answer: the provider's page was left.
      return null;
  }
}
