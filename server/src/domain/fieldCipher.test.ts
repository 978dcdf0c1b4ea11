/*
 * Checks that FieldCipher gives back exactly what it sealed and refuses everything else. Single
 * values are sealed and opened first, then damaged or misplaced ones, then a whole row through
 * sealRow and openRow. The tests share one cipher whose key is random on each run, so they compare
 * round trips and patterns, not fixed ciphertexts.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FieldCipher } from './fieldCipher.ts';

const cipher = new FieldCipher(randomBytes(32));
const ID = '330106198801010123';

describe('sealed columns', () => {
  it.each([
    ['an ID number', ID],
    ['a name with a rare character and an emoji', '𠀀张三👍'],
    ['a spaced card number', '6222 0212 0201 2345 678'],
  ])('give back %s exactly, and never hold it', (_case, plain) => {
    const a = cipher.seal('stores.sfz_code', plain);
    const b = cipher.seal('stores.sfz_code', plain);
    expect(a).toMatch(/^v1:[A-Za-z0-9_-]+$/);
    // a fresh nonce each time: equal texts never show as equal rows
    expect(a).not.toBe(b);
    expect(a).not.toContain(plain);
    expect([cipher.open('stores.sfz_code', a), cipher.open('stores.sfz_code', b)]).toEqual([plain, plain]);
  });

  it('keep an empty field empty', () => {
    expect(cipher.seal('payees.bank_code', '')).toBe('');
    // open returns early on an empty string; otherwise the missing v1: prefix would make it throw.
    expect(cipher.open('payees.bank_code', '')).toBe('');
  });

  it.each([
    ['another key', () => new FieldCipher(randomBytes(32)).open('stores.sfz_code', cipher.seal('stores.sfz_code', ID))],
    ['another column', () => cipher.open('payees.bank_code', cipher.seal('stores.sfz_code', ID))],
    ['a changed byte', () => {
      const sealed = cipher.seal('stores.sfz_code', ID);
      const raw = Buffer.from(sealed.slice(3), 'base64url');
      // Bytes 0 to 11 are the nonce, so byte 14 is the third of the ciphertext; flipping one bit
      // there makes the tag check fail.
      raw[14] = raw[14]! ^ 1;
      return cipher.open('stores.sfz_code', `v1:${raw.toString('base64url')}`);
    }],
    ['a value stored in clear', () => cipher.open('stores.sfz_code', ID)],
    ['a cut value', () => cipher.open('stores.sfz_code', 'v1:AAAA')],
  ])('refuse to open a value under %s rather than give something else', (_case, open) => {
    // The message starts with the column passed to open, not the one the value was sealed for.
    expect(open).toThrow(/^(stores.sfz_code|payees.bank_code) holds a/);
  });

  it('seal and open the listed columns of a row, and leave the others', () => {
    const row = { id: 7, name: '明远便利店', sfz_code: ID, sfz_name: '孙小梅', fr_name: '孙小梅', xy_code: '91330106MA2', logo: 'x.png' };
    const sealed = cipher.sealRow('stores', row);
    expect({ id: sealed.id, name: sealed.name, logo: sealed.logo }).toEqual({ id: 7, name: '明远便利店', logo: 'x.png' });
    expect(JSON.stringify(sealed)).not.toContain(ID);
    expect(JSON.stringify(sealed)).not.toContain('孙小梅');
    // sealRow works on a copy, so row still holds the clear text to compare with.
    expect(cipher.openRow('stores', sealed)).toEqual(row);
  });
});
