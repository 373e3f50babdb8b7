/** The device's e-mail composer, opened with the fields filled in and files attached. */
export interface EmailDraft {
  subject: string;
  recipients: string[];
  cc: string[];
  bcc: string[];
  body: string;
  isHtml: boolean;
  /** Paths of files in the Downloads folder, as `downloads().pathOf(name)` gives them. */
  attachmentPaths: string[];
}

export interface EmailFacility {
  /** False when this device can neither compose a mail nor open a "mailto:" link. */
  isAvailable(): Promise<boolean>;
  /** Opens the composer; rejects when it cannot be opened or an attachment cannot be read. */
  open(draft: EmailDraft): Promise<void>;
}

/** The "mailto:" address of a draft (without attachments, which such links cannot carry). */
export function mailtoLink(draft: Pick<EmailDraft, 'recipients' | 'cc' | 'bcc' | 'subject' | 'body'>): string {
  const query: string[] = [];
  const add = (key: string, value: string) => query.push(`${key}=${encodeURIComponent(value)}`);
  if (draft.cc.length > 0) add('cc', draft.cc.join(','));
  if (draft.bcc.length > 0) add('bcc', draft.bcc.join(','));
  add('subject', draft.subject);
  add('body', draft.body);
  return `mailto:${draft.recipients.map(encodeURIComponent).join(',')}?${query.join('&')}`;
}
