/** The kinds of file a document may hold, told apart by their first bytes, never by their names. */
export type StoredFileType = 'jpeg' | 'png' | 'pdf';

const SIGNATURES: readonly [StoredFileType, readonly number[]][] = [
  ['jpeg', [0xff, 0xd8, 0xff]],
  ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  // "%PDF-"
  ['pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]],
];

/** Bytes needed to decide. */
export const SIGNATURE_BYTES = Math.max(...SIGNATURES.map(([, s]) => s.length));

export const CONTENT_TYPES: Record<StoredFileType, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
};

/** The file's type from its first bytes, or undefined when it is none we store. */
export function detectFileType(head: Uint8Array): StoredFileType | undefined {
  for (const [type, signature] of SIGNATURES) {
    if (head.length >= signature.length && signature.every((byte, i) => head[i] === byte)) return type;
  }
  return undefined;
}
