/*
 * These tests cover proactive replenishment: picking a store, editing its cart, remembering that
 * cart and sending the order. The remembered state is spread over three storage keys, the store's
 * index, the rows and the id of the store they belong to, and a saved cart comes back only when
 * index and id agree. Tests seed storage, mount the screen, and then compare the order of storage
 * writes with the rows shown. Goods added on another screen are fetched one by one and merged into
 * the restored cart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { heldReply, installFakes, mountShell, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import type { StoredValue } from '@/platform/storage.ts';
import { cartRow, declineThenRefusal, storeEntry, threeStores } from '@/components/cartTesting.ts';
import ReplenishDriving from './replenishDriving.vue';

const ROUTE = 'pages/index/replenishDriving';
const ALL = threeStores;

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * Storage is seeded and the store list registered before mounting, since the screen reads both as
 * it loads. Values in seed are spread last and so win over the defaults.
 */
async function open(seed: Partial<Record<'drivingLink_id' | 't_machineList' | 't_machineList_store' | 'new_t_goods', StoredValue>> = {}, all = ALL()): Promise<Fakes> {
  const t = installFakes({
    screens: { [ROUTE]: ReplenishDriving, 'pages/index/replenishTask': stubScreen('tasks'), 'pages/index/replenishOnekey': stubScreen('onekey') },
  });
  t.storage.seed({ tokenv1: 'tok', usertype: 1, ...seed });
  t.server.reply('korve.index.getbstore', { all });
  shell = await mountShell(t, ROUTE);
  return t;
}

/** Rows as storage holds them. */
const stored = (rows: object[]) => rows as unknown as StoredValue;
const screen = () => shell!.find(`[data-route="${ROUTE}"]`);
const titles = () => screen().findAll('.cart__title').map((r) => r.text());
const rowAt = (i: number) => screen().findAll('.cart__row')[i]!;
/**
 * Gives the values written under one key, oldest first, so that a test can check how often a key
 * was saved as well as its final value.
 */
const writes = (t: Fakes, key: string) => t.storage.writes.filter(([k]) => k === key).map(([, v]) => v);

