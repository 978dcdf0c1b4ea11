// Uploaded images: recognised by their bytes, stored under a name of our own, known by their address.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/connection.ts';
import type { UploadKind } from '../db/schema.ts';
import { newFileName, sha256 } from './ids.ts';
import { DIR_MODE, FILE_MODE } from './private.ts';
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

export interface StoredUpload {
  address: string;
  file: string;
}

/** Writes the bytes under a fresh name and records the address. */
export async function storeUpload(
  db: Db,
  opts: { dataDir: string; publicUrl: string; now: number },
  bytes: Buffer,
  type: ImageType,
  kind: UploadKind,
): Promise<StoredUpload> {
  const dir = join(opts.dataDir, UPLOAD_DIR);
  await mkdir(dir, { recursive: true, mode: DIR_MODE });
  const file = `${newFileName()}.${type}`;
  await writeFile(join(dir, file), bytes, { flag: 'wx', mode: FILE_MODE });
  const address = `${opts.publicUrl}${UPLOAD_PATH}${file}`;
  await db
    .insertInto('uploads')
    .values({ created_at: opts.now, address, file, kind, bytes: bytes.length, sha256: sha256(bytes) })
    .execute();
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
