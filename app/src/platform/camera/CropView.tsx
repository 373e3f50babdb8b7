/**
 * The crop view: the still with its four corners, each draggable (touch and
 * mouse, with a magnifier while dragging), the automatic clean-up or a
 * black-and-white rendering, and a reset to the detected corners. Confirm
 * cuts the page out of the full-resolution still.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import { PrefKeys } from '@/constant/pref_keys';
import { preferencesFacility } from '../preferences';
import { imageDataOf } from '../image/web';
import { ACCENT } from './canvas';
import type { CutoutFinish } from './cutout';
import { CAMERA_TEXTS } from './definitions';
import type { DetectorClient } from './detector_client';
import { clampQuad, insetQuad, orderCorners, scaleQuad } from './geometry';
import type { Point, Quad } from './geometry';
import { glow, palette, tint } from '@/theme';

/**
 * Longest side, in pixels, of the canvas that the view draws and that previews are rendered from.
 */
const PREVIEW = 1280;
/**
 * Used both as the magnifier's canvas size and as its CSS size, so the drawing coordinates in
 * drawLoupe are CSS pixels.
 */
const LOUPE = 120;
const AUTO_CLEAN_KEY = PrefKeys.cameraAutoClean;

interface Rendered {
  canvas: HTMLCanvasElement;
  /** The corners (in preview pixels) it shows the page cleaned inside; empty when it does not depend on them. */
  key: string;
}

/** Whether a new page starts with the clean-up chosen: on unless the user turned it off. */
export function readAutoClean(): boolean {
  // Falls back to on in two cases: no preferences are installed, or the lookup yields null or
  // undefined. A stored false is kept, because ?? does not replace it.
  return preferencesFacility.isInstalled() ? (preferencesFacility.get().getBool(AUTO_CLEAN_KEY) ?? true) : true;
}

function writeAutoClean(on: boolean): void {
  // Without installed preferences the choice is simply not remembered; the button still works for
  // this page.
  if (preferencesFacility.isInstalled()) preferencesFacility.get().setBool(AUTO_CLEAN_KEY, on);
}

export interface CropViewProps {
  still: HTMLCanvasElement;
  /**
   * In the still's pixels, like the corners state. With null, the corners start from an inset of
   * the whole picture instead.
   */
  detected: Quad | null;
  client: DetectorClient;
  jpegQuality: number;
  /**
   * Called only with an encoded image; a failed cut-out or encoding leaves the user in the view.
   */
  onConfirm: (jpeg: Blob) => void;
  onCancel: () => void;
}

function startCorners(still: HTMLCanvasElement, detected: Quad | null): Quad {
  // Used for the first state and again by Reset, so both give the same corners. Clamping keeps a
  // detected corner that lies outside the picture within reach.
  return detected ? clampQuad(detected, still.width, still.height) : insetQuad(still.width, still.height);
}

