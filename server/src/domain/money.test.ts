/*
 * Tables of cases pin both directions of the money conversion: fen to two-decimal text, and
 * numbers or text to whole fen or null.
 */
import { describe, expect, it } from 'vitest';
import { formatFen, parseMoneyFen } from './money.ts';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [55800, '558.00'],
    [123456789, '1234567.89'],
    [-300, '-3.00'],
    [-5, '-0.05'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });

  // Float noise in 0.1 + 0.2 stays within the parser's 1e-6 tolerance and gives 30, while 1.005
  // lies about half a fen off and gives null.
  it.each([
    ['558', 55800],
    ['558.5', 55850],
    [' 0.05 ', 5],
    ['007.10', 710],
    [12.34, 1234],
    [0.1 + 0.2, 30],
    [0, 0],
    ['1.234', null],
    ['-1', null],
    [-1, null],
    ['1e3', null],
    ['12,00', null],
    ['', null],
    ['abc', null],
    [1.005, null],
    [Number.NaN, null],
    ['999999999', null],
    [true, null],
  ])('reads %j as %j fen', (input, fen) => {
    expect(parseMoneyFen(input)).toBe(fen);
  });
});
