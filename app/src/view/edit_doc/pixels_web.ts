/** The canvas codec of the filter pipeline; works in a worker (OffscreenCanvas) and on the page. */
import type { PixelCodec, Pixels } from './filter_pipeline';
import { flattenOnWhite } from './filter_pipeline';
import { context2d, decodeImage, encodeCanvas, makeCanvas } from './raster_web';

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
