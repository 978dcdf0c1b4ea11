/** The web scanner's side of reading QR codes: pictures go to the decoder's worker, texts come back. */

/** Camera frames are scaled to at most this many pixels across: enough for a code held up to the camera. */
export const FRAME_EDGE = 640;
/** Chosen pictures keep more, since the code may be a small part of a photo. */
export const PICTURE_EDGE = 1600;

export interface ReadRequest {
  readonly id: number;
  readonly image: ImageBitmap;
}
export type ReadReply = { readonly id: number; readonly text: string | null } | { readonly id: number; readonly error: string };

/** The part of a worker the reader uses; tests pass a fake. */
export interface ReaderWorker {
  postMessage(request: ReadRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ReadReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface QrReader {
  /** The text of the QR code in the picture, or null; the picture is handed over. Rejects when it cannot be read. */
  read(image: ImageBitmap): Promise<string | null>;
  /** Ends the worker; reads still under way reject. */
  close(): void;
}

export function createQrReader(
  worker: ReaderWorker = new Worker(new URL('./scanner.worker.ts', import.meta.url), { type: 'module' }),
): QrReader {
  const waiting = new Map<number, { resolve(text: string | null): void; reject(err: Error): void }>();
  let next = 0;
  let broken: Error | null = null;

  const fail = (err: Error) => {
    broken = err;
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };
  worker.addEventListener('message', ({ data }) => {
    const w = waiting.get(data.id);
    if (!w) return;
    waiting.delete(data.id);
    if ('error' in data) w.reject(new Error(data.error));
    else w.resolve(data.text);
  });
  // A worker whose script never ran answers nothing: say so rather than wait for ever.
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    fail(new Error('the code reader did not start'));
  });

  return {
    read(image) {
      if (broken) {
        image.close();
        return Promise.reject(broken);
      }
      const id = ++next;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, image }, [image]);
      });
    },
    close() {
      worker.terminate();
      fail(new Error('the code reader was closed'));
    },
  };
}

/** The size to draw a source of `width` × `height` at, no larger than `edge` on its longer side. */
export function fitWithin(width: number, height: number, edge: number): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The camera's current frame, scaled down for reading. */
export function frameImage(video: HTMLVideoElement, edge = FRAME_EDGE): Promise<ImageBitmap> {
  const size = fitWithin(video.videoWidth, video.videoHeight, edge);
  return createImageBitmap(video, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' });
}

/** A chosen picture, turned as its camera meant it and scaled down when it is large. Rejects when it is no image. */
export async function pictureImage(file: Blob, edge = PICTURE_EDGE): Promise<ImageBitmap> {
  const whole = await createImageBitmap(file);
  if (Math.max(whole.width, whole.height) <= edge) return whole;
  try {
    const size = fitWithin(whole.width, whole.height, edge);
    return await createImageBitmap(whole, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' });
  } finally {
    whole.close();
  }
}
