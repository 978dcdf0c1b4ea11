/*
 * Follows bottles and money through two flows and compares the results with figures read
 * beforehand. In the first, a distributor's goods-out raises a store's stock by `K`, then a return
 * approved by the store gives it one bottle back and takes the order's commission off. In the
 * second, a return on an order paid just before lowers the waiting balance alone. Taps go through
 * the screens, `ask` reads figures from the server for a signed-in page, and `system.cli` plays
 * the back office and the buyer. A base figure has to be read before the step that changes it.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { HOME, callAs, openScreen, topScreen, waitForRoute, waitForToast } from './browser.ts';
import { expect, test } from './fixtures.ts';
import { SEED_PASSWORD } from './system.ts';

const GOODS = 'Morvane 经典 52度';
const STORE = '明远便利店（西湖店）';
/**
 * Bottles sent out. A ticked row starts at one, so the loop below taps "+" K - 1 times: here one
 * tap makes the total 2.
 */
const K = 2;
const photo = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'door.png');

async function back(page: Page, to: string): Promise<void> {
  await topScreen(page).locator('.title-bar__back').click();
  await waitForRoute(page, to);
}

/** The stock of the goods as "库存查询" shows it, opened from the home's control of that name. */
async function stockOnScreen(page: Page, home: string): Promise<number> {
  await topScreen(page).getByText('库存查询', { exact: true }).click();
  await waitForRoute(page, 'pages/index/stockList');
  const total = topScreen(page).locator('.stock__row').filter({ hasText: GOODS }).locator('.stock__total');
  await expect(total).toBeVisible();
  // The label is cut off before the conversion, so "库存 36" gives 36; with it, Number would give
  // NaN.
  const n = Number((await total.textContent())!.replace('库存 ', ''));
  await back(page, home);
  return n;
}

