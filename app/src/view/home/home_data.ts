/** What the home dashboard reads and how it turns the user record into texts. No React here. */
import { parseUploadedSize } from '@mirtaso/contract';
import { recordError } from '@/platform/crash';
import type { FileInfoModel } from '../documents/store';
import { listDocuments } from '../documents/store';

/**
 * The documents the Recent list shows, read the same way: a sidecar that
 * cannot be read is left out there, so it is not counted here either (the
 * list reports it). Their number is the document count; a listing that
 * fails counts what could not be listed as none and is reported.
 */
export async function getTextFileData(): Promise<FileInfoModel[]> {
  try {
    return await listDocuments({ report: () => undefined });
  } catch (error) {
    recordError(error, 'home-count');
    return [];
  }
}

/** The used space in MB as the quota check uses it; missing or not a number is 0. */
export function usedMegabytes(uploadedSize: string | undefined): number {
  return parseUploadedSize(uploadedSize ?? '0');
}

/** The number before "/<quota> MB Used": "0" for the empty text, otherwise two decimals. */
export function usedMBText(uploadedSize: string | undefined): string {
  if (uploadedSize === '') return '0';
  return usedMegabytes(uploadedSize).toFixed(2);
}

/** First character upper-cased, the rest as stored; missing is empty. */
export function capitalizeFirst(name: string | undefined): string {
  if (!name) return '';
  const first = String.fromCodePoint(name.codePointAt(0)!);
  return first.toUpperCase() + name.slice(first.length);
}
