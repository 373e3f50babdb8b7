/**
 * The camera's full-screen route: the live view with the page outline, then
 * the crop view. Pops with the JPEG of the cropped page, or nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import AutoModeIcon from '@mui/icons-material/AutoMode';
import { useBackHandler, useRoute } from '@/navigation';
import { textRecognition } from '@/view/documents/text';
import { PrefKeys } from '@/constant/pref_keys';
import { preferencesFacility } from '../preferences';
import { imageDataOf } from '../image/web';
import { ACCENT } from './canvas';
import { CropView } from './CropView';
import { CAMERA_TEXTS } from './definitions';
import { FIRST_OUTLINE_MARK } from './detector_client';
import type { DetectorClient, LiveHandle } from './detector_client';
import type { Quad } from './geometry';
import { QUALITY_TEXTS, QualityWatch } from './quality';
import type { QualityIssue } from './quality';
import { QuadTracker } from './tracker';
import { palette, shade, tint } from '@/theme';

const AUTO_CAPTURE_KEY = PrefKeys.cameraAutoCapture;
/** Long side of the frames the live detection sees. */
const LIVE_FRAME = 960;
/** The shutter bar, laid over the bottom of the preview. */
const CONTROLS_HEIGHT = 112;

/**
 * Manual is the default: both a missing store and a setting that was not saved yet read as false.
 */
export function readAutoCapture(): boolean {
  return preferencesFacility.isInstalled() ? (preferencesFacility.get().getBool(AUTO_CAPTURE_KEY) ?? false) : false;
}

function writeAutoCapture(on: boolean): void {
  // Without the store (a bare test harness) the toggle just is not remembered.
  if (preferencesFacility.isInstalled()) preferencesFacility.get().setBool(AUTO_CAPTURE_KEY, on);
}

/**
 * The stream and the client come from the caller and serve the whole visit; `client` is used by
 * the live view and again by the crop view. `jpegQuality` matters only to the crop view.
 */
export interface CameraScreenProps {
  stream: MediaStream;
  client: DetectorClient;
  jpegQuality: number;
}

/** What the live view draws from the latest frame. */
interface Shown {
  /**
   * Null while no page outline is held; the view then shows the scanning text instead.
   */
  outline: Quad | null;
  hint: QualityIssue | null;
  /** Frames drawn so far. */
  frames: number;
}

interface Still {
  canvas: HTMLCanvasElement;
  /**
   * Null when no page was found or when detection failed; the crop view opens either way.
   */
  detected: Quad | null;
}

