/*
 * Mounts the display contract screen on the fake platform and checks which store it shows, how it
 * totals the cart and what it posts. open() seeds storage and the store list first and mounts
 * last, because the screen loads as it is shown. The tests then act through the DOM and read the
 * outcome from the fakes' logs. The DOM helpers work on the shell that open() leaves in a module
 * variable, so they have to come after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import type { StoredValue } from '@/platform/storage.ts';
import { cartRow, storeEntry } from '@/components/cartTesting.ts';
import ContractDriving from './contractDriving.vue';

const ROUTE = 'pages/index/contractDriving';
/**
 * A function, so that a call builds new rows and a count typed in one test cannot turn up in the
 * next. The index (0 to 2) and the id (11 to 13) differ, so an assertion can tell which of them
 * was stored or sent.
 */
const ALL = () => [
  storeEntry(0, 11, '甲店', [cartRow(1), cartRow(2)]),
  storeEntry(1, 12, '乙店', [cartRow(3)]),
  storeEntry(2, 13, '丙店', [cartRow(4), cartRow(5)]),
];

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

async function open(seed: Record<string, StoredValue | undefined> = {}, all = ALL()): Promise<Fakes> {
  const t = installFakes({
    screens: { [ROUTE]: ContractDriving, 'pages/user/develop': stubScreen('develop'), 'pages/index/replenishOnekey': stubScreen('onekey') },
  });
  // The caller's seed is spread last so that it overrides the defaults. The cast is for the table
  // below, whose rows without drivingLink_id are typed as having it undefined.
  t.storage.seed({ tokenv1: 'tok', usertype: 1, t_machineList: false, new_t_goods: 0, ...(seed as Record<string, StoredValue>) });
  t.server.reply('korve.index.getbstore', { all });
  shell = await mountShell(t, ROUTE);
  return t;
}

const screen = () => shell!.find(`[data-route="${ROUTE}"]`);
const rowAt = (i: number) => screen().findAll('.cart__row')[i]!;
const total = () => screen().find('.cart__total').text();
const otherWrites = (t: Fakes) => t.storage.writes.filter(([k]) => k !== 'drivingLink_id');

describe('display contract creation: which store', () => {
  // writes is what the screen stores itself. A remembered 2 fits the list of three and is left
  // alone; 7 is out of range and '2' is not a number, so both fall back to index 0, which is
  // written back. Index 0 is written even when it was stored already.
  it.each([
    { name: 'nothing remembered', seed: {}, store: '甲店', writes: [0] },
    { name: 'index 0', seed: { drivingLink_id: 0 }, store: '甲店', writes: [0] },
    { name: 'a valid index', seed: { drivingLink_id: 2 }, store: '丙店', writes: [] },
    { name: 'an index beyond the list', seed: { drivingLink_id: 7 }, store: '甲店', writes: [0] },
    { name: 'an index that is text', seed: { drivingLink_id: '2' }, store: '甲店', writes: [0] },
  ])('$name shows $store', async ({ seed, store, writes }) => {
    const t = await open(seed);
    expect(screen().find('.store-picker__name').text()).toBe(store);
    expect(t.storage.writes.filter(([k]) => k === 'drivingLink_id').map(([, v]) => v)).toEqual(writes);
    expect(t.notices.events.filter((e) => e.kind === 'busy' || e.kind === 'hideBusy')).toEqual([]);
  });

  it('an empty list changes nothing', async () => {
    const t = await open({ drivingLink_id: 2 }, []);
    expect(screen().find('.store-picker__name').text()).toBe('选择门店');
    expect(t.storage.writes).toEqual([]);
  });

  it('a choice writes the index only, and every show brings the server rows back', async () => {
    const t = await open();
    await screen().find('.store-picker').trigger('click');
    t.picker.open!.confirm(2);
    await settle();
    expect(screen().find('.store-picker__name').text()).toBe('丙店');
    await rowAt(0).find('.cart__counts').setValue('9');
    await screen().find('.driving__add').trigger('click');
    await settle();
    // The address carries the store's id 13, not the picked index 2.
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/index/replenishOnekey?id=13']);
    t.server.reply('korve.index.getbstore', { all: ALL() });
    t.system.pressBack();
    await settle();
    expect(screen().find('.store-picker__name').text()).toBe('丙店');
    expect(rowAt(0).find('.cart__counts').element).toHaveProperty('value', '1');
    // 0 comes from the first show and 2 from the picker; the second show finds 2 valid and writes
    // nothing.
    expect(t.storage.writes.filter(([k]) => k === 'drivingLink_id').map(([, v]) => v)).toEqual([0, 2]);
    expect(otherWrites(t)).toEqual([]);
  });
});

