/*
 * Checks the web dialler with a recording function in place of the link click, so each case sees
 * the exact address handed over, or that there was none.
 */
import { describe, expect, it } from 'vitest';
import { createWebPhone } from './phone.web.ts';

describe('dialler', () => {
  // In the last row only the two 1s survive the filter.
  it.each([
    ['13600000004', 'tel:13600000004'],
    ['0571-8888 6666', 'tel:057188886666'],
    ['+86 136 0000 0004', 'tel:+8613600000004'],
    ['10086,,1#', 'tel:10086,,1#'],
    ['javascript:alert(1)//1', 'tel:11'],
  ])('dials %s as %s', (number, href) => {
    const opened: string[] = [];
    createWebPhone((h) => opened.push(h)).dial(number);
    expect(opened).toEqual([href]);
  });

  it('opens nothing for a number without digits', () => {
    const opened: string[] = [];
    createWebPhone((h) => opened.push(h)).dial('暂无');
    expect(opened).toEqual([]);
  });
});
