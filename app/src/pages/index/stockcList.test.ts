/*
 * Checks the stock query screen and the goods-out records with their approval button.
 * `openRecords` mounts the records screen for a given stored role and list, and `outRecord` builds
 * a record awaiting review that a test can alter. The approval tests tap the button, settle, and
 * then look at the toast or dialog, the number of list requests and the rendered state, which
 * together tell a success from a refusal or a failed connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, stubScreen, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import type { StoredValue } from '@/platform/storage.ts';
import StockcList from './stockcList.vue';
import StockList from './stockList.vue';

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * `extra` is spread last, so it overrides the defaults, and an explicit `undefined` does too: the
 * case with `isexamine` undefined really removes the default 0.
 */
const outRecord = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  createtime: '2026-03-10 09:00',
  distribution_name: '明远酒业',
  list: [{ thumb: 'a.png', title: '经典', num: 2 }],
  count: 2,
  a_status: '待审核',
  storename: '甲店',
  isexamine: 0,
  ...extra,
});

const ROUTE = 'pages/index/stockcList';
const screen = () => shell!.find(`[data-route="${ROUTE}"]`);

async function openRecords(usertype: StoredValue, list: unknown[]): Promise<Fakes> {
  const t = installFakes({ screens: { [ROUTE]: StockcList, 'pages/index/cancel': stubScreen('other') } });
  t.storage.seed({ tokenv1: 'tok', usertype });
  t.server.reply('korve.index.stockclist', { list });
  shell = await mountShell(t, ROUTE);
  return t;
}

describe('stock query', () => {
  it('shows each row\'s stock, red only while it is below its mark', async () => {
    const t = installFakes({ screens: { 'pages/index/stockList': StockList } });
    t.storage.seed({ tokenv1: 'tok', usertype: 2 });
    const row = (title: string, waingtoal: unknown) => ({ thumb: 't.png', title, marketprice: '558.00', total: 5, waingtoal, sale_count: 7 });
    // The stock is 5 in all four rows, so the red class here turns on `waingtoal` alone: 1 and the
    // text "2" give red, 0 and an empty string do not.
    t.server.reply('korve.index.stocklist', { list: [row('甲', 0), row('乙', 1), row('丙', '2'), row('丁', '')] });
    shell = await mountShell(t, 'pages/index/stockList');
    const totals = shell.findAll('.stock__total');
    expect(totals.map((x) => x.text())).toEqual(['库存 5', '库存 5', '库存 5', '库存 5']);
    expect(totals.map((x) => x.classes('stock__total--red'))).toEqual([false, true, true, false]);
    expect(shell.find('.stock__sold').text()).toBe('实际销售7瓶');
    expect(t.notices.events.map((e) => e.kind)).toEqual(['hideBusy', 'busy', 'hideBusy']);
  });
});

describe('goods-out records', () => {
  // The button needs role 4, as number or text, and an `isexamine` of 0, -1 or an empty string. A
  // missing code hides it, unlike an empty one, and so does 1 in either form.
  it.each([
    { usertype: 4, isexamine: 0, shown: true },
    { usertype: 4, isexamine: -1, shown: true },
    { usertype: 4, isexamine: '0', shown: true },
    { usertype: 4, isexamine: '', shown: true },
    { usertype: 4, isexamine: undefined, shown: false },
    { usertype: 4, isexamine: 1, shown: false },
    { usertype: 4, isexamine: '1', shown: false },
    { usertype: '4', isexamine: 0, shown: true },
    { usertype: 2, isexamine: 0, shown: false },
    { usertype: '', isexamine: 0, shown: false },
  ])('"审核" for usertype $usertype and isexamine $isexamine: $shown', async ({ usertype, isexamine, shown }) => {
    await openRecords(usertype, [outRecord(1, { isexamine })]);
    expect(screen().findAll('.stockc__approve')).toHaveLength(shown ? 1 : 0);
    expect(screen().find('.stockc__store').text()).toContain('门店：甲店');
  });

  it('reads the stored role again on every show', async () => {
    const t = await openRecords(2, [outRecord(1)]);
    expect(screen().findAll('.stockc__approve')).toHaveLength(0);
    // The role changes in storage while the screen stays mounted; the button appears after the
    // return, so the role cannot be a value kept from the first show.
    t.storage.seed({ usertype: 4 });
    t.stack.open('/pages/index/cancel');
    await settle();
    t.stack.back();
    await settle();
    expect(screen().findAll('.stockc__approve')).toHaveLength(1);
  });

  it('approves without asking, toasts and reloads; a refusal only toasts', async () => {
    const t = await openRecords(4, [outRecord(7)]);
    // `replyOnce` sets the answer for a single request, so the refused tap and the accepted one
    // further down can differ on the same route.
    t.server.replyOnce('korve.index.storeisexamine1', { error: 1, message: '库存不足：经典仅剩1瓶' });
    await screen().find('.stockc__approve').trigger('click');
    await settle();
    expect(t.notices.toasts.at(-1)).toEqual({ message: '库存不足：经典仅剩1瓶', options: { duration: 2000 } });
    expect(t.server.to('korve.index.stockclist')).toHaveLength(1);

    t.server.replyOnce('korve.index.storeisexamine1', { error: 0, message: '审核成功' });
    // The reload is given a reviewed record with a new state, so the vanished button and "已出库"
    // prove that the page shows the second answer.
    t.server.reply('korve.index.stockclist', { list: [outRecord(7, { isexamine: 1, a_status: '已出库' })] });
    await screen().find('.stockc__approve').trigger('click');
    await settle();
    // Both taps send the same id, as the refusal left the record and its button in place. No
    // dialog is opened in between, and the accepted toast stays 3000 ms against 2000 ms for the
    // refused one.
    expect(t.server.to('korve.index.storeisexamine1').map((r) => r.query.slice(1))).toEqual([[['id', '7']], [['id', '7']]]);
    expect(t.notices.events.filter((e) => e.kind === 'modal')).toEqual([]);
    expect(t.notices.toasts.at(-1)).toEqual({ message: '审核成功', options: { duration: 3000 } });
    expect(screen().findAll('.stockc__approve')).toHaveLength(0);
    expect(screen().find('.stockc__state').text()).toBe('已出库');
  });

  it('keeps the list when the approval cannot reach the server', async () => {
    const t = await openRecords(4, [outRecord(7)]);
    t.server.replyOnce('korve.index.storeisexamine1', transportFailure('网络连接失败'));
    await screen().find('.stockc__approve').trigger('click');
    await settle();
    // A transport failure shows a dialog, where a refusal by the server shows a toast. Neither
    // reloads, so the list request count stays at 1.
    expect(t.notices.openModals.map((m) => m.options.content)).toEqual(['网络连接失败']);
    expect(t.server.to('korve.index.stockclist')).toHaveLength(1);
  });
});
