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
  /** The link that started the app, when a link did. */
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

/**
 * Where a sign-in under way outlives the app: the flow and its verifier in the secure key store
 * (`secret`), and which provider it is for where it can be read at once (`marker`, no secret).
 */
export interface PendingFlowStore {
  secret: { get(): Promise<string | null>; set(value: string): Promise<void>; remove(): Promise<void> };
  marker: { get(): string | null; set(value: string): void; remove(): void };
}

interface PendingFlow {
  provider: OAuthProvider;
  flowId: string;
  verifier: string;
  expiresAt: number;
}

export interface NativeProviderSignInDeps {
  cloud: Pick<CloudClient, 'request' | 'url'>;
  tokens: Pick<TokenStore, 'set'>;
  browser: SystemBrowser;
  app: AppLinks;
  pending: PendingFlowStore;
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

  async function redeem(flowId: string, code: string, codeVerifier: string): Promise<SignInResponse> {
    const session = SignInResponse.parse(
      await deps.cloud.request('POST', '/v1/auth/oauth/native/redeem', {
        body: { flowId, code, codeVerifier },
        anonymous: true,
      }),
    );
    await deps.tokens.set(session.token);
    return session;
  }

  async function forgetPending(): Promise<void> {
    deps.pending.marker.remove();
    await deps.pending.secret.remove();
  }

  const answerOf = (answer: ReturnAnswer | null) => {
    if (!answer || ('error' in answer && answer.error === 'cancelled')) return null;
    if ('error' in answer) throw new CloudError('sign-in-failed', 'The provider did not confirm the sign-in', 200);
    return answer.code;
  };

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
      const pending: PendingFlow = { provider, flowId: flow.flowId, verifier, expiresAt: flow.expiresAt };
      await deps.pending.secret.set(JSON.stringify(pending));
      deps.pending.marker.set(provider);
      let answer: ReturnAnswer | null;
      try {
        answer = await awaitReturn(flow);
      } finally {
        await forgetPending();
        // Already closed when the person closed it; the plugin's refusal then is of no interest.
        await deps.browser.close().catch(() => undefined);
      }
      const code = answerOf(answer);
      return code === null ? null : redeem(flow.flowId, code, verifier);
    },

    interrupted() {
      const provider = deps.pending.marker.get();
      return provider === 'google' || provider === 'facebook' ? provider : null;
    },

    async resumeInterrupted() {
      let pending: PendingFlow | undefined;
      try {
        pending = JSON.parse((await deps.pending.secret.get()) ?? 'null') as PendingFlow | undefined;
      } catch {
        pending = undefined;
      }
      await forgetPending();
      if (!pending?.flowId || !pending.verifier || pending.expiresAt <= Date.now()) return null;
      const launch = await deps.app.getLaunchUrl();
      const code = answerOf(launch ? (readReturnLink(launch.url, pending.flowId) ?? null) : null);
      return code === null ? null : redeem(pending.flowId, code, pending.verifier);
    },
  };
}
