/**
 * The browser's decoders, canvases and encoders: behind the crop screen's
 * image operations, the filters and the export (in a worker, on an
 * OffscreenCanvas, or on the page), the camera's frames and the thumbnails.
 */
import type { ImageType, PixelCodec, Pixels, RasterBackend, Size } from './definitions';
import { flattenOnWhite, turnedSize } from './definitions';

export const JPEG_QUALITY = 0.92;

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

export function makeCanvas({ width, height }: Size): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export async function encodeCanvas(
  canvas: AnyCanvas,
  type: ImageType,
  jpegQuality = JPEG_QUALITY,
): Promise<Uint8Array> {
  const quality = type === 'image/jpeg' ? jpegQuality : undefined;
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type, quality })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the image could not be encoded'))), type, quality),
        );
  return new Uint8Array(await blob.arrayBuffer());
}

export function context2d(canvas: AnyCanvas): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2D canvas on this device');
  return ctx;
}

export function decodeImage(bytes: Uint8Array): Promise<ImageBitmap> {
  // A copy, so the blob owns a plain buffer whatever backs the view.
  return createImageBitmap(new Blob([bytes.slice()]), { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
}

export const webRaster: RasterBackend = {
  async render(bytes, plan, type) {
    const image = await decodeImage(bytes);
    try {
      const { rect, to, quarterTurns = 0 } = plan({ width: image.width, height: image.height });
      const out = turnedSize(to, quarterTurns);
      const canvas = makeCanvas(out);
      const ctx = context2d(canvas);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      // Turned about the middle; whole quarter turns map pixels onto pixels.
      ctx.translate(out.width / 2, out.height / 2);
      ctx.rotate((quarterTurns * Math.PI) / 2);
      ctx.drawImage(
        image,
        rect.left,
        rect.top,
        rect.width,
        rect.height,
        -to.width / 2,
        -to.height / 2,
        to.width,
        to.height,
      );
      return await encodeCanvas(canvas, type);
    } finally {
      image.close();
    }
  },
};

/** One codec per job: the canvas the page was decoded on is reused to encode it. */
export function webPixelCodec(): PixelCodec {
  let canvas: ReturnType<typeof makeCanvas> | null = null;
  return {
    async decode(bytes, fit) {
      const image = await decodeImage(bytes);
      try {
        const size = fit ? fit({ width: image.width, height: image.height }) : image;
        canvas = makeCanvas(size);
        const ctx = context2d(canvas);
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(image, 0, 0, size.width, size.height);
        const { data, width, height } = ctx.getImageData(0, 0, size.width, size.height);
        return { data, width, height };
      } finally {
        image.close();
      }
    },
    async encodeJpeg({ data, width, height }: Pixels, quality: number) {
      if (!canvas || canvas.width !== width || canvas.height !== height) canvas = makeCanvas({ width, height });
      flattenOnWhite(data);
      const ctx = context2d(canvas);
      ctx.putImageData(new ImageData(data, width, height), 0, 0);
      const jpeg = await encodeCanvas(canvas, 'image/jpeg', quality);
      canvas = null;
      return jpeg;
    },
  };
}

/** The whole canvas's pixels, read back for the detector. */
export function imageDataOf(canvas: HTMLCanvasElement): ImageData {
  return canvas.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, canvas.width, canvas.height);
}

/** Decodes a picture so that it covers a box of `width` x `height` device pixels. */
export async function decodeCovering(blob: Blob, width: number, height: number): Promise<ImageBitmap> {
  const byHeight = await createImageBitmap(blob, { resizeHeight: height, resizeQuality: 'medium' });
  if (byHeight.width >= width) return byHeight;
  byHeight.close();
  return createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
}

/** Draws the bitmap centred over the whole canvas, cut to fill it (no distortion). */
export function drawCovering(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const scale = Math.max(canvas.width / bitmap.width, canvas.height / bitmap.height);
  const w = bitmap.width * scale;
  const h = bitmap.height * scale;
  ctx.drawImage(bitmap, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
}