function grab(video: HTMLVideoElement, longSide: number): HTMLCanvasElement {
  // Shrinks but does not enlarge. A limit of 960 would turn 1920×1080 into 960×540 (s = 0.5) and
  // leave 640×480 alone; `Infinity`, as the shutter passes, gives s = 1 and the full frame.
  const s = Math.min(1, longSide / Math.max(video.videoWidth, video.videoHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(video.videoWidth * s);
  canvas.height = Math.round(video.videoHeight * s);
  canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/** The video shows a picture the shutter can take (HAVE_CURRENT_DATA or better). */
function hasFrame(video: HTMLVideoElement): boolean {
  // The width is tested too because a video without dimensions would give a canvas of 0×0, from
  // which no pixels can be read.
  return video.readyState >= 2 && video.videoWidth > 0;
}

/**
 * Holds the one switch between the two views: while `still` is null the live view runs, and
 * setting it unmounts that view, whose cleanup stops the detection. There is no way back from the
 * crop view to the live one; confirming, cancelling and going back all close the route.
 */
export function CameraScreen({ stream, client, jpegQuality }: CameraScreenProps) {
  const route = useRoute();
  const [still, setStill] = useState<Still | null>(null);
  // Page reading waits while the camera needs the processor.
  useEffect(() => textRecognition.hold(), []);
  useBackHandler(() => {
    // Closes with no picture from either view, so going back while cropping drops the still as
    // well.
    route.close(undefined);
    return true;
  });
  if (still)
    return (
      <CropView
        still={still.canvas}
        detected={still.detected}
        client={client}
        jpegQuality={jpegQuality}
        onCancel={() => route.close(undefined)}
        onConfirm={(blob) => route.close(blob)}
      />
    );
  return <LiveView stream={stream} client={client} onCapture={setStill} onClose={() => route.close(undefined)} />;
}

/**
 * Shows the stream, runs the detector on it and hands over one still, by tap or by auto capture.
 * `onCapture` must keep its identity between renders, as `setStill` does: it is a dependency of
 * `capture`, and through it of the effect that runs the detection, so an inline function would
 * restart the detection on each render of the parent.
 */
export function LiveView({
  stream,
  client,
  onCapture,
  onClose,
}: {
  stream: MediaStream;
  client: DetectorClient;
  onCapture: (s: Still) => void;
  onClose: () => void;
}) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // Outline, hint and count sit in one state so that a frame's values are drawn together.
  const [shown, setShown] = useState<Shown>({ outline: null, hint: null, frames: 0 });
  const [auto, setAuto] = useState(readAutoCapture);
  const [busy, setBusy] = useState(false);
  // The shutter waits for the first frame: before it the grab would be blank and the tap lost.
  const [ready, setReady] = useState(false);
  // The detection callback lives as long as its effect, which does not depend on `auto`. Reading
  // the ref gives it the current choice; a dependency would restart the detection at each toggle.
  const autoRef = useRef(auto);
  autoRef.current = auto;
  // A ref and not just `busy`, because it changes at once: a second tap or a steady frame that
  // comes before the next render is already turned away. It is not reset, so one mounted view
  // gives at most one still.
  const capturing = useRef(false);
  const live = useRef<LiveHandle | null>(null);

  // Shared by the shutter button and auto capture. The flag is set before the first await, so two
  // calls in a row cannot both pass the guard.
  const capture = useCallback(async () => {
    const video = videoRef.current;
    if (!video || capturing.current || !hasFrame(video)) return;
    capturing.current = true;
    setBusy(true);
    live.current?.stop();
    // The shutter takes the full-resolution frame, as the camera gives it.
    const canvas = grab(video, Infinity);
    // A failed detection becomes null, so the picture is not lost and the user can still set the
    // corners by hand.
    const detected = await client.detect(imageDataOf(canvas), { refineSize: 1600 }).catch(() => null);
    onCapture({ canvas, detected });
  }, [client, onCapture]);

  // Ties the stream to the video and runs the live detection until the view goes or one of the
  // dependencies changes. The tracker and the quality watch are made anew for each run, so nothing
  // carries over from an earlier stream.
  useEffect(() => {
    const video = videoRef.current!;
    video.srcObject = stream;
    video.onloadedmetadata = () => setSize({ w: video.videoWidth, h: video.videoHeight });
    const onFrame = () => setReady(hasFrame(video));
    video.addEventListener('loadeddata', onFrame);
    // Called once directly as well: if the effect runs again on a video that already has a
    // picture, `loadeddata` may not come again and the shutter would stay disabled.
    onFrame();
    // A refused or interrupted `play` is ignored here; the shutter depends on `hasFrame`, not on
    // this promise.
    void video.play().catch(() => undefined);
    const tracker = new QuadTracker();
    const watch = new QualityWatch();
    let first = true;
    const handle = client.startLive(video, stream, { longSide: LIVE_FRAME, analyse: true }, (result) => {
      // A result that was still under way when the shutter fired is dropped, so it neither redraws
      // the view nor starts another capture.
      if (capturing.current) return;
      // One timestamp serves both the update and the steadiness test, so they judge the same
      // moment.
      const now = performance.now();
      const outline = tracker.update(result.quad, now);
      if (result.quality) watch.update(result.quality);
      // Marks the time of the first outline once per run of the effect; frames without an outline
      // leave `first` as it is.
      if (first && outline) {
        first = false;
        performance.mark(FIRST_OUTLINE_MARK);
      }
      // The outline is drawn in the camera's pixels, whatever size the frames were read at.
      setSize((s) => (s && s.w === result.width && s.h === result.height ? s : { w: result.width, h: result.height }));
      // The updater form is needed for the count: `shown` as this callback sees it dates from the
      // render that started the effect. The count appears as `data-frames`.
      setShown((prev) => ({ outline, hint: watch.hint, frames: prev.frames + 1 }));
      // Auto capture needs all three: the toggle on, an outline that the tracker calls steady, and
      // a picture that the watch calls sharp.
      if (autoRef.current && tracker.isSteady(now) && watch.sharp) void capture();
    });
    // Kept in a ref so that `capture` can stop the detection before it grabs the frame.
    live.current = handle;
    return () => {
      // Undoes the listener and the detection only. The stream's tracks go on running, since this
      // view did not open them.
      video.removeEventListener('loadeddata', onFrame);
      handle.stop();
      live.current = null;
    };
  }, [stream, client, capture]);

  // The choice reaches auto capture with the next detection result after the render, through
  // `autoRef`, while the detection runs on.
  const toggleAuto = () => {
    setAuto((on) => {
      writeAutoCapture(!on);
      return !on;
    });
  };

  return (
    <Box
      data-testid="camera-live"
      data-frames={shown.frames}
      sx={{ position: 'absolute', inset: 0, bgcolor: palette.backdrop, overflow: 'hidden' }}
    >
      <Box data-testid="camera-viewport" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {/* The preview fills the view, its overflow cut off evenly on both sides; the
            outline is laid over it the same way (slice is what cover is to SVG), and the
            shutter still takes the whole frame. */}
        <video
          ref={videoRef}
          data-testid="camera-preview"
          muted
          playsInline
          autoPlay
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {size && (
          <svg
            data-testid="outline-layer"
            viewBox={`0 0 ${size.w} ${size.h}`}
            preserveAspectRatio="xMidYMid slice"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
          >
            {shown.outline && (
              <polygon
                data-testid="page-outline"
                points={shown.outline.map((p) => `${p.x},${p.y}`).join(' ')}
                fill={tint(0.22)}
                stroke={ACCENT}
                strokeWidth={Math.max(size.w, size.h) / 200}
                strokeLinejoin="round"
              />
            )}
          </svg>
        )}
        {!shown.outline && (
          <Typography
            sx={{
              position: 'absolute',
              top: 24,
              left: '50%',
              transform: 'translateX(-50%)',
              px: 2,
              py: 0.5,
              borderRadius: 4,
              bgcolor: shade(0.55),
              color: palette.contrast,
              fontWeight: 500,
            }}
          >
            {CAMERA_TEXTS.scanning}
          </Typography>
        )}
        {shown.hint && (
          <Typography
            data-testid="quality-hint"
            role="status"
            sx={{
              position: 'absolute',
              bottom: CONTROLS_HEIGHT + 24,
              left: '50%',
              transform: 'translateX(-50%)',
              px: 2.5,
              py: 1,
              borderRadius: 5,
              bgcolor: shade(0.7),
              color: palette.contrast,
              fontWeight: 600,
              whiteSpace: 'nowrap',
            }}
          >
            {QUALITY_TEXTS[shown.hint]}
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: CONTROLS_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
          bgcolor: shade(0.45),
        }}
      >
        <IconButton aria-label="Close camera" onClick={onClose} sx={{ color: palette.contrast }}>
          <CloseIcon fontSize="large" />
        </IconButton>
        <IconButton
          aria-label="Take picture"
          disabled={busy || !ready}
          onClick={() => void capture()}
          sx={{
            width: 72,
            height: 72,
            border: `4px solid ${palette.contrast}`,
            bgcolor: busy || !ready ? palette.shutterBusy : ACCENT,
            '&:hover': { bgcolor: ACCENT },
          }}
        />
        <IconButton
          aria-label="Auto capture"
          aria-pressed={auto}
          onClick={toggleAuto}
          sx={{ color: auto ? ACCENT : palette.contrast, flexDirection: 'column' }}
        >
          <AutoModeIcon fontSize="large" />
          <Typography component="span" sx={{ fontSize: 11, color: 'inherit' }}>
            {auto ? 'AUTO' : 'MANUAL'}
          </Typography>
        </IconButton>
      </Box>
    </Box>
  );
}
