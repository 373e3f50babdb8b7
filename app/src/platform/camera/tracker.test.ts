/*
 * Feeds `QuadTracker` made-up outlines with explicit millisecond times, so no camera or real clock
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { QuadTracker } from './tracker';
import type { Quad } from './geometry';

const page = (dx = 0): Quad => [
  { x: 100 + dx, y: 100 },
  { x: 500 + dx, y: 100 },
  { x: 500 + dx, y: 700 },
  { x: 100 + dx, y: 700 },
];

describe('QuadTracker', () => {
  it('smooths small jitter and becomes steady after a second of stillness', () => {
    const t = new QuadTracker();
    t.update(page(), 0);
    // 4 pixels is 0.006 of the 721-pixel diagonal, under `stillShare`: the corner moves halfway
    // and stillness still counts from 0.
    const shown = t.update(page(4), 100)!;
    expect(shown[0].x).toBeCloseTo(102);
    expect(t.isSteady(500)).toBe(false);
    t.update(page(4), 1200);
    expect(t.isSteady(1200)).toBe(true);
  });

  it('believes a jump only when the next frame agrees', () => {
    const t = new QuadTracker();
    t.update(page(), 0);
    // 300 pixels is 0.42 of the diagonal, beyond `sameShare`, so this frame is only held as
    // pending.
    expect(t.update(page(300), 33)![0].x).toBe(100);
    expect(t.update(page(300), 66)![0].x).toBe(400);
    expect(t.isSteady(500)).toBe(false);
  });

  it('keeps the outline through a few missed frames, then drops it', () => {
    const t = new QuadTracker({ graceFrames: 2 });
    t.update(page(), 0);
    expect(t.update(null, 33)).not.toBeNull();
    expect(t.update(null, 66)).not.toBeNull();
    // The third miss exceeds `graceFrames`.
    expect(t.update(null, 99)).toBeNull();
    expect(t.isSteady(5000)).toBe(false);
  });
});
