/**
 * A page thumbnail decoded at the size it is shown: the picture is decoded
 * into a bitmap no larger than the box (in device pixels), drawn once into a
 * canvas of the box's size, and the bitmap released, so a long list keeps
 * only small pixels around. Decodes run a few at a time, newest first, so
 * the cards in view come before the ones scrolled past.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { files } from '@/platform/files';
import { decodeCovering, drawCovering } from '@/platform/image/web';
import { isPdf } from '@/view/documents/store';
import { palette } from '@/theme';

export const PDF_PICTURE = '/assets/images/pdf.png';

const MAX_DECODES = 4;
let running = 0;
const waiting: (() => void)[] = [];

/** Runs `work` when a decode slot is free; the latest request is served first. */
function whenSlotFree<T>(work: () => Promise<T>, cancelled: () => boolean): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const start = () => {
      if (cancelled()) {
        resolve(null);
        next();
        return;
      }
      running++;
      work()
        .then(resolve, reject)
        .finally(() => {
          running--;
          next();
        });
    };
    if (running < MAX_DECODES) start();
    else waiting.push(start);
  });
}

function next() {
  while (running < MAX_DECODES && waiting.length > 0) waiting.pop()!();
}

const canDecodeAtSize = () => typeof createImageBitmap === 'function';

type State = 'loading' | 'drawn' | 'broken' | { src: string };

function PageThumbnail({ path, width, height }: { path: string; width: number; height: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<State>('loading');
  const dpr = typeof window === 'undefined' ? 1 : Math.min(window.devicePixelRatio || 1, 3);
  const pxW = Math.max(1, Math.round(width * dpr));
  const pxH = Math.max(1, Math.round(height * dpr));

  useEffect(() => {
    let cancelled = false;
    setState('loading');
    const run = async () => {
      if (path === '') throw new Error('no main file');
      if (!canDecodeAtSize()) {
        const url = await files().url(path);
        if (!cancelled) setState({ src: url });
        return;
      }
      // The bytes are read through the facility (no fetch of an object URL, which the page's policy forbids).
      const bitmap = await whenSlotFree(
        async () => decodeCovering(new Blob([(await files().readBytes(path)).slice()]), pxW, pxH),
        () => cancelled,
      );
      if (!bitmap) return;
      if (cancelled || !canvas.current) {
        bitmap.close();
        return;
      }
      canvas.current.width = pxW;
      canvas.current.height = pxH;
      drawCovering(canvas.current, bitmap);
      bitmap.close();
      setState('drawn');
    };
    run().catch(() => {
      if (!cancelled) setState('broken');
    });
    return () => {
      cancelled = true;
    };
  }, [path, pxW, pxH]);

  if (state === 'broken') {
    return (
      <Box
        data-testid="thumbnail-broken"
        sx={{
          width: 1,
          height: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: palette.faint,
        }}
      >
        <BrokenImageOutlined />
      </Box>
    );
  }
  if (typeof state === 'object') {
    return (
      <img
        src={state.src}
        alt=""
        onError={() => setState('broken')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    );
  }
  return (
    <canvas
      ref={canvas}
      data-testid="thumbnail-canvas"
      data-state={state}
      style={{ width: '100%', height: '100%', display: 'block' }}
    />
  );
}

/** The thumbnail box: the PDF picture for a PDF main file, otherwise the page itself filling the box. */
export function DocumentThumbnail({ mainFile, width, height }: { mainFile: string; width: number; height: number }) {
  return (
    <Box
      sx={{
        width,
        height,
        flex: 'none',
        border: `1px solid ${palette.border}`,
        borderRadius: '4px',
        overflow: 'hidden',
        bgcolor: palette.subtle,
        boxSizing: 'border-box',
      }}
    >
      {isPdf(mainFile) ? (
        <img
          src={PDF_PICTURE}
          alt=""
          data-testid="thumbnail-pdf"
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      ) : (
        <PageThumbnail path={mainFile} width={width - 2} height={height - 2} />
      )}
    </Box>
  );
}