export function CropView({ still, detected, client, jpegQuality, onConfirm, onCancel }: CropViewProps) {
  // Kept in still pixels and in a fixed index order while dragging, since `dragging` refers to a
  // corner by index. Corners may be dragged past each other, so orderCorners is applied only where
  // the quad is used, not to this state.
  const [corners, setCorners] = useState<Quad>(() => startCorners(still, detected));
  const [finish, setFinish] = useState<CutoutFinish>(() => (readAutoClean() ? 'auto' : 'none'));
  // The preview in each finish, with what it was rendered for: Auto's follows the corners.
  const [rendered, setRendered] = useState<Partial<Record<'auto' | 'blackWhite', Rendered>>>({});
  // Index of the held corner, or null. It gates onMove, shows the magnifier and holds back the
  // Auto rendering until release.
  const [dragging, setDragging] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const svgRef = useRef<SVGSVGElement>(null);
  const shownRef = useRef<HTMLCanvasElement>(null);
  const loupeRef = useRef<HTMLCanvasElement>(null);
  const W = still.width;
  const H = still.height;

  // A preview-sized copy is what the view draws; the cut-out uses the still.
  const [preview] = useState(() => {
    // The factor is capped at 1, so a small still is not enlarged. A 4000x3000 still gives 1280 /
    // 4000 = 0.32 and a 1280x960 preview. This runs once per mount, so a different `still` prop
    // would not rebuild the preview.
    const s = Math.min(1, PREVIEW / Math.max(W, H));
    const c = document.createElement('canvas');
    c.width = Math.round(W * s);
    c.height = Math.round(H * s);
    c.getContext('2d')!.drawImage(still, 0, 0, c.width, c.height);
    return c;
  });

  // Auto cleans the page inside the corners, once they are let go; Black White the whole picture.
  const settled =
    dragging === null
      ? JSON.stringify(
          scaleQuad(orderCorners(corners), preview.width / W).map((p) => [Math.round(p.x), Math.round(p.y)]),
        )
      : null;
  // Auto's key is the ordered corners rounded to preview pixels, and null during a drag. With a
  // 4000-wide still and a 1280-wide preview, x = 1000 becomes 320, and so does x = 1001, so such a
  // tiny move causes no new rendering. Black White has a constant key, as it ignores the corners.
  const wantedKey = finish === 'auto' ? settled : '';
  // Null when there is nothing to render: no finish chosen, a corner held, or a rendering with the
  // same key already there. Switching back to a finish therefore reuses its canvas.
  const wanted = finish === 'none' || wantedKey === null || rendered[finish]?.key === wantedKey ? null : finish;
  useEffect(() => {
    if (!wanted || wantedKey === null) return;
    // Cleared by the cleanup when the finish or corners change, a drag starts or the view
    // unmounts. The request itself is not cancelled; its late result is dropped, so it cannot
    // overwrite a newer one.
    let live = true;
    const image = imageDataOf(preview);
    // The corners are read back from the key rather than from state, so the rendering matches the
    // key it is stored under and the effect need not depend on `corners`.
    const job =
      wanted === 'auto'
        ? client.autoPreview(image, (JSON.parse(wantedKey) as [number, number][]).map(([x, y]) => ({ x, y })) as Quad)
        : client.blackWhite(image);
    // A rejected request changes no state, so the picture already on screen stays.
    void job.then(
      (img) => {
        if (!live) return;
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        c.getContext('2d')!.putImageData(img, 0, 0);
        // Merging into the previous state keeps the other finish's canvas. Storing the matching
        // key turns `wanted` null, which ends the cycle.
        setRendered((r) => ({ ...r, [wanted]: { canvas: c, key: wantedKey } }));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, wantedKey, client, preview]);

  // The key is deliberately not compared here: after a drag the older Auto picture stays until the
  // new one arrives. Before a finish has its first rendering, the plain preview is shown.
  const shownFinish = finish !== 'none' && rendered[finish] ? finish : 'none';
  const source = shownFinish === 'none' ? preview : rendered[shownFinish]!.canvas;

  const choose = (f: 'auto' | 'blackWhite') => {
    const next = finish === f ? 'none' : f;
    // Turning the clean-up on or off is remembered for the next pages; Black White is this page's choice.
    if (f === 'auto') writeAutoClean(next === 'auto');
    setFinish(next);
  };
  // Drawn before the browser paints, so the picture and its data-finish never disagree on screen.
  useLayoutEffect(() => {
    const c = shownRef.current!;
    // Assigning the size also clears the canvas, so nothing of the previous picture remains under
    // the new one.
    c.width = source.width;
    c.height = source.height;
    c.getContext('2d')!.drawImage(source, 0, 0);
  }, [source]);

  const toImage = (e: ReactPointerEvent): Point => {
    const r = svgRef.current!.getBoundingClientRect();
    // The SVG keeps the picture's aspect ratio centred in its box.
    const s = Math.min(r.width / W, r.height / H);
    // The empty margins beside or above the picture are taken off first. For a 3000x4000 still in
    // a 300x500 box, s is 0.1 and the picture is 400 high, leaving 50 above it; a pointer 150
    // right and 250 down maps to (1500, 2000).
    const ox = r.left + (r.width - W * s) / 2;
    const oy = r.top + (r.height - H * s) / 2;
    // Clamped because a captured pointer can leave the picture; the corner then stops at the edge.
    return { x: Math.min(W, Math.max(0, (e.clientX - ox) / s)), y: Math.min(H, Math.max(0, (e.clientY - oy) / s)) };
  };

  const drawLoupe = (p: Point) => {
    const c = loupeRef.current;
    // The magnifier is mounted only while a corner is held, so the ref can be null.
    if (!c) return;
    const ctx = c.getContext('2d')!;
    // Converts still pixels to pixels of the canvas being shown, which is usually smaller.
    const k = source.width / W;
    // Side of the magnified square in still pixels. Up to a width of 1000 it is 40, a threefold
    // enlargement; at 3000 it is 120, and it keeps growing with the width so the view stays useful
    // on large stills.
    const span = (LOUPE / 3) * Math.max(1, W / 1000);
    // Near an edge the square reaches outside the picture and drawImage fills only the overlap, so
    // the last drawing must be cleared first.
    ctx.clearRect(0, 0, LOUPE, LOUPE);
    ctx.drawImage(source, (p.x - span / 2) * k, (p.y - span / 2) * k, span * k, span * k, 0, 0, LOUPE, LOUPE);
    ctx.strokeStyle = ACCENT;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(LOUPE / 2, 0);
    ctx.lineTo(LOUPE / 2, LOUPE);
    ctx.moveTo(0, LOUPE / 2);
    ctx.lineTo(LOUPE, LOUPE / 2);
    ctx.stroke();
  };

  const onMove = (e: ReactPointerEvent) => {
    if (dragging === null) return;
    const p = toImage(e);
    setCorners((q) => q.map((c, i) => (i === dragging ? p : c)) as Quad);
    // Takes the new point directly, since the corners state does not change until the next render.
    drawLoupe(p);
  };

  const confirm = async () => {
    setSaving(true);
    try {
      // Works on the full still with the chosen finish, so it does not wait for a preview
      // rendering.
      const page = await client.cutOut(imageDataOf(still), orderCorners(corners), finish);
      const c = document.createElement('canvas');
      c.width = page.width;
      c.height = page.height;
      c.getContext('2d')!.putImageData(page, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/jpeg', jpegQuality));
      // On success `saving` stays true, which keeps Done disabled while the parent takes over.
      if (blob) onConfirm(blob);
      else setSaving(false);
    } catch {
      // Re-enables Done with corners and finish unchanged, so the user can try again.
      setSaving(false);
    }
  };

  // In still pixels, because the SVG's viewBox is; a 4500-pixel side gives a radius of 100, and
  // the handles scale with the picture on screen.
  const handle = Math.max(W, H) / 45;
  // Its half of the picture also decides the magnifier's side: the opposite one, so the finger
  // does not cover it.
  const dragged = dragging !== null ? corners[dragging]! : null;
  return (
    <Box
      data-testid="crop-view"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: palette.cropViewBackdrop,
      }}
    >
      <AppBar position="static" color="primary" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onCancel}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }}>
            {CAMERA_TEXTS.crop}
          </Typography>
          <IconButton edge="end" color="inherit" aria-label="Done" disabled={saving} onClick={() => void confirm()}>
            {saving ? <CircularProgress size={22} color="inherit" /> : <CheckIcon />}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, m: 2, touchAction: 'none' }}>
        <canvas
          ref={shownRef}
          data-testid="crop-image"
          data-finish={shownFinish}
          data-black-white={shownFinish === 'blackWhite' ? 'true' : 'false'}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
        />
        <svg
          ref={svgRef}
          viewBox={`0 0 ${W} ${H}`}
          preserveAspectRatio="xMidYMid meet"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }}
          onPointerMove={onMove}
          onPointerUp={() => setDragging(null)}
          onPointerCancel={() => setDragging(null)}
        >
          <polygon
            data-testid="crop-outline"
            points={corners.map((p) => `${p.x},${p.y}`).join(' ')}
            fill={tint(0.15)}
            stroke={ACCENT}
            strokeWidth={handle / 5}
          />
          {corners.map((p, i) => (
            <circle
              key={i}
              data-testid={`corner-${i}`}
              data-x={p.x.toFixed(1)}
              data-y={p.y.toFixed(1)}
              cx={p.x}
              cy={p.y}
              r={handle}
              fill={glow(0.35)}
              stroke={ACCENT}
              strokeWidth={handle / 4}
              style={{ cursor: 'grab' }}
              onPointerDown={(e) => {
                // Captured on the SVG, which holds the move and release handlers, so a drag
                // continues beyond the circle and the picture. The optional call tolerates
                // environments lacking the method.
                (e.currentTarget.ownerSVGElement ?? e.currentTarget).setPointerCapture?.(e.pointerId);
                setDragging(i);
                // The magnifier canvas exists only after the render that setDragging causes, so
                // the first drawing waits for the next frame.
                requestAnimationFrame(() => drawLoupe(p));
              }}
            />
          ))}
        </svg>
        {dragged && (
          <canvas
            ref={loupeRef}
            width={LOUPE}
            height={LOUPE}
            data-testid="magnifier"
            style={{
              position: 'absolute',
              top: 8,
              left: dragged.x < W / 2 ? undefined : 8,
              right: dragged.x < W / 2 ? 8 : undefined,
              width: LOUPE,
              height: LOUPE,
              borderRadius: '50%',
              border: `3px solid ${ACCENT}`,
              background: palette.backdrop,
              pointerEvents: 'none',
            }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-around', p: 2, gap: 1.5 }}>
        {(['auto', 'blackWhite'] as const).map((f) => (
          <Button
            key={f}
            variant={finish === f ? 'contained' : 'outlined'}
            aria-pressed={finish === f}
            onClick={() => choose(f)}
            sx={{
              flex: 1,
              color: finish === f ? palette.contrast : ACCENT,
              bgcolor: finish === f ? ACCENT : undefined,
              borderColor: ACCENT,
              textTransform: 'none',
              // Three side by side on a small phone: one line each.
              whiteSpace: 'nowrap',
              minWidth: 0,
              px: 1,
            }}
          >
            {f === 'auto' ? CAMERA_TEXTS.auto : CAMERA_TEXTS.blackWhite}
          </Button>
        ))}
        <Button
          variant="outlined"
          onClick={() => setCorners(startCorners(still, detected))}
          sx={{ flex: 1, color: ACCENT, borderColor: ACCENT, textTransform: 'none', minWidth: 0, px: 1 }}
        >
          {CAMERA_TEXTS.reset}
        </Button>
      </Box>
    </Box>
  );
}
