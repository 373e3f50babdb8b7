/** Downloads as one directory of a files-like store; the adapters differ only in the store. */
import { checkName } from '../files/names';
import type { DownloadsFacility, WriteOptions } from './definitions';

export interface FolderStore {
  writeBytes(path: string, data: Uint8Array | Blob): Promise<void>;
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
    private readonly afterWrite: (name: string, data: Uint8Array | Blob, options: WriteOptions) => void = () =>
      undefined,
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
    await this.store.writeBytes(this.at(name), data);
    this.afterWrite(name, data, options);
    return this.pathOf(name);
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
