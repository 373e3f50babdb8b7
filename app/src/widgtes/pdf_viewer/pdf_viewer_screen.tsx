/**
 * Shows a stored PDF document one page at a time, with first, previous,
 * next and last, a page picker and the page number. Only the page on screen
 * is drawn, so long PDFs open as fast as short ones.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import NativeSelect from '@mui/material/NativeSelect';
import Typography from '@mui/material/Typography';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import LastPageIcon from '@mui/icons-material/LastPage';
import NavigateBeforeIcon from '@mui/icons-material/NavigateBefore';
import NavigateNextIcon from '@mui/icons-material/NavigateNext';
import { recordError } from '@/platform/crash';
import { files } from '@/platform/files';
import { ACCENT, palette, shade } from '@/theme';
import { useBoxSize } from '@/utils/use_box_size';
import type { FileInfoModel } from '@/view/documents/store';
import { buildBackAppBar } from '../appbar';
import type { PdfLoader, ViewerDocument } from './pdf_document';
import { loadWithPdfjs } from './pdf_document';

/**
 * Shown for each way opening can end in failure: an empty path, a read or loader that throws, and
 * a document that reports no pages.
 */
export const UNABLE_TO_LOAD = 'Unable to load data';

export interface PDFViewerScreenProps {
  /** The document's record: its name is the title, its `imageUrl` the PDF shown. */
  fileInfo: Pick<FileInfoModel, 'documentName' | 'imageUrl'>;
  /** Opens the PDF; pdf.js by default. */
  loader?: PdfLoader;
}

/**
 * The document exists only in the `open` state, so the page and the controls cannot be drawn while
 * loading or after a failure.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'open'; doc: ViewerDocument };

/**
 * Cancelling a drawing rejects its promise, which is the normal result of turning a page or
 * resizing. The error is recognised by its name, so it can be told from a real drawing error
 * without importing a pdf.js class here.
 */
const isCancel = (error: unknown) => error instanceof Error && error.name === 'RenderingCancelledException';

/** How far a finger must travel sideways, more than up or down, to turn the page. */
const SWIPE_PX = 50;

/** The one page on screen, fitted into the space left; a swipe left or right turns it. */
export function PageView({
  doc,
  page,
  onSwipe,
}: {
  doc: ViewerDocument;
  page: number;
  onSwipe?: (step: 1 | -1) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Where the current touch began, or null between touches. A ref serves because a change to it
  // needs no redraw.
  const start = useRef<{ x: number; y: number } | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useBoxSize(box);
  // The last page whose drawing finished, 0 before the first. It trails `page` while a drawing
  // runs and is put on the canvas as `data-page`.
  const [drawn, setDrawn] = useState(0);
  // Draws again whenever the document, the page or the measured area changes.
  useEffect(() => {
    // An area with no width or height has no room for a page; the effect runs again once the size
    // changes.
    if (!canvas.current || size.width === 0 || size.height === 0) return;
    // Takes 16 px off both dimensions, leaving about 8 px around the centred page: a 400 by 700
    // area gives the page 384 by 684.
    const task = doc.renderPage(page, canvas.current, { width: size.width - 16, height: size.height - 16 });
    task.promise.then(
      () => setDrawn(page),
      (error: unknown) => isCancel(error) || recordError(error, 'pdf-viewer'),
    );
    // Runs before the next drawing starts and on unmount, so an outdated page does not go on
    // drawing to the shared canvas.
    return () => task.cancel();
  }, [doc, page, size.width, size.height]);
  return (
    <Box
      ref={box}
      data-testid="pdf-page-area"
      onPointerDown={(e) => (start.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={(e) => {
        const from = start.current;
        // Cleared before any early return, so a later pointer-up without its own pointer-down
        // cannot reuse an old start.
        start.current = null;
        if (!from || !onSwipe) return;
        const dx = e.clientX - from.x;
        // A move from (200, 300) to (140, 320) has dx -60: at least 50 and more than the 20
        // downwards, so it calls `onSwipe(1)`, the next page. With 80 downwards instead, it would
        // be ignored.
        if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(e.clientY - from.y)) onSwipe(dx < 0 ? 1 : -1);
      }}
      onPointerCancel={() => (start.current = null)}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: palette.sunken,
        overflow: 'hidden',
        touchAction: 'pan-y pinch-zoom',
      }}
    >
      <canvas
        ref={canvas}
        data-testid="pdf-page"
        data-page={drawn}
        style={{ background: palette.surface, boxShadow: `0 1px 4px ${shade(0.25)}` }}
      />
    </Box>
  );
}

