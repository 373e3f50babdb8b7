/*
 * Walks the user through a list of on-screen targets, one tap at a time. The current index selects
 * a step, whose element is measured against the host into a circle; that circle places both the
 * hole in the dimming mask and the tooltip. A tap reports the step, then either moves the index on
 * or reports the end. The caller owns the refs and is the one to remove the tour when it finishes.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';
import Box from '@mui/material/Box';
import { palette, shade } from '@/theme';

export interface ShowcaseStep {
  target: RefObject<HTMLElement | null>;
  text: string;
}

interface Rect {
  x: number;
  y: number;
  r: number;
}

/**
 * Centre and radius in the host's coordinates, with an 8 px margin. A 40x40 button at left 300,
 * top 10 in a host at the origin gives x 320, y 30, r 28.
 */
function measure(el: HTMLElement | null, host: HTMLElement | null): Rect | null {
  if (!el || !host) return null;
  const b = el.getBoundingClientRect();
  const h = host.getBoundingClientRect();
  return { x: b.left - h.left + b.width / 2, y: b.top - h.top + b.height / 2, r: Math.max(b.width, b.height) / 2 + 8 };
}

/**
 * A guided tour over the frame: each step dims the screen, cuts its target
 * out in a circle and shows a tooltip; a tap completes the step. There is
 * no auto-play.
 */
export function ShowcaseTour({
  steps,
  host,
  onStepCompleted,
  onFinish,
}: {
  steps: ShowcaseStep[];
  host: RefObject<HTMLElement | null>;
  onStepCompleted: (index: number) => void;
  onFinish: () => void;
}) {
  const [index, setIndex] = useState(0);
  const [rect, setRect] = useState<Rect | null>(null);
  const step = steps[index];

  // A layout effect runs before the browser paints, so a new step is not first shown with the hole
  // around the old target. A caller that builds its steps inline passes new objects on each
  // redraw, which measures again.
  useLayoutEffect(() => {
    setRect(measure(step?.target.current ?? null, host.current));
  }, [step, host]);

  // Resizing moves the targets but changes neither step nor host, so the effect above would not
  // run.
  useEffect(() => {
    const onResize = () => setRect(measure(step?.target.current ?? null, host.current));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [step, host]);

  // Must stay below the hooks, whose number may not vary between renders.
  if (!step) return null;

  const next = () => {
    // Reported before onFinish, so the last step counts as completed before the caller takes the
    // tour down.
    onStepCompleted(index);
    if (index + 1 >= steps.length) onFinish();
    else setIndex(index + 1);
  };

  const hostHeight = host.current?.clientHeight ?? 0;
  // Targets in the upper half get the tooltip beneath them, the others above, so it opens towards
  // the larger space.
  const below = rect ? rect.y < hostHeight / 2 : true;
  const tipWidth = 140;
  const hostWidth = host.current?.clientWidth ?? 0;
  // Centred on the target but kept 8 px from the edges. In a 360 px host a target at x 340 asks
  // for 270 and gets 212; the arrow then sits at 340 - 212 - 8 = 120, still pointing at the
  // target. The last 8 is half the arrow's width.
  const tipLeft = rect ? Math.min(Math.max(rect.x - tipWidth / 2, 8), Math.max(hostWidth - tipWidth - 8, 8)) : 8;
  const arrowLeft = rect ? rect.x - tipLeft - 8 : tipWidth / 2;

  return (
    <Box
      data-testid="showcase"
      data-step={index}
      role="dialog"
      aria-label={step.text}
      onClick={next}
      sx={{ position: 'absolute', inset: 0, zIndex: 1500, cursor: 'pointer' }}
    >
      <svg width="100%" height="100%" style={{ position: 'absolute', inset: 0 }}>
        <defs>
          <mask id="showcase-hole">
            <rect width="100%" height="100%" fill="white" />
            {rect && <circle cx={rect.x} cy={rect.y} r={rect.r} fill="black" />}
          </mask>
        </defs>
        <rect width="100%" height="100%" fill={shade(0.75)} mask="url(#showcase-hole)" />
      </svg>
      {rect && (
        <Box
          data-testid="showcase-tooltip"
          sx={{
            position: 'absolute',
            left: tipLeft,
            width: tipWidth,
            top: below ? rect.y + rect.r + 12 : undefined,
            bottom: below ? undefined : hostHeight - (rect.y - rect.r - 12),
            bgcolor: palette.surface,
            color: palette.bubbleText,
            borderRadius: '8px',
            px: 1.5,
            py: 1,
            textAlign: 'center',
            fontWeight: 600,
            fontSize: 14,
            boxShadow: 3,
            '&::after': {
              content: '""',
              position: 'absolute',
              left: arrowLeft,
              borderLeft: '8px solid transparent',
              borderRight: '8px solid transparent',
              ...(below
                ? { top: -8, borderBottom: `8px solid ${palette.surface}` }
                : { bottom: -8, borderTop: `8px solid ${palette.surface}` }),
            },
          }}
        >
          {step.text}
        </Box>
      )}
    </Box>
  );
}
