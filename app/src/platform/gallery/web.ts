/**
 * The browser has no photo gallery: the album's pictures arrive as one ZIP
 * download named after the album ("Tolvar Tax 2023.zip"), so a batch is one
 * file instead of a download per page. The archive is written into the
 * Downloads file picture by picture, never gathered in memory.
 */
import { downloads } from '../downloads';
import type { FileWriter } from '../files/definitions';
import type { GalleryFacility, GalleryImage } from './definitions';
import { writeZip } from './zip';

/** Opens the download the archive is written into. */
export type Download = (name: string) => Promise<FileWriter>;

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
  constructor(private readonly download: Download = (name) => downloads().createWritable(name)) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(typeof document !== 'undefined');
  }

  async saveImages(album: string, images: readonly GalleryImage[]): Promise<void> {
    if (images.length === 0) return;
    const taken = new Set<string>();
    const writer = await this.download(`${album}.zip`);
    try {
      // Read in order; a picture that cannot be read ends the save and nothing is offered.
      await writeZip(
        images.length,
        async (i) => ({ name: uniqueName(images[i]!.fileName, taken), data: await bytesOf(await images[i]!.data()) }),
        (chunk) => writer.write(chunk),
      );
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
  }
}

export function createWebGallery(): GalleryFacility {
  return new WebGallery();
}
