/**
 * The crop screen: cuts one page down to a rectangle. It is given the page
 * file and closes with a new file holding the cropped page, or with
 * nothing. The page file itself is never changed or deleted here; the
 * samples made on the way are removed again.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useNavigator, useRoute } from '@/navigation';
import { files } from '@/platform/files';
import { debugPrint } from '@/utils/debug_log';
import { CommanButton } from '@/widgtes/buttons';
import { hideLoader, showLoader } from '@/widgtes/loader';
import type { Rect, Size } from './crop_geometry';
import { cropSampleSize, displaySampleSize } from './crop_geometry';
import type { CropControlHandle } from './crop_control';
import { CropControl } from './crop_control';
import { defaultImageOps } from './default_image_ops';
import { EditBar } from './edit_bar';
import type { ImageFile, ImageOps } from './image_ops';
import { PageImage } from './page_image';
import { palette } from '@/theme';

/**
 * "DONE": samples the page again, as large as the zoom allows (3000 px
 * at no zoom, less when zoomed, where fewer page pixels are kept anyway),
 * and crops that sample. The sample is removed afterwards, whatever happens.
 */
export async function cropPage(ops: ImageOps, page: string, scale: number, area: Rect): Promise<ImageFile> {
  const sample = await ops.sample(page, cropSampleSize(scale));
  try {
    return await ops.crop(sample.path, area);
  } finally {
    await ops.discard(sample.path).catch(() => undefined);
  }
}

/** The screen's size in logical pixels. */
function screenSize(): Size {
  const s = typeof window.screen === 'undefined' ? undefined : window.screen;
  return { width: s?.width || window.innerWidth, height: s?.height || window.innerHeight };
}

interface Shown extends ImageFile {
  url: string;
}

export interface CropImageProps {
  /** The page file; it stays as it is. */
  file: string;
  ops?: ImageOps;
}

export function CropImage({ file, ops: given }: CropImageProps) {
  const nav = useNavigator();
  const route = useRoute();
  const ops = useMemo(() => given ?? defaultImageOps(), [given]);
  const [sample, setSample] = useState<Shown | null>(null);
  const shown = useRef<Shown | null>(null);
  const control = useRef<CropControlHandle>(null);
  const samples = useRef(new Set<string>());
  const busy = useRef(false);

  useEffect(() => {
    const made = samples.current;
    return () => {
      for (const path of made) void ops.discard(path).catch(() => undefined);
      made.clear();
    };
  }, [ops]);

  const forget = (path: string) => {
    samples.current.delete(path);
    void ops.discard(path).catch(() => undefined);
  };

  const setImage = async () => {
    try {
      const made = await ops.sample(file, displaySampleSize(screenSize()));
      samples.current.add(made.path);
      if (!route.isActive()) return forget(made.path);
      const next = { ...made, url: await files().url(made.path) };
      const old = shown.current;
      shown.current = next;
      setSample(next);
      if (old) forget(old.path);
    } catch (error) {
      debugPrint(`Crop sample failed: ${String(error)}`);
    }
  };

  const _cropImage = async () => {
    const handle = control.current;
    if (!handle || busy.current) return;
    busy.current = true;
    showLoader(nav);
    try {
      const cropped = await cropPage(ops, file, handle.scale(), handle.area());
      hideLoader(nav);
      route.close(cropped.path);
    } catch (error) {
      hideLoader(nav);
      debugPrint(`Crop failed: ${String(error)}`);
    } finally {
      busy.current = false;
    }
  };

  return (
    <Box
      data-testid="CropImage"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: palette.cropBackdrop }}
    >
      <EditBar onCancel={() => route.close()} onDone={() => void _cropImage()} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {sample ? (
          <CropControl key={sample.path} src={sample.url} image={sample} handleRef={control} />
        ) : (
          <PageImage path={file} style={{ width: '100%', height: '100%', objectFit: 'fill', pointerEvents: 'none' }} />
        )}
      </Box>
      <Box
        sx={{
          flex: '0 0 auto',
          display: 'flex',
          justifyContent: 'center',
          py: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <CommanButton label="CROP" minWidth={160} onClick={() => void setImage()} />
      </Box>
    </Box>
  );
}
