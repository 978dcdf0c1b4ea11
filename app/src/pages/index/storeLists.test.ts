/*
 * Checks two store lists, the password popup they both offer and the page with one store's goods.
 * open registers the real pages together with a stub for orders, seeds the role, sets default list
 * replies and mounts the given route. The helpers take a route because a row link can leave
 * several pages in the stack, and the same row classes appear in both lists. Most tests tap a link
 * in a row and then compare requests, navigation, popups or notices with the data of that row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, stubScreen, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import Mystore from './mystore.vue';
import StoreList from './storeList.vue';
import StroeDriving from './stroeDriving.vue';

/**
 * The ids 7 and 3 do not follow the row order, so an id mixed up with a row index would be
 * noticed.
 */
const MANAGED = [
  { id: 7, logo: 'https://x.test/7.png', storename: '明远便利店', address: '文三路100号', status: '营业中', goods_total: 42, sale_price: '1116.00' },
  { id: 3, logo: '', storename: '百味酒坊', address: '江南大道1088号', status: '待审核', goods_total: 0, sale_price: '0.00' },
];
/**
 * The second store has empty coordinates, which the navigation test needs.
 */
const RANKED = [
  { id: 7, logo: '', storename: '明远便利店（西湖店）', address: '文三路100号', mobile: '0571-8888', lng: '120.130000', lat: '30.270000' },
  { id: 9, logo: '', storename: '无坐标店', address: '人民路66号', mobile: '13600000004', lng: '', lat: '' },
];

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * usertype is unknown so that a test can store a number, a string or an empty value. The cast only
 * satisfies the type checker and converts nothing. setup runs last before mounting and can replace
 * the default replies.
 */
async function open(route: string, usertype: unknown, setup?: (t: Fakes) => void): Promise<Fakes> {
  const t = installFakes({
    screens: {
      'pages/index/mystore': Mystore,
      'pages/index/storeList': StoreList,
      'pages/index/stroeDriving': StroeDriving,
      'pages/index/orderList': stubScreen('orders'),
    },
  });
  t.storage.seed({ tokenv1: 'tok', usertype: usertype as string });
  t.server.reply('korve.index.mystore', { list: MANAGED });
  t.server.reply('korve.index.storeListOrder', { list: RANKED });
  setup?.(t);
  shell = await mountShell(t, route);
  return t;
}

const screen = (route: string) => shell!.find(`[data-route="${route}"]`);
const rows = (route: string) => screen(route).findAll('.stores__row');
/**
 * Gives one array of link texts per row, in the order displayed, so a missing or misplaced link
 * shows up in a single comparison.
 */
const links = (route: string) => rows(route).map((r) => r.findAll('.stores__link').map((l) => l.text()));

// The links depend on the role and differ between the two lists. Role 4 may edit passwords in the
// ranking but not in the management list, and role 1 in neither. Roles stored as text behave like
// numbers, and an empty role gets the same links as role 5.
describe('which links a store row offers', () => {
  // [usertype, management list row, ranking list row]
  const ROLES: [unknown, string[], string[]][] = [
    [1, ['查看门店商品', '查看门店订单/佣金'], ['电话', '导航']],
    ['1', ['查看门店商品', '查看门店订单/佣金'], ['电话', '导航']],
    [2, ['编辑密码', '查看门店商品', '查看门店订单/佣金'], ['编辑密码', '电话', '导航']],
    [4, ['查看门店商品'], ['编辑密码', '电话', '导航']],
    ['4', ['查看门店商品'], ['编辑密码', '电话', '导航']],
    [5, ['编辑密码', '查看门店商品', '查看门店订单/佣金'], ['编辑密码', '电话', '导航']],
    ['', ['编辑密码', '查看门店商品', '查看门店订单/佣金'], ['编辑密码', '电话', '导航']],
  ];

  it.each(ROLES)('usertype %j', async (usertype, managed, ranked) => {
    await open('pages/index/mystore', usertype);
    // Both rows must give the same links although their stores differ in status and stock.
    expect(links('pages/index/mystore')).toEqual([managed, managed]);
    // The second open overwrites shell, and afterEach unmounts only the last one, so the first
    // must be removed here.
    shell!.unmount();
    await open('pages/index/storeList', usertype);
    expect(links('pages/index/storeList')).toEqual([ranked, ranked]);
  });

  it('reads the role again on every show', async () => {
    const t = await open('pages/index/mystore', 4);
    expect(links('pages/index/mystore')[0]).toEqual(['查看门店商品']);
    await rows('pages/index/mystore')[0]!.find('.stores__goods').trigger('click');
    await settle();
    // The role changes while the goods page covers the list, so the new links can come only from
    // reading it again on return.
    t.storage.seed({ usertype: 5 });
    t.stack.back();
    await settle();
    expect(links('pages/index/mystore')[0]).toEqual(['编辑密码', '查看门店商品', '查看门店订单/佣金']);
    expect(t.server.to('korve.index.mystore')).toHaveLength(2);
  });
});

