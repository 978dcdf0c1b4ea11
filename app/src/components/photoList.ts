/**
 * `PhotoList`: the photos a screen collects for `goods_img`. It starts empty with its screen, grows by
 * one entry for each upload that answers an address, in the order the answers arrive (uploads may
 * overlap), and is sent whole in that order. Only a screen that shows the "x" takes one out again.
 */
import type { PhotoEntry } from '@morvane/contract';
import { imageUpload, type ImageUploadOptions, type UploadForm } from './ImageUpload.ts';

export type { PhotoEntry };

/** Appends the address as the last entry. */
export function addPhoto(list: PhotoEntry[], img: string): void {
  list.push({ img });
}

/** Takes out the entry at this position only, so another entry with the same address stays. */
export function removePhoto(list: PhotoEntry[], index: number): void {
  if (Number.isInteger(index) && index >= 0 && index < list.length) list.splice(index, 1);
}

export interface PhotoUploadOptions {
  readonly form: UploadForm;
  /** After an address was appended (a screen that opens its popup then). */
  readonly onAdded?: () => void;
  /** An answer without an address (only the screens that report it pass this). */
  readonly onNoImage?: () => void;
  /** Every answer, as read and as it came. */
  readonly onReply?: ImageUploadOptions['onReply'];
}

/**
 * One chooser and upload whose address joins the list the screen holds when the answer arrives: `list`
 * is read then, not at the tap, so a list the screen replaced meanwhile (a restored draft) gets it.
 */
export function uploadPhoto(list: () => PhotoEntry[], { form, onAdded, onNoImage, onReply }: PhotoUploadOptions): Promise<void> {
  return imageUpload({
    form,
    onReply,
    onImage(img) {
      addPhoto(list(), img);
      onAdded?.();
    },
    onNoImage,
  });
}
