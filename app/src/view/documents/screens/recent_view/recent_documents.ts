/**
 * What the Recent list holds and how it changes while the screen lives: the
 * first load, the reloads after the camera, an import or a rename, and the
 * in-place changes of the document actions. No React here.
 */
import { device } from '@/platform/device';
import type { DeviceFacility } from '@/platform/device';
import { debugPrint } from '@/utils/debug_log';
import { ChangeNotifier } from '@/utils/change_notifier';
import type { FileInfoModel } from '@/view/documents/store';
import { listIndexedDocuments } from '@/view/documents/store/sidecar_index';

/** Documents whose trimmed, lower-cased name contains the trimmed, lower-cased search. */
export function filterDocuments(documents: readonly FileInfoModel[], search: string): readonly FileInfoModel[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return documents;
  return documents.filter((d) => d.documentName.trim().toLowerCase().includes(needle));
}

/** Where a document's pages say what was searched. */
export interface PageMatch {
  page: number;
  snippet: string;
}

/**
 * The documents the search finds: by name as above, or by their page text,
 * every typed word somewhere in it (`textMatch` folds case and accents).
 * The text matches are kept to be shown on the cards.
 */
export function searchDocuments(
  documents: readonly FileInfoModel[],
  search: string,
  textMatch: (document: FileInfoModel) => PageMatch | null,
): { documents: readonly FileInfoModel[]; matches: ReadonlyMap<FileInfoModel, PageMatch> } {
  const matches = new Map<FileInfoModel, PageMatch>();
  if (search.trim() === '') return { documents, matches };
  const byName = new Set(filterDocuments(documents, search));
  const found = documents.filter((d) => {
    const match = textMatch(d);
    if (match) matches.set(d, match);
    return match !== null || byName.has(d);
  });
  return { documents: found, matches };
}

/** listing 1 of the tree: every document, in listing order. */
export function getDir(): Promise<FileInfoModel[]> {
  return listIndexedDocuments();
}

/** The device version entries the share control reads ("version.release"). */
export type DeviceVersion = Record<string, string>;

export const VERSION_RELEASE = 'version.release';

/** Android: the release under "version.release"; a failed query: "Error:". Elsewhere empty. */
export async function readDeviceVersion(dev: Pick<DeviceFacility, 'info'> = device()): Promise<DeviceVersion> {
  try {
    const info = await dev.info();
    if (info.platform !== 'android') return {};
    debugPrint(`Android ${info.androidRelease ?? ''}`);
    return { [VERSION_RELEASE]: info.androidRelease ?? '' };
  } catch {
    return { 'Error:': 'Failed to get platform version.' };
  }
}

/** Resolves once the browser has painted the next frame (at once where nothing paints). */
function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The documents a quick look gives before the listing ends (the sidecar index), or null. */
export type PeekDocuments = () => Promise<FileInfoModel[] | null>;

export class RecentDocuments extends ChangeNotifier {
  private _documents: readonly FileInfoModel[] = [];
  private _loaded = false;
  private _provisional = false;
  private listed: Promise<void> = Promise.resolve();

  /** `peek` only serves the first load: its records show until the listing replaces them. */
  constructor(
    private readonly list: () => Promise<FileInfoModel[]> = getDir,
    private readonly peek: PeekDocuments | null = null,
  ) {
    super();
  }

  /** True while the list shows the quick look's records and the listing has not ended yet. */
  get provisional(): boolean {
    return this._provisional;
  }

  get documents(): readonly FileInfoModel[] {
    return this._documents;
  }

  /** False until the first load has finished (the spinner shows until then). */
  get loaded(): boolean {
    return this._loaded;
  }

  /**
   * Lists the tree and takes the result; a failed listing gives an empty list.
   * On the first load the quick look fills the list first; the listing starts
   * after it, so the two do not queue behind each other on the disk.
   */
  async load(): Promise<void> {
    let listed = () => {};
    this.listed = new Promise<void>((resolve) => (listed = resolve));
    if (!this._loaded && this.peek) {
      const early = await this.peek().catch(() => null);
      if (early && early.length > 0 && !this._loaded) {
        this._documents = early;
        this._loaded = true;
        this._provisional = true;
        this.notifyListeners();
        // The walk's thousands of reads would hold up the frame that shows these.
        await afterNextPaint();
      }
    }
    this._documents = await this.list().catch(() => [] as FileInfoModel[]);
    this._loaded = true;
    this._provisional = false;
    this.notifyListeners();
    listed();
  }

  /**
   * The record to act on. While the list is provisional that is the listing's
   * record of the same sidecar, once the listing is in; null when the listing
   * no longer has it.
   */
  async current(document: FileInfoModel): Promise<FileInfoModel | null> {
    if (!this._provisional) return document;
    await this.listed;
    const path = document.fileEntity?.path;
    return this._documents.find((d) => d.fileEntity?.path === path) ?? null;
  }

  /** A deleted document leaves the list. */
  remove(document: FileInfoModel): void {
    this.set(this._documents.filter((d) => d !== document));
  }

  /** A duplicate's record joins the end. */
  append(document: FileInfoModel): void {
    this.set([...this._documents, document]);
  }

  /** A lock or upload changes one record in place. */
  replace(document: FileInfoModel, updated: FileInfoModel): void {
    this.set(this._documents.map((d) => (d === document ? updated : d)));
  }

  private set(documents: readonly FileInfoModel[]): void {
    this._documents = documents;
    this.notifyListeners();
  }
}
