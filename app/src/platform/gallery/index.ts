/** The gallery saver facility. */
import { defineFacility, UnavailableError } from '../core';
import type { GalleryFacility, GalleryImage } from './definitions';

export type { GalleryFacility, GalleryImage } from './definitions';

export const galleryFacility = defineFacility<GalleryFacility>({
  name: 'gallery',
  web: async () => (await import('./web')).createWebGallery(),
  native: async () => (await import('./native')).createNativeGallery(),
});

/** Picks the adapter once; a fake installed earlier (tests) stays. */
export async function installGallery(): Promise<void> {
  await galleryFacility.load();
}

/** The installed adapter, installing it on first use. */
export function gallery(): Promise<GalleryFacility> {
  return galleryFacility.load();
}

export function isAvailable(): Promise<boolean> {
  return galleryFacility.isAvailable();
}

/** Saves the pictures, in order, into `album`; UnavailableError where there is no gallery. */
export async function saveImages(album: string, images: readonly GalleryImage[]): Promise<void> {
  const facility = await gallery();
  if (!(await galleryFacility.isAvailable())) throw new UnavailableError('gallery');
  await facility.saveImages(album, images);
}
