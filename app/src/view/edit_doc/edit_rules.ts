/** The editor's small rules, kept apart from the screen so they can be checked directly. */

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "Mirtaso-" + ddMMyy + "-" + kkmmss, where the hour runs 1..24: the hour
 * after midnight is 24, not 00.
 */
export function defaultTitle(opened: Date): string {
  const date = `${two(opened.getDate())}${two(opened.getMonth() + 1)}${two(opened.getFullYear() % 100)}`;
  const hour = opened.getHours() === 0 ? 24 : opened.getHours();
  return `Mirtaso-${date}-${two(hour)}${two(opened.getMinutes())}${two(opened.getSeconds())}`;
}

/** Quarter turns of the preview: 4 (upright), 1, 2, 3, 4, … */
export function nextQuarterTurns(turns: number): number {
  return (turns % 4) + 1;
}

/**
 * Ids for the pages of a list that follow each page when the order changes.
 * A file listed twice gets a counted id, so no two cells share one.
 */
export function pageIds(pages: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return pages.map((p) => {
    const n = seen.get(p) ?? 0;
    seen.set(p, n + 1);
    return n === 0 ? p : `${p}#${n}`;
  });
}
