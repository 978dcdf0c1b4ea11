// Random tokens, names and codes. Everything a person could guess comes from the CSPRNG; only a demo run
// given a source of its own draws its codes and numbers from that (`drawingFrom`).
import { AsyncLocalStorage } from 'node:async_hooks';
import { hash, randomBytes, randomInt } from 'node:crypto';

/** A whole number from 0 up to, not including, `below`. */
export type Draw = (below: number) => number;

const drawing = new AsyncLocalStorage<Draw>();

/**
 * Runs `fn` with the codes, record numbers and file names it makes drawn from `draw` instead of the
 * CSPRNG: the demo data's own source, so that one clock and one source give the same data every time
 * (pictures of the seeded screens compare). Tokens and passwords never come from it.
 */
export function drawingFrom<T>(draw: Draw, fn: () => Promise<T>): Promise<T> {
  return drawing.run(draw, fn);
}

/** A repeatable source for `drawingFrom` (a small counter-based generator; not for secrets). */
export function seededDraw(seed: number): Draw {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return Math.floor((((x ^ (x >>> 14)) >>> 0) / 2 ** 32) * below);
  };
}

const draw = (below: number): number => (drawing.getStore() ?? randomInt)(below);

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// The one-shot digest skips building a Hash object: every token call hashes its token.
export function sha256(data: string | Buffer): string {
  return hash('sha256', data, 'hex');
}

/** From the CSPRNG always: what secrets are made of. */
export function randomCode(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** Codes and names that are no secret, drawn from the demo data's source while one is in force. */
function drawnCode(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[draw(alphabet.length)];
  return out;
}

/** Invitation codes: no 0/O or 1/I, so they can be read off a screen. */
export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 8;
export const newInviteCode = () => drawnCode(INVITE_ALPHABET, INVITE_LENGTH);

export const GOODS_CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const newGoodsCode = () => drawnCode(GOODS_CODE_ALPHABET, 12);

/** 32 hex characters. */
export const newFileName = () => (drawing.getStore() ? drawnCode('0123456789abcdef', 32) : randomBytes(16).toString('hex'));

/** A record number: prefix, local time `yyyyMMddHHmmss`, three random digits ("BH20250131093000123"). */
export function recordNumber(prefix: string, compactTime: string): string {
  return `${prefix}${compactTime}${String(draw(1000)).padStart(3, '0')}`;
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
