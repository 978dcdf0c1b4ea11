/*
 * Plays replenishment orders across three signed-in phones: the field agent orders, the
 * distributor reviews, the agent scans bottles and the store receives. Each step looks for the
 * record the previous one left, so the steps cannot be reordered. The first test reads counts
 * before ordering and later checks differences, which keeps it independent of the starting totals.
 * The second scans fewer bottles than were ordered and checks how the record is divided. The
 * helpers act on whichever screen is on top of the given phone.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { HOME, callAs, topScreen, waitForRoute, waitForToast } from './browser.ts';
import { expect, test } from './fixtures.ts';
import { SEED_PASSWORD, type System } from './system.ts';

/**
 * Used both as a text filter on rows and cards and in an exact comparison with the title from the
 * server, so it has to be the full title.
 */
const GOODS = 'Morvane 窖藏 53度';
const STORE = '明远便利店（西湖店）';

async function shows(page: Page, text: string): Promise<void> {
  // The text may stand in several places on a screen; without `first()` Playwright's strict mode
  // would fail on two matches.
  await expect(topScreen(page).getByText(text, { exact: true }).first()).toBeVisible();
}

/**
 * Waiting for the route makes two calls in a row leave two screens, rather than tapping again
 * while the first is still closing.
 */
async function back(page: Page, to: string): Promise<void> {
  await topScreen(page).locator('.title-bar__back').click();
  await waitForRoute(page, to);
}

/** The cart row of the goods on the proactive replenishment screen. */
const cartRow = (page: Page) => topScreen(page).locator('.cart__row').filter({ hasText: GOODS });

/**
 * `allTextContents` does not wait for anything to appear, so callers first expect the row to be
 * visible. With no row the list is empty and the lookup by label throws.
 */
async function figures(page: Page): Promise<{ store: number; merch: number }> {
  const texts = await cartRow(page).locator('.cart__figure').allTextContents();
  // The label is cut off by its own length: '门店库存：12' starts with five label characters, so
  // `slice(5)` leaves '12' and the result is 12.
  const of = (label: string) => Number(texts.find((x) => x.startsWith(label))!.slice(label.length));
  return { store: of('门店库存：'), merch: of('代理商库存：') };
}

/** On the proactive replenishment screen: ticks the goods, "+" up to `bottles`, confirms the store; lands on the tasks. */
async function order(agent: Page, bottles: number): Promise<void> {
  await cartRow(agent).locator('.cart__box').click();
  // Ticking the row already counts one bottle, so the loop starts at 1: for 3 bottles it taps "+"
  // twice, and the total must then read 3.
  for (let i = 1; i < bottles; i++) await cartRow(agent).locator('.cart__add').click();
  await expect(topScreen(agent).locator('.cart__total')).toHaveText(`总计：${bottles}`);
  await topScreen(agent).locator('.cart__confirm').click();
  // The store's name is checked before confirming, so an order for a different store stops here
  // instead of being placed.
  await expect(agent.locator('.van-dialog').getByText(STORE)).toBeVisible();
  await agent.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await waitForRoute(agent, 'pages/index/replenishTask');
}

/** Free codes of the goods, printed as QR pictures by the back office, in their order. */
function freeCodes(system: System, goodsId: number): string[] {
  // A new directory for each call keeps the listing down to the pictures of this print run.
  const dir = mkdtempSync(join(tmpdir(), 'codes-'));
  system.cli('codes', 'print', '--merch', '1', '--goods', String(goodsId), '--free', '--out', dir);
  // Directory listings have no guaranteed order, hence the sort; callers take codes by position.
  return readdirSync(dir).sort().map((f) => join(dir, f));
}

/**
 * Hands the picture to the scanner's file input and returns without waiting for the scan to be
 * handled. Callers must await a toast or a table count before the next scan.
 */
async function scanPicture(page: Page, file: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '点击扫描商品', exact: true }).click();
  await page.locator('[data-code-scanner] input[type=file]').setInputFiles(file);
}

