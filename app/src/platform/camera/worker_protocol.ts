/** Messages between the camera screens and their worker. */
import type { DetectOptions } from './detector';
import type { Quad } from './geometry';

export type WorkerRequest =
  | { id: number; type: 'detect'; image: ImageData; options?: DetectOptions }
  | { id: number; type: 'cutout'; image: ImageData; quad: Quad; blackWhite: boolean }
  | { id: number; type: 'blackWhite'; image: ImageData };

export type WorkerReply =
  | { id: number; type: 'quad'; quad: Quad | null; ms: number }
  | { id: number; type: 'image'; image: ImageData }
  | { id: number; type: 'error'; message: string };
