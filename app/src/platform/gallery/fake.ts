/** A gallery that records what it was given, for tests. */
import type { GalleryFacility, GalleryImage } from './definitions';

export interface RecordedPicture {
  album: string;
  fileName: string;
  path: string;
}

export class RecordingGallery implements GalleryFacility {
  readonly saved: RecordedPicture[] = [];
  available = true;
  /** The picture (by file name) the gallery refuses; the ones before it stay saved. */
  refuse: string | null = null;

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  async saveImages(album: string, images: readonly GalleryImage[]): Promise<void> {
    for (const image of images) {
      if (image.fileName === this.refuse) throw new Error(`the gallery refused ${image.fileName}`);
      await image.data();
      this.saved.push({ album, fileName: image.fileName, path: image.path });
    }
  }
}
