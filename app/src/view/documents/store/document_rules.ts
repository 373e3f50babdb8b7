/** Pure rules of the document tree: file kinds, folder names, the date text. */
import { lastComponent } from '../../../platform/files';
import { ROOT_DIR_NAME } from '../screens/widgtes/create_folder';

/**
 * By the last path component *containing* the text, not ending with it, in
 * any case: "SCAN.JPG" is a page and "UPPER.PDF" a PDF.
 */
const kindName = (path: string) => lastComponent(path).toLowerCase();

export function isPageImage(path: string): boolean {
  const name = kindName(path);
  return name.includes('.jpeg') || name.includes('.jpg') || name.includes('.png');
}

export function isPdf(path: string): boolean {
  return kindName(path).includes('.pdf');
}

export function isSidecar(path: string): boolean {
  return kindName(path).includes('.txt');
}

/** The name with every ".pdf" in it removed, in any case. */
export function withoutPdfExtension(name: string): string {
  return name.replace(/\.pdf/gi, '');
}

/**
 * The folder a sidecar's `folderName` names: the component right after the
 * root's own name, so both the folder and the document directory form serve.
 * Empty when the path does not pass through the root.
 */
export function folderNameOf(folderName: string): string {
  const parts = folderName.split('/');
  const i = parts.indexOf(ROOT_DIR_NAME);
  return i >= 0 && i + 1 < parts.length ? parts[i + 1] : '';
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "dd-MM-yyyy kk:mm a" in local time: the hour runs 1..24 (00:05 is 24:05),
 * and AM/PM follows the real time of day.
 */
export function formatDocumentDate(date: Date = new Date()): string {
  const h = date.getHours();
  return (
    `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')} ` +
    `${two(h === 0 ? 24 : h)}:${two(date.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`
  );
}
