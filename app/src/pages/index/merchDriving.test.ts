/*
 * Tests the goods-out screen, a cart of rows per store with a picker to change the store. `open`
 * mounts it with a standing reply of stores, and `choose` goes through the faked picker. The tests
 * follow the quantity buttons, which store is current after a show or a search, and the way of a
 * submission: tick rows, answer the question, send, toast, open the records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import { cartRow, declineThenRefusal, storeEntry } from '@/components/cartTesting.ts';
import MerchDriving from './merchDriving.vue';

const ROUTE = 'pages/index/merchDriving';
/**
 * Built anew on each call, so quantities and ticks changed in one test cannot reach the next.
 */
const ALL = () => [
  storeEntry(0, 11, '甲店', [cartRow(1), cartRow(2)]),
  storeEntry(1, 12, '乙店', [cartRow(3)]),
];

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

async function open(all: unknown[] = ALL()): Promise<Fakes> {
  const t = installFakes({ screens: { [ROUTE]: MerchDriving, 'pages/index/stockcList': stubScreen('records') } });
  t.storage.seed({ tokenv1: 'tok', usertype: 4 });
  t.server.reply('korve.index.getmstore', { all });
  shell = await mountShell(t, ROUTE);
  return t;
}
const screen = () => shell!.find(`[data-route="${ROUTE}"]`);
const storeName = () => screen().find('.store-picker__name').text();
const titles = () => screen().findAll('.cart__title').map((r) => r.text());
const rowAt = (i: number) => screen().findAll('.cart__row')[i]!;

/**
 * `index` is the position in the picker's list. The picker has to be open first, which is why the
 * click comes before `confirm`.
 */
async function choose(t: Fakes, index: number): Promise<void> {
  await screen().find('.store-picker').trigger('click');
  t.picker.open!.confirm(index);
  await settle();
}

describe('goods out', () => {
  it('draws the rows with both stocks, a quantity that cannot be typed into, and no deleting or adding', async () => {
    await open();
    expect(storeName()).toBe('甲店');
    expect(titles()).toEqual(['商品1', '商品2']);
    expect(rowAt(0).findAll('.cart__figure').map((f) => f.text())).toEqual(['代理商库存：100', '库存：10']);
    expect(rowAt(0).find('.cart__counts').attributes('readonly')).toBeDefined();
    expect(screen().text()).not.toContain('删除');
    expect(screen().text()).not.toContain('添加商品');
  });

  it('"-" stops at 1 and "+" has no bound', async () => {
    await open([storeEntry(0, 11, '甲店', [cartRow(1, { counts: 2 })])]);
    const counts = () => (rowAt(0).find('.cart__counts').element as HTMLInputElement).value;
    // Starting from 2, three taps on "-" would give -1 without the lower bound; it stops at 1, and
    // two taps on "+" then give 3.
    for (const _ of [1, 2, 3]) await rowAt(0).find('.cart__sub').trigger('click');
    expect(counts()).toBe('1');
    for (const _ of [1, 2]) await rowAt(0).find('.cart__add').trigger('click');
    expect(counts()).toBe('3');
  });

  it('makes the first store current again on every show and after a search with results, and writes no storage', async () => {
    const t = await open();
    await choose(t, 1);
    expect([storeName(), titles()]).toEqual(['乙店', ['商品3']]);
    // Covering the screen and coming back is a new show. It loads the stores again and drops the
    // choice of 乙店 in favour of the first entry.
    t.stack.open('/pages/index/stockcList');
    await settle();
    t.stack.back();
    await settle();
    expect([storeName(), titles()]).toEqual(['甲店', ['商品1', '商品2']]);

    await screen().find('.store-picker').trigger('click');
    // An empty search result leaves the current store and its rows alone; the next search, which
    // finds 乙店, makes that one current without any confirmation.
    t.server.replyOnce('korve.index.getmstore', { all: [] });
    t.picker.open!.search('无');
    await settle();
    expect(storeName()).toBe('甲店');
    t.server.replyOnce('korve.index.getmstore', { all: [storeEntry(0, 12, '乙店', [cartRow(3)])] });
    t.picker.open!.search('乙');
    await settle();
    expect([storeName(), titles()]).toEqual(['乙店', ['商品3']]);
    expect(t.server.to('korve.index.getmstore').slice(-2).map((r) => r.body)).toEqual([{ keywords: '无' }, { keywords: '乙' }]);
    t.picker.open!.cancel();
    await settle();
    // The values seeded in `open` do not count as writes, so an empty list means the screen itself
    // stored nothing.
    expect(t.storage.writes).toEqual([]);
  });

  it('a choice whose key names no entry changes nothing', async () => {
    // The second entry has key 5 in a list of two, so confirming position 1 yields a key that
    // matches no entry, and 甲店 stays current.
    const t = await open([storeEntry(0, 11, '甲店', [cartRow(1)]), storeEntry(5, 12, '乙店', [cartRow(3)])]);
    await choose(t, 1);
    expect([storeName(), titles()]).toEqual(['甲店', ['商品1']]);
  });

  it('sends the ticked rows whole, in cart order, with the store, then closes its toast before opening the records', async () => {
    const t = await open([storeEntry(0, 11, '甲店', [cartRow(1), cartRow(2), cartRow(3)])]);
    // Ticked in the order third, first, to show that the body follows the cart and not the order
    // of ticking.
    await rowAt(2).find('.cart__box').trigger('click');
    await rowAt(0).find('.cart__box').trigger('click');
    await rowAt(0).find('.cart__add').trigger('click');
    await screen().find('.cart__confirm').trigger('click');
    await settle();
    expect(t.notices.openModals.map((m) => [m.options.title, m.options.content])).toEqual([['是否确定操作当前门店名称', '甲店']]);
    // Queued while the question is still open, since the request goes out only after the answer.
    t.server.replyOnce('korve.index.mrstock', { error: 0, message: '出库单已提交' });
    t.notices.openModals[0]!.answer(true);
    await settle();
    // The unticked second row is left out. The others go whole, with `check` 1, and the first has
    // `counts` 2 after one tap on "+".
    expect(t.server.to('korve.index.mrstock')[0]!.body).toEqual({
      list: [cartRow(1, { check: 1, counts: 2 }), cartRow(3, { check: 1 })],
      storeid: 11,
    });
    // The toast has the screen's own text, not the 出库单已提交 of the reply. It is hidden explicitly,
    // as the last notice event.
    expect(t.notices.events.slice(-2)).toEqual([{ kind: 'toast', message: '商品出库成功', options: { duration: 2000 } }, { kind: 'hideToast' }]);
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/index/stockcList']);
    expect(t.stack.topRoute()).toBe('pages/index/stockcList');
    expect(t.storage.writes).toEqual([]);
  });

  it('a refusal shows its message and stays; a declined question sends nothing', async () => {
    const t = await open();
    await declineThenRefusal(t, screen, 'korve.index.mrstock', ROUTE);
  });
});
