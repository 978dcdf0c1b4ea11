/*
 * Checks the JSON text storage over a map: values come back with their types, also through a
 * second instance, and text that does not parse comes back unchanged. Each case makes its own
 * store, so none depends on another's writes.
 */
import { describe, expect, it } from 'vitest';
import { createTextStorage, type TextStore } from './storage.web.ts';

function memory(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // A missing key has to give null, since null is what the storage turns into the empty text;
  // undefined would go on to the JSON parser.
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

describe('storage', () => {
  it('reads a key never written as the empty text, not set', () => {
    const s = createTextStorage(memory());
    expect(s.get('tokenv1')).toBe('');
    expect(s.isSet('tokenv1')).toBe(false);
  });

  it.each([
    ['text', 'abc', true],
    ['number', 115, true],
    ['zero', 0, false],
    ['text zero', '0', true],
    ['true', true, true],
    ['false (cleared)', false, false],
    ['empty text', '', false],
    ['draft object', { stroename: '一号店', lng: 0, list: [{ id: 1 }] }, true],
  ])('keeps %s with its type', (_name, value, set) => {
    const s = createTextStorage(memory());
    s.set('stroeadd', value);
    expect(s.get('stroeadd')).toEqual(value);
    expect(s.isSet('stroeadd')).toBe(set);
  });

  it('survives a restart: a new instance over the same backend reads what the first wrote', () => {
    const backend = memory();
    // Each write uses an instance of its own, so the reads below can only be served by the shared
    // backend.
    createTextStorage(backend).set('usertype', 2);
    createTextStorage(backend).set('tokenv1', false);
    const again = createTextStorage(backend);
    expect(again.get('usertype')).toBe(2);
    expect(again.get('tokenv1')).toBe(false);
  });

  it('reads a value written by something else as text', () => {
    const backend = memory();
    backend.setItem('plus_cid', 'not-json');
    expect(createTextStorage(backend).get('plus_cid')).toBe('not-json');
  });

  it('lets a refused write throw, so a caller can stop its sequence', () => {
    const s = createTextStorage({ getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } });
    expect(() => s.set('tokenv1', 'x')).toThrow('QuotaExceededError');
  });
});
