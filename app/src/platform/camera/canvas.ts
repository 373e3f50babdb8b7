/** What the camera screen and its crop view both draw with. */
export const ACCENT = '#EA9000';

export function imageDataOf(canvas: HTMLCanvasElement): ImageData {
  return canvas.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, canvas.width, canvas.height);
}
