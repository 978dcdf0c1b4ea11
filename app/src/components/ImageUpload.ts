/**
 * `ImageUpload`: the one way a screen gets a picture to the server. The user picks an image, the first
 * one chosen goes to `korve.music.uploadImg` without the token, and the address the server answers
 * under `img` reaches the screen's own step. A cancelled chooser, a failed upload, an answer that is no
 * JSON or holds no `img` change nothing and show nothing (a screen may report the last one itself).
 */

import { api } from '@/app/api.ts';
import { asText, isSet } from '@/app/codes.ts';
import { media, type LocalFile } from '@/platform/index.ts';
import type { HttpResponse } from '@/platform/http.ts';

/** The form fields that go with the file: `type` with no value, an empty form, or none at all. */
export type UploadForm = 'type' | 'empty' | 'none';

export interface ImageUploadOptions {
  readonly form: UploadForm;
  /** The address the server gave the picture, and the local file it came from. */
  readonly onImage: (img: string, file: LocalFile) => void;
  /** An answer that holds no `img` (only the screens that report it pass this); one that is no JSON stays silent, as a failed upload. */
  readonly onNoImage?: () => void;
  /** Every answer, as read and as it came (a screen that writes them to the console). */
  readonly onReply?: (reply: object, raw: HttpResponse) => void;
}

const FORMS: Record<UploadForm, Readonly<Record<string, string>> | undefined> = {
  type: { type: '' },
  empty: {},
  none: undefined,
};

export async function imageUpload({ form, onImage, onNoImage, onReply }: ImageUploadOptions): Promise<void> {
  let chosen: LocalFile[];
  try {
    chosen = await media.chooseImage();
  } catch (err) {
    console.info('image chooser failed', err);
    return;
  }
  const file = chosen[0];
  if (!file) return;
  let raw: HttpResponse | undefined;
  const reply = await api.upload('korve.music.uploadImg', file, {
    formData: FORMS[form],
    failureModal: false,
    onResponse: (res) => (raw = res),
  });
  // an answer that is no JSON is still written down as it came, read as a reply without fields
  if (raw) onReply?.(reply ?? {}, raw);
  if (!reply) return;
  if (isSet(reply.img)) onImage(asText(reply.img), file);
  else onNoImage?.();
}

/**
 * Whether a local picture is taller than it is wide: 1 or 0, as the ID-card previews keep it; null
 * when it cannot be measured (the caller keeps what it had).
 */
export async function portraitFlag(file: LocalFile): Promise<0 | 1 | null> {
  try {
    const { width, height } = await media.imageSize(file);
    return height > width ? 1 : 0;
  } catch (err) {
    console.info('image not measured', err);
    return null;
  }
}
