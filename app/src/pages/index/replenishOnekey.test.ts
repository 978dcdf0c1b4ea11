/*
 * Mounts the one-key adding screen in a faked shell and checks what it sends, stores and shows.
 * `open` installs the fakes, seeds storage, sets the goods reply, relaunches the route with its
 * query and settles, so a test starts from a loaded screen. The mounted shell sits in one module
 * variable that `screen` reads, so `open` has to run before `screen`; `afterEach` unmounts it and
 * clears the variable. The tests then tap controls, settle, and read the recorded requests, stored
 * values, toasts and navigations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import ReplenishOnekey from './replenishOnekey.vue';

const ROUTE = 'pages/index/replenishOnekey';
const GOODS = [
  { id: 1, thumb: 'a.png', title: '经典', total: 3, marketprice: '558.00' },
  { id: 2, thumb: 'b.png', title: '窖藏', total: 0, marketprice: '898.00' },
];

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

async function open(route = `${ROUTE}?id=11`): Promise<Fakes> {
  const t = installFakes({ screens: { [ROUTE]: ReplenishOnekey, 'pages/index/replenishDriving': stubScreen('cart') } });
  // The seeded `new_t_goods` list stands for adds left by an earlier visit; without it, the check
  // that loading resets the key to 0 would not show that old adds are dropped.
  t.storage.seed({ tokenv1: 'tok', usertype: 1, new_t_goods: [{ id: 9 }] });
  t.server.reply('korve.index.replenishOnekey', { category: [{ id: 5, name: '白酒' }, { id: 6, name: '礼盒' }], goods: GOODS });
  shell = await mountShell(t, ROUTE);
  await t.stack.relaunch('/' + route);
  await settle();
  return t;
}
/**
 * Drops the token pair, so the checks compare just the screen's own parameters, including their
 * order.
 */
const pairs = (r: { query: [string, string][] }) => r.query.filter(([k]) => k !== 'token');
const screen = () => shell!.find(`[data-route="${ROUTE}"]`);

describe('one-key adding', () => {
  it('loads the store\'s goods, forgets the last visit\'s adds, and a category replaces only the goods', async () => {
    const t = await open();
    expect(pairs(t.server.to('korve.index.replenishOnekey').at(-1)!)).toEqual([['storeid', '11']]);
    expect(t.storage.get('new_t_goods')).toBe(0);
    expect(screen().findAll('.onekey__row').map((r) => r.find('.onekey__stock').text())).toEqual(['库存 3', '库存 0']);
    t.server.reply('korve.index.replenishOnekeylist', { goods: GOODS.slice(1) });
    await screen().findAll('.onekey__cate')[1]!.trigger('click');
    await settle();
    expect(pairs(t.server.to('korve.index.replenishOnekeylist')[0]!)).toEqual([['category_id', '6'], ['storeid', '11']]);
    expect(screen().findAll('.onekey__cate').map((c) => c.classes('onekey__cate--lit'))).toEqual([false, true]);
    expect(screen().findAll('.onekey__cate')).toHaveLength(2);
    expect(screen().findAll('.onekey__row')).toHaveLength(1);
    await screen().find('.onekey__keywords').setValue('窖');
    // Three requests: one load from mounting, one from the relaunch in `open`, and one for the
    // category, whose longer route name also matches the filter. Typing a keyword adds none.
    expect(t.server.requests.filter((r) => r.route.includes('replenishOnekey'))).toHaveLength(3);
  });

  it('remembers each accepted add, repeats too, and nothing of a refused one', async () => {
    const t = await open();
    // The second row has a stock of 0, and its add is still sent.
    const add = () => screen().findAll('.onekey__add')[1]!.trigger('click');
    await add();
    await settle();
    await add();
    await settle();
    expect(t.server.to('korve.index.brepleLink').map((r) => r.body)).toEqual([
      { goodsid: 2, storeid: '11', num: 1 },
      { goodsid: 2, storeid: '11', num: 1 },
    ]);
    expect(t.storage.get('new_t_goods')).toEqual([GOODS[1], GOODS[1]]);
    expect(t.notices.toasts.map((m) => [m.message, m.options.duration])).toEqual([['操作成功', 2000], ['操作成功', 2000]]);

    t.server.reply('korve.index.brepleLink', { error: 1, message: '请先选择门店' });
    await add();
    await settle();
    expect(t.storage.get('new_t_goods')).toEqual([GOODS[1], GOODS[1]]);
    expect(t.notices.toasts.at(-1)!.message).toBe('请先选择门店');
  });

  it('without a store opens the cart on top and still loads; the cart button goes back', async () => {
    const t = await open(ROUTE);
    expect(t.navigations).toContainEqual(['open', '/pages/index/replenishDriving']);
    expect(pairs(t.server.to('korve.index.replenishOnekey').at(-1)!)).toEqual([['storeid', '']]);
    t.stack.back();
    await settle();
    await screen().find('.onekey__cart').trigger('click');
    expect(t.navigations.at(-1)).toEqual(['back']);
  });
});
