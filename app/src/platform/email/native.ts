/** The e-mail composer of the phone through `capacitor-email-composer`. */
import { EmailComposer } from 'capacitor-email-composer';
import { Filesystem } from '@capacitor/filesystem';
import type { EmailDraft, EmailFacility } from './definitions';

export class NativeEmail implements EmailFacility {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async open(draft: EmailDraft): Promise<void> {
    // The composer attaches a missing file silently; stat makes it fail loudly, as the caller expects.
    for (const path of draft.attachmentPaths) await Filesystem.stat({ path });
    await EmailComposer.open({
      to: draft.recipients,
      cc: draft.cc,
      bcc: draft.bcc,
      subject: draft.subject,
      body: draft.body,
      isHtml: draft.isHtml,
      attachments: draft.attachmentPaths.map((path) => ({ type: 'absolute' as const, path })),
    });
  }
}

export function createNativeEmail(): EmailFacility {
  return new NativeEmail();
}
