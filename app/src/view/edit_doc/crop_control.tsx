/**
 * The crop control: the image fitted into the work area under a crop
 * rectangle. One finger (or the mouse) drags a handle to resize the
 * rectangle, drags inside it to move it, or drags outside it to pan the
 * zoomed image; two fingers (or the wheel) zoom, up to twice the fitted
 * size. Any aspect ratio goes. The thirds grid shows only while dragging.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, Ref } from 'react';
import Box from '@mui/material/Box';
import type { Handle, Point, Rect, Size } from './crop_geometry';
import { useBoxSize } from '@/utils/use_box_size';
import {
  clampCenter,
  clampZoom,
  fitArea,
  FULL_AREA,
  HANDLES,
  imageLayout,
  moveArea,
  resizeArea,
  visibleBounds,
  zoomAbout,
} from './crop_geometry';
import { glow, palette, shade } from '@/theme';

/**
 * Lets the parent read the crop when it needs it, instead of being told of each change.
 */
export interface CropControlHandle {
  /** The zoom scale: 1 when not zoomed. */
  scale(): number;
  /** The crop area in fractions of the image. */
  area(): Rect;
}

/**
 * Centre and area are fractions of the image, not pixels, so they keep their meaning when the box
 * is resized; pixels are worked out from the layout at each render.
 */
interface ViewState {
  zoom: number;
  center: Point;
  area: Rect;
}

/**
 * Each gesture keeps the state it began with, and a move is worked out from that start rather than
 * from the previous move, so rounding and clamping do not pile up. Points are in pixels of the
 * measured box.
 */
type Gesture =
  | { kind: 'resize'; handle: Handle; from: Point; start: ViewState }
  | { kind: 'move'; from: Point; start: ViewState }
  | { kind: 'pan'; from: Point; start: ViewState }
  | { kind: 'pinch'; distance: number; middle: Point; start: ViewState };

/** Smallest crop rectangle, in screen pixels. */
const MIN_CROP_PX = 40;
/**
 * The touch target is larger than the mark drawn in it, which is 14 px square at corners and 22 by
 * 6 px on edges.
 */
const HANDLE_HIT_PX = 36;
/**
 * A handle is centred on the crop's edge and so reaches 18 px beyond it; 20 px keeps it inside the
 * outer box, which clips.
 */
const MARGIN_PX = 20;

const INITIAL: ViewState = { zoom: 1, center: { x: 0.5, y: 0.5 }, area: FULL_AREA };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export interface CropControlProps {
  src: string;
  /** The image's size in pixels. */
  image: Size;
  handleRef?: Ref<CropControlHandle>;
}

/**
 * Pointer and wheel events become a new zoom, centre and area in state, and the render turns that
 * state into pixel positions for the image and the crop rectangle. The geometry helpers do the
 * limiting; this component tracks the fingers and picks the gesture.
 */
