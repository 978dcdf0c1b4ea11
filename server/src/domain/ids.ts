// Random tokens, names and codes. Everything a person could guess comes from the CSPRNG.
import { hash, randomBytes, randomInt } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// The one-shot digest skips building a Hash object: every token call hashes its token.
export function sha256(data: string | Buffer): string {
  return hash('sha256', data, 'hex');
}

export function randomCode(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** Invitation codes: no 0/O or 1/I, so they can be read off a screen. */
export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 8;
export const newInviteCode = () => randomCode(INVITE_ALPHABET, INVITE_LENGTH);

export const GOODS_CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const newGoodsCode = () => randomCode(GOODS_CODE_ALPHABET, 12);

/** 32 hex characters. */
export const newFileName = () => randomBytes(16).toString('hex');

/** A record number: prefix, local time `yyyyMMddHHmmss`, three random digits ("BH20250131093000123"). */
export function recordNumber(prefix: string, compactTime: string): string {
  return `${prefix}${compactTime}${String(randomInt(1000)).padStart(3, '0')}`;
}

/**
 * Inserts a record under a fresh record number, drawing again while the number is taken: numbers are
 * unique only to the second and three digits, so a busy second can draw one twice. `insert` does
 * nothing on a taken number and answers undefined.
 */
export async function withFreshNumber<T>(
  prefix: string,
  compactTime: string,
  what: string,
  insert: (number: string) => Promise<T | undefined>,
): Promise<T> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const made = await insert(recordNumber(prefix, compactTime));
    if (made) return made;
  }
  throw new Error(`no free ${what} this second`);
}
