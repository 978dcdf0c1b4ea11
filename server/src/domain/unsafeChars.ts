// Characters that no typed text needs and that change how the text around them is shown: C0 and C1
// controls, DEL, and the marks that reorder text (embeddings, overrides, isolates, direction marks). A
// terminal obeys them, a document lays text out by them. Joiners and variation selectors, of which emoji
// are built, are not among them.

/** Every unsafe character of a text (global: for `replace`). */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
export const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const ANY_UNSAFE = new RegExp(UNSAFE_CHARS.source, 'u');

export const hasUnsafeChars = (text: string): boolean => ANY_UNSAFE.test(text);

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escaped(ch: string): string {
  const named = NAMED[ch];
  if (named) return named;
  const cp = ch.codePointAt(0) ?? 0;
  return cp <= 0xff ? `\\x${cp.toString(16).padStart(2, '0')}` : `\\u${cp.toString(16).padStart(4, '0')}`;
}

/**
 * The text with each unsafe character written out as an escape (`\x1b`, `\n`, `\u202e`), so it shows
 * what it holds instead of acting on the screen. Characters in `keep` stay as they are.
 */
export function escapeUnsafeChars(text: string, keep = ''): string {
  return text.replace(UNSAFE_CHARS, (ch) => (keep.includes(ch) ? ch : escaped(ch)));
}