test.describe('a replenishment from the field agent\'s order to the store\'s receipt', () => {
  test('orders, reviews, scans two bottles, delivers and receives them, and the figures follow', async ({ system, phones }) => {
    /** A route answered to this phone's own session, beside the app. */
    const ask = (page: Page, route: string) => callAs(system, page, route);
    const { page: agent } = await phones.signedIn('agent1', SEED_PASSWORD, HOME.fieldAgent);
    // Baseline taken before the order; the last part of the test compares against it.
    const home0 = await ask(agent, 'korve.index.getSpecifict');
    const { phone: merchPhone, page: merch } = await phones.signedIn('merch1', SEED_PASSWORD, HOME.distributor);
    // `Number` keeps the later `+ 1` an addition: a count of '3' arriving as text would otherwise
    // become '31'.
    const merch0 = Number((await ask(merch, 'korve.index.getMerchSpecifict1')).stockrList_count);
    const { phone: storePhone, page: store } = await phones.signedIn('store1', SEED_PASSWORD, HOME.store);
    const store0 = Number((await ask(store, 'korve.index.getSpecific1')).replenishLink_count);

    // the order: tick the goods, "+" to 2, confirm
    await topScreen(agent).getByText('主动补货', { exact: true }).click();
    await waitForRoute(agent, 'pages/index/replenishDriving');
    await shows(agent, STORE);
    await expect(cartRow(agent)).toBeVisible();
    // Read from the screen before ordering, and compared at the end with the same row after
    // receipt.
    const before = await figures(agent);
    await order(agent, 2);
    await shows(agent, '待配送');
    await expect(topScreen(agent).locator('.task').first().getByText('配送总计：2', { exact: true })).toBeVisible();
    // The open order raises `counts_status` by one; by the end of the test it must be back at its
    // starting value.
    expect((await ask(agent, 'korve.index.getSpecifict')).counts_status).toBe(Number(home0.counts_status) + 1);

    // the distributor's stock-in records are one up; it reviews the record under "待审核"
    // (the home's poll brings the new count)
    await topScreen(merch).getByText(`入库记录(${merch0 + 1})`, { exact: true }).click();
    await waitForRoute(merch, 'pages/index/stockrList');
    await topScreen(merch).locator('.tabbed__tab', { hasText: '待审核' }).click();
    // Goods and bottle count together must single out one record, since a click on several matches
    // fails.
    const toReview = topScreen(merch).locator('.record').filter({ hasText: GOODS }).filter({ hasText: '共2瓶' });
    await toReview.getByText('确认收货', { exact: true }).click();
    await waitForToast(merch, '审核成功');
    await merchPhone.close();

    // two free codes of the goods, printed as QR pictures by the back office
    const goodsId = (((await ask(agent, 'korve.index.getbstore')).all as { list: { id: number; title: string }[] }[])[0]!.list.find((r) => r.title === GOODS))!.id;
    // Two different codes are needed, and the first is used again to provoke the refusal of a
    // repeat.
    const [first, second] = freeCodes(system, goodsId);

    // the agent scans them to the store: the table counts 2, a repeat is refused, "扫完确认"
    await back(agent, 'pages/index/replenishDriving');
    // The agent is two screens deep, on the tasks above the cart, and the scan icon is tapped on
    // the home.
    await back(agent, HOME.fieldAgent);
    await topScreen(agent).getByAltText('扫码').click();
    await waitForRoute(agent, 'pages/index/cancel');
    await shows(agent, STORE);
    // A locator is looked up anew at each use, so it can be made before the row exists and then
    // follows its count from 1 to 2.
    const scanned = topScreen(agent).locator('.bind__table tbody tr').filter({ hasText: GOODS });
    await scanPicture(agent, first!);
    await waitForToast(agent, '扫描成功');
    await expect(scanned.locator('td').nth(1)).toHaveText('1');
    await scanPicture(agent, second!);
    // The count is awaited here instead of the toast, because the success toast of the first scan
    // could still be showing and would match at once.
    await expect(scanned.locator('td').nth(1)).toHaveText('2');
    await scanPicture(agent, first!);
    // The repeat must add nothing: the agent's bottle total is later expected to rise by exactly 2
    // after three scans.
    await waitForToast(agent, '该商品已绑定，请勿重复扫描');
    await topScreen(agent).getByRole('button', { name: '扫完确认', exact: true }).click();
    await waitForRoute(agent, HOME.fieldAgent);

    // the store's stock-in records are one up; it receives the record under "待配送" and finds it done
    await topScreen(store).getByText(`入库记录(${store0 + 1})`, { exact: true }).click();
    await waitForRoute(store, 'pages/index/stockrList');
    await topScreen(store).locator('.tabbed__tab', { hasText: '待配送' }).click();
    const ours = topScreen(store).locator('.record').filter({ hasText: GOODS }).filter({ hasText: '共2瓶' });
    await ours.getByText('确认收货', { exact: true }).click();
    await waitForToast(store, '收货成功，商品已入库');
    // No tab is tapped after the receipt; the screen itself has to move to 已完成, where `ours` then
    // finds the record again.
    await expect(topScreen(store).locator('.tabbed__tab--lit')).toHaveText('已完成');
    await expect(ours.getByText('已完成', { exact: true })).toBeVisible();
    await storePhone.close();

    // the agent's home and cart
    const home1 = await ask(agent, 'korve.index.getSpecifict');
    expect(home1.counts_status).toBe(home0.counts_status);
    // One delivery of two bottles moves these fields by different steps: `bgoodscount` by 1,
    // `bgoodsnum` and `today_bgoodscount` by 2.
    expect(home1.bgoodscount).toBe(Number(home0.bgoodscount) + 1);
    expect(home1.bgoodsnum).toBe(Number(home0.bgoodsnum) + 2);
    expect(home1.today_bgoodscount).toBe(Number(home0.today_bgoodscount) + 2);
    // Decimal sums are not exact in floating point, so amounts are compared to within half a
    // hundredth.
    expect(Number(home1.total_price)).toBeCloseTo(Number(home0.total_price) + 1796, 2);
    expect(Number(home1.money)).toBeCloseTo(Number(home0.money) + 16, 2);
    // The route's figures must also reach the home screen; the check retries, which leaves the
    // screen time to refresh.
    await shows(agent, `待补货任务(${home1.counts_status})`);
    await shows(agent, `${home1.bgoodsnum}瓶`);
    await topScreen(agent).getByText('主动补货', { exact: true }).click();
    await waitForRoute(agent, 'pages/index/replenishDriving');
    await expect(cartRow(agent)).toBeVisible();
    // The two bottles move from one stock to the other, so the sum stays the same: 5 and 40 would
    // become 7 and 38.
    expect(await figures(agent)).toEqual({ store: before.store + 2, merch: before.merch - 2 });
  });
});

