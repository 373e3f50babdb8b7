/**
 * The two image operations of the crop screen, sampling and cropping, over
 * the files facility. Each writes a new file and never touches its input.
 * The pixel work is done by a backend: the browser's own decoders and
 * canvases in the app, a pure-JavaScript one in tests.
 */
import type { FilesFacility } from '@/platform/files';
import { joinPath, lastComponent } from '@/platform/files';
import type { ImageType, RasterBackend, RenderPlan } from '@/platform/image/definitions';
import { imageTypeOf, turnedSize } from '@/platform/image/definitions';
import type { Rect, Size } from './crop_geometry';
import { cropPixels, sampledSize } from './crop_geometry';

export type { ImageType, RasterBackend, RenderPlan } from '@/platform/image/definitions';
export { imageTypeOf, turnedSize } from '@/platform/image/definitions';

/** A file this module wrote, with its size in pixels. */
export interface ImageFile extends Size {
  path: string;
}

export interface ImageOps {
  /** A new, reduced copy whose longest side is at most `preferredSize` (never enlarged). */
  sample(path: string, preferredSize: number): Promise<ImageFile>;
  /** A new file holding the fractional `area` of the image. */
  crop(path: string, area: Rect): Promise<ImageFile>;
  /**
   * A new file, beside the captured pages, holding the whole image turned
   * clockwise by `quarterTurns`: a PNG stays PNG (no loss), anything else is
   * encoded once as JPEG. Its name is the page's own with the turn added, so
   * turning the same page again replaces it.
   */
  rotate(path: string, quarterTurns: number): Promise<ImageFile>;
  /** Removes a file this object made as a temporary sample. */
  discard(path: string): Promise<void>;
}

const extension = (type: ImageType) => (type === 'image/png' ? '.png' : '.jpeg');

function uniqueStem(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** Samples go to a hidden folder of the support directory; cropped pages beside the captured ones. */
export const SAMPLE_DIR_NAME = '.crop-samples';

export function createImageOps(files: FilesFacility, backend: RasterBackend): ImageOps {
  const sampleDir = () => joinPath(files.supportDir(), SAMPLE_DIR_NAME);

  async function derive(
    path: string,
    dir: string,
    nameOf: (ext: string) => string,
    plan: RenderPlan,
  ): Promise<ImageFile> {
    const bytes = await files.readBytes(path);
    const type = imageTypeOf(bytes);
    const out = joinPath(dir, nameOf(extension(type)));
    let size: Size = { width: 0, height: 0 };
    const rendered = await backend.render(
      bytes,
      (s) => {
        const planned = plan(s);
        size = turnedSize(planned.to, planned.quarterTurns);
        return planned;
      },
      type,
    );
    await files.writeBytes(out, rendered);
    return { path: out, width: size.width, height: size.height };
  }

  return {
    sample: (path, preferredSize) =>
      derive(
        path,
        sampleDir(),
        (ext) => uniqueStem('sample') + ext,
        (size) => ({
          rect: { left: 0, top: 0, ...size },
          to: sampledSize(size, preferredSize),
        }),
      ),
    crop: (path, area) =>
      derive(
        path,
        files.supportDir(),
        (ext) => uniqueStem('crop') + ext,
        (size) => {
          const rect = cropPixels(size, area);
          return { rect, to: { width: rect.width, height: rect.height } };
        },
      ),
    rotate: (path, quarterTurns) => {
      const turns = ((quarterTurns % 4) + 4) % 4;
      const own = lastComponent(path);
      const stem = own.includes('.') ? own.slice(0, own.lastIndexOf('.')) : own;
      return derive(
        path,
        files.supportDir(),
        (ext) => `${stem}.turned${turns * 90}${ext}`,
        (size) => ({
          rect: { left: 0, top: 0, ...size },
          to: size,
          quarterTurns: turns,
        }),
      );
    },
    async discard(path) {
      if (path.startsWith(`${sampleDir()}/`)) await files.remove(path);
    },
  };
}
