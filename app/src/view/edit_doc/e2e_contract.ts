/**
 * The shape of the editor's journey hooks, shared by the hooks themselves and
 * the browser journeys that call them. Types only: the journeys' package
 * imports this file and nothing else of the app.
 */
export interface FixturePage {
  name: string;
  base64: string;
}

export interface FileFacts {
  size: number;
  mtime: number;
  width: number;
  height: number;
  /** The PNG / JPEG signature read from the bytes. */
  type: 'png' | 'jpeg' | 'other';
  base64: string;
}

export interface EditorHooks {
  /** Writes the pages into the support directory and opens the editor on them; gives their paths. */
  openEditor(pages: FixturePage[]): Promise<string[]>;
  /** The main frame as the only screen, as after a sign-in. */
  openMainFrame(): Promise<void>;
  /** What is in a file now, or null when nothing is there. */
  readFile(path: string): Promise<FileFacts | null>;
  /** The names in a directory; empty when it does not exist. */
  listNames(dir: string): Promise<string[]>;
  /** The straight RGBA of one pixel of an image file. */
  pixelAt(path: string, x: number, y: number): Promise<number[]>;
  dirs(): { documents: string; support: string };
}
