// Invitation QR images: one PNG per invitation code, made on first request and kept under FILES_DIR/qr.
// The certification form takes whatever its scanner reads as the code, so the image holds the code
// alone. It is written under a temporary name and renamed into place, so a reader never gets half a file.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { writeFileAtomic } from './files.ts';
import { INVITE_ALPHABET, INVITE_LENGTH } from './ids.ts';

export const QR_DIR = 'qr';
export const QR_PATH = '/files/qr/';
/** What an invitation image's name looks like; nothing else is served from the folder. */
export const QR_NAME = new RegExp(`^[${INVITE_ALPHABET}]{${INVITE_LENGTH}}\\.png$`);
/** Width of the image in pixels: enough for a phone's album and a scan off another screen. */
export const QR_WIDTH = 480;

export function qrAddress(publicUrl: string, code: string): string {
  return `${publicUrl}${QR_PATH}${code}.png`;
}

/** Makes the code's image unless it is there. A code that could not be served gets no file. */
export async function ensureQr(filesDir: string, code: string): Promise<void> {
  const name = `${code}.png`;
  if (!QR_NAME.test(name)) return;
  const dir = join(filesDir, QR_DIR);
  if (existsSync(join(dir, name))) return;
  const png = await QRCode.toBuffer(code, { type: 'png', errorCorrectionLevel: 'M', width: QR_WIDTH, margin: 2 });
  await writeFileAtomic(dir, name, png);
}
