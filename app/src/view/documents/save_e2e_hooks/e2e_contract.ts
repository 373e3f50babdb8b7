/** The shape of the saving hooks, for journeys that call them from outside the app. */
export interface FixtureFile {
  name: string;
  base64: string;
}

export interface MoveArgs {
  files: string[];
  name: string;
  lock: boolean;
  createdDate: string;
  uploaded: boolean;
  sourceFolder: string | null;
}

export interface SaveHooks {
  openMainFrame(): void;
  createFolders(names: string[]): Promise<void>;
  openSaveScreen(title: string, pages: FixtureFile[]): Promise<string[]>;
  storeDocument(folder: string, name: string, pages: FixtureFile[], lock?: boolean): Promise<string[]>;
  openMoveToFolder(args: MoveArgs, options?: { storageRefused?: boolean }): void;
  openPdfViewer(documentName: string, file: FixtureFile | null): Promise<void>;
  root(): string;
  listTree(): Promise<Record<string, number>>;
  readText(path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  readDownload(name: string): Promise<string | null>;
  /** Every file name in the browser's Downloads copy folder, sorted (hidden ones too). */
  listDownloads(): Promise<string[]>;
}