describe('proactive replenishment: load and cart memory', () => {
  it('first use shows the first store with its rows and remembers them as the default', async () => {
    const t = await open();
    expect(screen().find('.store-picker__name').text()).toBe('甲店');
    expect(titles()).toEqual(['商品1', '商品2']);
    expect(rowAt(0).findAll('.cart__figure').map((f) => f.text())).toEqual(['代理商库存：100', '门店库存：10']);
    expect(t.notices.events.slice(0, 3).map((e) => e.kind)).toEqual(['hideBusy', 'busy', 'hideBusy']);
    // With nothing remembered, the first store is saved in full: index 0, its rows, and its id 11.
    expect(t.storage.writes).toEqual([['drivingLink_id', 0], ['t_machineList', ALL()[0]!.list], ['t_machineList_store', 11]]);
    expect(t.server.to('korve.index.getgoodsw')).toEqual([]);
  });

  it('an empty list changes nothing and the header asks for a store', async () => {
    const t = await open({}, []);
    expect(screen().find('.store-picker__name').text()).toBe('选择门店');
    expect(t.storage.writes).toEqual([]);
  });

  // Index 7 lies beyond the three stores. In both cases the saved row 9 must not appear, and the
  // index is written back as 0.
  it.each([
    { name: 'an index beyond the list', index: 7 },
    { name: 'index 0', index: 0 },
  ])('takes the default branch on $name', async ({ index }) => {
    const t = await open({ drivingLink_id: index, t_machineList: stored([cartRow(9)]) });
    expect(titles()).toEqual(['商品1', '商品2']);
    expect(writes(t, 'drivingLink_id')).toEqual([0]);
  });

  it('restores the saved cart under its store and merges the added goods in the order they arrive', async () => {
    // The fakes are built here and not through open, because the goods replies must be queued
    // before the mount and open offers no step for that.
    const t = installFakes({ screens: { [ROUTE]: ReplenishDriving } });
    t.storage.seed({
      tokenv1: 'tok',
      drivingLink_id: 2,
      t_machineList: stored([cartRow(4, { check: 1, counts: '3' })]),
      t_machineList_store: 13,
      new_t_goods: [{ id: 6 }, { id: 4 }, { id: 7 }, { id: 8 }, { id: 6 }],
    });
    t.server.reply('korve.index.getbstore', { all: ALL() });
    const held = [heldReply(), heldReply(), heldReply(), heldReply(), heldReply()];
    for (const h of held) t.server.replyOnce('korve.index.getgoodsw', h.reply);
    shell = await mountShell(t, ROUTE);

    expect(screen().find('.store-picker__name').text()).toBe('丙店');
    // One request goes out per added item, in stored order and with the repeated 6 included. Index
    // 2 is store 13, whose id goes along with each.
    expect(t.server.to('korve.index.getgoodsw').map((r) => r.query)).toEqual(
      [6, 4, 7, 8, 6].map((g) => [['id', String(g)], ['stroe_id', '13']]),
    );
    expect(t.server.to('korve.index.getgoodsw')[0]!.url).not.toContain('token=');
    // saved at once, before any merge
    expect(writes(t, 't_machineList')).toEqual([[cartRow(4, { check: 1, counts: '3' })]]);

    // The answers arrive out of order: 8 first, then 4, which is already in the cart, a refusal
    // for 7, an empty reply for the second 6, and finally the first 6. The cart becomes 4, 8, 6,
    // by arrival and not by request.
    held[3]!.answer(cartRow(8));
    await settle();
    held[1]!.answer(cartRow(4));
    held[2]!.answer({ error: 1, message: '商品不存在或已下架，请刷新后重试' });
    held[4]!.answer({});
    await settle();
    held[0]!.answer(cartRow(6));
    await settle();
    expect(titles()).toEqual(['商品4', '商品8', '商品6']);
    // Three saves: the restored cart, then one each for 8 and 6. The duplicate, the refusal and
    // the empty reply cause none, and row 4 keeps its tick and its count of 3.
    expect(writes(t, 't_machineList')).toHaveLength(3);
    expect(writes(t, 't_machineList').at(-1)).toEqual([cartRow(4, { check: 1, counts: '3' }), cartRow(8), cartRow(6)]);
    expect(writes(t, 't_machineList_store')).toEqual([13, 13, 13]);
    expect(writes(t, 'drivingLink_id')).toEqual([]);
  });

  it('a choice is not remembered as a cart; a deletion is, and restores under that store', async () => {
    const t = await open();
    await screen().find('.store-picker').trigger('click');
    t.picker.open!.confirm(2);
    await settle();
    expect(screen().find('.store-picker__name').text()).toBe('丙店');
    // Choosing a store saves its index but stores false in place of a cart, so rows nobody has
    // changed are not remembered.
    expect(t.storage.writes.slice(-2)).toEqual([['drivingLink_id', 2], ['t_machineList', false]]);
    await rowAt(0).find('.cart__delete').trigger('click');
    expect(titles()).toEqual(['商品5']);
    // The deletion saves the remaining row together with store id 13. Along with index 2 from the
    // choice, this is what lets the cart come back.
    expect(t.storage.writes.slice(-2)).toEqual([['t_machineList', [cartRow(5)]], ['t_machineList_store', 13]]);
    // Leaving and returning makes the screen load again, so the single row seen afterwards comes
    // from storage; the server's list would bring back the deleted one.
    t.stack.open('/pages/index/replenishOnekey?id=13');
    await settle();
    t.stack.back();
    await settle();
    expect(screen().find('.store-picker__name').text()).toBe('丙店');
    expect(titles()).toEqual(['商品5']);
  });

  // In the full list index 2 is store 13, so neither index 1 with store 13 nor index 2 with store
  // 99 agrees, and a missing id agrees with nothing. Each case falls back to the first store and
  // overwrites all three keys.
  it.each([
    // the display-contract screen writes the index alone
    { name: 'an index another screen moved to another store', index: 1, store: 13 },
    // a search's list is not the one the next load applies the index to
    { name: 'an index that named a store in a search result', index: 2, store: 99 },
    { name: 'a cart saved before it carried its store', index: 2, store: undefined },
  ])('shows the first store with its own rows for $name', async ({ index, store }) => {
    const t = await open({ drivingLink_id: index, t_machineList: stored([cartRow(4)]), ...(store === undefined ? {} : { t_machineList_store: store }) });
    expect(screen().find('.store-picker__name').text()).toBe('甲店');
    expect(titles()).toEqual(['商品1', '商品2']);
    expect(t.storage.writes).toEqual([['drivingLink_id', 0], ['t_machineList', ALL()[0]!.list], ['t_machineList_store', 11]]);
  });

  it('a search with results shows its first store and is remembered as the default; an empty one changes nothing', async () => {
    const t = await open();
    await screen().find('.store-picker').trigger('click');
    t.server.replyOnce('korve.index.getbstore', { all: [storeEntry(0, 13, '丙店', [cartRow(4)])] });
    t.picker.open!.search('丙');
    await settle();
    expect(t.server.to('korve.index.getbstore').at(-1)).toMatchObject({ method: 'POST', body: { keywords: '丙' } });
    expect(screen().find('.store-picker__name').text()).toBe('丙店');
    // The index saved is 0, the store's place in the search result, while the id is 13. In the
    // full list index 0 is store 11, which is why the id has to be kept beside the index.
    expect(t.storage.writes.slice(-3)).toEqual([['drivingLink_id', 0], ['t_machineList', [cartRow(4)]], ['t_machineList_store', 13]]);
    const before = t.storage.writes.length;
    t.server.replyOnce('korve.index.getbstore', { all: [] });
    t.picker.open!.search('无');
    await settle();
    expect(screen().find('.store-picker__name').text()).toBe('丙店');
    expect(t.storage.writes).toHaveLength(before);
    // The one busy event belongs to the load at opening; the two searches add none.
    expect(t.notices.events.filter((e) => e.kind === 'busy')).toHaveLength(1);
  });
});

