/** The help pages' settings: the support address and the app's store link, fixed at build time. */

export const DEFAULT_SUPPORT_EMAIL = 'support@mirtaso.app';
export const DEFAULT_APP_STORE_URL = 'https://play.google.com/store/apps/details?id=app.mirtaso.scanner';

const configured = (value: string | undefined) => value?.trim() || undefined;

export function supportEmail(value = import.meta.env.VITE_SUPPORT_EMAIL as string | undefined): string {
  return configured(value) ?? DEFAULT_SUPPORT_EMAIL;
}

export function appStoreUrl(value = import.meta.env.VITE_APP_STORE_URL as string | undefined): string {
  return configured(value) ?? DEFAULT_APP_STORE_URL;
}

/** A new message to `address` in the device's e-mail app. */
export function mailtoLink(address: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
}