test.describe('goods out to a store, a consumer order and its return', () => {
  test('sends bottles out, approves them, finds an order and decides a return on it with a photo', async ({ system, phones }) => {
    const ask = (page: Page, route: string, query: Record<string, string | number> = {}) => callAs(system, page, route, { query });
    const { page: store } = await phones.signedIn('store1', SEED_PASSWORD, HOME.store);
    const { phone: merchPhone, page: merch } = await phones.signedIn('merch1', SEED_PASSWORD, HOME.distributor);
    const merchStock = await stockOnScreen(merch, HOME.distributor);
    const storeStock = await stockOnScreen(store, HOME.store);
    // Read before the goods-out: with 4 records here, the home has to show "出库记录(5)" afterwards.
    const outs = Number((await ask(merch, 'korve.index.getMerchSpecifict1')).stockcList_count);

    // the goods-out screen, which no control opens, through the e2e build's seam
    await openScreen(merch, 'pages/index/merchDriving');
    await expect(topScreen(merch).locator('.store-picker__name').getByText(STORE)).toBeVisible();
    const row = topScreen(merch).locator('.cart__row').filter({ hasText: GOODS });
    await expect(row.getByText(`代理商库存：${merchStock}`)).toBeVisible();
    await row.locator('.cart__box').click();
    for (let i = 1; i < K; i++) await row.locator('.cart__add').click();
    await expect(topScreen(merch).locator('.cart__total')).toHaveText(`总计：${K}`);
    await topScreen(merch).locator('.cart__confirm').click();
    await expect(merch.locator('.van-dialog').getByText(STORE)).toBeVisible();
    await merch.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await waitForRoute(merch, 'pages/index/stockcList');
    // Confirming put the record list above the goods-out screen, so it takes two steps back to
    // reach the home.
    await back(merch, 'pages/index/merchDriving');
    await back(merch, HOME.distributor);

    // the records are one up; the new card is approved and turns 已出库 without "审核"
    await topScreen(merch).getByText(`出库记录(${outs + 1})`, { exact: true }).click();
    await waitForRoute(merch, 'pages/index/stockcList');
    // The newest record is expected on top. A locator is looked up anew when used, so it also sees
    // the card as redrawn after the approval.
    const card = topScreen(merch).locator('.record').first();
    await expect(card.getByText(`共${K}瓶`, { exact: true })).toBeVisible();
    await expect(card.getByText(`门店：${STORE}`)).toBeVisible();
    await card.getByText('审核', { exact: true }).click();
    await waitForToast(merch, '审核成功');
    await expect(card.getByText('已出库', { exact: true })).toBeVisible();
    await expect(card.getByText('审核', { exact: true })).toHaveCount(0);
    await back(merch, HOME.distributor);
    expect(await stockOnScreen(merch, HOME.distributor)).toBe(merchStock - K);
    const entries = (await ask(merch, 'korve.index.getmstore')).all as { list: { id: number; title: string }[] }[];
    // Maps titles to ids, since orders name goods by title and the return command wants an id. It
    // is read while the distributor's phone is still open, as `ask` needs its page.
    const goodsIds = new Map(entries[0]!.list.map((g) => [g.title, g.id]));
    await merchPhone.close();

    // the store hears of it and holds K more
    await waitForToast(store, '经销商出库的商品已入库', 20_000);
    expect(await stockOnScreen(store, HOME.store)).toBe(storeStock + K);

    // an order of one bottle of one goods, found by part of its number
    const orders = (await ask(store, 'korve.index.orderlist', { title: '', storeid: 0 })).list as
      { id: number; status: string; goods_total: number; goods_commission: string; list: { title: string }[] }[];
    // One line with one bottle, so returning that bottle returns the whole order and its full
    // `goods_commission` can be subtracted below. With no such order, the next line fails on
    // undefined.
    const order = orders.find((o) => o.status === '已完成' && o.list.length === 1 && o.goods_total === 1)!;
    const ordersn = String(((await ask(store, 'korve.index.orderInfo', { id: order.id })).list as { ordersn: string }).ordersn);
    const goodsTitle = order.list[0]!.title;
    // Base for two later checks: the count of return records and `sale_cpprice`.
    const home0 = await ask(store, 'korve.index.getSpecific1');
    await topScreen(store).getByText('订单总数量', { exact: true }).click();
    await waitForRoute(store, 'pages/index/orderList');
    await topScreen(store).locator('.orders__input').pressSequentially(ordersn.slice(-7));
    await expect(topScreen(store).locator('.orders__row')).toHaveCount(1);
    await topScreen(store).getByText('查看详情', { exact: true }).click();
    await waitForRoute(store, 'pages/index/orderInfo');
    await expect(topScreen(store).getByText(ordersn, { exact: true })).toBeVisible();
    await back(store, 'pages/index/orderList');
    await back(store, HOME.store);

    // the back office files a return of that bottle; the store's return records are one up
    const goodsId = goodsIds.get(goodsTitle);
    expect(goodsId).toBeDefined();
    system.cli('return', 'add', '--order', ordersn, '--goods', `${goodsId!}:1`, '--price', '1.00');
    const returns = Number(home0.thhList_count) + 1;
    await topScreen(store).getByText(`客户退货记录(${returns})`, { exact: true }).click();
    await waitForRoute(store, 'pages/index/thhList');
    // The controls tell the return still to be decided from other records of the same order. The
    // check after the approval leaves them out of its filter.
    const ret = topScreen(store).locator('.record').filter({ hasText: `订单号:${ordersn}` }).filter({ has: store.locator('.returns__controls') });
    await ret.getByText('上传照片', { exact: true }).click();
    const popupCard = topScreen(store).locator('.returns__popup');
    await expect(popupCard).toBeVisible();
    // The wait for the chooser has to start before the tap; started afterwards, it could miss the
    // event and time out.
    const [chooser] = await Promise.all([store.waitForEvent('filechooser'), popupCard.getByText('上传照片', { exact: true }).click()]);
    await chooser.setFiles(photo);
    await expect(popupCard.locator('.photos__img')).toBeVisible();
    await popupCard.getByText('确定上传', { exact: true }).click();
    await waitForToast(store, '操作成功');
    await expect(popupCard).toBeHidden();
    // Taken right before the approval, so the one bottle gained is due to it and not to filing the
    // return or uploading the photo.
    const stockBefore = await ask(store, 'korve.index.stocklist');

    await ret.getByText('确认审核', { exact: true }).click();
    await waitForToast(store, '已同意退货，退款将原路退回');
    await expect(topScreen(store).locator('.tabbed__tab--lit')).toHaveText('已完成');
    await expect(topScreen(store).locator('.record').filter({ hasText: `订单号:${ordersn}` }).first()).toBeVisible();
    const home1 = await ask(store, 'korve.index.getSpecific1');
    // Amounts are subtracted as floating-point numbers, which can be off in the last digits, so
    // they are compared to within 0.005.
    expect(Number(home1.sale_cpprice)).toBeCloseTo(Number(home0.sale_cpprice) - Number(order.goods_commission), 2);
    const qty = (reply: Record<string, unknown>) => (reply.list as { title: string; total: number }[]).find((r) => r.title === goodsTitle)!.total;
    expect(qty(await ask(store, 'korve.index.stocklist'))).toBe(qty(stockBefore) + 1);
  });
});

