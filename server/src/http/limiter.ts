import type { Clock } from '../repository_base';

/** Fixed-window counters kept in memory; enough for one process, and each process limits on its own. */
export interface Limiter {
  /** Counts one attempt under `key`; answers how long to wait when over `limit` in `windowMs`. */
  hit(key: string, limit: number, windowMs: number): { allowed: true } | { allowed: false; retryAfterMs: number };
}

export function memoryLimiter(clock: Clock, maxKeys = 100_000): Limiter {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    hit(key, limit, windowMs) {
      const now = clock.now();
      let w = windows.get(key);
      if (!w || now - w.start >= windowMs) {
        if (windows.size >= maxKeys) {
          for (const [k, v] of windows) if (now - v.start >= windowMs) windows.delete(k);
          if (windows.size >= maxKeys) windows.clear();
        }
        w = { start: now, count: 0 };
        windows.set(key, w);
      }
      w.count += 1;
      if (w.count > limit) return { allowed: false, retryAfterMs: w.start + windowMs - now };
      return { allowed: true };
    },
  };
}
