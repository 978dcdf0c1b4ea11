/**
 * Reading of codes that replies and storage carry (`error`, `type`, `usertype`, `is_contract`, …).
 * The server may send a code as a number or as digit text; both mean the same. Never compare codes by hand.
 */

/**
 * The numeric value of a code: 2 and "2" are 2, "" is 0. An absent field (undefined, null) and anything
 * that is not a number or digit text (false, an object, "abc") is no code: `undefined`.
 */
export function code(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isNaN(v) ? undefined : v;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return 0;
    const n = Number(t);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

/** True when `v` reads as one of the given codes. No code equals nothing. */
export function sameCode(v: unknown, ...codes: number[]): boolean {
  const c = code(v);
  return c !== undefined && codes.includes(c);
}

/** `v > n` by value; no code passes no comparison. */
export function codeAbove(v: unknown, n: number): boolean {
  const c = code(v);
  return c !== undefined && c > n;
}

/** `v <= n` by value; no code passes no comparison. */
export function codeAtMost(v: unknown, n: number): boolean {
  const c = code(v);
  return c !== undefined && c <= n;
}

/**
 * The truth test for fields and storage keys: absent, null, false, the number 0 and the empty text are
 * not set; everything else is, the text "0" included.
 */
export function isSet(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '' || (typeof v === 'number' && Number.isNaN(v)));
}

/** The text form of a value as it goes into an address: false is "false", never-written is "". */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
