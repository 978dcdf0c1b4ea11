/*
 * Checks the stock-in records, where the stored role decides which tabs, confirm buttons and state
 * labels appear, and the plainer record list of the field agent. `open` mounts the tabbed screen
 * for one role and one set of lists; `tabs` and `lit` read the tab bar afresh at each call. The
 * receipt tests confirm a record and compare the toast, the lit tab and the number of list
 * requests after success and after refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import BreplenishList from './breplenishList.vue';
import { record } from './recordTesting.ts';
import StockrList from './stockrList.vue';

const ROUTE = 'pages/index/stockrList';

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  vi.useRealTimers();
});

async function open(usertype: unknown, reply: Record<string, unknown>): Promise<Fakes> {
  const t = installFakes({ screens: { [ROUTE]: StockrList, 'pages/index/cancel': stubScreen('other') } });
  // The cast only satisfies the type checker and converts nothing, so the case with role "2"
  // really stores text.
  t.storage.seed({ tokenv1: 'tok', usertype: usertype as number });
  t.server.reply('korve.index.cperlist', reply);
  shell = await mountShell(t, ROUTE);
  return t;
}
const screen = () => shell!.find(`[data-route="${ROUTE}"]`);
const tabs = () => screen().findAll('.tabbed__tab');
const lit = () => screen().find('.tabbed__tab--lit').text();

describe('stock-in records', () => {
  // Role 4 has no "待配送" tab, so the tabs after it sit one place earlier than for role 2. Code that
  // picks a tab by position has to allow for this.
  it.each([
    { role: 2, tabs: ['全部', '待审核', '待配送', '已完成', '被取消'] },
    { role: '2', tabs: ['全部', '待审核', '待配送', '已完成', '被取消'] },
    { role: 4, tabs: ['全部', '待审核', '已完成', '被取消'] },
  ])('tabs of role $role', async ({ role, tabs: labels }) => {
    await open(role, {});
    expect(tabs().map((x) => x.text())).toEqual(labels);
    expect(lit()).toBe('全部');
  });

  it('the store\'s "待审核" shows status4; each tab shows its own list', async () => {
    // The tab order does not follow the numbers in the keys: the store's second tab reads
    // `status4` and its third reads `status1`. `all` holds two records, so a single card after the
    // first tap shows that the list changed.
    await open(2, { all: [record(1), record(2)], status4: [record(3)], status1: [record(4)], status2: [], status3: [] });
    await tabs()[1]!.trigger('click');
    expect(screen().findAll('.record')).toHaveLength(1);
    await tabs()[2]!.trigger('click');
    expect(screen().find('.stockr__count').text()).toBe('共2瓶');
  });

  // Role 4 may confirm while `isexamine` is 0 or -1. Role 2 may confirm when `isexamine` is 1,
  // `distribution_status` is 0 and `scan_status` is 1; each of the store rows without a button
  // breaks at least one of these. Codes count the same as text or number. The state label appears
  // for role 2 alone, and role 1 gets neither.
  it.each([
    { name: 'distributor, not reviewed', role: 4, r: { isexamine: 0 }, confirm: true, state: false },
    { name: 'distributor, codes as text', role: 4, r: { isexamine: '-1' }, confirm: true, state: false },
    { name: 'distributor, reviewed', role: 4, r: { isexamine: 1, scan_status: 1 }, confirm: false, state: false },
    { name: 'store, delivered', role: 2, r: { isexamine: '1', distribution_status: '0', scan_status: '1' }, confirm: true, state: true },
    { name: 'store, not scanned', role: 2, r: { isexamine: 1, distribution_status: 0, scan_status: 0 }, confirm: false, state: true },
    { name: 'store, not reviewed', role: 2, r: { isexamine: 0 }, confirm: false, state: true },
    { name: 'store, received', role: 2, r: { isexamine: 1, distribution_status: 1, scan_status: 1 }, confirm: false, state: true },
    { name: 'field agent', role: 1, r: { isexamine: 0 }, confirm: false, state: false },
  ])('card of $name', async ({ role, r, confirm, state }) => {
    await open(role, { all: [record(1, r)] });
    expect(screen().findAll('.stockr__confirm')).toHaveLength(confirm ? 1 : 0);
    expect(screen().findAll('.stockr__state')).toHaveLength(state ? 1 : 0);
    expect(screen().text()).not.toContain('门店：');
  });

  it('a receipt lights "已完成" at once, toasts for 3000 ms and reloads; the lit tab survives a show', async () => {
    const t = await open(2, { all: [record(1, { isexamine: 1, scan_status: 1 })], status2: [] });
    t.server.reply('korve.index.merchsh', { error: 0, message: '收货成功，商品已入库' });
    await screen().find('.stockr__confirm').trigger('click');
    await settle();
    expect(t.server.to('korve.index.merchsh')[0]!.query.slice(1)).toEqual([['id', '1']]);
    expect(t.notices.toasts.at(-1)).toEqual({ message: '收货成功，商品已入库', options: { duration: 3000 } });
    expect(lit()).toBe('已完成');
    // One request comes from the first show and one from the reload after the receipt.
    expect(t.server.to('korve.index.cperlist')).toHaveLength(2);
    // Changing the role from 2 to 4 cuts the tabs from five to four on the next show. "已完成" moves
    // from fourth to third place and must still be lit, so the choice cannot be kept as a bare
    // position.
    t.storage.seed({ usertype: 4 });
    t.stack.open('/pages/index/cancel');
    await settle();
    t.stack.back();
    await settle();
    expect(lit()).toBe('已完成');
    expect(tabs()).toHaveLength(4);
  });

  it('a refused receipt toasts for 2000 ms and changes nothing', async () => {
    const t = await open(4, { all: [record(1)] });
    t.server.reply('korve.index.merchsh', { error: 1, message: '库存不足：经典仅剩1瓶' });
    await screen().find('.stockr__confirm').trigger('click');
    await settle();
    expect(t.notices.toasts.at(-1)).toEqual({ message: '库存不足：经典仅剩1瓶', options: { duration: 2000 } });
    expect(lit()).toBe('全部');
    // A refusal leaves the first tab lit and sends no second list request.
    expect(t.server.to('korve.index.cperlist')).toHaveLength(1);
  });
});

describe('the field agent\'s records', () => {
  it('show every record with its state in red and its store', async () => {
    const t = installFakes({ screens: { 'pages/index/breplenishList': BreplenishList } });
    t.storage.seed({ tokenv1: 'tok', usertype: 1 });
    t.server.reply('korve.index.bcperlist', { all: [record(1, { a_status: '待配送', count: 5 }), record(2)] });
    shell = await mountShell(t, 'pages/index/breplenishList');
    const cards = shell.find('[data-route="pages/index/breplenishList"]').findAll('.record');
    expect(cards).toHaveLength(2);
    // The time and the name are separate pieces of the card head; read as text they run together
    // without a space, and the same holds for the foot.
    expect(cards[0]!.find('.record__head').text()).toBe('2026-03-10 09:00李拓');
    expect(cards[0]!.find('.record__foot').text()).toBe('共5瓶待配送门店：甲店');
    expect(cards[0]!.find('.record__line').text()).toBe('经典x2');
  });
});
