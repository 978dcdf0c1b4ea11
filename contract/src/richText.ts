/**
 * What a promotion's rich text may hold, on the server when it is written and in the app before it is
 * shown: text formatting, lists and pictures from http(s) addresses. Everything else goes; a link keeps
 * only its text, and a script, style or frame goes with its content.
 */
export const RICH_TEXT_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'ul', 'ol', 'li',
  'img',
] as const;

/** Attributes kept, by tag; no other tag keeps any. */
export const RICH_TEXT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  img: ['src', 'alt', 'width', 'height'],
};

/** A picture's address must be absolute http(s). */
export function richTextImageOk(src: string | null | undefined): boolean {
  return /^https?:\/\/[^\s]+$/i.test((src ?? '').trim());
}
