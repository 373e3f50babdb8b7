/** The gallery saver facility. */
import { facilitySlot, isNative, UnavailableError } from '../core';
import type { GalleryFacility, GalleryImage } from './definitions';

export type { GalleryFacility, GalleryImage } from './definitions';

export const galleryFacility = facilitySlot<GalleryFacility>('gallery');

/** Picks the adapter once; a fake installed earlier (tests) stays. */
export async function installGallery(): Promise<void> {
  if (galleryFacility.isInstalled()) return;
  if (isNative()) {
    const { createNativeGallery } = await import('./native');
    galleryFacility.install(createNativeGallery());
  } else {
    const { createWebGallery } = await import('./web');
    galleryFacility.install(createWebGallery());
  }
}

/** The installed adapter, installing it on first use. */
export async function gallery(): Promise<GalleryFacility> {
  await installGallery();
  return galleryFacility.get();
}

export async function isAvailable(): Promise<boolean> {
  return (await gallery()).isAvailable();
}

/** Saves the pictures, in order, into `album`; UnavailableError where there is no gallery. */
export async function saveImages(album: string, images: readonly GalleryImage[]): Promise<void> {
  const facility = await gallery();
  if (!(await facility.isAvailable())) throw new UnavailableError('gallery');
  await facility.saveImages(album, images);
}