describe('proactive replenishment: the cart', () => {
  it('keeps ticks with their store across choices and sends the ticked rows whole', async () => {
    const t = await open();
    // The second row is ticked and raised to 2, so the total is 2. The first row stays unticked
    // for the whole test.
    await rowAt(1).find('.cart__box').trigger('click');
    await rowAt(1).find('.cart__add').trigger('click');
    expect(screen().find('.cart__total').text()).toBe('总计：2');
    await screen().find('.store-picker').trigger('click');
    t.picker.open!.confirm(1);
    await settle();
    expect(titles()).toEqual(['商品3']);
    // The other store's row is on screen now, yet the total still counts the row ticked in the
    // first store.
    expect(screen().find('.cart__total').text()).toBe('总计：2');
    await screen().find('.store-picker').trigger('click');
    t.picker.open!.confirm(0);
    await settle();
    expect(rowAt(1).find('.cart__counts').element).toHaveProperty('value', '2');
    // Setting an unticked row to 5 leaves the total at 2, because only ticked rows count.
    await rowAt(0).find('.cart__counts').setValue('5');
    expect(screen().find('.cart__total').text()).toBe('总计：2');

    await screen().find('.cart__confirm').trigger('click');
    expect(t.notices.openModals[0]!.options).toMatchObject({ title: '是否确定操作当前门店名称', content: '甲店' });
    t.notices.openModals[0]!.answer(true);
    await settle();
    const sent = t.server.to('korve.index.brstock')[0]!;
    // Just the ticked row is sent, with all its fields and the raised count, under the id of the
    // shown store. The unticked row with 5 stays out.
    expect(sent.body).toEqual({ list: [cartRow(2, { check: 1, counts: 2 })], storeid: 11 });
    const tail = t.notices.events.slice(-2);
    expect(tail).toEqual([{ kind: 'toast', message: '补货申请成功', options: { duration: 2000 } }, { kind: 'hideToast' }]);
    expect(t.stack.topRoute()).toBe('pages/index/replenishTask');
    // Apart from the three cart keys nothing may be written, so sending an order leaves no other
    // trace in storage.
    expect(t.storage.writes.filter(([k]) => !['drivingLink_id', 't_machineList', 't_machineList_store'].includes(k))).toEqual([]);
  });

  it('a refused order shows its message and stays; a cancelled dialog sends nothing', async () => {
    const t = await open();
    await declineThenRefusal(t, screen, 'korve.index.brstock', ROUTE);
    // Nothing was ticked, and the confirmed order still goes out with an empty list; refusing it
    // is left to the server.
    expect(t.server.to('korve.index.brstock')[0]!.body).toEqual({ list: [], storeid: 11 });
  });

  it('"添加商品" opens the one-key screen for the shown store', async () => {
    const t = await open();
    await screen().find('.driving__add').trigger('click');
    await settle();
    // The id passed on is the store's own, 11, and not its index 0.
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/index/replenishOnekey?id=11']);
  });
});
