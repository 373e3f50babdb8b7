/**
 * Text recognition of page images, on the device and offline. The engine
 * and its language data ship with the app; nothing is fetched elsewhere.
 */

/** A recognised word and its box in the page image's pixels: x0, y0, x1, y1. */
export interface OcrWord {
  text: string;
  box: [number, number, number, number];
}

/** One recognised line, so a text layer can keep the words of a line on one baseline. */
export interface OcrLine {
  words: OcrWord[];
}

export interface OcrPage {
  /** The page's text, lines separated by "\n". */
  text: string;
  /** The size of the image the boxes refer to. */
  width: number;
  height: number;
  lines: OcrLine[];
}

export interface OcrFacility {
  /** Names the engine and language data; text recognised by another is redone. */
  readonly engine: string;
  /** Recognises one page image (JPEG or PNG bytes). */
  recognize(image: Uint8Array): Promise<OcrPage>;
  /** Stops the engine's worker and frees its memory; the next page starts it again. */
  release(): Promise<void>;
}
