/**
 * The shared Downloads folder ("/storage/emulated/0/Download/" on Android).
 * Files are named by one plain file name; a name with a path separator is
 * refused (InvalidNameError), since names come from documents and the cloud.
 */
import type { FileWriter } from '../files/definitions';

export interface WriteOptions {
  /** Browser only: also hand the file to the browser's own downloads. Default true. */
  browserDownload?: boolean;
}

export interface DownloadsFacility {
  /** The folder's path text for messages, ending with "/". */
  dirPath(): string;
  /** dirPath() + name. */
  pathOf(name: string): string;
  /** Writes the file, replacing an older one of that name; gives its path text. */
  write(name: string, data: Uint8Array | Blob, options?: WriteOptions): Promise<string>;
  /**
   * Opens the file to write in pieces; it shows in the folder (and, in the
   * browser, goes to the browser's downloads) on close. An abort leaves no
   * file and an older one of that name whole.
   */
  createWritable(name: string, options?: WriteOptions): Promise<FileWriter>;
  /** Rejects when there is no such file. */
  read(name: string): Promise<Uint8Array>;
  exists(name: string): Promise<boolean>;
  /** An address to open or share the file by: an object URL in the browser, a file URI natively. */
  uri(name: string): Promise<string>;
}
