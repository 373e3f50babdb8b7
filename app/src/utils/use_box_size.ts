/*
 * Measures an element once after mount, then again on each `ResizeObserver` report until cleanup.
 */
import { useEffect, useState } from 'react';
import type { RefObject } from 'react';
import type { Size } from '../platform/image/definitions';

/** The element's drawn size, kept current as it changes; 0×0 until measured. */
export function useBoxSize(box: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Handing back the old object for equal numbers lets React skip the redraw.
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    // Without `ResizeObserver` the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [box]);
  return size;
}
