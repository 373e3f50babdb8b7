/** The browser's decoders, canvases and encoders behind the crop screen's image operations. */
import type { Size } from './crop_geometry';
import type { ImageType, RasterBackend } from './image_ops';
import { turnedSize } from './image_ops';

export const JPEG_QUALITY = 0.92;

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

/**
 * A worker has no document, so OffscreenCanvas is tried first and the canvas element is the
 * fallback on the page.
 */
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
  // PNG is lossless, so a quality is passed only for JPEG.
  const quality = type === 'image/jpeg' ? jpegQuality : undefined;
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type, quality })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the image could not be encoded'))), type, quality),
        );
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * getContext gives null when no 2D context can be had; throwing here spares the callers a null
 * check.
 */
export function context2d(canvas: AnyCanvas): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2D canvas on this device');
  return ctx;
}

/**
 * The options ask for the stored channel values, without premultiplied alpha or colour profile
 * conversion. The caller owns the bitmap and must close it.
 */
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
      // For a 200 × 100 target turned once, the canvas is 100 × 200 with its origin at (50, 100).
      // The picture's bottom left corner (-100, 50) goes to (-50, -100), the canvas's top left.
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
      // Runs also when the plan or the encoding throws, so the bitmap's memory is released either
      // way.
      image.close();
    }
  },
};
