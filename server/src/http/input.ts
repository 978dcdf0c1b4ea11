// Field readers for query and body schemas. The app sends codes as numbers or digit text and leaves
// fields out or empty, so readers are lenient about form and strict about content: a handler gets
// clean values and decides, in its own order, which refusal a bad value earns.
import { z } from 'zod';
import { parseMoneyFen } from '../domain/money.ts';
import { BAD_INPUT } from '../domain/refusal.ts';
import { hasUnsafeChars } from '../domain/unsafeChars.ts';

export { z };

// Image addresses begin with the public address, which may be long; they are matched whole, never cut.
export const CAP = { name: 50, address: 100, other: 200, image: 2000 } as const;

function scalarText(v: unknown): string | undefined {
  if (v === undefined || v === null || v === false) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** Cuts by characters, not UTF-16 units, so no half of a character is kept. */
export function cap(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/**
 * Why a text is refused when it is longer than `max` characters (counted as characters, not UTF-16
 * units), naming the field when its label is known; null when it fits.
 */
export function overLimit(text: string, max: number, label?: string): string | null {
  if (Array.from(text).length <= max) return null;
  return label ? `${label}不能超过${max}个字` : `填写的内容不能超过${max}个字，请删减后重试`;
}

/**
 * Why a text is refused when it holds a control character or a mark that reorders text (a NUL among
 * them, which PostgreSQL cannot hold), naming the field when its label is known; null when it holds none.
 * Such a text could redraw the back office's terminal or turn a document's lines around, and no form
 * types one.
 */
export function unsafeText(text: string, label?: string): string | null {
  if (!hasUnsafeChars(text)) return null;
  return `${label ?? '填写的内容'}含有换行或不可见的控制字符，请删除后重试`;
}

/**
 * A field read as text: `read` gets the text and answers the value or the words of a refusal; a value
 * that is no text at all (an object, a list) is BAD_INPUT.
 */
function textField<T>(read: (s: string) => { value: T } | { refusal: string }) {
  return z.unknown().optional().transform((v, ctx) => {
    const s = scalarText(v);
    const r = s === undefined ? { refusal: BAD_INPUT } : read(s);
    if ('refusal' in r) {
      ctx.addIssue({ code: 'custom', message: r.refusal });
      return z.NEVER;
    }
    return r.value;
  });
}

/**
 * Free text, trimmed. One longer than `max` is refused, never cut: a value is stored as it was typed
 * or not at all, so that a login, an ID number or a name is never silently different from the typed one.
 * One with unsafe characters inside is refused as well (see `unsafeText`).
 */
export function text(max: number = CAP.other, label?: string) {
  return textField<string>((s) => {
    const trimmed = s.trim();
    const refusal = unsafeText(trimmed, label) ?? overLimit(trimmed, max, label);
    return refusal ? { refusal } : { value: trimmed };
  });
}

/**
 * A search text, trimmed, that is never refused: one longer than `max` characters reads as null, which
 * the route answers as matching nothing (a list left empty says more than a refusal a list screen does
 * not show). So does a NUL, which PostgreSQL cannot compare with.
 */
export function search(max: number = CAP.other) {
  return textField<string | null>((s) => {
    const trimmed = s.trim();
    return { value: trimmed.includes('\0') || overLimit(trimmed, max) ? null : trimmed };
  });
}

/** A password as typed: not trimmed, not capped (its length is checked by the rule that takes it). */
export function secret() {
  return textField<string>((s) => ({ value: s }));
}

/** Reads a code: a number or digit text ("2", " -1 "); empty or missing is 0; anything else NaN. */
export function toCode(v: unknown): number {
  if (v === undefined || v === null || v === '' || v === false) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : Number.NaN;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return 0;
    return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : Number.NaN;
  }
  return Number.NaN;
}

/** A code or id (see toCode); NaN never equals a real code, so checks refuse it. */
export function code() {
  return z.unknown().optional().transform(toCode);
}

/** Ids are 32-bit columns: a larger number names no record (and PostgreSQL refuses to compare it). */
export const MAX_ID = 2_147_483_647;

/** Whether `n` can be the id of a record. */
export const isRecordId = (n: number) => Number.isInteger(n) && n > 0 && n <= MAX_ID;

/** A record id: a positive whole number, else 0 (which names nothing). */
export function id() {
  return z.unknown().optional().transform((v) => {
    const n = toCode(v);
    return isRecordId(n) ? n : 0;
  });
}

/** A count of bottles or facings: a whole number 1–9999, as number or digit text. Null when it is not. */
export function parseCount(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) n = Number(v);
  else return null;
  return Number.isInteger(n) && n >= 1 && n <= 9999 ? n : null;
}

/** Money in fen, or null when it is not money (see parseMoneyFen). */
export function money() {
  return z.unknown().optional().transform((v) => (v === undefined || v === null || v === '' ? null : parseMoneyFen(v)));
}

/** A list of objects; missing or not a list reads as empty, entries that are not objects are dropped. */
export function list() {
  return z.unknown().optional().transform((v) =>
    Array.isArray(v) ? (v.filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e)) as Record<string, unknown>[]) : [],
  );
}

/** `goods_img`: a list of { img } entries; the addresses, trimmed, in order. */
export function photos() {
  return z.unknown().optional().transform((v) =>
    Array.isArray(v)
      ? v.map((e) => (e && typeof e === 'object' && 'img' in e ? scalarText((e as { img: unknown }).img) ?? '' : '').trim())
      : [],
  );
}