describe('display contract creation: the cart and the sending', () => {
  it('totals the typed facings only on a tick, an empty field counting 0', async () => {
    await open();
    await rowAt(0).find('.cart__counts').setValue('2');
    await rowAt(1).find('.cart__counts').setValue('3');
    expect(total()).toBe('总计：0');
    await rowAt(0).find('.cart__box').trigger('click');
    expect(total()).toBe('总计：2');
    await rowAt(1).find('.cart__box').trigger('click');
    expect(total()).toBe('总计：5');
    // Clearing the field leaves 5 standing until the next tick. The two taps on the box for all
    // end with both rows ticked, and the recount gives 0 + 3 = 3.
    await rowAt(0).find('.cart__counts').setValue('');
    expect(total()).toBe('总计：5');
    await screen().find('.cart__all').trigger('click');
    await screen().find('.cart__all').trigger('click');
    expect(total()).toBe('总计：3');
  });

  it('sends the ticked rows whole, as typed, and opens the agent home on success', async () => {
    const t = await open();
    t.server.reply('korve.index.contractDriving', { error: 0, message: '添加成功' });
    // Row 0 gets a price but no tick, so it must be absent from the body below.
    await rowAt(0).find('.cart__money').setValue('8');
    await rowAt(1).find('.cart__box').trigger('click');
    await rowAt(1).find('.cart__counts').setValue('3');
    await rowAt(1).find('.cart__money').setValue('50');
    await screen().find('.cart__confirm').trigger('click');
    expect(t.notices.openModals[0]!.options).toMatchObject({ title: '是否确定操作当前门店名称', content: '甲店' });
    t.notices.openModals[0]!.answer(true);
    await settle();
    // counts and money go out as the typed text, check as the number 1, and storeid is the id 11
    // rather than the index 0.
    expect(t.server.to('korve.index.contractDriving').map((r) => r.body)).toEqual([
      { list: [cartRow(2, { check: 1, counts: '3', money: '50' })], storeid: 11 },
    ]);
    expect(t.notices.events.slice(-2)).toEqual([{ kind: 'toast', message: '添加申请成功', options: { duration: 2000 } }, { kind: 'hideToast' }]);
    expect(t.stack.topRoute()).toBe('pages/user/develop');
    expect(t.stack.state.stack.map((s) => s.route)).toContain(ROUTE);
  });

  it('sends an empty list too; a refusal shows its message and stays; a cancel sends nothing', async () => {
    const t = await open();
    await screen().find('.cart__confirm').trigger('click');
    t.notices.openModals[0]!.answer(false);
    await settle();
    expect(t.server.to('korve.index.contractDriving')).toEqual([]);
    t.server.reply('korve.index.contractDriving', { error: 1, message: '请至少选择一种商品' });
    await screen().find('.cart__confirm').trigger('click');
    t.notices.openModals[0]!.answer(true);
    await settle();
    // The screen does not stop an empty cart itself; the refusal text comes from the server's
    // reply.
    expect(t.server.to('korve.index.contractDriving')[0]!.body).toEqual({ list: [], storeid: 11 });
    expect(t.notices.toasts.at(-1)?.message).toBe('请至少选择一种商品');
    expect(t.stack.topRoute()).toBe(ROUTE);
  });
});
