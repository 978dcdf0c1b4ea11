/*
 * Mounts the store's two cart pages on fakes and checks what they have in common and where they
 * part. The shared block runs once per entry of the cart table, and the two blocks after it cover
 * the replies and reloads of one cart each. A test calls open with an entry and a row list; open
 * sets both the route and the shell that the row helpers read, so nothing can be queried before
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { cartRow } from '@/components/cartTesting.ts';
import { installFakes, mountShell, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import ReplenishCart from './replenishCart.vue';
import RstockInfo from './rstockInfo.vue';

/**
 * Both carts load from the same list endpoint, so an entry holds only what differs: the page, the
 * endpoint that confirming posts to, and whether a stock warning turns the figure red.
 */
const CARTS: { name: string; route: string; screen: Component; post: string; red: boolean }[] = [
  { name: 'replenishment cart', route: 'pages/index/replenishCart', screen: ReplenishCart, post: 'korve.index.rstock', red: true },
  { name: 'return cart', route: 'pages/index/rstockInfo', screen: RstockInfo, post: 'korve.index.rstockexchange', red: false },
];
const CART = CARTS[0]!;
const RETURN = CARTS[1]!;

let shell: VueWrapper | undefined;
let route = '';
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * The list reply is set before mounting because the rows are requested as the page comes up. The
 * two stubs are the page opened after a success and a neutral place to visit and return from.
 */
async function open(which: (typeof CARTS)[number], list: unknown): Promise<Fakes> {
  route = which.route;
  const t = installFakes({
    screens: { [which.route]: which.screen, 'pages/index/replenishList': stubScreen('records'), 'pages/index/cancel': stubScreen('other') },
  });
  t.storage.seed({ tokenv1: 'tok', usertype: 2 });
  t.server.reply('korve.index.stocklistcart', { list });
  shell = await mountShell(t, which.route);
  return t;
}
const screen = () => shell!.find(`[data-route="${route}"]`);
const rowAt = (i: number) => screen().findAll('.cart__row')[i]!;

describe.each(CARTS)('the store\'s $name', (which) => {
  // A warning count may arrive as a number or as text, so 2 and '3' both warn, while 0 and a
  // missing field do not.
  it.each([
    { waingtoal: 2, red: true },
    { waingtoal: '3', red: true },
    { waingtoal: 0, red: false },
    { waingtoal: undefined, red: false },
  ])('shows one stock line, red only where the cart warns ($waingtoal)', async ({ waingtoal, red }) => {
    await open(which, [{ ...cartRow(1), waingtoal }]);
    const figures = rowAt(0).findAll('.cart__figure');
    expect(figures.map((f) => f.text())).toEqual(['库存：10']);
    // For the return cart this expects false in all four cases, even with a count of 2.
    expect(figures[0]!.classes('cart__figure--red')).toBe(red && which.red);
  });

  it('offers no deletion, no goods to add and no typing; select-all starts off', async () => {
    await open(which, [cartRow(1), cartRow(2)]);
    expect(screen().findAll('.cart__delete')).toHaveLength(0);
    expect(screen().text()).not.toContain('添加商品');
    expect(rowAt(0).find('input').attributes('readonly')).toBeDefined();
    expect(screen().find('.cart__all .cart__box').attributes('src')).toContain('check.png');
    expect(screen().find('.cart__total').text()).toBe('总计：0');
  });

  it('posts the ticked rows whole, in cart order, and nothing but them; an empty list too', async () => {
    const t = await open(which, [cartRow(1), cartRow(2), cartRow(3)]);
    // A refusal keeps the page where it is, so the same cart can be posted a second time.
    t.server.reply(which.post, { error: 1, message: '请至少选择一种商品' });
    // Nothing is ticked yet, and the request still goes out with an empty list: refusing it is
    // left to the server.
    await screen().find('.cart__confirm').trigger('click');
    await settle();
    // The third row is ticked before the first, yet the body must list row 1 first. The add button
    // takes row 1 to a count of 2, and the unticked row 2 is left out.
    await rowAt(2).find('.cart__box').trigger('click');
    await rowAt(0).find('.cart__box').trigger('click');
    await rowAt(0).find('.cart__add').trigger('click');
    await screen().find('.cart__confirm').trigger('click');
    await settle();
    expect(t.server.to(which.post).map((r) => r.body)).toEqual([
      { list: [] },
      { list: [{ ...cartRow(1), check: 1, counts: 2 }, { ...cartRow(3), check: 1 }] },
    ]);
    // One load and two posts together raise a single busy notice.
    expect(t.notices.events.filter((e) => e.kind === 'busy')).toHaveLength(1);
    expect(t.notices.openModals).toHaveLength(0);
  });
});

