/**
 * The editor's page list: an ordered list of page image files, shared with
 * the reorder screen (which changes it in place) and redrawn from by both.
 */
import { ChangeNotifier } from '@/utils/change_notifier';

/** Removes the item at `from`, then inserts it at `to` (both counted in the list as it was). */
export function movePage<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length || to < 0 || to >= out.length || from === to) return out;
  const [moved] = out.splice(from, 1);
  out.splice(to, 0, moved as T);
  return out;
}

export class PageList extends ChangeNotifier {
  private _pages: string[];

  constructor(pages: readonly string[] = []) {
    super();
    this._pages = [...pages];
  }

  get pages(): readonly string[] {
    return this._pages;
  }

  get length(): number {
    return this._pages.length;
  }

  at(index: number): string | undefined {
    return this._pages[index];
  }

  append(page: string): void {
    this.set([...this._pages, page]);
  }

  removeAt(index: number): void {
    if (index < 0 || index >= this._pages.length) return;
    this.set(this._pages.filter((_, i) => i !== index));
  }

  /** Also tells the listeners when `page` is the same path: its file was rewritten. */
  replaceAt(index: number, page: string): void {
    if (index < 0 || index >= this._pages.length) return;
    this.set(this._pages.map((p, i) => (i === index ? page : p)));
  }

  move(from: number, to: number): void {
    this.set(movePage(this._pages, from, to));
  }

  clear(): void {
    this.set([]);
  }

  private set(pages: string[]): void {
    this._pages = pages;
    this.notifyListeners();
  }
}
