import type { Page } from '@playwright/test';
import { HOME, callAs, openScreen, topScreen, waitForRoute, waitForToast } from './browser.ts';
import { expect, test } from './fixtures.ts';
import { SEED_PASSWORD, type System } from './system.ts';

// a goods no reviewed record of the store waits for, so the agent's scans land on the new record
const GOODS = 'Morvane 窖藏 53度';

async function back(page: Page, to: string): Promise<void> {
  await topScreen(page).locator('.title-bar__back').click();
  await waitForRoute(page, to);
}

const cartRow = (page: Page) => topScreen(page).locator('.cart__row').filter({ hasText: GOODS });
async function cartStock(page: Page): Promise<number> {
  await expect(cartRow(page)).toBeVisible();
  return Number((await cartRow(page).locator('.cart__figure').textContent())!.replace('库存：', ''));
}
const storeStock = async (system: System, page: Page) =>
  Number(((await callAs(system, page, 'korve.index.stocklistcart')).list as { title: string; total: number }[]).find((r) => r.title === GOODS)!.total);

test.describe('a store\'s own replenishment, its receipt and its return of goods', () => {
  test('asks, is reviewed and delivered, signs for it once; returns goods the back office approves once', async ({ system, phones }) => {
    /** A route answered to this phone's own session, beside the app. */
    const ask = (page: Page, route: string, query: Record<string, string | number> = {}) => callAs(system, page, route, { query });
    const { page: store } = await phones.signedIn('store1', SEED_PASSWORD, HOME.store);
    const { page: agent } = await phones.signedIn('agent1', SEED_PASSWORD, HOME.fieldAgent);
    const agent0 = await ask(agent, 'korve.index.getSpecificbu');
    const replenished0 = Number(((await ask(store, 'korve.index.replenishTotal')).list as { title: string; count: number }[]).find((r) => r.title === GOODS)?.count ?? 0);

    // the store's cart: tick the goods, "+" to 3, "确认"
    await openScreen(store, 'pages/index/replenishCart');
    const stock0 = await cartStock(store);
    await cartRow(store).locator('.cart__box').click();
    await cartRow(store).locator('.cart__add').click();
    await cartRow(store).locator('.cart__add').click();
    await expect(topScreen(store).locator('.cart__total')).toHaveText('总计：3');
    await topScreen(store).locator('.cart__confirm').click();
    await waitForToast(store, '补货申请已提交，等待经销商审核');
    await waitForRoute(store, 'pages/index/replenishList');
    await topScreen(store).locator('.tabbed__tab', { hasText: '补货申请' }).click();
    const ours = topScreen(store).locator('.record').filter({ hasText: GOODS }).filter({ hasText: '共3瓶' });
    await expect(ours.getByText('待审核', { exact: true })).toBeVisible();

    // the distributor reviews it on its stock-in records
    const { phone: merchPhone, page: merch } = await phones.signedIn('merch1', SEED_PASSWORD, HOME.distributor);
    await topScreen(merch).getByText(/^入库记录/).click();
    await waitForRoute(merch, 'pages/index/stockrList');
    await topScreen(merch).locator('.tabbed__tab', { hasText: '待审核' }).click();
    await topScreen(merch).locator('.record').filter({ hasText: GOODS }).filter({ hasText: '共3瓶' }).getByText('确认收货', { exact: true }).click();
    await waitForToast(merch, '审核成功');
    await merchPhone.close();

    // the agent's replenishment home counts one more task; its tile leads to it under "待配送"
    await openScreen(agent, 'pages/index/replenish');
    await topScreen(agent).getByText(`待补货任务(${Number(agent0.counts_status) + 1})`, { exact: true }).click();
    await waitForRoute(agent, 'pages/index/replenishTask');
    await topScreen(agent).locator('.tabbed__tab', { hasText: '待配送' }).click();
    await expect(topScreen(agent).locator('.task').filter({ hasText: GOODS }).filter({ hasText: '配送总计：3' })).toBeVisible();

    // the task detail asks the server for nothing but the status poll, even on "签收"
    const asked: string[] = [];
    const listen = (req: { url(): string }) => {
      const url = new URL(req.url());
      if (url.pathname.endsWith('/app/index.php')) asked.push(url.searchParams.get('r') ?? '');
    };
    agent.on('request', listen);
    await openScreen(agent, 'pages/index/replenishTaskInfo');
    const nextPoll = agent.waitForRequest((req) => req.url().includes('r=korve.music.getStatus'), { timeout: 15_000 });
    await topScreen(agent).getByRole('button', { name: '签收', exact: true }).click();
    // what the tap sent would be out before the next status poll
    await nextPoll;
    agent.off('request', listen);
    expect(asked.filter((r) => r !== 'korve.music.getStatus')).toEqual([]);

    // the store cannot sign before the delivery; the record waits under "待配送" now
    await openScreen(store, 'pages/index/replenishList');
    await topScreen(store).locator('.tabbed__tab', { hasText: '待配送' }).click();
    await ours.getByText('查看详情', { exact: true }).click();
    await waitForRoute(store, 'pages/index/replenishInfo');
    const sign = topScreen(store).getByRole('button', { name: '签收', exact: true });
    await sign.click();
    await waitForToast(store, '商品尚未送达，暂不能签收');
    await expect(sign).toBeVisible();

    // the agent binds three bottles and delivers them, with codes from the back office
    const storeId = ((await ask(agent, 'korve.index.getbstore')).all as { value: number; label: string; list: { id: number; title: string }[] }[])[0]!;
    const goodsId = storeId.list.find((r) => r.title === GOODS)!.id;
    const codes = system.cli('codes', 'list', '--merch', '1', '--goods', String(goodsId), '--free').trim().split('\n').slice(0, 3).map((l) => l.split('\t')[0]!);
    for (const code of codes) expect(await ask(agent, 'korve.index.bindgoods', { code, id: storeId.value })).toMatchObject({ error: 0 });
    expect(await ask(agent, 'korve.index.bindgoodsend', { id: storeId.value })).toMatchObject({ error: 0 });

    // now the receipt: "操作成功", "已签收", no button; once only
    await sign.click();
    await waitForToast(store, '操作成功');
    await expect(topScreen(store).getByText('已签收', { exact: true })).toBeVisible();
    await expect(sign).toHaveCount(0);
    const received = ((await ask(store, 'korve.index.cperlist')).status2 as { id: number; count: number; list: { title: string }[] }[])
      .find((r) => r.count === 3 && r.list.some((l) => l.title === GOODS))!;
    const recordId = received.id;
    const stockAfter = await storeStock(system, store);
    // a repeat moves nothing: within seconds it is a double tap and hears the first answer, later that it is done
    const again = await ask(store, 'korve.index.signFor', { id: recordId });
    expect([{ error: 0, message: '签收成功' }, { error: 1, message: '该补货单已处理，请刷新后查看' }]).toContainEqual(again);
    expect(await storeStock(system, store)).toBe(stockAfter);

    await openScreen(store, 'pages/index/replenishCart');
    expect(await cartStock(store)).toBe(stock0 + 3);
    await openScreen(store, 'pages/index/replenishTotal');
    await expect(topScreen(store).locator('.rtotal__row').filter({ hasText: GOODS }).getByText(`累计补货数量：${replenished0 + 3}`, { exact: true })).toBeVisible();

    await back(agent, 'pages/index/replenishTask');
    await back(agent, 'pages/index/replenish');
    await expect(topScreen(agent).getByText(`补货次数：${Number(agent0.bgoodscount) + 1}次`, { exact: true })).toBeVisible();

    // a return of two bottles: asked for on the cart, waiting on the list, approved once by the back office
    await openScreen(store, 'pages/index/rstockList');
    await topScreen(store).locator('.returns__add').click();
    await waitForRoute(store, 'pages/index/rstockInfo');
    await cartRow(store).locator('.cart__box').click();
    await cartRow(store).locator('.cart__add').click();
    await topScreen(store).locator('.cart__confirm').click();
    await waitForToast(store, '退货申请已提交，等待经销商处理');
    await back(store, 'pages/index/rstockList');
    const row = topScreen(store).locator('.returns__row').filter({ hasText: GOODS }).first();
    await expect(row.locator('.returns__state', { hasText: '待处理' })).toBeVisible();
    await expect(row.locator('.returns__num')).toHaveText('2');

    const before = await storeStock(system, store);
    const waiting = system.cli('exchange', 'list', '--state', '0').trim().split('\n').filter((l) => l.includes(GOODS));
    const exchangeId = waiting[0]!.split('\t')[0]!;
    system.cli('exchange', 'approve', '--id', exchangeId);
    expect(await storeStock(system, store)).toBe(before - 2);
    await openScreen(store, 'pages/index/rstockList');
    await expect(topScreen(store).locator('.returns__row').filter({ hasText: GOODS }).first().locator('.returns__state', { hasText: '已同意' })).toBeVisible();
    expect(() => system.cli('exchange', 'approve', '--id', exchangeId)).toThrow(/该退货单已处理，请刷新后查看/);
    expect(await storeStock(system, store)).toBe(before - 2);
  });
});
