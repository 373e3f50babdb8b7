/** The provider sign-in facility: the cloud's sign-in window in the browser, the system browser natively. */
import { facilitySlot, isNative } from '../core';
import type { CloudClient, TokenStore } from '../cloud';
import type { ProviderSignInFacility } from './definitions';

export type { ProviderSignInFacility } from './definitions';

export const providerSignInFacility = facilitySlot<ProviderSignInFacility>('providerSignIn');

/** Installs the native adapter in the app; the browser needs none (see `providerSignIn`). */
export async function installProviderSignIn(cloud: CloudClient, tokens: TokenStore): Promise<void> {
  if (providerSignInFacility.isInstalled() || !isNative()) return;
  const [{ createNativeProviderSignIn }, { App }, { Browser }] = await Promise.all([
    import('./native'),
    import('@capacitor/app'),
    import('@capacitor/browser'),
  ]);
  providerSignInFacility.install(createNativeProviderSignIn({ cloud, tokens, app: App, browser: Browser }));
}

/** The installed adapter, or else the sign-in window of `cloud`. */
export function providerSignIn(cloud: CloudClient): ProviderSignInFacility {
  if (providerSignInFacility.isInstalled()) return providerSignInFacility.get();
  return { signIn: (provider, open) => cloud.signInWithProvider(provider, open) };
}
