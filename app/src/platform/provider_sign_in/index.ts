/** The provider sign-in facility: the cloud's sign-in window in the browser, the system browser natively. */
import { defineFacility, isNative } from '../core';
import type { CloudClient, TokenStore } from '../cloud';
import { secureStoreFacility } from '../secure_store';
import type { ProviderSignInFacility } from './definitions';

export type { ProviderSignInFacility } from './definitions';

const PENDING_KEY = 'providerSignIn';
const MARKER_KEY = 'mirtaso.providerSignIn';

interface SignInOptions {
  cloud: CloudClient;
  tokens: TokenStore;
}

/** The cloud's own sign-in window; the browser keeps a redirect sign-in's flow in the tab (see redirect_sign_in). */
function windowSignIn(cloud: CloudClient): ProviderSignInFacility {
  return {
    signIn: (provider, open) => cloud.signInWithProvider(provider, open),
    interrupted: () => null,
    resumeInterrupted: async () => null,
  };
}

export const providerSignInFacility = defineFacility<ProviderSignInFacility, SignInOptions>({
  name: 'providerSignIn',
  web: ({ cloud }) => windowSignIn(cloud),
  native: async ({ cloud, tokens }) => {
    const [{ createNativeProviderSignIn }, { App }, { Browser }] = await Promise.all([
      import('./native'),
      import('@capacitor/app'),
      import('@capacitor/browser'),
    ]);
    // The secure store is opened after this, before any screen can start a sign-in.
    const secure = () => secureStoreFacility.get();
    return createNativeProviderSignIn({
      cloud,
      tokens,
      app: App,
      browser: Browser,
      pending: {
        secret: {
          get: () => secure().get(PENDING_KEY),
          set: (value) => secure().set(PENDING_KEY, value),
          remove: () => secure().remove(PENDING_KEY),
        },
        marker: {
          get: () => localStorage.getItem(MARKER_KEY),
          set: (value) => localStorage.setItem(MARKER_KEY, value),
          remove: () => localStorage.removeItem(MARKER_KEY),
        },
      },
    });
  },
});

/** Installs the native adapter in the app; the browser needs none (see `providerSignIn`). */
export async function installProviderSignIn(cloud: CloudClient, tokens: TokenStore): Promise<void> {
  if (!isNative()) return;
  await providerSignInFacility.load({ cloud, tokens });
}

/** The installed adapter, or else the sign-in window of `cloud`. */
export function providerSignIn(cloud: CloudClient): ProviderSignInFacility {
  return providerSignInFacility.isInstalled() ? providerSignInFacility.get() : windowSignIn(cloud);
}
