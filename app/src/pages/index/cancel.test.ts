/*
 * Drives the scan-to-bind screen through fakes of server, scanner, picker, sound and notices,
 * after a table of texts that pins down how a goods code is cut out. `open` must come first in a
 * screen test: it sets the store reply, mounts the shell and returns the fakes, while the other
 * helpers read the shared `shell`. A test changes the server's reply midway and then scans, picks
 * or returns to the screen, so that the next load shows what was remembered. Request counts tell a
 * reload or a sent scan from an action that did nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { SOUND_FILES } from '@/app/sounds.ts';
import { installFakes, mountShell, settle, stubScreen, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import Cancel from './cancel.vue';
import { goodsCode } from './goodsCode.ts';

const ROUTE = 'pages/index/cancel';
/**
 * Builds one store as the server sends it, with its lines grouped under an order number made from
 * `value`. `entry(0, 11, '甲店')` gives `{ BH11: [{ title: '经典', num: 2, scan_num: 0 }] }`.
 */
const entry = (key: number, value: number, label: string, lines: [string, number, number][] = [['经典', 2, 0]]) => ({
  label,
  value,
  key,
  list: { [`BH${value}`]: lines.map(([title, num, scan_num]) => ({ title, num, scan_num })) },
});
/**
 * The third store alone has two lines with other titles, so the scan table shows whether its data
 * or another store's is on screen.
 */
const ALL = [entry(0, 11, '甲店'), entry(1, 12, '乙店'), entry(2, 13, '丙店', [['窖藏', 2, 1], ['小酒', 1, 0]])];

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

async function open(all: unknown[] = ALL): Promise<Fakes> {
  const t = installFakes({ screens: { [ROUTE]: Cancel, 'pages/user/develop': stubScreen('home') } });
  t.storage.seed({ tokenv1: 'tok', usertype: 1 });
  t.server.reply('korve.index.selectstore', { all });
  shell = await mountShell(t, ROUTE);
  return t;
}
const screen = () => shell!.find(`[data-route="${ROUTE}"]`);
const name = () => screen().find('.store-picker__name').text();
/**
 * A row's text is the title followed directly by `scan_num`, not `num`: 2 ordered and 0 scanned
 * reads "经典0".
 */
const scanTable = () => screen().findAll('.bind__table tbody tr').map((r) => r.text());
/**
 * The scanner is open only once the tap has settled, and then it waits for an answer; null stands
 * for a cancelled scan.
 */
async function scan(t: Fakes, text: string | null): Promise<void> {
  await screen().find('.bind__scan').trigger('click');
  await settle();
  t.scanner.open!.answer(text);
  await settle();
}
async function pick(t: Fakes, index: number): Promise<void> {
  await screen().find('.store-picker').trigger('click');
  t.picker.open!.confirm(index);
  await settle();
}
/**
 * Covers the screen and uncovers it again, which counts as a new show and makes it load the stores
 * again.
 */
const comeBack = async (t: Fakes) => {
  t.stack.open('/pages/user/develop');
  await settle();
  t.stack.back();
  await settle();
};

describe('goods codes in scanned texts', () => {
  // The rows fix the rule: the code is the piece between the first "c=" and the next one, or the
  // end. So "x?c=AAA&c=BBB" keeps its "&", "abc=12" matches inside a word, and "c=c=X" has an
  // empty first piece, which gives null.
  it.each([
    ['https://m.test/g?c=ABC123', 'ABC123'],
    ['x?c=AAA&c=BBB', 'AAA&'],
    ['abc=12', '12'],
    ['c=ONE c=TWO c=THREE', 'ONE '],
    ['https://m.test/g?code', null],
    ['https://m.test/g?c=', null],
    ['c=c=X', null],
    ['', null],
  ])('%s → %s', (text, code) => {
    expect(goodsCode(text)).toBe(code);
  });
});

