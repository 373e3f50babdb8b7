/** Downloads as one directory of a files-like store; the adapters differ only in the store. */
import type { FileWriter } from '../files/definitions';
import { checkName } from '../files/names';
import type { DownloadsFacility, WriteOptions } from './definitions';

export interface FolderStore {
  writeBytes(path: string, data: Uint8Array | Blob): Promise<void>;
  createWritable(path: string): Promise<FileWriter>;
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  url(path: string): Promise<string>;
}

export class FolderDownloads implements DownloadsFacility {
  constructor(
    private readonly store: FolderStore,
    /** Where the store keeps the folder (no trailing "/"). */
    private readonly dir: string,
    /** The folder as users know it, ending with "/". */
    private readonly display: string,
    /** After a write: `data` is what was written, or null for a file written in pieces (it is at `path`). */
    private readonly afterWrite: (
      name: string,
      data: Uint8Array | Blob | null,
      options: WriteOptions,
      path: string,
    ) => void | Promise<void> = () => undefined,
  ) {}

  private at(name: string): string {
    return `${this.dir}/${checkName(name, 'file name')}`;
  }

  dirPath(): string {
    return this.display;
  }

  pathOf(name: string): string {
    return this.display + name;
  }

  async write(name: string, data: Uint8Array | Blob, options: WriteOptions = {}): Promise<string> {
    const path = this.at(name);
    await this.store.writeBytes(path, data);
    await this.afterWrite(name, data, options, path);
    return this.pathOf(name);
  }

  async createWritable(name: string, options: WriteOptions = {}): Promise<FileWriter> {
    const path = this.at(name);
    const writer = await this.store.createWritable(path);
    return {
      write: (chunk) => writer.write(chunk),
      close: async () => {
        await writer.close();
        await this.afterWrite(name, null, options, path);
      },
      abort: () => writer.abort(),
    };
  }

  read(name: string): Promise<Uint8Array> {
    return this.store.readBytes(this.at(name));
  }

  exists(name: string): Promise<boolean> {
    return this.store.exists(this.at(name));
  }

  uri(name: string): Promise<string> {
    return this.store.url(this.at(name));
  }
}
