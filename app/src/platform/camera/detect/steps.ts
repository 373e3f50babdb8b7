/**
 * Grey steps along a line: the evidence every judging stage reads.
 */
import type { Point } from '../geometry';
import { STEP } from './thresholds';

export function sampleGrey(g: Uint8Array, w: number, h: number, x: number, y: number): number {
  if (x < 0) x = 0;
  else if (x > w - 1.001) x = w - 1.001;
  if (y < 0) y = 0;
  else if (y > h - 1.001) y = h - 1.001;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * w + x0;
  const top = g[i]! + (g[i + 1]! - g[i]!) * fx;
  const bottom = g[i + w]! + (g[i + w + 1]! - g[i + w]!) * fx;
  return top + (bottom - top) * fy;
}

/**
 * Share of one side's visible samples that lie within `reach` pixels of a
 * step, in the best channel and polarity; null when too little of the side
 * is inside the picture to judge.
 */
export function sideSupport(
  a: Point,
  b: Point,
  channels: Uint8Array[],
  w: number,
  h: number,
  reach = 1,
  hidden?: (x: number, y: number) => boolean,
): number | null {
  return sideSteps(a, b, channels, w, h, reach, 0, hidden)?.pure ?? null;
}

/**
 * sideSupport's figure (`pure`), the share with a step in any channel of
 * either polarity (`mixed`), and the share of each channel and polarity
 * (`shares`: rising steps of every channel, then falling ones). With
 * `needMixed`, null as soon as `mixed` can no longer reach it: most lines
 * tried are far from it. Samples `hidden` tells (a hand over the side) are
 * left out, as those by the border are.
 */
export function sideSteps(
  a: Point,
  b: Point,
  channels: Uint8Array[],
  w: number,
  h: number,
  reach = 1,
  needMixed = 0,
  hidden?: (x: number, y: number) => boolean,
): { pure: number; mixed: number; shares: number[] } | null {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (len < 4) return null;
  const nx = -(b.y - a.y) / len;
  const ny = (b.x - a.x) / len;
  const n = Math.max(12, Math.round(len / 2));
  let valid = 0;
  let any = 0;
  const pos = channels.map(() => 0);
  const neg = channels.map(() => 0);
  for (let k = 0; k < n; k++) {
    const t = 0.04 + (0.92 * (k + 0.5)) / n;
    const x = a.x + (b.x - a.x) * t;
    const y = a.y + (b.y - a.y) * t;
    if (x < 4 || y < 4 || x >= w - 5 || y >= h - 5 || hidden?.(x, y)) continue;
    valid++;
    let hit = false;
    for (let c = 0; c < channels.length; c++) {
      const g = channels[c]!;
      let hi = 0;
      let lo = 0;
      for (let d = -reach; d <= reach; d++) {
        const v =
          sampleGrey(g, w, h, x + nx * (d + 1.5), y + ny * (d + 1.5)) -
          sampleGrey(g, w, h, x + nx * (d - 1.5), y + ny * (d - 1.5));
        if (v > hi) hi = v;
        if (v < lo) lo = v;
      }
      if (hi >= STEP) pos[c]!++;
      if (lo <= -STEP) neg[c]!++;
      if (hi >= STEP || lo <= -STEP) hit = true;
    }
    if (hit) any++;
    const left = n - k - 1;
    if (needMixed > 0 && any + left < needMixed * (valid + left)) return null;
  }
  if (valid < n * 0.2) return null;
  return {
    pure: Math.max(...pos, ...neg) / valid,
    mixed: any / valid,
    shares: [...pos, ...neg].map((k) => k / valid),
  };
}
