/** The canvas codec of the filter pipeline; works in a worker (OffscreenCanvas) and on the page. */
import type { PixelCodec, Pixels } from './filter_pipeline';
import { context2d, decodeImage, encodeCanvas, makeCanvas } from './raster_web';

/** One codec per job: the canvas the page was decoded on is reused to encode it. */
export function webPixelCodec(): PixelCodec {
  let canvas: ReturnType<typeof makeCanvas> | null = null;
  return {
    async decode(bytes) {
      const image = await decodeImage(bytes);
      try {
        canvas = makeCanvas(image);
        const ctx = context2d(canvas);
        ctx.drawImage(image, 0, 0);
        const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
        return { data, width, height };
      } finally {
        image.close();
      }
    },
    async encodePng({ data, width, height }: Pixels) {
      if (!canvas || canvas.width !== width || canvas.height !== height) canvas = makeCanvas({ width, height });
      const ctx = context2d(canvas);
      ctx.clearRect(0, 0, width, height);
      ctx.putImageData(new ImageData(data, width, height), 0, 0);
      const png = await encodeCanvas(canvas, 'image/png');
      canvas = null;
      return png;
    },
  };
}
