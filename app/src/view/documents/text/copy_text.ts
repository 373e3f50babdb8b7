/**
 * "Copy Text": a document's (or one page's) recognised text to the
 * clipboard; natively to the share sheet, which is where Android copies.
 */
import { isNative } from '@/platform/core';
import type { FileStat } from '@/platform/files';
import { shareText } from '@/platform/share';
import { documentText } from './document_text';

export const TEXT_COPIED = 'Text copied';
export const TEXT_PENDING = 'The text is still being read';
export const NO_TEXT = 'No text found on these pages';

export interface CopyTextDeps {
  /** Hands the text over; false when the user dismissed the sheet. */
  copy?: (text: string, subject: string) => Promise<boolean>;
  snack: (message: string) => void;
}

async function copyToDevice(text: string, subject: string): Promise<boolean> {
  if (isNative()) return (await shareText({ text, subject })) !== 'dismissed';
  await navigator.clipboard.writeText(text);
  return true;
}

/** Copies the text of `pages` (of the document in `dir`), and says so; or says why there is none. */
export async function copyPagesText(
  dir: string,
  pages: readonly FileStat[],
  subject: string,
  deps: CopyTextDeps,
): Promise<void> {
  const text = await documentText(dir, pages);
  if (text.kind === 'pending') return deps.snack(TEXT_PENDING);
  if (text.kind === 'none') return deps.snack(NO_TEXT);
  if (await (deps.copy ?? copyToDevice)(text.text, subject)) deps.snack(TEXT_COPIED);
}
