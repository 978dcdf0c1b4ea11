// DATA_DIR holds password hashes, ID numbers and the deployment's secret: only the server's own user
// may read it. Folders are 0700 and files 0600, also when they were made before this rule.
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';

export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

function tighten(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch (err) {
    // A folder of another owner (a mounted volume) keeps its mode; the files we make in it are still ours.
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') throw err;
  }
}

export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  tighten(dir, DIR_MODE);
}

/** Makes the file if missing, 0600 either way (the SQLite file before the library opens it). */
export function ensurePrivateFile(path: string): void {
  closeSync(openSync(path, 'a', FILE_MODE));
  tighten(path, FILE_MODE);
}
