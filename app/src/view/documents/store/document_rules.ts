/** Pure rules of the document tree: file kinds, folder names, the date text. */
import { lastComponent } from '@/platform/files';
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

/**
 * A page file's place in its document, written before its own name when the
 * own names alone would not sort in the saved order: "0002-1702771200.jpeg".
 */
const PAGE_PLACE = /^(\d{4,})-(.+)$/;

/** The page's place, when its name carries one, and the name it was given by capture or editing. */
export function pagePlaceOf(name: string): { place: number | null; own: string } {
  const m = PAGE_PLACE.exec(name);
  return m ? { place: Number(m[1]), own: m[2]! } : { place: null, own: name };
}

const naturally = new Intl.Collator('en', { numeric: true, sensitivity: 'variant' });

/**
 * The order of a document's pages, the same on every platform whatever order
 * a listing gives: by place where the names carry one, then by name with the
 * numbers in it compared as numbers (capture times, "page2" before "page10").
 */
export function comparePageNames(a: string, b: string): number {
  const pa = pagePlaceOf(a);
  const pb = pagePlaceOf(b);
  if (pa.place !== pb.place) {
    if (pa.place === null) return 1;
    if (pb.place === null) return -1;
    return pa.place - pb.place;
  }
  return naturally.compare(pa.own, pb.own) || (a < b ? -1 : a > b ? 1 : 0);
}

/** The page files in their document's order. */
export function inPageOrder<T>(pages: readonly T[], pathOf: (page: T) => string): T[] {
  return [...pages].sort((a, b) => comparePageNames(lastComponent(pathOf(a)), lastComponent(pathOf(b))));
}

/**
 * The file names to store pages under, given in the order they are saved:
 * their own names when those already sort in that order, otherwise each
 * own name after its place. A place from an earlier save is dropped first.
 */
export function pageNamesInOrder(names: readonly string[]): string[] {
  const own = names.map((n) => pagePlaceOf(n).own);
  const sorted = own.every((n, i) => i === 0 || comparePageNames(own[i - 1]!, n) < 0);
  if (sorted) return own;
  const width = Math.max(4, String(own.length).length);
  return own.map((n, i) => `${String(i + 1).padStart(width, '0')}-${n}`);
}