test.describe('a delivery short of its record', () => {
  test('delivers what was scanned and leaves the rest to deliver under a new number', async ({ system, phones }) => {
    const { page: agent } = await phones.signedIn('agent1', SEED_PASSWORD, HOME.fieldAgent);
    const { phone: merchPhone, page: merch } = await phones.signedIn('merch1', SEED_PASSWORD, HOME.distributor);
    const { page: store } = await phones.signedIn('store1', SEED_PASSWORD, HOME.store);

    // three bottles ordered and reviewed
    await topScreen(agent).getByText('主动补货', { exact: true }).click();
    await waitForRoute(agent, 'pages/index/replenishDriving');
    await expect(cartRow(agent)).toBeVisible();
    await order(agent, 3);
    // This test takes no baseline count, so the pattern accepts whatever number stands in the
    // brackets.
    await topScreen(merch).getByText(/^入库记录\(\d+\)$/).click();
    await waitForRoute(merch, 'pages/index/stockrList');
    await topScreen(merch).locator('.tabbed__tab', { hasText: '待审核' }).click();
    // `first()` takes the top record where several of the same goods and size await review.
    await topScreen(merch).locator('.record').filter({ hasText: GOODS }).filter({ hasText: '共3瓶' }).first().getByText('确认收货', { exact: true }).click();
    await waitForToast(merch, '审核成功');
    await merchPhone.close();

    // one of them scanned, then "扫完确认"
    await back(agent, 'pages/index/replenishDriving');
    await back(agent, HOME.fieldAgent);
    await topScreen(agent).getByAltText('扫码').click();
    await waitForRoute(agent, 'pages/index/cancel');
    await shows(agent, STORE);
    const ordered = topScreen(agent).locator('.bind__order').filter({ has: agent.getByText(GOODS) }).filter({ hasText: '数量:3' });
    // Exactly one order may match, or the number read next could belong to another one.
    await expect(ordered).toHaveCount(1);
    // Kept before delivery, to be compared with the number of the order that remains.
    const number = (await ordered.locator('.bind__number').textContent())!;
    const goodsId = (((await callAs(system, agent, 'korve.index.getbstore')).all as { list: { id: number; title: string }[] }[])[0]!.list.find((r) => r.title === GOODS))!.id;
    // One code against three ordered bottles makes the delivery short by two.
    await scanPicture(agent, freeCodes(system, goodsId)[0]!);
    await waitForToast(agent, '扫描成功');
    await expect(topScreen(agent).locator('.bind__table tbody tr').filter({ hasText: GOODS }).locator('td').nth(1)).toHaveText('1');
    await topScreen(agent).getByRole('button', { name: '扫完确认', exact: true }).click();
    await waitForRoute(agent, HOME.fieldAgent);

    // the store: the delivered record holds the one bottle; the other two wait under 待配送 on a record of their own
    await topScreen(store).getByText(/^入库记录\(\d+\)$/).click();
    await waitForRoute(store, 'pages/index/stockrList');
    await topScreen(store).locator('.tabbed__tab', { hasText: '待配送' }).click();
    const cards = topScreen(store).locator('.record').filter({ hasText: GOODS });
    // Both parts stand under the same tab; the bottle count and the receipt button tell the
    // delivered one from the rest, and 1 + 2 makes up the three ordered.
    const delivered = cards.filter({ hasText: '共1瓶' }).filter({ has: store.getByText('确认收货', { exact: true }) });
    await expect(delivered).toHaveCount(1);
    await expect(delivered.getByText('x1', { exact: true })).toBeVisible();
    await expect(delivered.locator('.stockr__state')).toHaveText('待收货');
    const rest = cards.filter({ hasText: '共2瓶' });
    await expect(rest).toHaveCount(1);
    await expect(rest.getByText('x2', { exact: true })).toBeVisible();
    await expect(rest.locator('.stockr__state')).toHaveText('待配送');
    // What is not delivered yet cannot be received. An absence check passes at once on an unloaded
    // list, so it follows the checks that the card is there.
    await expect(rest.getByText('确认收货', { exact: true })).toHaveCount(0);

    // and the agent's scan screen offers the rest under another number
    await topScreen(agent).getByAltText('扫码').click();
    await waitForRoute(agent, 'pages/index/cancel');
    // Three ordered less one delivered leaves 2 to scan.
    const left = topScreen(agent).locator('.bind__order').filter({ has: agent.getByText(GOODS) }).filter({ hasText: '数量:2' });
    await expect(left).toHaveCount(1);
    await expect(left.locator('.bind__number')).not.toHaveText(number);
  });
});

