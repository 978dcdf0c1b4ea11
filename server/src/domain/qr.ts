// Invitation QR images: one PNG per invitation code, made on first request and kept under DATA_DIR/qr.
// The certification form takes whatever its scanner reads as the code, so the image holds the code
// alone. It is written under a temporary name and renamed into place, so a reader never gets half a file.
import { existsSync } from 'node:fs';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { INVITE_ALPHABET, INVITE_LENGTH, newFileName } from './ids.ts';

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
export async function ensureQr(dataDir: string, code: string): Promise<void> {
  const name = `${code}.png`;
  if (!QR_NAME.test(name)) return;
  const dir = join(dataDir, QR_DIR);
  const path = join(dir, name);
  if (existsSync(path)) return;
  await mkdir(dir, { recursive: true });
  const png = await QRCode.toBuffer(code, { type: 'png', errorCorrectionLevel: 'M', width: QR_WIDTH, margin: 2 });
  const tmp = join(dir, `.${newFileName()}.tmp`);
  try {
    await writeFile(tmp, png, { flag: 'wx' });
    await rename(tmp, path);
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
}
