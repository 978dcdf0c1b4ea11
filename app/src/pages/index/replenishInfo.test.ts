/*
 * These tests cover a store's replenishment records: the tabbed list and the detail of one record,
 * with its line toggle, its call button and its receipt. Each half mounts one real screen and puts
 * a stub where the other would be, so navigation can be checked without the other screen's
 * requests. The record number travels from list to detail in the address and has to survive
 * encoding. The list loads again on being shown, whereas the detail asks once and updates itself
 * after a receipt.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import { record } from './recordTesting.ts';
import ReplenishInfo from './replenishInfo.vue';
import ReplenishList from './replenishList.vue';

const INFO = 'pages/index/replenishInfo';
const LIST = 'pages/index/replenishList';

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

const line = (n: number) => ({ thumb: `${n}.png`, title: `商品${n}`, num: n });
/**
 * The count of 10 is the sum of the four lines in DETAIL.all, 1 + 2 + 3 + 4, and not of the three
 * lines shown at first.
 */
const DATA = {
  id: 7, distribution_time: '2026-03-10', storename: '甲店', address: '文三路100号', cprf_name: '李拓', status_name: '待收货',
  odd_numbers: 'BH20260310090000001', mode: '门店申请', remarks: '', mobile: '138 0000 0001', count: 10, count_status: 1,
  distribution_status: 0,
};
const DETAIL = { data: DATA, qian: [line(1), line(2), line(3)], all: [line(1), line(2), line(3), line(4)] };

/**
 * The shell starts without a route, then a stub is launched and the detail is opened on top of it,
 * so the detail has a screen below it as in normal use. The pause in between lets the launch
 * finish before the next navigation.
 */
async function openInfo(target: string, reply: object = DETAIL): Promise<Fakes> {
  const t = installFakes({ screens: { [INFO]: ReplenishInfo, [LIST]: stubScreen('records'), 'pages/index/cancel': stubScreen('other') } });
  t.storage.seed({ tokenv1: 'tok', usertype: 2 });
  t.server.reply('korve.index.cperInfo', reply);
  shell = await mountShell(t, null);
  t.stack.relaunch('/pages/index/cancel');
  await settle();
  t.stack.open(target);
  await settle();
  return t;
}
const info = () => shell!.findAll(`[data-route="${INFO}"]`).at(-1)!;
/**
 * The values come back in display order, so a position stands for a field: index 4 is the record's
 * state, which the receipt tests rely on.
 */
const values = () => info().findAll('.detail__value').map((v) => v.text());
const lineTitles = () => info().findAll('.detail__title').map((v) => v.text());

