/*
 * Pins how loosely typed values are read: as a numeric code, as a set or unset flag, and as text
 * for an address. The comparisons rest on `code`, so the first table fixes what counts as a code
 * and the later ones what follows from it. The readings differ on purpose: the text "0" is code 0,
 * yet counts as set.
 */
import { describe, expect, it } from 'vitest';
import { asText, code, codeAbove, codeAtMost, isSet, sameCode } from './codes.ts';

describe('code', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [' 2 ', 2],
    ['', 0],
    [0, 0],
    ['-1', -1],
    ['100.00', 100],
    [888666, 888666],
    [undefined, undefined],
    [null, undefined],
    [false, undefined],
    [true, undefined],
    ['abc', undefined],
    [{}, undefined],
    [Number.NaN, undefined],
  ])('reads %j as %j', (input, expected) => {
    expect(code(input)).toBe(expected);
  });
});

describe('comparisons', () => {
  // A value without a code fails both `above` and `atMost`, so one is not the negation of the
  // other: `undefined` against 0 gives false for all three.
  it.each([
    // value, n, same, above, atMost
    ['1', 1, true, false, true],
    [1, 1, true, false, true],
    ['', 0, true, false, true],
    ['5', 0, false, true, false],
    [-1, 0, false, false, true],
    [undefined, 0, false, false, false],
    [null, 1, false, false, false],
    [false, 0, false, false, false],
  ])('%j against %j', (v, n, same, above, atMost) => {
    expect(sameCode(v, n)).toBe(same);
    expect(codeAbove(v, n)).toBe(above);
    expect(codeAtMost(v, n)).toBe(atMost);
  });

  it('matches any of several codes', () => {
    expect(sameCode('4', 1, 2, 4, 5)).toBe(true);
    expect(sameCode('3', 1, 2, 4, 5)).toBe(false);
    expect(sameCode(undefined, 1, 2, 4, 5)).toBe(false);
  });
});

describe('isSet', () => {
  // Unlike `code`, this does not trim or convert: '0' and 'false' are non-empty texts and
  // therefore set, as are empty objects and arrays.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    ['false', true],
    [true, true],
    [1, true],
    [-1, true],
    [{}, true],
    [[], true],
  ])('%j is set: %j', (v, expected) => {
    expect(isSet(v)).toBe(expected);
  });
});

describe('asText', () => {
  it.each([
    [false, 'false'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [12, '12'],
    ['中 文', '中 文'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j → %j', (v, expected) => {
    expect(asText(v)).toBe(expected);
  });
});