describe('the store management list', () => {
  it('loads under the busy indicator with an empty title and shows each store\'s figures', async () => {
    const t = await open('pages/index/mystore', 5);
    // The title is sent even when it is empty, so the query has the same two keys without a
    // search.
    expect(t.server.to('korve.index.mystore')[0]!.query).toEqual([['token', 'tok'], ['title', '']]);
    // A hide comes before the busy notice as well as after it, and the exact sequence is expected.
    expect(t.notices.events.map((e) => e.kind)).toEqual(['hideBusy', 'busy', 'hideBusy']);
    expect(rows('pages/index/mystore')[0]!.findAll('.stores__line').map((l) => l.text())).toEqual([
      '状态:营业中',
      '商品库存:42',
      '门店营业额:1116.00',
    ]);
  });

  it('opens the store\'s goods and its orders with its id', async () => {
    // The goods page requests this list as it opens; an empty one is enough because only its query
    // is examined.
    const t = await open('pages/index/mystore', 1, (f) => f.server.reply('korve.index.getbstoreid', { all: [] }));
    await rows('pages/index/mystore')[1]!.find('.stores__orders').trigger('click');
    await settle();
    expect(t.navigations.at(-1)).toEqual(['open', './orderList?id=3']);
    t.stack.back();
    await settle();
    await rows('pages/index/mystore')[1]!.find('.stores__goods').trigger('click');
    await settle();
    expect(t.navigations.at(-1)).toEqual(['open', './stroeDriving?id=3']);
    // The id has travelled through the page address, so it arrives as the text '3' and no longer
    // as a number.
    expect(t.server.to('korve.index.getbstoreid')[0]!.query).toEqual([['token', 'tok'], ['id', '3']]);
  });
});

describe('the store password popup', () => {
  const popupOf = (route: string) => screen(route).find('[data-popup="storePassword"]');

  // Leaving text out skips the typing and confirms whatever the input already holds, which differs
  // from passing an empty string.
  async function typeAndConfirm(route: string, row: number, text?: string) {
    await rows(route)[row]!.find('.stores__password').trigger('click');
    await settle();
    if (text !== undefined) await popupOf(route).find('input').setValue(text);
    await popupOf(route).find('.store-password__confirm').trigger('click');
    await settle();
  }

  it('asks for a password before sending anything', async () => {
    const t = await open('pages/index/mystore', 5);
    await typeAndConfirm('pages/index/mystore', 0);
    expect(popupOf('pages/index/mystore').find('.store-password__name').text()).toBe('明远便利店');
    // The empty input is stopped on the page: a toast appears and no request is made.
    expect(t.notices.toasts).toEqual([{ message: '请输入修改新密码', options: { duration: 2000 } }]);
    expect(t.server.to('korve.index.upstorePwd')).toEqual([]);
  });

  it('keeps the popup and the text on a refusal, and closes it on success without reloading', async () => {
    const t = await open('pages/index/storeList', 4);
    // Queued for one request only, so the later reply can let the second attempt succeed.
    t.server.replyOnce('korve.index.upstorePwd', { error: 1, message: '密码须为6到32位' });
    await typeAndConfirm('pages/index/storeList', 0, '12345');
    expect(t.notices.toasts.at(-1)).toEqual({ message: '密码须为6到32位', options: { duration: 2000 } });
    expect(popupOf('pages/index/storeList').isVisible()).toBe(true);
    expect((popupOf('pages/index/storeList').find('input').element as HTMLInputElement).value).toBe('12345');

    t.server.reply('korve.index.upstorePwd', { error: 0, message: '修改成功' });
    await typeAndConfirm('pages/index/storeList', 0, 'new-pass-1');
    // The list gives the id as the number 7, while the body must carry it as text.
    expect(t.server.to('korve.index.upstorePwd').map((r) => r.body)).toEqual([
      { newpassword: '12345', id: '7' },
      { newpassword: 'new-pass-1', id: '7' },
    ]);
    expect(t.notices.toasts.at(-1)).toEqual({ message: '修改成功', options: { icon: 'success', duration: 2000 } });
    expect(t.popups.log.at(-1)).toEqual([expect.any(Number), 'close', 'storePassword']);
    // Still the single request from mounting, so a changed password does not reload the list.
    expect(t.server.to('korve.index.storeListOrder')).toHaveLength(1);

    // the text typed for one store goes with the next store it is opened for
    await typeAndConfirm('pages/index/storeList', 1);
    expect(popupOf('pages/index/storeList').find('.store-password__name').text()).toBe('无坐标店');
    expect(t.server.to('korve.index.upstorePwd').at(-1)!.body).toEqual({ newpassword: 'new-pass-1', id: '9' });
  });

  it('leaves the popup open under the failure modal when the request does not get through', async () => {
    const t = await open('pages/index/mystore', 5, (f) => f.server.reply('korve.index.upstorePwd', transportFailure('网络连接失败')));
    await typeAndConfirm('pages/index/mystore', 0, 'new-pass-1');
    // A request that fails in transport is reported by a modal, whereas a refusal from the server
    // is a toast. The popup log must hold no close entry.
    expect(t.notices.openModals).toHaveLength(1);
    expect(t.notices.toasts).toEqual([]);
    expect(t.popups.log.filter(([, op]) => op === 'close')).toEqual([]);
  });
});

