/**
 * The photo gallery: pictures saved into a named album (made when missing),
 * never into the camera folder. The caller gives each picture's bytes and its
 * path on the device; each adapter reads only what it needs.
 */
export interface GalleryImage {
  /** The picture's file name ("1702771200.jpeg"). */
  fileName: string;
  /** Its path on the device (what the native gallery copies from). */
  path: string;
  /** Its bytes (what the browser packs). */
  data(): Promise<Blob>;
}

export interface GalleryFacility {
  /** False when this device has no gallery to save into. */
  isAvailable(): Promise<boolean>;
  /**
   * Saves the pictures, one after the other and in order, into `album`.
   * Stops at the first picture the gallery refuses and rejects with its
   * error; the pictures before it stay saved.
   */
  saveImages(album: string, images: readonly GalleryImage[]): Promise<void>;
}
