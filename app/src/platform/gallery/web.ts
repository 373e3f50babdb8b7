/**
 * The browser has no photo gallery: the album's pictures arrive as one ZIP
 * download named after the album ("Tolvar Tax 2023.zip"), so a batch is one
 * file instead of a download per page.
 */
import { saveInBrowser } from '../downloads/web';
import type { GalleryFacility, GalleryImage } from './definitions';
import type { ZipEntry } from './zip';
import { zipStore } from './zip';

export type Download = (name: string, data: Blob) => void;

/** Also for jsdom's Blob, which lacks arrayBuffer(). */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer().then((b) => new Uint8Array(b));
  return new Response(blob).arrayBuffer().then((b) => new Uint8Array(b));
}

/** `name`, or "name (2).ext"… whichever `taken` lacks. */
function uniqueName(name: string, taken: Set<string>): string {
  let candidate = name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; taken.has(candidate); n++) candidate = `${stem} (${n})${ext}`;
  taken.add(candidate);
  return candidate;
}

export class WebGallery implements GalleryFacility {
  constructor(private readonly download: Download = saveInBrowser) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(typeof document !== 'undefined');
  }

  async saveImages(album: string, images: readonly GalleryImage[]): Promise<void> {
    if (images.length === 0) return;
    const entries: ZipEntry[] = [];
    const taken = new Set<string>();
    // Read in order; a picture that cannot be read ends the save before anything is offered.
    for (const image of images)
      entries.push({ name: uniqueName(image.fileName, taken), data: await bytesOf(await image.data()) });
    this.download(`${album}.zip`, zipStore(entries));
  }
}

export function createWebGallery(): GalleryFacility {
  return new WebGallery();
}
