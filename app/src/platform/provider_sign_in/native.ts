/**
 * Provider sign-in in the Android app: the system browser (a Custom Tab through
 * @capacitor/browser) signs in, and the server sends it back to the app's link with a
 * one-time code. The code is worth nothing without the verifier that never left the app,
 * so another app that catches the link, or someone who reads it, cannot sign in with it.
 */
import type { URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { OAuthNativeStartResponse, SignInResponse, type OAuthProvider } from '@mirtaso/contract';
import { CloudError, type CloudClient, type TokenStore } from '../cloud';
import { readReturnLink, type ProviderSignInFacility, type ReturnAnswer } from './definitions';

/** What is used of @capacitor/browser. */
export interface SystemBrowser {
  open(options: { url: string }): Promise<void>;
  close(): Promise<void>;
  addListener(event: 'browserFinished', listener: () => void): Promise<PluginListenerHandle>;
}

/** What is used of @capacitor/app: the links the app is opened with. */
export interface AppLinks {
  addListener(event: 'appUrlOpen', listener: (event: URLOpenListenerEvent) => void): Promise<PluginListenerHandle>;
}

export interface NativeProviderSignInDeps {
  cloud: Pick<CloudClient, 'request' | 'url'>;
  tokens: Pick<TokenStore, 'set'>;
  browser: SystemBrowser;
  app: AppLinks;
  /** Fills the array with random bytes. */
  random?: (bytes: Uint8Array) => Uint8Array;
  /** How long a closed browser waits for the link that may have closed it. */
  closeGraceMs?: number;
}

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

async function challengeOf(verifier: string): Promise<string> {
  return base64url(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))));
}

export function createNativeProviderSignIn(deps: NativeProviderSignInDeps): ProviderSignInFacility {
  const random = deps.random ?? ((bytes: Uint8Array) => crypto.getRandomValues(bytes));
  const closeGraceMs = deps.closeGraceMs ?? 3000;
  /** Ends the sign-in under way, when a new one starts. */
  let abandon: (() => void) | undefined;

  /** Waits for this flow's return link; null when the browser closed or the flow ran out first. */
  async function awaitReturn(flow: OAuthNativeStartResponse): Promise<ReturnAnswer | null> {
    const handles: Promise<PluginListenerHandle>[] = [];
    const timers: ReturnType<typeof setTimeout>[] = [];
    try {
      return await new Promise<ReturnAnswer | null>((resolve, reject) => {
        abandon = () => resolve(null);
        handles.push(
          deps.app.addListener('appUrlOpen', (event: URLOpenListenerEvent) => {
            // A link for another flow, or not ours at all, is no answer to this one.
            const answer = readReturnLink(event.url, flow.flowId);
            if (answer) resolve(answer);
          }),
          // Closing the browser is cancelling, unless the return link that closed it is on its way.
          deps.browser.addListener('browserFinished', () => {
            timers.push(setTimeout(() => resolve(null), closeGraceMs));
          }),
        );
        timers.push(setTimeout(() => resolve(null), Math.max(0, flow.expiresAt - Date.now())));
        const url = /^https?:\/\//.test(flow.authorizationUrl)
          ? flow.authorizationUrl
          : deps.cloud.url(flow.authorizationUrl);
        Promise.all(handles)
          .then(() => deps.browser.open({ url }))
          .catch(reject);
      });
    } finally {
      abandon = undefined;
      for (const timer of timers) clearTimeout(timer);
      await Promise.all(handles.map(async (handle) => (await handle.catch(() => null))?.remove()));
    }
  }

  return {
    async signIn(provider: OAuthProvider) {
      abandon?.();
      const verifier = base64url(random(new Uint8Array(32)));
      const flow = OAuthNativeStartResponse.parse(
        await deps.cloud.request('POST', `/v1/auth/oauth/${provider}/native/start`, {
          body: { codeChallenge: await challengeOf(verifier) },
          anonymous: true,
        }),
      );
      let answer: ReturnAnswer | null;
      try {
        answer = await awaitReturn(flow);
      } finally {
        // Already closed when the person closed it; the plugin's refusal then is of no interest.
        await deps.browser.close().catch(() => undefined);
      }
      if (!answer || ('error' in answer && answer.error === 'cancelled')) return null;
      if ('error' in answer) throw new CloudError('sign-in-failed', 'The provider did not confirm the sign-in', 200);
      const session = SignInResponse.parse(
        await deps.cloud.request('POST', '/v1/auth/oauth/native/redeem', {
          body: { flowId: flow.flowId, code: answer.code, codeVerifier: verifier },
          anonymous: true,
        }),
      );
      await deps.tokens.set(session.token);
      return session;
    },
  };
}
