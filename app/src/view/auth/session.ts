/**
 * The account's session on this device: the cloud client with its token in
 * the secure key store, the default avatar, and sign-out.
 */
import { cloud, cloudFacility, installCloud, type CloudClient, type TokenStore } from '@/platform/cloud';
import { preferences, PrefKeys } from '@/constant/prefrence';

/** The session token lives in the secure key store; "" stands for none, as that store cannot drop one key. */
export const preferencesTokenStore: TokenStore = {
  get: async () => (await preferences.getSecure(PrefKeys.sessionToken)) || null,
  set: (token) => preferences.setSecure(PrefKeys.sessionToken, token),
  clear: () => preferences.setSecure(PrefKeys.sessionToken, ''),
};

/** The cloud client, installed on first use when start-up has not done so. */
export function authCloud(): CloudClient {
  if (!cloudFacility.isInstalled()) installCloud(preferencesTokenStore);
  return cloud();
}

/** There is no signed-in user (no `userId` preference) to act for. */
export class NoSignedInUserError extends Error {
  constructor() {
    super('no signed-in user: there is no userId preference to act for');
    this.name = 'NoSignedInUserError';
  }
}

/** The signed-in user's id; throws rather than let an empty id reach the server. */
export function currentUserId(): string {
  const uid = preferences.getString(PrefKeys.userId);
  if (!uid) throw new NoSignedInUserError();
  return uid;
}

const DEFAULT_AVATAR_PATH = '/assets/images/no_profile.png';

/** The avatar address given to phone registrations: a setting, the app's own placeholder by default. */
export function defaultAvatarUrl(): string {
  const configured = (import.meta.env.VITE_DEFAULT_AVATAR_URL as string | undefined)?.trim();
  const address = configured || authCloud().url(DEFAULT_AVATAR_PATH);
  try {
    return new URL(address, globalThis.location?.href).href;
  } catch {
    return address;
  }
}

/**
 * Sign-out: leaves the cloud session, then clears every preference and
 * secure key. When the cloud cannot be left the keys stay and this throws.
 */
export async function signOutUser(): Promise<void> {
  await authCloud().signOut();
  await preferences.clear();
}
