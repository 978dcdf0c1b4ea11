/*
 * Checks the field readers both as plain functions and inside zod schemas, the way request bodies
 * pass through them. Tables pair raw input with the value read or the exact refusal text, so a
 * change of wording fails here as much as a change of rule.
 */
import { describe, expect, it } from 'vitest';
import { BAD_INPUT } from '../domain/refusal.ts';
import { cap, code, id, list, parseCount, photos, secret, text, toCode, z } from './input.ts';

/**
 * Same wording as `unsafeText`; a reader without a label puts '填写的内容' in the field's place.
 */
const CONTROLS = (field: string) => `${field}含有换行或不可见的控制字符，请删除后重试`;

describe('field readers', () => {
  // `'1.0'` is refused though it equals 1, because text must be digits with at most spaces around
  // them.
  it.each([
    [1, 1],
    ['12', 12],
    [' 9999 ', 9999],
    [0, null],
    [10000, null],
    [1.5, null],
    ['1.0', null],
    ['-3', null],
    ['', null],
    ['abc', null],
    [null, null],
  ])('reads the count %j as %j', (v, n) => {
    expect(parseCount(v)).toBe(n);
  });

  // Empty and missing read as 0, unreadable as NaN; `toBe` compares with `Object.is`, so NaN
  // matches NaN.
  it.each([
    [2, 2],
    ['2', 2],
    [' -1 ', -1],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['two', Number.NaN],
    [{}, Number.NaN],
  ])('reads the code %j as %j', (v, n) => {
    expect(toCode(v)).toBe(n);
  });

  it('reads a body leniently in form and strictly in content', () => {
    const schema = z.object({ name: text(5), pw: secret(), kind: code(), ref: id(), rows: list(), goods_img: photos() });
    // The password keeps its spaces, `-4` is no record id and becomes 0, and the photo entry
    // without `img` stays as '' so that later photos keep their positions.
    expect(
      schema.parse({ name: '  百味酒坊  ', pw: ' x ', kind: '2', ref: '-4', rows: [{ id: 1 }, 3, null], goods_img: [{ img: ' a ' }, {}] }),
    ).toEqual({ name: '百味酒坊', pw: ' x ', kind: 2, ref: 0, rows: [{ id: 1 }], goods_img: ['a', ''] });
    expect(schema.parse({})).toEqual({ name: '', pw: '', kind: 0, ref: 0, rows: [], goods_img: [] });
    const bad = schema.safeParse({ name: { nested: true } });
    expect(bad.success).toBe(false);
    expect(bad.error?.issues[0]?.message).toBe(BAD_INPUT);
  });

  // Lengths count code points: four bottle emoji are 8 UTF-16 units but fit a limit of 4, and the
  // family emoji with the rest of its text comes to 8 of 10. Outer line breaks go with the trim,
  // before the check for control characters.
  it.each([
    ['fits once trimmed', text(4, '门店名称'), '  百味酒坊  ', null],
    ['counts characters, not UTF-16 units', text(4, '门店名称'), '🍶🍶🍶🍶', null],
    ['names the field it refuses', text(4, '门店名称'), '百味酒坊滨', '门店名称不能超过4个字'],
    ['says how long a field without label may be', text(4), '🍶🍶🍶🍶🍶', '填写的内容不能超过4个字，请删减后重试'],
    ['keeps emoji built with joiners and variation selectors', text(10, '门店名称'), '👨\u200d👩\u200d👧酒❤\ufe0f', null],
    ['drops a line break around the text with the spaces', text(10, '门店名称'), '\n百味酒坊\r\n', null],
    ['refuses a NUL, which PostgreSQL cannot hold', text(10), '百味\u0000酒坊', CONTROLS('填写的内容')],
    ['refuses a line break inside, naming the field', text(50, '银行卡拥有人'), '李四\n#1 store1 已到账', CONTROLS('银行卡拥有人')],
    ['refuses a terminal escape', text(50, '银行名称'), '工商银行\u001b[8m', CONTROLS('银行名称')],
    ['refuses a tab, DEL and a C1 control', text(50), '酒\t坊\u007f\u0085', CONTROLS('填写的内容')],
    ['refuses a direction override', text(50, '门店名称'), '伊夫\u202e行酒', CONTROLS('门店名称')],
    ['refuses a direction mark and an isolate', text(50, '门店名称'), '伊夫\u200f\u2066酒行\u2069\u061c', CONTROLS('门店名称')],
    ['refuses unsafe characters before a length it would also refuse', text(4, '门店名称'), '\u001b'.repeat(9), CONTROLS('门店名称')],
  ])('keeps a text whole or refuses it: %s', (_case, reader, value, refusal) => {
    const r = z.object({ name: reader }).safeParse({ name: value });
    // The whole list of messages is compared, so a text that breaks two rules must still give one
    // refusal.
    if (refusal === null) expect(r.data).toEqual({ name: value.trim() });
    else expect(r.error?.issues.map((i) => i.message)).toEqual([refusal]);
  });

  it.each([
    [2_147_483_647, 2_147_483_647],
    ['12', 12],
    [2_147_483_648, 0],
    ['9223372036854775808', 0],
    [1.5, 0],
    [-3, 0],
  ])('reads the id %j as %j: only what a 32-bit id column can hold names a record', (v, n) => {
    expect(z.object({ id: id() }).parse({ id: v }).id).toBe(n);
  });

  it('caps by characters, never splitting one', () => {
    // 60 emoji are 120 UTF-16 units; cutting at 50 units would leave 25 of them.
    expect(cap('🍶'.repeat(60), 50)).toBe('🍶'.repeat(50));
    expect(cap('short', 50)).toBe('short');
  });
});
