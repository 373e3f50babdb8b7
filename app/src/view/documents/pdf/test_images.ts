/** Small real JPEG and PNG files for the PDF tests. */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export function jpegOf(width: number, height: number, shade = 128): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = shade;
    data[i + 1] = (i / 4) % 256;
    data[i + 2] = 255 - shade;
    data[i + 3] = 255;
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

/** A PNG whose left half is fully transparent. */
export function pngWithAlphaOf(width: number, height: number): Uint8Array {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data[i] = 10;
      png.data[i + 1] = 200;
      png.data[i + 2] = 30;
      png.data[i + 3] = x < width / 2 ? 0 : 255;
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}
