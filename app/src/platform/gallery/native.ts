/** The device's photo gallery through `@capacitor-community/media`, into albums of their own. */
import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import type { GalleryFacility, GalleryImage } from './definitions';

/** The identifier of the album named `name`, made when there is none. */
async function albumIdentifier(name: string): Promise<string> {
  const find = async () => {
    const { albums } = await Media.getAlbums();
    const named = albums.filter((a) => a.name === name);
    if (Capacitor.getPlatform() !== 'android' || named.length < 2) return named[0]?.identifier;
    // Android allows several albums of one name; ours are the ones under the app's albums path.
    const { path } = await Media.getAlbumsPath();
    return (named.find((a) => a.identifier.startsWith(path)) ?? named[0])?.identifier;
  };
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name });
  const made = await find();
  if (!made) throw new Error(`the gallery did not make the album "${name}"`);
  return made;
}

/** The file's name without its extension: the plugin adds its own. */
const stemOf = (fileName: string) => {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
};

export class NativeGallery implements GalleryFacility {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async saveImages(album: string, images: readonly GalleryImage[]): Promise<void> {
    if (images.length === 0) return;
    const identifier = await albumIdentifier(album);
    for (const image of images) {
      await Media.savePhoto({ path: image.path, albumIdentifier: identifier, fileName: stemOf(image.fileName) });
    }
  }
}

export function createNativeGallery(): GalleryFacility {
  return new NativeGallery();
}
