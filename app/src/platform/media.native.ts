import { Camera, CameraResultType } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { Media } from './media.ts';
import { createWebMedia, measureImage } from './media.web.ts';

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
    async imageSize(file) {
      if (file instanceof Blob) return web.imageSize(file);
      return measureImage(Capacitor.convertFileSrc(file.path));
    },
  };
}
