/** An e-mail composer that records the drafts it was given, for tests. */
import type { EmailDraft, EmailFacility } from './definitions';

export class RecordingEmail implements EmailFacility {
  readonly drafts: EmailDraft[] = [];
  /** Errors the next opens reject with, in order; when empty they succeed. */
  readonly failures: Error[] = [];
  available = true;

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  open(draft: EmailDraft): Promise<void> {
    this.drafts.push(structuredClone(draft));
    const failure = this.failures.shift();
    return failure ? Promise.reject(failure) : Promise.resolve();
  }
}
