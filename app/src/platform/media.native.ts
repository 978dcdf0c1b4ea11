import { Media as Album } from '@capacitor-community/media';
import { Camera, CameraResultType } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { Media } from './media.ts';
import { createWebMedia, measureImage } from './media.web.ts';

const ALBUM = 'Morvane';

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('image not read'));
    reader.readAsDataURL(blob);
  });
}

/** Android saves into a named album only: ours, made on first use. iOS takes the camera roll. */
async function albumId(): Promise<string | undefined> {
  if (Capacitor.getPlatform() !== 'android') return undefined;
  const find = async () => (await Album.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await Album.createAlbum({ name: ALBUM });
  return find();
}

/** The camera plugin's chooser (it asks: take a photo or pick one); the picture stays a file of the device. */
export function createNativeMedia(): Media {
  const web = createWebMedia();
  return {
    async chooseImage() {
      try {
        const photo = await Camera.getPhoto({ resultType: CameraResultType.Uri });
        const path = photo.path ?? photo.webPath;
        return path ? [{ path, name: `photo.${photo.format || 'jpg'}` }] : [];
      } catch (err) {
        if (/cancel/i.test(err instanceof Error ? err.message : String(err))) return [];
        throw err;
      }
    },
    async saveToAlbum(file) {
      const path = file instanceof Blob ? await dataUrl(file) : file.path;
      await Album.savePhoto({ path, albumIdentifier: await albumId() });
    },
    async imageSize(file) {
      if (file instanceof Blob) return web.imageSize(file);
      return measureImage(Capacitor.convertFileSrc(file.path));
    },
  };
}
