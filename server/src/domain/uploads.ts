// Uploaded images: recognised by their bytes, drawn anew, stored under a name of our own, known by their address.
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

/** Larger pictures are refused before they are decoded: far beyond any phone photo, and each costs memory. */
export const MAX_PIXELS = 100_000_000;

/**
 * The image drawn anew from its pixels in the type it came in, or null when the bytes do not decode as that
 * type. Whatever else the file carried goes: EXIF and GPS, comments, text chunks, bytes after the image
 * (a script appended to a GIF). A photo is first turned as its EXIF orientation says, since that tag goes
 * too. A signature keeps its pixels exactly (PNG is lossless) and its orientation: contracts turn it back.
 * The JPEG quality is high and keeps full colour resolution, so the small print of ID cards stays legible.
 */
export async function redrawImage(bytes: Buffer, type: ImageType, kind: UploadKind): Promise<Buffer | null> {
  try {
    const animated = type === 'gif' || type === 'webp';
    let image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', animated });
    const meta = await image.metadata();
    if (meta.format !== SHARP_FORMAT[type]) return null;
    if (kind === 'photo') image = image.rotate();
    switch (type) {
      case 'jpg':
        return await image.jpeg({ quality: 92, chromaSubsampling: '4:4:4' }).toBuffer();
      case 'png':
        return await image.png().toBuffer();
      case 'webp':
        return await image.webp({ quality: 92 }).toBuffer();
      case 'gif':
        return await image.gif().toBuffer();
    }
  } catch {
    return null;
  }
}

const SHARP_FORMAT: Record<ImageType, string> = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' };

export interface StoredUpload {
  address: string;
  file: string;
}

/** Writes the bytes under a fresh name and records the address (and which client address sent them). */
export async function storeUpload(
  db: Db,
  opts: { filesDir: string; publicUrl: string; now: number; client?: string },
  bytes: Buffer,
  type: ImageType,
  kind: UploadKind,
): Promise<StoredUpload> {
  const file = `${newFileName()}.${type}`;
  await writeFileAtomic(join(opts.filesDir, UPLOAD_DIR), file, bytes);
  const address = `${opts.publicUrl}${UPLOAD_PATH}${file}`;
  await db
    .insertInto('uploads')
    .values({ created_at: opts.now, address, file, kind, bytes: bytes.length, sha256: sha256(bytes), client: opts.client ?? '' })
    .execute();
  return { address, file };
}

/** Bytes of uploads stored for one client address since `since`. */
export async function storedSince(db: Db, client: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
    .where('client', '=', client)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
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
