// A promotion's rich text as the screen may render it. The server cleans it when it is written; this
// cleans it again with the same allowlist right before it becomes markup, so nothing that reaches the
// view can run, load frames or send forms, whatever the server or the network handed over.
import DOMPurify from 'dompurify';
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS, richTextImageOk } from '@morvane/contract';

const ATTRIBUTES = [...new Set(Object.values(RICH_TEXT_ATTRIBUTES).flat())];

let hooked = false;
function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    const tag = el.tagName?.toLowerCase();
    if (!tag) return;
    // attributes belong to the tags that list them, never to every tag
    const own = RICH_TEXT_ATTRIBUTES[tag] ?? [];
    for (const attr of [...el.attributes]) if (!own.includes(attr.name)) el.removeAttribute(attr.name);
    if (tag === 'img' && !richTextImageOk(el.getAttribute('src'))) el.remove();
  });
}

export function cleanRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  installHooks();
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  });
}
