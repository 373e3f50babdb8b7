/**
 * One format's PDF, fetched from its address with the progress shown, and a
 * round button that downloads it (no ad here).
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useNavigator, useRoute } from '@/navigation';
import { formatDownloadHeaders } from '@/platform/cloud/catalogue';
import { ACCENT } from '@/theme';
import { buildAppbar } from '@/widgtes/appbar';
import { hideLoader, showLoader } from '@/widgtes/loader';
import type { PdfLoader, ViewerDocument } from '@/widgtes/pdf_viewer/pdf_document';
import { loadWithPdfjs } from '@/widgtes/pdf_viewer/pdf_document';
import { Controls, PageView } from '@/widgtes/pdf_viewer/pdf_viewer_screen';
import { downloadFormat, formatAddress } from './format_actions';

export const DOWNLOAD_ICON = '/assets/images/download_icon.svg';

/** "45.0 %": the whole percentage, written as a real number. */
export function progressText(received: number, total: number | null): string {
  // The share is rounded down, so 1 of 3 bytes gives "33.0 %" and 100 appears only once the
  // announced total is reached. An unknown or zero total gives "0.0 %", which also avoids a
  // division by zero. The cap covers a body longer than announced, as when a compressed answer is
  // counted after decoding.
  const percent = total && total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
  return `${percent.toFixed(1)} %`;
}

/** Fetches the file, telling the bytes received and the total (null when the server does not say). */
export async function fetchWithProgress(
  url: string,
  onProgress: (received: number, total: number | null) => void,
  fetchFn: typeof fetch = fetch,
): Promise<Uint8Array> {
  const response = await fetchFn(url, { headers: formatDownloadHeaders() });
  if (!response.ok)
    throw new Error(`The server answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`);
  const header = response.headers.get('content-length');
  // Only a header made purely of digits is taken as a size. A missing or odd one becomes null
  // rather than NaN, and the percentage then stays at 0.
  const total = header !== null && /^\d+$/.test(header) ? Number(header) : null;
  // Reported before the first byte, so the caller learns the total and can draw its starting
  // state.
  onProgress(0, total);
  // Without a readable body there is nothing to stream, so the bytes are taken in one piece and no
  // further progress is told.
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  // `at` is moved past the chunk first and the chunk's length is then taken off again to get its
  // start. With chunks of 3 and 5 bytes, `at` becomes 3 and the first is written at 0, then it
  // becomes 8 and the second is written at 3.
  for (const chunk of chunks) bytes.set(chunk, (at += chunk.byteLength) - chunk.byteLength);
  return bytes;
}

/**
 * The three states exclude each other, and a document can be reached only in `open`, so the page
 * view and controls are never drawn without one.
 */
type Shown =
  | { state: 'loading'; progress: string }
  | { state: 'failed'; message: string }
  | { state: 'open'; doc: ViewerDocument };

export interface DocFormateDetailScreenProps {
  url: string;
  title: string;
  /** Opens the PDF; pdf.js by default. */
  loader?: PdfLoader;
  fetchFn?: typeof fetch;
}

export function DocFormateDetailScreen({ url, title, loader = loadWithPdfjs, fetchFn }: DocFormateDetailScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const [shown, setShown] = useState<Shown>({ state: 'loading', progress: progressText(0, null) });
  const [page, setPage] = useState(1);

  useEffect(() => {
    // `live` and `opened` belong to one run of the effect. After clean-up, `live` keeps a late
    // answer from changing state that now belongs to another address or to no screen at all.
    let live = true;
    let opened: ViewerDocument | null = null;
    void (async () => {
      try {
        const bytes = await fetchWithProgress(
          formatAddress(url),
          (received, total) => live && setShown({ state: 'loading', progress: progressText(received, total) }),
          fetchFn,
        );
        const doc = await loader(bytes);
        opened = doc;
        // If clean-up ran while the PDF was still loading, it found `opened` null and had nothing
        // to release, so the document is destroyed here instead.
        if (!live) return void doc.destroy();
        setPage(1);
        // A document without pages is shown as a failure, since the page controls need at least
        // page 1. It stays in `opened` and is released by the clean-up.
        setShown(doc.numPages > 0 ? { state: 'open', doc } : { state: 'failed', message: 'The document has no pages' });
      } catch (error) {
        if (live) setShown({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
      }
    })();
    // Runs when the screen goes away or when `url`, `loader` or `fetchFn` changes. A caller that
    // passes a new function on each render would therefore restart the fetch each time.
    return () => {
      live = false;
      void opened?.destroy();
    };
  }, [url, loader, fetchFn]);

  // The address is passed as given, because `downloadFormat` resolves it itself. `nav` lets it
  // show the download's progress, and `isActive` is asked at call time so the loader is not
  // touched after the user has left.
  const _download = () =>
    void downloadFormat(url, {
      nav,
      showLoader: () => showLoader(nav),
      hideLoader: () => hideLoader(nav),
      isActive: () => route.isActive(),
    });

  const centred = {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    px: 3,
    textAlign: 'center',
  } as const;
  return (
    <Box
      data-testid="DocFormateDetailScreen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      {buildAppbar({ title, onBack: () => nav.pop() })}
      {shown.state === 'loading' && (
        <Box sx={centred}>
          <Typography data-testid="format-progress">{shown.progress}</Typography>
        </Box>
      )}
      {shown.state === 'failed' && (
        <Box sx={centred}>
          <Typography role="alert">{shown.message}</Typography>
        </Box>
      )}
      {shown.state === 'open' && (
        <>
          <PageView doc={shown.doc} page={page} />
          <Controls
            page={page}
            count={shown.doc.numPages}
            go={(p) => setPage(Math.min(Math.max(1, p), shown.doc.numPages))}
          />
        </>
      )}
      <Fab
        aria-label="Download"
        onClick={_download}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: shown.state === 'open' ? 72 : 24,
          backgroundColor: ACCENT,
          '&:hover': { backgroundColor: ACCENT, filter: 'brightness(0.93)' },
        }}
      >
        <img src={DOWNLOAD_ICON} alt="" width={24} height={24} />
      </Fab>
    </Box>
  );
}
