// Files the server writes for others to fetch (uploads, QR images, contract documents). The folder may be a
// volume that several machines serve from, so a file appears whole or not at all.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { DIR_MODE, FILE_MODE } from './private.ts';

/** Marks names that are still being written; no served name pattern admits a leading dot. */
const TEMP_PREFIX = '.tmp-';

/**
 * Writes `bytes` to `dir/name` through a temporary name in the same folder and a rename, which is atomic
 * on one file system: a reader on any machine sees the old file, nothing, or the whole new one. An existing
 * file of that name is replaced.
 */
export async function writeFileAtomic(dir: string, name: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dir, { recursive: true, mode: DIR_MODE });
  const temp = join(dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}-${name}`);
  try {
    const file = await open(temp, 'wx', FILE_MODE);
    try {
      await file.writeFile(bytes);
      // On disk before the name appears, so a machine that crashes now leaves no empty file behind a name.
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, join(dir, name));
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

/** Whether a name in a files folder is a write that never finished (left by a crash). */
export function isTempName(name: string): boolean {
  return name.startsWith(TEMP_PREFIX);
}

/** Megabytes free for us on the disk that holds `dir` (made if missing). */
export async function freeMegabytes(dir: string): Promise<number> {
  await mkdir(dir, { recursive: true, mode: DIR_MODE });
  const fs = await statfs(dir);
  return (fs.bavail * fs.bsize) / (1024 * 1024);
}
