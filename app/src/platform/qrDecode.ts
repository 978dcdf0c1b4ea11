/** Reading a QR code out of pixels (a camera frame or a chosen picture), for the web scanner. */

import jsQR from 'jsqr';

export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Camera frames are scaled to at most this many pixels across before decoding: enough for a code held up to it. */
export const FRAME_EDGE = 640;

/** The text of the QR code in the pixels, or null. Pictures are tried dark-on-light and light-on-dark. */
export function decodeQr(pixels: Pixels, thorough = false): string | null {
  const found = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' });
  return found ? found.data : null;
}

/** The size to draw a source of `width` × `height` at, no larger than `edge` on its longer side. */
export function fitWithin(width: number, height: number, edge: number): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
