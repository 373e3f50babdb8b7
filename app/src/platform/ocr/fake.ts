/** A scripted recogniser for tests: each page's text is looked up by its bytes' length, else a default. */
import type { OcrFacility, OcrPage } from './definitions';

export interface FakeOcr extends OcrFacility {
  /** Pages recognised so far, in order. */
  readonly calls: Uint8Array[];
  /** What the next pages read as; a function may throw to fail a page. */
  answer: (image: Uint8Array, index: number) => OcrPage | Promise<OcrPage>;
}

export function textPage(text: string, width = 1000, height = 1414): OcrPage {
  const lines = text.split('\n').map((line, row) => ({
    words: line
      .split(/\s+/)
      .filter(Boolean)
      .map((word, column) => ({
        text: word,
        box: [50 + column * 120, 60 + row * 40, 150 + column * 120, 90 + row * 40] as [number, number, number, number],
      })),
  }));
  return { text, width, height, lines: lines.filter((l) => l.words.length) };
}

export function createFakeOcr(answer: FakeOcr['answer'] = () => textPage('')): FakeOcr {
  const calls: Uint8Array[] = [];
  return {
    engine: 'fake 1',
    calls,
    answer,
    async recognize(image) {
      calls.push(image);
      return this.answer(image, calls.length - 1);
    },
    release: () => Promise.resolve(),
  };
}
