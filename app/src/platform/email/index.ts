/** The e-mail composer facility. */
import { defineFacility } from '../core';
import type { EmailDraft, EmailFacility } from './definitions';

export type { EmailDraft, EmailFacility } from './definitions';
export { mailtoLink } from './definitions';

export const emailFacility = defineFacility<EmailFacility>({
  name: 'email',
  web: async () => (await import('./web')).createWebEmail(),
  native: async () => (await import('./native')).createNativeEmail(),
});

/** The installed adapter, picking it on first use; a fake installed earlier (tests) stays. */
export function email(): Promise<EmailFacility> {
  return emailFacility.load();
}

export function isAvailable(): Promise<boolean> {
  return emailFacility.isAvailable();
}

/** Opens the composer with the draft. */
export async function openEmailComposer(draft: EmailDraft): Promise<void> {
  return (await email()).open(draft);
}