export function CropControl({ src, image, handleRef }: CropControlProps) {
  const box = useRef<HTMLDivElement>(null);
  const view = useBoxSize(box);
  const [state, setState] = useState<ViewState>(INITIAL);
  const [dragging, setDragging] = useState(false);
  // Holds the last rendered state for code that outlives a render, such as the wheel listener and
  // the handle given to the parent.
  const latest = useRef(state);
  latest.current = state;
  // Fingers now down, by pointer id. Setting an existing key keeps its place in a Map, so the
  // first two entries stay the same two fingers throughout a pinch.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);

  // The empty dependency list is sound because both methods read through the ref when called.
  useImperativeHandle(handleRef, () => ({ scale: () => latest.current.zoom, area: () => latest.current.area }), []);

  // Until the box has a size there is no layout: nothing is drawn and presses are ignored, which
  // also keeps zero widths out of the divisions below.
  const measured = view.width > 0 && view.height > 0;
  const layout = measured ? imageLayout(view, image, state.zoom, state.center) : null;

  // Converts to the box's own coordinates, the ones the layout and the focal points use.
  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = box.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  /** A new zoom and centre; the crop area is kept within what is still visible. */
  const reframe = (base: ViewState, zoom: number, center: Point): ViewState => {
    // The order matters: the centre's limits depend on the clamped zoom, and the visible bounds
    // depend on both.
    const z = clampZoom(zoom);
    const c = clampCenter(view, image, z, center);
    return { zoom: z, center: c, area: fitArea(base.area, visibleBounds(view, imageLayout(view, image, z, c))) };
  };

  // Expects the new pointer to be in the map already, so a second finger is seen here and replaces
  // the first finger's gesture with a pinch.
  const begin = (target: EventTarget | null, at: Point) => {
    const start = latest.current;
    const pts = [...pointers.current.values()];
    if (pts.length >= 2) {
      // The distance is at least 1 because the pinch divides by it, and two fingers may report the
      // same point.
      gesture.current = {
        kind: 'pinch',
        distance: Math.max(1, distance(pts[0], pts[1])),
        middle: middle(pts[0], pts[1]),
        start,
      };
      return;
    }
    // Handles are nested inside the area element, so the nearest marked ancestor of a press on a
    // handle is the handle, not the area. A press with no marked ancestor pans.
    const part =
      target instanceof Element ? target.closest<HTMLElement>('[data-crop-part]')?.dataset.cropPart : undefined;
    if (part && (HANDLES as readonly string[]).includes(part))
      gesture.current = { kind: 'resize', handle: part as Handle, from: at, start };
    else if (part === 'area') gesture.current = { kind: 'move', from: at, start };
    else gesture.current = { kind: 'pan', from: at, start };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!measured || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.preventDefault();
    // Capture keeps the moves and the release coming here once the pointer leaves the box; the
    // call is skipped where the element lacks the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const at = local(e);
    pointers.current.set(e.pointerId, at);
    begin(e.target, at);
    setDragging(true);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Drops moves with no press behind them, such as a hovering mouse.
    if (!pointers.current.has(e.pointerId)) return;
    const at = local(e);
    pointers.current.set(e.pointerId, at);
    const g = gesture.current;
    if (!g) return;
    const { start } = g;
    const startLayout = imageLayout(view, image, start.zoom, start.center);
    switch (g.kind) {
      case 'resize':
      case 'move': {
        // Pixels to image fractions: a 40 px drag over an image shown 400 px wide is 0.1. The
        // minimum crop size is converted likewise, so its fraction shrinks as the image is shown
        // larger.
        const dx = (at.x - g.from.x) / startLayout.width;
        const dy = (at.y - g.from.y) / startLayout.height;
        const bounds = visibleBounds(view, startLayout);
        const area =
          g.kind === 'move'
            ? moveArea(start.area, dx, dy, bounds)
            : resizeArea(start.area, g.handle, dx, dy, bounds, {
                width: MIN_CROP_PX / startLayout.width,
                height: MIN_CROP_PX / startLayout.height,
              });
        setState({ ...start, area });
        break;
      }
      case 'pan': {
        // Subtracted because the image follows the finger: dragging right brings the view's centre
        // nearer the image's left edge.
        const center = {
          x: start.center.x - (at.x - g.from.x) / startLayout.width,
          y: start.center.y - (at.y - g.from.y) / startLayout.height,
        };
        setState(reframe(start, start.zoom, center));
        break;
      }
      case 'pinch': {
        const pts = [...pointers.current.values()];
        if (pts.length < 2) break;
        const mid = middle(pts[0], pts[1]);
        // Fingers going from 100 to 150 px apart multiply the starting zoom by 1.5. It is clamped
        // before the centre is computed, so the centre matches the zoom really applied.
        const zoom = clampZoom((start.zoom * distance(pts[0], pts[1])) / g.distance);
        const zoomed = zoomAbout(view, image, start.zoom, start.center, zoom, g.middle);
        const after = imageLayout(view, image, zoom, zoomed);
        // After zooming about the starting midpoint, the centre is shifted by the midpoint's own
        // travel, so two fingers can pan while they zoom.
        const center = {
          x: zoomed.x - (mid.x - g.middle.x) / after.width,
          y: zoomed.y - (mid.y - g.middle.y) / after.height,
        };
        setState(reframe(start, zoom, center));
        break;
      }
    }
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Also handles cancelled pointers; a pointer that was never recorded changes nothing.
    if (!pointers.current.delete(e.pointerId)) return;
    const rest = [...pointers.current.entries()];
    if (rest.length === 0) {
      gesture.current = null;
      setDragging(false);
      return;
    }
    // One finger of a pinch lifted: the other goes on panning from where it is.
    gesture.current = { kind: 'pan', from: rest[0][1], start: latest.current };
  };

  useEffect(() => {
    const el = box.current;
    if (!el || !measured) return;
    // A non-passive listener, so the page itself never scrolls or zooms under the wheel.
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // Read from the ref because the effect does not re-run on state changes, so a captured state
      // would go stale.
      const s = latest.current;
      const focal = local(e);
      // The exponential makes equal and opposite turns undo each other, short of the limits: a
      // deltaY of -100 multiplies the zoom by about 1.28, and 100 by about 0.78.
      const zoom = clampZoom(s.zoom * Math.exp(-e.deltaY / 400));
      setState(reframe(s, zoom, zoomAbout(view, image, s.zoom, s.center, zoom, focal)));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
    // reframe and local read only refs and the values listed here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [measured, view, image]);

  // With the image 400 px wide starting at 10 px, an area left of 0.25 lands at 110 px.
  const areaPx = layout && {
    left: layout.left + state.area.left * layout.width,
    top: layout.top + state.area.top * layout.height,
    width: state.area.width * layout.width,
    height: state.area.height * layout.height,
  };

  // The dimming around the crop is a single huge shadow of the area box, cut off by the outer
  // box's hidden overflow.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {/* The image fits the inner box; the margin keeps the handles on screen. */}
      <Box
        ref={box}
        data-testid="crop-control"
        data-zoom={state.zoom.toFixed(3)}
        data-area={[state.area.left, state.area.top, state.area.width, state.area.height]
          .map((v) => v.toFixed(4))
          .join(',')}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{ position: 'absolute', inset: `${MARGIN_PX}px`, touchAction: 'none', userSelect: 'none', cursor: 'grab' }}
      >
        {layout && (
          <img
            src={src}
            alt=""
            draggable={false}
            style={{
              position: 'absolute',
              left: layout.left,
              top: layout.top,
              width: layout.width,
              height: layout.height,
              pointerEvents: 'none',
            }}
          />
        )}
        {areaPx && (
          <Box
            data-crop-part="area"
            sx={{
              position: 'absolute',
              ...areaPx,
              boxSizing: 'border-box',
              border: `1.5px solid ${palette.contrast}`,
              boxShadow: `0 0 0 100vmax ${shade(0.55)}`,
              cursor: 'move',
            }}
          >
            {dragging && <ThirdsGrid />}
            {HANDLES.map((h) => (
              <CropHandle key={h} handle={h} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Ignores pointer events so that a press on a line still reaches the area beneath.
 */
function ThirdsGrid() {
  const line = { position: 'absolute', background: glow(0.7), pointerEvents: 'none' } as const;
  return (
    <Box data-testid="crop-grid" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {[1, 2].map((i) => (
        <Box key={`v${i}`} sx={{ ...line, left: `${(i * 100) / 3}%`, top: 0, bottom: 0, width: '1px' }} />
      ))}
      {[1, 2].map((i) => (
        <Box key={`h${i}`} sx={{ ...line, top: `${(i * 100) / 3}%`, left: 0, right: 0, height: '1px' }} />
      ))}
    </Box>
  );
}

/**
 * The letters of the handle's name place it: "ne" sits at 100% across and 0% down, "s" at 50% and
 * 100%. Two letters mean a corner. The translate then centres the hit square on that point.
 */
function CropHandle({ handle }: { handle: Handle }) {
  const x = handle.includes('w') ? '0%' : handle.includes('e') ? '100%' : '50%';
  const y = handle.includes('n') ? '0%' : handle.includes('s') ? '100%' : '50%';
  const corner = handle.length === 2;
  const cursor = `${handle}-resize`;
  return (
    <Box
      data-crop-part={handle}
      aria-hidden
      sx={{
        position: 'absolute',
        left: x,
        top: y,
        width: HANDLE_HIT_PX,
        height: HANDLE_HIT_PX,
        transform: 'translate(-50%, -50%)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor,
        zIndex: 1,
      }}
    >
      <Box
        sx={{
          width: corner ? 14 : handle === 'n' || handle === 's' ? 22 : 6,
          height: corner ? 14 : handle === 'e' || handle === 'w' ? 22 : 6,
          background: palette.surface,
          borderRadius: corner ? '2px' : '3px',
          boxShadow: `0 0 2px ${shade(0.6)}`,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
