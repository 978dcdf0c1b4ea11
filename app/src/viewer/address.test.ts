/*
 * Checks `documentAddress` from the page's query string to its result: the full address for a
 * document below the server's documents folder, null for everything else. Each case wraps an
 * address as the `file` parameter and compares it against a base address, first at the host's
 * root, then under a path.
 */
import { describe, expect, it } from 'vitest';
import { documentAddress } from './address.ts';

const BASE = 'https://m.example.com/app/index.php?i=1&c=entry&m=morvane&do=mobile&r=';
const DOC = 'https://m.example.com/files/docs/0123456789abcdef0123456789abcdef.pdf';
/**
 * Encoding keeps the document's own `?v=2` inside the `file` value.
 */
const query = (file: string) => '?file=' + encodeURIComponent(file);

describe('the documents the viewer draws', () => {
  // Addresses are parsed before comparison: `docs/../up/a.png` becomes `/files/up/a.png`, and text
  // before `@` is a user name, not the host. Relative and empty values fail to parse, giving null.
  it.each([
    ['a document of the server', DOC, DOC],
    ['one whose address carries a query', DOC + '?v=2', DOC + '?v=2'],
    ['a document elsewhere', 'https://other.example/files/docs/a.pdf', null],
    ['another file of the server', 'https://m.example.com/files/up/0123456789abcdef0123456789abcdef.png', null],
    ['a path that steps out of the folder', 'https://m.example.com/files/docs/../up/a.png', null],
    ['a folder named like it', 'https://m.example.com/files/docs-old/a.pdf', null],
    ['the server behind plain HTTP', 'http://m.example.com/files/docs/a.pdf', null],
    ['the server on another port', 'https://m.example.com:8443/files/docs/a.pdf', null],
    ['a host that only begins like it', 'https://m.example.com.evil.example/files/docs/a.pdf', null],
    ['a host hidden behind a user name', 'https://m.example.com@evil.example/files/docs/a.pdf', null],
    ['a script', 'javascript:alert(1)//https://m.example.com/files/docs/a.pdf', null],
    ['a relative address', '/files/docs/a.pdf', null],
    ['nothing', '', null],
  ])('%s: %s', (_case, file, shown) => {
    expect(documentAddress(query(file), BASE)).toBe(shown);
  });

  it('takes the server address with the path it is served under', () => {
    // Without its entry script this base leaves `/morvane`, so documents must start with
    // `/morvane/files/docs/`; `DOC`, on the same host but at `/files/docs/`, gives null.
    const base = 'https://m.example.com/morvane/app/index.php?i=1&c=entry&m=morvane&do=mobile&r=';
    expect(documentAddress(query('https://m.example.com/morvane/files/docs/a.pdf'), base)).toBe('https://m.example.com/morvane/files/docs/a.pdf');
    expect(documentAddress(query(DOC), base)).toBeNull();
  });
});
