// Uploaded images: recognised by their bytes, drawn anew, stored under a name of our own, known by their address.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db/connection.ts';
import type { UploadKind } from '../db/schema.ts';
import { writeFileAtomic } from './files.ts';
import { newFileName, sha256 } from './ids.ts';
import { IMG, Refusal } from './refusal.ts';

export type ImageType = 'png' | 'jpg' | 'webp' | 'gif';

export const IMAGE_MIME: Record<ImageType, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The image type the bytes begin with, whatever the file is called. */
export function sniffImage(bytes: Buffer): ImageType | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'gif';
  return null;
}

export const UPLOAD_DIR = 'uploads';
export const UPLOAD_PATH = '/files/up/';
/** What a stored upload's file name looks like; nothing else is ever served from the folder. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

/** The long side a photo is stored at, at most: sharper than any screen of the app shows it. */
export const PHOTO_SIDE = 2048;
/** The widest and tallest signature taken; the pad never draws one this large. */
export const SIGNATURE_SIDE = 4096;
/** The long side of a picture as a document draws it: several times the print's resolution. */
export const DOCUMENT_SIDE = 1200;
/**
 * No picture is decoded beyond this (the image library's own default, 268 megapixels): above the largest
 * phone camera, so only a file made to cost us time and memory is refused for its size.
 */
const DECODE_PIXELS = 0x3fff * 0x3fff;

/** Decoding as every reader here does it: lines read in order, so a scaled picture never sits whole in memory. */
const decode = (bytes: Buffer | Uint8Array) => sharp(bytes, { limitInputPixels: DECODE_PIXELS, failOn: 'error', sequentialRead: true });

export type Redrawn = { bytes: Buffer; type: ImageType } | { refused: 'not-an-image' | 'too-large' };

/**
 * The image drawn anew from its pixels, or why it is refused. Whatever else the file carried goes: EXIF
 * and GPS, comments, text chunks, bytes after the image (a script appended to a GIF), a GIF's or WebP's
 * later frames. A photo is turned as its EXIF orientation says (that tag goes too) and scaled down to
 * `PHOTO_SIDE`; it is stored as JPEG, or PNG where it came as PNG or GIF or has transparency, so that
 * every stored picture is one the document maker draws. The JPEG quality is high and keeps full colour
 * resolution, so the small print of ID cards stays legible. A signature keeps its pixels exactly (PNG is
 * lossless) and its orientation, which contracts turn back; one larger than `SIGNATURE_SIDE` is refused.
 */
export async function redrawImage(bytes: Buffer, type: ImageType, kind: UploadKind): Promise<Redrawn> {
  try {
    const meta = await decode(bytes).metadata();
    if (meta.format !== SHARP_FORMAT[type]) return { refused: 'not-an-image' };
    if (meta.width * meta.height > DECODE_PIXELS) return { refused: 'too-large' };
    if (kind === 'signature') {
      if (meta.width > SIGNATURE_SIDE || meta.height > SIGNATURE_SIDE) return { refused: 'too-large' };
      return { bytes: await decode(bytes).png().toBuffer(), type: 'png' };
    }
    const image = decode(bytes).rotate().resize({ width: PHOTO_SIDE, height: PHOTO_SIDE, fit: 'inside', withoutEnlargement: true });
    if (type === 'png' || type === 'gif' || meta.hasAlpha) return { bytes: await image.png().toBuffer(), type: 'png' };
    return { bytes: await image.jpeg({ quality: 92, chromaSubsampling: '4:4:4' }).toBuffer(), type: 'jpg' };
  } catch {
    return { refused: 'not-an-image' };
  }
}

const SHARP_FORMAT: Record<ImageType, string> = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' };

/**
 * A stored picture as a document draws it: in a type the PDF writer reads (PNG or JPEG, whatever it was
 * stored as before), on white (a transparent strip would print as a grey line), scaled down to
 * `DOCUMENT_SIDE`. A signature taller than wide came from a pad held sideways and is turned back a
 * quarter turn; a wider one is placed as drawn. Throws when the file does not decode.
 */
export async function imageForDocument(bytes: Uint8Array, signature: boolean): Promise<Buffer> {
  const meta = await decode(bytes).metadata();
  const lines = signature || meta.format === 'png' || meta.format === 'gif';
  // Scaled first and turned after, so the turn works on the small picture.
  const { data, info } = await decode(bytes)
    .flatten({ background: '#ffffff' })
    .resize({ width: DOCUMENT_SIDE, height: DOCUMENT_SIDE, fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  let image = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  if (signature && meta.height > meta.width) image = image.rotate(270);
  return lines ? image.png().toBuffer() : image.jpeg({ quality: 90 }).toBuffer();
}

export interface StoredUpload {
  address: string;
  file: string;
}

/**
 * Writes the bytes under a fresh name and records the address (and which client address sent them). A
 * file whose row could not be written goes again, so nothing half-stored stays behind.
 */
export async function storeUpload(
  db: Db,
  opts: { filesDir: string; publicUrl: string; now: number; client?: string },
  bytes: Buffer,
  type: ImageType,
  kind: UploadKind,
): Promise<StoredUpload> {
  const file = `${newFileName()}.${type}`;
  const dir = join(opts.filesDir, UPLOAD_DIR);
  await writeFileAtomic(dir, file, bytes);
  const address = `${opts.publicUrl}${UPLOAD_PATH}${file}`;
  try {
    await db
      .insertInto('uploads')
      .values({ created_at: opts.now, address, file, kind, bytes: bytes.length, sha256: sha256(bytes), client: opts.client ?? '' })
      .execute();
  } catch (err) {
    await rm(join(dir, file), { force: true });
    throw err;
  }
  return { address, file };
}

/**
 * An image address from a body must be one our uploads handed out (a signature one for `signature`).
 * Returns it trimmed; refuses with IMG otherwise.
 */
export async function requireUpload(db: Db, address: string, kind: UploadKind = 'photo'): Promise<string> {
  const a = address.trim();
  if (a === '') throw new Refusal(IMG);
  const row = await db.selectFrom('uploads').select(['kind']).where('address', '=', a).executeTakeFirst();
  if (!row || (kind === 'signature' && row.kind !== 'signature')) throw new Refusal(IMG);
  return a;
}
