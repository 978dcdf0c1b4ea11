/*
 * Mounts the goods cart component over a reactive cart state and checks what its props put on
 * screen and what tapping and typing do to the state. A table of prop sets is run against one
 * fixture row, then a second test follows typed values, ticks, a deletion and the confirm button.
 * State and component share the same cart object, so the assertions read results from either side.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { installFakes } from '@/platform/testing/index.ts';
import { cartRow } from './cartTesting.ts';
import GoodsCart from './GoodsCart.vue';
import { newCart } from './goodsCart.ts';

/**
 * Rows are assigned directly, with no toggle, so `goods_stock` stays at 0 even when a row arrives
 * with `check: 1`.
 */
function cartOf(...rows: ReturnType<typeof cartRow>[]) {
  const cart = reactive(newCart());
  cart.machineList = rows;
  return cart;
}

describe('the goods cart\'s options', () => {
  it.each([
    { name: 'proactive replenishment', props: { deletable: true, figures: [{ label: '代理商库存：', field: 'merch_total' }, { label: '门店库存：', field: 'total' }] }, figures: ['代理商库存：200', '门店库存：20'], red: false, stepper: true, readonly: false, fee: false, del: true },
    { name: 'goods out', props: { quantity: 'stepper', figures: [{ label: '代理商库存：', field: 'merch_total' }, { label: '库存：', field: 'store_total' }] }, figures: ['代理商库存：200', '库存：20'], red: false, stepper: true, readonly: true, fee: false, del: false },
    { name: 'store cart', props: { quantity: 'stepper', redRule: true, figures: [{ label: '库存：', field: 'total' }] }, figures: ['库存：20'], red: true, stepper: true, readonly: true, fee: false, del: false },
    { name: 'display contract', props: { quantity: 'facings', redRule: true, figures: [{ label: '库存：', field: 'total' }] }, figures: [], red: false, stepper: false, readonly: false, fee: true, del: false },
  ] as const)('$name', (c) => {
    installFakes();
    // Row 2 carries `merch_total` 200, `total` 20 and `store_total` 20, which gives the expected
    // figures. `waingtoal: 3` is set in every case, yet red is expected only where `redRule` meets
    // a shown figure.
    const w = mount(GoodsCart, { props: { cart: cartOf(cartRow(2, { waingtoal: 3 })), ...c.props } as never });
    expect(w.findAll('.cart__figure').map((f) => f.text())).toEqual(c.figures);
    expect(w.findAll('.cart__figure--red').length > 0).toBe(c.red);
    expect(w.find('.cart__sub').exists()).toBe(c.stepper);
    expect(w.find('.cart__counts').attributes('readonly') !== undefined).toBe(c.readonly);
    expect(w.find('.cart__money').exists()).toBe(c.fee);
    expect(w.find('.cart__delete').exists()).toBe(c.del);
  });

  it('takes typed facings and fees into the row without recomputing, and says which row went', async () => {
    installFakes();
    const row = cartRow(1, { check: 1 });
    const cart = cartOf(row, cartRow(2));
    const w = mount(GoodsCart, { props: { cart, quantity: 'facings' } });
    await w.find('.cart__counts').setValue('3');
    await w.find('.cart__money').setValue('12.5');
    expect(cart.machineList[0]).toMatchObject({ counts: '3', money: '12.5' });
    expect(w.find('.cart__title').text()).toBe('商品1  -￥1.00');
    // The first row is ticked and now holds '3', but typing leaves the total alone until the next
    // tick.
    expect(cart.goods_stock).toBe(0);
    await w.findAll('.cart__box')[1]!.trigger('click');
    // Ticking the second row recomputes over both: the typed '3' counts as 3, plus 1, makes 4.
    expect(cart.goods_stock).toBe(4);

    const del = mount(GoodsCart, { props: { cart: cartOf(cartRow(5), cartRow(6)), deletable: true, confirmText: '确认编辑' } });
    await del.findAll('.cart__delete')[0]!.trigger('click');
    // One event with the whole row as its payload; a freshly built `cartRow(5)` matches because
    // the comparison is by value.
    expect(del.emitted('deleted')).toEqual([[cartRow(5)]]);
    expect(del.findAll('.cart__row')).toHaveLength(1);
    await del.find('.cart__confirm').trigger('click');
    expect(del.find('.cart__confirm').text()).toBe('确认编辑');
    expect(del.emitted('confirm')).toHaveLength(1);
  });
});