describe('the ranking list', () => {
  it('dials a store and navigates only once the device gives a position', async () => {
    const t = await open('pages/index/storeList', 2);
    await rows('pages/index/storeList')[0]!.find('.stores__call').trigger('click');
    expect(t.phone.dialled).toEqual(['0571-8888']);

    // The fake has no position yet: the page asks for one, gets none and stops before requesting a
    // map.
    await rows('pages/index/storeList')[0]!.find('.stores__map').trigger('click');
    await settle();
    expect(t.location.positionAsked).toBe(1);
    expect(t.location.mapRequests).toEqual([]);

    t.location.setPosition({ lat: 30.1, lng: 120.2 });
    await rows('pages/index/storeList')[0]!.find('.stores__map').trigger('click');
    await settle();
    // The map gets the store's own point, as the strings from the list, and not the device
    // position of 30.1 and 120.2. The address also serves as the name.
    expect(t.location.maps).toEqual([{ lat: '30.270000', lng: '120.130000', name: '文三路100号', address: '文三路100号' }]);

    // a store without a map point opens no map
    await rows('pages/index/storeList')[1]!.find('.stores__map').trigger('click');
    await settle();
    // The store without a point still produces a map request, which makes two, but only the first
    // one led to an open map.
    expect(t.location.mapRequests).toHaveLength(2);
    expect(t.location.maps).toHaveLength(1);
  });
});

describe('one store\'s goods', () => {
  const ENTRY = {
    label: '明远便利店',
    value: 7,
    key: 0,
    list: [
      { id: 1, check: 0, counts: 1, thumb: 'https://x.test/g1.png', title: 'Morvane 经典 52度', marketprice: '558.00', total: 12, merch_total: 300, store_total: 12, waingtoal: 0, money: '' },
    ],
  };

  it('shows the store and its goods once, from the first entry', async () => {
    // The second entry has another label, so a page that took the last entry would show 别的店
    // instead.
    const t = await open('pages/index/stroeDriving?id=7', 5, (f) => f.server.reply('korve.index.getbstoreid', { all: [ENTRY, { ...ENTRY, label: '别的店' }] }));
    expect(screen('pages/index/stroeDriving').find('.goods__store').text()).toBe('明远便利店');
    // The combined selector returns elements in document order, so this also fixes the layout:
    // title, distributor stock, store stock, price.
    expect(screen('pages/index/stroeDriving').find('.goods__row').findAll('.goods__line, .goods__price, .goods__title').map((e) => e.text())).toEqual([
      'Morvane 经典 52度',
      '代理商库存：300',
      '库存：12',
      '￥558.00',
    ]);
    expect(t.notices.events.map((e) => e.kind)).toEqual(['hideBusy', 'busy', 'hideBusy']);
  });

  // The first reply is a refusal with a message, yet no toast may appear; the third shows that an
  // entry with an empty label is treated like having no store.
  it.each([
    ['an empty list', { error: 1, message: '找不到该门店，请刷新后重试', all: [] }],
    ['no list at all', {}],
    ['an entry without a name', { all: [{ ...ENTRY, label: '' }] }],
  ])('shows no store name for %s, and hides the busy indicator', async (_what, reply) => {
    const t = await open('pages/index/stroeDriving?id=7', 5, (f) => f.server.reply('korve.index.getbstoreid', reply));
    expect(screen('pages/index/stroeDriving').find('.goods__store').exists()).toBe(false);
    // Checked after a reply without usable data, where an early exit could otherwise leave the
    // busy notice on screen.
    expect(t.notices.busyText).toBeNull();
    expect(t.notices.toasts).toEqual([]);
  });
});