/** First, previous, page picker and number, next, last. */
export function Controls({ page, count, go }: { page: number; count: number; go: (page: number) => void }) {
  const button = { color: ACCENT, '&.Mui-disabled': { color: shade(0.26) } } as const;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 1,
        py: 0.5,
        pb: 'calc(4px + env(safe-area-inset-bottom, 0px))',
        background: palette.surface,
        boxShadow: `0 -1px 4px ${shade(0.12)}`,
      }}
    >
      <IconButton aria-label="First page" disabled={page <= 1} onClick={() => go(1)} sx={button}>
        <FirstPageIcon />
      </IconButton>
      <IconButton aria-label="Previous page" disabled={page <= 1} onClick={() => go(page - 1)} sx={button}>
        <NavigateBeforeIcon />
      </IconButton>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <NativeSelect
          value={page}
          onChange={(e) => go(Number(e.target.value))}
          inputProps={{ 'aria-label': 'Go to page' }}
          sx={{ fontSize: 15 }}
        >
          {Array.from({ length: count }, (_, i) => (
            <option key={i + 1} value={i + 1}>
              {i + 1}
            </option>
          ))}
        </NativeSelect>
        <Typography data-testid="pdf-page-indicator" sx={{ fontSize: 15, color: palette.text, whiteSpace: 'nowrap' }}>
          {`${page} / ${count}`}
        </Typography>
      </Box>
      <IconButton aria-label="Next page" disabled={page >= count} onClick={() => go(page + 1)} sx={button}>
        <NavigateNextIcon />
      </IconButton>
      <IconButton aria-label="Last page" disabled={page >= count} onClick={() => go(count)} sx={button}>
        <LastPageIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Reads the bytes at `imageUrl`, hands them to `loader` and keeps the resulting document for as
 * long as the path stays the same. Page numbers start at 1, and both swipes and controls are
 * clamped to 1 and `numPages`. `loader` is an effect dependency, so pass a stable function: one
 * created anew on each redraw would reload the PDF every time.
 */
export function PDFViewerScreen({ fileInfo, loader = loadWithPdfjs }: PDFViewerScreenProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [page, setPage] = useState(1);
  const path = fileInfo.imageUrl;

  useEffect(() => {
    // Turns false in the cleanup, so a load that ends after the path changed or the screen closed
    // no longer touches the state.
    let live = true;
    let opened: ViewerDocument | null = null;
    // Nothing is opened for an empty path, so this branch needs no cleanup.
    if (path === '') {
      setLoaded({ state: 'failed' });
      return;
    }
    setLoaded({ state: 'loading' });
    void (async () => {
      try {
        const doc = await loader(await files().readBytes(path));
        opened = doc;
        // The cleanup has already run here, while `opened` was still null, so this late document
        // must be destroyed now or nothing else would do it.
        if (!live) return void doc.destroy();
        // Back to page 1 before the new document shows, since the page reached in the previous one
        // may not exist in it.
        setPage(1);
        setLoaded(doc.numPages > 0 ? { state: 'open', doc } : { state: 'failed' });
      } catch (error) {
        // Recorded even when the screen has moved on; only the state change depends on `live`.
        recordError(error, 'pdf-viewer');
        if (live) setLoaded({ state: 'failed' });
      }
    })();
    return () => {
      live = false;
      // Still null if the load has not finished; that document is then destroyed by the check
      // after loading.
      void opened?.destroy();
    };
  }, [path, loader]);

  return (
    <Box data-testid="PDFViewerScreen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {buildBackAppBar({ title: fileInfo.documentName.replace(/\.pdf/gi, '') })}
      {loaded.state === 'loading' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" sx={{ color: ACCENT }} />
        </Box>
      )}
      {loaded.state === 'failed' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{UNABLE_TO_LOAD}</Typography>
        </Box>
      )}
      {loaded.state === 'open' && (
        <>
          <PageView
            doc={loaded.doc}
            page={page}
            onSwipe={(step) => setPage((p) => Math.min(Math.max(1, p + step), loaded.doc.numPages))}
          />
          <Controls
            page={page}
            count={loaded.doc.numPages}
            go={(p) => setPage(Math.min(Math.max(1, p), loaded.doc.numPages))}
          />
        </>
      )}
    </Box>
  );
}