describe('a record\'s detail', () => {
  it('asks for the record by its number with an empty body, once, and shows it', async () => {
    // The number holds a blank and an ampersand. Unencoded, the ampersand would end the code
    // parameter after "BH 1".
    const t = await openInfo('/pages/index/replenishInfo?code=' + encodeURIComponent('BH 1&2'));
    const [req] = t.server.to('korve.index.cperInfo');
    // Dropping the first query pair leaves the code by itself, decoded back to what was typed.
    expect([req!.method, req!.query.slice(1), req!.body]).toEqual(['POST', [['code', 'BH 1&2']], {}]);
    expect(t.notices.events.filter((e) => e.kind === 'busy')).toEqual([]);
    expect(values()).toEqual(['2026-03-10', '甲店', '文三路100号', '李拓', '待收货', 'BH20260310090000001', '门店申请', '']);
    expect(info().find('.detail__sum').text()).toBe('合计：10瓶');
    await info().find('.detail__call').trigger('click');
    // The number is dialled as the server wrote it, blanks included.
    expect(t.phone.dialled).toEqual(['138 0000 0001']);
    t.stack.open('/pages/index/cancel');
    await settle();
    t.stack.back();
    await settle();
    // Still one request after leaving and returning, unlike the record list below.
    expect(t.server.to('korve.index.cperInfo')).toHaveLength(1);
  });

  it('without a number opens the records and asks for nothing', async () => {
    const t = await openInfo('/pages/index/replenishInfo');
    expect(t.server.requests).toEqual([]);
    expect(t.stack.topRoute()).toBe(LIST);
  });

  // The detail stays on the stack beneath the records, so it must cope with having no data: eight
  // empty values, and neither a receipt button nor a toggle.
  it('without a record opens the records over an empty detail that offers no receipt', async () => {
    const t = await openInfo('/pages/index/replenishInfo?code=BH1', { error: 1, message: '找不到该补货单，请刷新后重试' });
    expect(t.stack.topRoute()).toBe(LIST);
    expect(values()).toEqual(['', '', '', '', '', '', '', '']);
    expect(info().findAll('.detail__sign')).toHaveLength(0);
    expect(info().findAll('.detail__toggle')).toHaveLength(0);
  });

  it('toggles between the first lines and all of them while there are more', async () => {
    await openInfo('/pages/index/replenishInfo?code=BH1');
    expect(lineTitles()).toEqual(['商品1', '商品2', '商品3']);
    const texts: string[] = [];
    for (let i = 0; i < 2; i++) {
      await info().find('.detail__toggle').trigger('click');
      texts.push(info().find('.detail__toggle').text());
      texts.push(String(lineTitles().length));
    }
    // Label and line count are collected after each tap: the first tap shows all 4 lines and
    // offers to fold them, the second returns to 3.
    expect(texts).toEqual(['收起展开', '4', '展开更多', '3']);
  });

  it('has no toggle when every line is shown', async () => {
    // The line lists still differ in length, 3 against 4, so it is count_status and not a
    // comparison of lengths that removes the toggle.
    await openInfo('/pages/index/replenishInfo?code=BH1', { ...DETAIL, data: { ...DATA, count_status: 0 } });
    expect(info().findAll('.detail__toggle')).toHaveLength(0);
  });

  // The code may arrive as a number or as text. 0, "0" and an empty string all become 0 when
  // converted to a number and offer the button; a missing code becomes NaN and does not.
  it.each([
    { status: 0, sign: true },
    { status: '0', sign: true },
    { status: '', sign: true },
    { status: undefined, sign: false },
    { status: 1, sign: false },
  ])('offers "签收" by the receipt code ($status)', async ({ status, sign }) => {
    await openInfo('/pages/index/replenishInfo?code=BH1', { ...DETAIL, data: { ...DATA, distribution_status: status } });
    expect(info().findAll('.detail__sign')).toHaveLength(sign ? 1 : 0);
  });

  it('a receipt shows at once, without a reload', async () => {
    const t = await openInfo('/pages/index/replenishInfo?code=BH1');
    t.server.reply('korve.index.signFor', { error: 0, message: '签收成功' });
    await info().find('.detail__sign').trigger('click');
    await settle();
    expect(t.server.to('korve.index.signFor').map((r) => r.query.slice(1))).toEqual([[['id', '7']]]);
    // The toast carries the screen's own words, not the "签收成功" of the reply.
    expect(t.notices.toasts).toEqual([{ message: '操作成功', options: {} }]);
    expect(values()[4]).toBe('已签收');
    expect(info().findAll('.detail__sign')).toHaveLength(0);
    // The new state and the vanished button come from changing the shown record, since the detail
    // was requested only once.
    expect(t.server.to('korve.index.cperInfo')).toHaveLength(1);
  });

  // The counterpart to the success: the server's reason is shown as it is, and state and button
  // stay so that the receipt can be tried again.
  it('a refused receipt shows the reason and keeps the button', async () => {
    const t = await openInfo('/pages/index/replenishInfo?code=BH1');
    t.server.reply('korve.index.signFor', { error: 1, message: '商品尚未送达，暂不能签收' });
    await info().find('.detail__sign').trigger('click');
    await settle();
    expect(t.notices.toasts).toEqual([{ message: '商品尚未送达，暂不能签收', options: {} }]);
    expect(values()[4]).toBe('待收货');
    expect(info().findAll('.detail__sign')).toHaveLength(1);
  });
});

describe('the store\'s records', () => {
  async function openList(reply: object): Promise<Fakes> {
    const t = installFakes({ screens: { [LIST]: ReplenishList, [INFO]: stubScreen('detail') } });
    t.storage.seed({ tokenv1: 'tok', usertype: 2 });
    t.server.reply('korve.index.cperlist', reply);
    shell = await mountShell(t, LIST);
    return t;
  }
  const list = () => shell!.find(`[data-route="${LIST}"]`);

  it('tabs each list, shows a row\'s lines, count, state and store, and keeps the lit tab across shows', async () => {
    // The reply's keys do not follow the tab order: the second tab takes its rows from status4.
    // Giving "all" two records and status4 one makes a mix-up of the two visible.
    const t = await openList({ all: [record(1), record(2)], status4: [record(3, { a_status: '待审核', odd_numbers: 'BH 3&x' })], status1: [], status2: [], status3: [] });
    const tabs = list().findAll('.tabbed__tab');
    expect(tabs.map((x) => x.text())).toEqual(['全部', '补货申请', '待配送', '已完成', '被取消']);
    await tabs[1]!.trigger('click');
    expect(list().findAll('.record')).toHaveLength(1);
    expect(list().find('.record__foot').text()).toBe('共2瓶待审核门店：甲店查看详情');
    await list().find('.rlist__info').trigger('click');
    await settle();
    // The blank and the ampersand of the number are encoded, so the detail reads back "BH 3&x" as
    // one value.
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/index/replenishInfo?code=BH%203%26x']);
    t.stack.back();
    await settle();
    // The second request comes from the return. The lit tab must survive that reload and not jump
    // back to the first.
    expect(t.server.to('korve.index.cperlist')).toHaveLength(2);
    expect(list().find('.tabbed__tab--lit').text()).toBe('补货申请');
  });

  // Type "1" as text counts like the number. The undefined case replaces the fixture's default of
  // 1, because spreading an explicit undefined overwrites the earlier value.
  it.each([
    { type: 1, link: true },
    { type: '1', link: true },
    { type: 2, link: false },
    { type: undefined, link: false },
  ])('offers the detail only for type 1 ($type)', async ({ type, link }) => {
    // The reply holds just the "all" list, so the screen also has to accept the other four lists
    // being absent.
    await openList({ all: [record(1, { type })] });
    expect(list().findAll('.rlist__info')).toHaveLength(link ? 1 : 0);
  });
});