describe('scan-to-bind', () => {
  it('loads the first store with its order groups and the scan table', async () => {
    const t = await open();
    expect(t.server.to('korve.index.selectstore')[0]!.body).toEqual({ keywords: '' });
    expect(name()).toBe('甲店');
    expect(screen().find('.bind__number').text()).toBe('单号:BH11');
    expect(screen().find('.bind__line').text()).toBe('经典数量:2');
    expect(scanTable()).toEqual(['经典0']);
    expect(screen().find('.bind__done').exists()).toBe(false);
  });

  it('a successful scan toasts, reloads, plays the sound and shows "扫完确认", in that order', async () => {
    const t = await open();
    t.server.reply('korve.index.bindgoods', { error: 0, message: '扫描成功' });
    // Set before the scan so that the second load brings `scan_num` 1. The table's change from
    // "经典0" to "经典1" then comes from the server's figures.
    t.server.reply('korve.index.selectstore', { all: [entry(0, 11, '甲店', [['经典', 2, 1]])] });
    await scan(t, 'https://m.test/g?c=ABC123');
    const bind = t.server.to('korve.index.bindgoods')[0]!;
    // The first query pair is left out of the comparison; the store's `value` 11 travels as the
    // text "11".
    expect(bind.query.slice(1)).toEqual([['code', 'ABC123'], ['id', '11']]);
    const toastAt = t.notices.events.findIndex((e) => e.kind === 'toast');
    expect(t.notices.events[toastAt]).toEqual({ kind: 'toast', message: '扫描成功', options: { icon: 'success', duration: 3000 } });
    const reload = t.server.requests.indexOf(t.server.to('korve.index.selectstore')[1]!);
    expect(reload).toBeGreaterThan(t.server.requests.indexOf(bind));
    expect(t.audio.played.at(-1)?.src).toBe(SOUND_FILES.saoma);
    expect(scanTable()).toEqual(['经典1']);
    expect(screen().find('.bind__done').exists()).toBe(true);
  });

  it.each([
    { name: 'no "c="', text: 'https://m.test/g?code=1', toast: '二维码错误' },
    { name: 'an empty piece', text: 'https://m.test/g?c=', toast: '二维码错误' },
  ])('a text with $name sends nothing', async ({ text, toast }) => {
    const t = await open();
    await scan(t, text);
    expect(t.server.to('korve.index.bindgoods')).toEqual([]);
    expect(t.notices.toasts.at(-1)).toEqual({ message: toast, options: { duration: 2000 } });
  });

  it('a refused scan shows its message for 2000 ms; a cancelled one does nothing; no store opens the picker', async () => {
    const t = await open();
    t.server.reply('korve.index.bindgoods', { error: 1, message: '该商品已绑定，请勿重复扫描' });
    await scan(t, 'c=DUP');
    expect(t.notices.toasts.at(-1)).toEqual({ message: '该商品已绑定，请勿重复扫描', options: { duration: 2000 } });
    // Still the one load from opening: a refused scan does not fetch the stores again.
    expect(t.server.to('korve.index.selectstore')).toHaveLength(1);
    await scan(t, null);
    expect(t.server.to('korve.index.bindgoods')).toHaveLength(1);

    // Unmounted by hand because the next `open` replaces `shell`, and `afterEach` would then reach
    // only the second one.
    shell!.unmount();
    const empty = await open([]);
    await screen().find('.bind__scan').trigger('click');
    await settle();
    expect(empty.scanner.opened).toBe(0);
    expect(empty.picker.open).not.toBeNull();
  });

  it('remembers a search and the chosen index for later loads', async () => {
    const t = await open();
    await screen().find('.store-picker').trigger('click');
    // Only the search gets the empty list; later loads get `ALL` again. The shown store stays
    // while the search finds nothing.
    t.server.replyOnce('korve.index.selectstore', { all: [] });
    t.picker.open!.search('丙');
    await settle();
    expect(name()).toBe('甲店');
    t.picker.open!.cancel();
    await comeBack(t);
    // Cancelling the picker does not drop the search word: the load on return still sends it.
    expect(t.server.to('korve.index.selectstore').at(-1)!.body).toEqual({ keywords: '丙' });

    await pick(t, 2);
    expect(name()).toBe('丙店');
    expect(scanTable()).toEqual(['窖藏1', '小酒0']);
    await comeBack(t);
    expect(name()).toBe('丙店');
  });

  it('a remembered index beyond a shorter list shows the first store', async () => {
    const t = await open();
    await pick(t, 2);
    // Index 2 is past the end of a two-store list, so the first store is shown. The fallback
    // replaces the remembered index: when the full list returns, 甲店 stays and 丙店 does not come
    // back.
    t.server.reply('korve.index.selectstore', { all: ALL.slice(0, 2) });
    await comeBack(t);
    expect(name()).toBe('甲店');
    t.server.reply('korve.index.selectstore', { all: ALL });
    await comeBack(t);
    expect(name()).toBe('甲店');
  });

  it('"扫完确认" works once per show, toasts a refusal before opening the home, and a scan does not re-arm it', async () => {
    const t = await open();
    // A reply without an `error` field counts as a successful scan, which brings up the button
    // used next.
    t.server.reply('korve.index.bindgoods', {});
    await scan(t, 'c=A');
    t.server.reply('korve.index.bindgoodsend', { error: 1, message: '还没有扫描任何商品' });
    await screen().find('.bind__done').trigger('click');
    await settle();
    expect(t.server.to('korve.index.bindgoodsend')[0]!.query.slice(1)).toEqual([['id', '11']]);
    expect(t.notices.toasts.at(-1)!.message).toBe('还没有扫描任何商品');
    // A refusal still opens the home screen, unlike the failure in transport below, which leaves
    // the user here.
    expect(t.stack.topRoute()).toBe('pages/user/develop');
    t.stack.back();
    await settle();

    t.server.reply('korve.index.bindgoodsend', transportFailure());
    await screen().find('.bind__done').trigger('click');
    await settle();
    expect(t.stack.topRoute()).toBe(ROUTE);
    // The second show has used its one confirmation although it failed in transport. Another scan
    // does not give it back, so the third tap sends nothing and the count stays at 2.
    await scan(t, 'c=B');
    await screen().find('.bind__done').trigger('click');
    await settle();
    expect(t.server.to('korve.index.bindgoodsend')).toHaveLength(2);
  });
});
