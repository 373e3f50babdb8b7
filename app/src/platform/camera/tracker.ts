/**
 * Steadies the live outline: small moves are smoothed, a jump must repeat
 * before it is believed, a few missed frames keep the last outline, and the
 * outline counts as steady once it has stayed put for a while.
 */
import { distance } from './geometry';
import type { Quad } from './geometry';

export interface TrackerOptions {
  /** Corner movement (share of the diagonal) still taken as the same page. */
  sameShare?: number;
  /** Corner movement (share of the diagonal) below which the page is still. */
  stillShare?: number;
  /** Frames without a page before the outline is dropped. */
  graceFrames?: number;
  /** How long the outline must stay still to count as steady. */
  steadyMs?: number;
}

export class QuadTracker {
  private quad: Quad | null = null;
  private pending: Quad | null = null;
  private misses = 0;
  private stillSince = 0;
  private readonly o: Required<TrackerOptions>;

  constructor(options: TrackerOptions = {}) {
    this.o = { sameShare: 0.06, stillShare: 0.015, graceFrames: 4, steadyMs: 1000, ...options };
  }

  get current(): Quad | null {
    return this.quad;
  }

  /** Feeds one frame's detection; returns the outline to show. */
  update(found: Quad | null, now: number): Quad | null {
    if (!found) {
      if (++this.misses > this.o.graceFrames) {
        this.quad = null;
        this.pending = null;
      }
      return this.quad;
    }
    this.misses = 0;
    if (!this.quad) {
      this.quad = found;
      this.stillSince = now;
      return this.quad;
    }
    const move = maxMove(this.quad, found) / diagonal(this.quad);
    if (move > this.o.sameShare) {
      // A jump: believe it only when the next frame agrees.
      if (this.pending && maxMove(this.pending, found) / diagonal(found) < this.o.sameShare) {
        this.quad = found;
        this.pending = null;
        this.stillSince = now;
      } else this.pending = found;
      return this.quad;
    }
    this.pending = null;
    if (move > this.o.stillShare) this.stillSince = now;
    const a = 0.5;
    this.quad = this.quad.map((p, i) => ({
      x: p.x + a * (found[i]!.x - p.x),
      y: p.y + a * (found[i]!.y - p.y),
    })) as Quad;
    return this.quad;
  }

  /** True once the outline has stayed still for `steadyMs`. */
  isSteady(now: number): boolean {
    return this.quad !== null && now - this.stillSince >= this.o.steadyMs;
  }

  reset(): void {
    this.quad = null;
    this.pending = null;
    this.misses = 0;
  }
}

function maxMove(a: Quad, b: Quad): number {
  return Math.max(...a.map((p, i) => distance(p, b[i]!)));
}

function diagonal(q: Quad): number {
  return Math.max(distance(q[0], q[2]), distance(q[1], q[3]));
}
