/** The image operations of the running app: the installed files facility and the browser's canvas. */
import { files } from '@/platform/files';
import type { ImageOps } from './image_ops';
import { createImageOps } from './image_ops';
import { webRaster } from '@/platform/image/web';

export function defaultImageOps(): ImageOps {
  return createImageOps(files(), webRaster);
}
