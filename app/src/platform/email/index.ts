/** The e-mail composer facility. */
import { facilitySlot, isNative } from '../core';
import type { EmailDraft, EmailFacility } from './definitions';

export type { EmailDraft, EmailFacility } from './definitions';
export { mailtoLink } from './definitions';

export const emailFacility = facilitySlot<EmailFacility>('email');

/** The installed adapter, picking it on first use; a fake installed earlier (tests) stays. */
export async function email(): Promise<EmailFacility> {
  if (!emailFacility.isInstalled()) {
    const adapter = isNative()
      ? (await import('./native')).createNativeEmail()
      : (await import('./web')).createWebEmail();
    if (!emailFacility.isInstalled()) emailFacility.install(adapter);
  }
  return emailFacility.get();
}

export async function isAvailable(): Promise<boolean> {
  return (await email()).isAvailable();
}

/** Opens the composer with the draft. */
export async function openEmailComposer(draft: EmailDraft): Promise<void> {
  return (await email()).open(draft);
}