/** "可提现" and "待结算" in fen, as the withdrawal screen opened from "我的钱包" shows them. */
async function walletOnScreen(page: Page): Promise<{ money: number; wait: number }> {
  await topScreen(page).getByText('我的钱包', { exact: true }).click();
  await waitForRoute(page, 'pages/user/pick');
  const read = async (cls: string) => {
    const el = topScreen(page).locator(cls);
    // Waits for a finished amount with two decimals, a minus allowed, before reading; an element
    // still empty would otherwise count as 0.
    await expect(el).toHaveText(/^-?\d+\.\d\d$/);
    // Whole fen keep the later subtraction exact. Rounding is needed: "0.29" times 100 is
    // 28.999999999999996 and becomes 29.
    return Math.round(Number(await el.textContent()) * 100);
  };
  const shown = { money: await read('.balances__money'), wait: await read('.balances__wait') };
  await back(page, HOME.store);
  return shown;
}

test.describe('a return within the settle days', () => {
  test('takes the commission back from 待结算 and leaves 可提现 as it was', async ({ system, phones }) => {
    const ask = (page: Page, route: string, query: Record<string, string | number> = {}) => callAs(system, page, route, { query });
    const { page: store } = await phones.signedIn('store1', SEED_PASSWORD, HOME.store);
    const stock = (await ask(store, 'korve.index.stocklist')).list as { title: string; total: number }[];
    // The order below takes two bottles, so goods with fewer in stock will not do.
    const sellable = stock.find((s) => s.total >= 2)!;
    const storeId = Number((await ask(store, 'korve.index.getSpecific')).otherid);
    const goods = (await ask(store, 'korve.index.getbstoreid', { id: storeId })).all as { list: { id: number; title: string }[] }[];
    const goodsId = goods[0]!.list.find((g) => g.title === sellable.title)!.id;

    // a buyer pays today, so the store's commission waits its settle days
    const paid = system.cli('order', 'add', '--store', String(storeId), '--consumer', 'e2e-return', '--nickname', '退货顾客',
      '--goods', `${goodsId}:2`, '--paytype', '微信支付');
    // Skips the full match: "Order A7 (id 12)" gives "A7" and "12". Output of another shape makes
    // exec return null, and the test fails here.
    const [, ordersn, orderId] = /Order (\S+) \(id (\d+)\)/.exec(paid)!;
    const commission = Number(((await ask(store, 'korve.index.orderInfo', { id: orderId! })).list as { goods_commission: string }).goods_commission);
    // Read after the order is paid, so `wait` already holds its commission; the return then has to
    // take out just that amount.
    const before = await walletOnScreen(store);

    system.cli('return', 'add', '--order', ordersn!, '--goods', `${goodsId}:2`, '--price', '1.00');
    await store.goto(system.url + '/');
    await waitForRoute(store, HOME.store);
    await topScreen(store).getByText(/^客户退货记录\(\d+\)$/).click();
    await waitForRoute(store, 'pages/index/thhList');
    const ret = topScreen(store).locator('.record').filter({ hasText: `订单号:${ordersn}` }).filter({ has: store.locator('.returns__controls') });
    await ret.getByText('确认审核', { exact: true }).click();
    await waitForToast(store, '已同意退货，退款将原路退回');
    await back(store, HOME.store);

    // With 15.00 waiting before and a commission of 3.20, `wait` has to go from 1500 to 1180 while
    // `money` stays the same.
    expect(await walletOnScreen(store)).toEqual({ money: before.money, wait: before.wait - Math.round(commission * 100) });
  });
});