describe('asking for replenishment', () => {
  // A reply without an error field counts as success and its missing message becomes an empty
  // toast. The text '1' refuses just as the number 1 does.
  it.each([
    { name: 'success', reply: { error: 0, message: '补货申请已提交，等待经销商审核' }, toast: '补货申请已提交，等待经销商审核', opens: true },
    { name: 'success without a message', reply: {}, toast: '', opens: true },
    { name: 'refusal', reply: { error: 1, message: '门店暂无拓展员负责配送，请联系经销商' }, toast: '门店暂无拓展员负责配送，请联系经销商', opens: false },
    { name: 'refusal as text', reply: { error: '1', message: '请至少选择一种商品' }, toast: '请至少选择一种商品', opens: false },
  ])('$name: toasts without an icon, and opens the records only on success', async ({ reply, toast, opens }) => {
    const t = await open(CART, [cartRow(1)]);
    t.server.reply(CART.post, reply);
    await screen().find('.cart__confirm').trigger('click');
    await settle();
    expect(t.notices.toasts.at(-1)).toEqual({ message: toast, options: {} });
    expect(t.stack.topRoute()).toBe(opens ? 'pages/index/replenishList' : CART.route);
  });

  it('reloads its rows on every show', async () => {
    const t = await open(CART, [cartRow(1)]);
    // Changed while the page is already open, so rows 4 and 5 can come only from the second load.
    t.server.reply('korve.index.stocklistcart', { list: [cartRow(4), cartRow(5)] });
    t.stack.open('/pages/index/cancel');
    await settle();
    t.stack.back();
    await settle();
    expect(t.server.to('korve.index.stocklistcart')).toHaveLength(2);
    expect(screen().findAll('.cart__title').map((x) => x.text())).toEqual(['商品4', '商品5']);
  });
});

describe('asking for a return', () => {
  // Success and refusal expect the same outcome here and differ only in the message, unlike the
  // replenishment cart, which moves on after a success.
  it.each([
    { name: 'success', reply: { error: 0, message: '退货申请已提交，等待经销商处理' }, toast: '退货申请已提交，等待经销商处理' },
    { name: 'refusal', reply: { error: 1, message: '退货数量超过门店库存：「商品1」还可退0瓶' }, toast: '退货数量超过门店库存：「商品1」还可退0瓶' },
    { name: 'refusal as text', reply: { error: '1', message: '请至少选择一种商品' }, toast: '请至少选择一种商品' },
    { name: 'no message', reply: { error: 0 }, toast: '' },
  ])('$name: the message for 2000 ms, the cart kept, nothing opened', async ({ reply, toast }) => {
    const t = await open(RETURN, [cartRow(1), cartRow(2)]);
    t.server.reply(RETURN.post, reply);
    await rowAt(1).find('.cart__box').trigger('click');
    await rowAt(1).find('.cart__add').trigger('click');
    await screen().find('.cart__confirm').trigger('click');
    await settle();
    expect(t.notices.toasts.at(-1)).toEqual({ message: toast, options: { duration: 2000 } });
    expect(t.stack.topRoute()).toBe(RETURN.route);
    // One ticked row with a count of 2 gives the total 2, so neither the tick nor the count was
    // reset by the reply.
    expect(screen().find('.cart__total').text()).toBe('总计：2');
    expect(rowAt(1).find('input').element.value).toBe('2');
  });

  it('loads its rows once: a show after a visit keeps the ticks and asks for nothing', async () => {
    const t = await open(RETURN, [cartRow(1)]);
    await rowAt(0).find('.cart__box').trigger('click');
    t.stack.open('/pages/index/cancel');
    await settle();
    t.stack.back();
    await settle();
    // A second load would bring the row back unticked and the total to 0; one request and a total
    // of 1 show that the rows were left alone.
    expect(t.server.to('korve.index.stocklistcart')).toHaveLength(1);
    expect(screen().find('.cart__total').text()).toBe('总计：1');
  });
});
