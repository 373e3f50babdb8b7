/** Scoring of found outlines against the fixtures' truth, per category. */
import { largestCornerError, pageFrameJaccard } from '../../../app/src/platform/camera/geometry';
import type { Quad } from '../../../app/src/platform/camera/geometry';
import type { Scene } from './fixtures';

export interface Score {
  jaccard: number;
  /** Largest corner error as a share of the page diagonal; 1 when nothing was found. */
  cornerError: number;
}

export function scoreOne(fixture: Scene, found: Quad | null): Score {
  if (!found) return { jaccard: 0, cornerError: 1 };
  return {
    jaccard: pageFrameJaccard(fixture.truthQuad, found, fixture.page),
    cornerError: Math.min(1, largestCornerError(fixture.truthQuad, found)),
  };
}

export interface Summary {
  count: number;
  meanJaccard: number;
  above90: number;
  meanCornerError: number;
}

export function summarise(scores: Score[]): Summary {
  const n = scores.length || 1;
  return {
    count: scores.length,
    meanJaccard: scores.reduce((s, x) => s + x.jaccard, 0) / n,
    above90: scores.filter((x) => x.jaccard > 0.9).length / n,
    meanCornerError: scores.reduce((s, x) => s + x.cornerError, 0) / n,
  };
}

export function byCategory(fixtures: Scene[], scores: Score[]): Map<string, Summary> {
  const groups = new Map<string, Score[]>();
  fixtures.forEach((f, i) => {
    for (const key of [f.category, 'all'] as const) {
      const list = groups.get(key) ?? [];
      list.push(scores[i]!);
      groups.set(key, list);
    }
  });
  return new Map([...groups].map(([k, v]) => [k, summarise(v)]));
}

/**
 * Milliseconds of `run` on every frame, `rounds` times over. Each scanner is
 * timed in a pass of its own, as it would run alone in an app's worker:
 * called in turn, one scanner's garbage is collected during the next one's
 * call and counted as its time.
 */
export async function timedPass<T>(frames: T[], rounds: number, run: (frame: T) => unknown): Promise<number[]> {
  const ms: number[] = [];
  for (let r = 0; r < rounds; r++)
    for (const frame of frames) {
      const t = performance.now();
      await run(frame);
      ms.push(performance.now() - t);
    }
  return ms;
}

export function mean(values: number[]): number {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
