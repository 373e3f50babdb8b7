/**
 * The filter screen: one page shown through the chosen colour filter, with
 * a preview of each filter beneath, and "Auto", the clean-up that makes a
 * photo look scanned. "DONE" closes it with the filtered page as JPEG bytes
 * at the page's stored size; "Cancel" closes it with nothing.
 */
import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useNavigator, useRoute } from '@/navigation';
import { files } from '@/platform/files';
import { ACCENT, palette } from '@/theme';
import { debugPrint } from '@/utils/debug_log';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { FILTER_MATRICES, svgMatrixValues } from './color_matrix';
import { EditBar } from './edit_bar';
import { filterPage } from './filter_client';
import type { FilterChoice, FilterOptions } from './filter_pipeline';
import { PageImage } from './page_image';

export type PageFilter = (bytes: Uint8Array, choice: FilterChoice, options?: FilterOptions) => Promise<Uint8Array>;

/** The option after the four matrices. */
const AUTO = FILTER_MATRICES.length;
/** The Auto preview is made small; the saved page is made at full size. */
const AUTO_PREVIEW_SIDE = 900;

/** The Auto preview, made once when the screen opens; null until it is ready (or when it failed). */
function useAutoPreview(file: string, filter: PageFilter): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        const bytes = await filter(await files().readBytes(file), 'auto', { maxSide: AUTO_PREVIEW_SIDE });
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setUrl(made);
      } catch (error) {
        debugPrint(`The Auto preview failed: ${String(error)}`);
      }
    })();
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file, filter]);
  return url;
}

/** The screen draws through SVG filters of the same matrices; the saved page is made by the worker. */
function FilterDefs({ idOf }: { idOf: (i: number) => string }) {
  return (
    <svg aria-hidden width="0" height="0" style={{ position: 'absolute' }}>
      <defs>
        {FILTER_MATRICES.map((m, i) => (
          <filter key={i} id={idOf(i)} colorInterpolationFilters="sRGB" x="0" y="0" width="100%" height="100%">
            <feColorMatrix type="matrix" values={svgMatrixValues(m)} />
          </filter>
        ))}
      </defs>
    </svg>
  );
}

export interface FilterImageScreenProps {
  file: string;
  filter?: PageFilter;
}

export function FilterImageScreen({ file, filter = filterPage }: FilterImageScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const [index, setIndex] = useState(0);
  const busy = useRef(false);
  const base = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const idOf = (i: number) => `page-filter-${base}-${i}`;
  const through = (i: number) => `url(#${idOf(i)})`;
  const autoPreview = useAutoPreview(file, filter);

  const done = async () => {
    if (busy.current) return;
    busy.current = true;
    showLoader(nav);
    try {
      const jpeg = await filter(await files().readBytes(file), index === AUTO ? 'auto' : FILTER_MATRICES[index]);
      hideLoader(nav);
      route.close(jpeg);
    } catch (error) {
      hideLoader(nav);
      debugPrint(`Filtering the page failed: ${String(error)}`);
    } finally {
      busy.current = false;
    }
  };

  return (
    <Box
      data-testid="FilterImageScreen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: palette.surface }}
    >
      <FilterDefs idOf={idOf} />
      <EditBar onCancel={() => route.close()} onDone={() => void done()} />
      {/* Gives way on a short phone so the whole filter row stays on screen. */}
      <Box
        data-testid="filter-preview"
        data-filter={index === AUTO ? 'auto' : index}
        sx={{ flex: '0 1 75%', minHeight: 0, width: '100%' }}
      >
        {/* The page keeps its proportions here, as it does in the saved result. */}
        {index === AUTO && autoPreview ? (
          <img
            src={autoPreview}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        ) : (
          <PageImage
            path={file}
            filter={index === AUTO ? undefined : through(index)}
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        )}
      </Box>
      <Box
        role="listbox"
        aria-label="Filters"
        sx={{ flex: '0 0 auto', display: 'flex', gap: 1.5, px: 1.5, py: 1.5, overflowX: 'auto', overflowY: 'hidden' }}
      >
        {FILTER_MATRICES.map((_, i) => (
          <ButtonBase
            key={i}
            role="option"
            aria-selected={i === index}
            aria-label={`Filter ${i + 1}`}
            onClick={() => setIndex(i)}
            sx={{
              flex: '0 0 auto',
              width: 100,
              height: 100,
              overflow: 'hidden',
              borderRadius: 1,
              boxSizing: 'border-box',
              border: i === index ? `3px solid ${ACCENT}` : `1px solid ${palette.tileBorder}`,
              background: palette.surface,
            }}
          >
            <PageImage path={file} filter={through(i)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          </ButtonBase>
        ))}
        <ButtonBase
          role="option"
          aria-selected={index === AUTO}
          aria-label="Auto"
          onClick={() => setIndex(AUTO)}
          sx={{
            flex: '0 0 auto',
            width: 100,
            height: 100,
            overflow: 'hidden',
            borderRadius: 1,
            boxSizing: 'border-box',
            border: index === AUTO ? `3px solid ${ACCENT}` : `1px solid ${palette.tileBorder}`,
            background: palette.surface,
            position: 'relative',
          }}
        >
          {autoPreview ? (
            <img src={autoPreview} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            <PageImage path={file} style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: 0.5 }} />
          )}
          <Box
            component="span"
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              py: 0.25,
              fontSize: 13,
              fontWeight: 600,
              color: palette.contrast,
              background: ACCENT,
            }}
          >
            Auto
          </Box>
        </ButtonBase>
      </Box>
    </Box>
  );
}
