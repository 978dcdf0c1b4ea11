/*
 * Signs in once per role and compares the home's texts with the summary the server gives the same
 * account, then checks the layout of a long name and the gates that hold unfinished accounts. The
 * expected figures are read at run time, so the tests depend on the seed having some data but not
 * on exact numbers. Sign-in is done here step by step where something must be installed on the
 * phone before its first page loads, such as the sound recorder or a changed reply.
 */
import type { Page } from '@playwright/test';
import { HOME, acceptConsent, app, callAs, popup, signIn, topScreen, waitForRoute } from './browser.ts';
import { expect, test, type Phones } from './fixtures.ts';
import { SEED_PASSWORD, type System } from './system.ts';

/** A phone signed in as `login` on its home, whose audio player's sources are written down as they play. */
async function signedIn(phones: Phones, system: System, login: string, home: string): Promise<Page> {
  // The ready-made phones.signedIn loads the app before it returns, too late for an init script to
  // catch sounds from the first load.
  const phone = await phones.newContext();
  await phone.addInitScript(() => {
    const w = window as unknown as { played: string[] };
    // The script runs anew in every document, so the list holds what was played since the last
    // full load.
    w.played = [];
    const play = HTMLMediaElement.prototype.play;
    // The source is noted before the real play is called, so a play the browser refuses is
    // recorded too. Calling with `this` and returning the result leaves the app's own handling of
    // the promise unchanged.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.played.push(this.src);
      return play.call(this);
    };
  });
  const page = await phone.newPage();
  await app(page, system);
  await acceptConsent(page);
  await signIn(page, login, SEED_PASSWORD);
  await waitForRoute(page, home);
  return page;
}

const played = (page: Page) => page.evaluate(() => (window as unknown as { played: string[] }).played);

/** Waits until the screen on top shows this text. */
async function shows(page: Page, text: string): Promise<void> {
  // The whole text must match, so "12" is not found inside "112". A figure may stand in several
  // places, and `first` avoids the error for multiple matches; the check therefore proves that the
  // text is shown, not in which field.
  await expect(topScreen(page).getByText(text, { exact: true }).first()).toBeVisible();
}

test.describe('each role sees its own figures from the server', () => {
  // the summaries are poll routes: asking for them beside the app changes nothing
  test('the store owner', async ({ system, phones }) => {
    const page = await signedIn(phones, system, 'store1', HOME.store);
    const s = await callAs(system, page, 'korve.index.getSpecific1');
    // Guards against an empty seed, where zeros on the screen would match zeros from the server
    // and prove little.
    expect(Number(s.sale_order_count)).toBeGreaterThan(0);
    await shows(page, String(s.definition_name));
    await shows(page, String(s.today_cpprice));
    // With 5 orders and 3 customers the screen has to read "交易共5笔 顾客共3人" as one text.
    await shows(page, `交易共${s.today_order_count}笔 顾客共${s.today_user_count}人`);
    await shows(page, String(s.sale_order_count));
    await shows(page, String(s.sale_cpprice));
    await shows(page, `入库记录(${s.replenishLink_count})`);
    await shows(page, `客户退货记录(${s.thhList_count})`);
    await shows(page, '店员管理');
    // the stock warning comes with the first poll, 3000 ms after the show
    await shows(page, String(s.goods_warning));
    // This account has no open step, so no gate may cover the figures; by now the first poll has
    // arrived as well.
    await expect(popup(page, 'popup')).toBeHidden();
  });

  test('the distributor', async ({ system, phones }) => {
    const page = await signedIn(phones, system, 'merch1', HOME.distributor);
    const s = await callAs(system, page, 'korve.index.getMerchSpecifict1');
    // As for the store, a count above zero keeps the comparison from passing on empty data.
    expect(Number(s.store_count)).toBeGreaterThan(0);
    await shows(page, `${s.store_count}家`);
    await shows(page, `${s.user_total}人`);
    await shows(page, `${s.money}元`);
    await shows(page, `入库记录(${s.stockrList_count})`);
    await shows(page, `出库记录(${s.stockcList_count})`);
    await shows(page, `待审核门店(${s.examine_count})`);
    await expect(popup(page, 'popup')).toBeHidden();
  });

  test('the field agent', async ({ system, phones }) => {
    const page = await signedIn(phones, system, 'agent1', HOME.fieldAgent);
    const s = await callAs(system, page, 'korve.index.getSpecifict');
    // The field agent's guard is the bottle stock, which is shown below with its unit.
    expect(Number(s.bgoodsnum)).toBeGreaterThan(0);
    await shows(page, String(s.realname));
    await shows(page, `上级代理：${s.merch_name}`);
    await shows(page, `${s.bgoodsnum}瓶`);
    await shows(page, `今日补货：${s.today_bgoodscount}瓶`);
    await shows(page, `配送总金额：${s.total_price}元`);
    await shows(page, `待补货任务(${s.counts_status})`);
  });

  test('the reviewer', async ({ system, phones }) => {
    const page = await signedIn(phones, system, 'review1', HOME.reviewer);
    const s = await callAs(system, page, 'korve.index.getExamineSpecifict');
    // At least one store must be waiting for review, otherwise the figure below would say little.
    expect(Number(s.examine_count)).toBeGreaterThan(0);
    await shows(page, `${s.store_count}家`);
    await shows(page, `${s.examine_count}家`);
    await shows(page, `电话：${s.mobile}`);
  });
});

test.describe('a long text keeps its row', () => {
  test('the store home\'s three contact items stay on one line, a long distributor name cut short', async ({ system, phones }) => {
    const phone = await phones.newContext();
    const longName = '杭州明远酒业有限公司西湖区文三路第一连锁经营分公司';
    // The ampersand ends the route's name, so the similar getSpecific1 and getSpecifict are left
    // alone.
    await phone.route(/r=korve\.index\.getSpecific&/, async (route) => {
      const res = await route.fetch();
      // The real reply is kept and one field replaced: the later key wins over the spread one.
      await route.fulfill({ response: res, json: { ...((await res.json()) as object), merchname: longName } });
    });
    const page = await phone.newPage();
    await app(page, system);
    await acceptConsent(page);
    await signIn(page, 'store1', SEED_PASSWORD);
    await waitForRoute(page, HOME.store);
    // The full name is found even though it is cut on the screen, because clipping by style leaves
    // the element's text whole. It also shows that the changed reply has been drawn before
    // anything is measured.
    await shows(page, `经销商:${longName}`);
    // All items are measured in one call, hence from the same layout. Content wider than its box,
    // scrollWidth above clientWidth, means that the text is cut.
    const items = await topScreen(page).locator('.contacts > span').evaluateAll((spans) =>
      spans.map((el) => ({ top: el.getBoundingClientRect().top, right: el.getBoundingClientRect().right, cut: el.scrollWidth > el.clientWidth })),
    );
    expect(items).toHaveLength(3);
    // Tops are rounded so that fractions of a pixel do not count as another line: 120.2 and 120.4
    // both give 120, and one distinct value is left.
    expect(new Set(items.map((i) => Math.round(i.top))).size).toBe(1);
    // The rightmost edge must stay within the phone, so a row pushed off the screen fails even if
    // it is on one line.
    expect(Math.max(...items.map((i) => i.right))).toBeLessThanOrEqual(page.viewportSize()!.width);
    expect(items[1]!.cut).toBe(true);
  });
});

test.describe('the gates', () => {
  test('a store account whose claim waits for review can still reach "我的" under its gate, and sign out there', async ({ system, phones }) => {
    const page = await signedIn(phones, system, 'store4', HOME.store);
    const gate = popup(page, 'popup');
    await expect(gate.getByText('请耐心等待')).toBeVisible();
    // a tap goes to the tab bar only when nothing lies over it
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click({ timeout: 5_000 });
    await waitForRoute(page, 'pages/user/user');
    // Going home and back shows that the gate returns with the home and that leaving it once has
    // not dismissed it.
    await page.locator('.tab-bar').getByRole('button', { name: '首页' }).click({ timeout: 5_000 });
    await waitForRoute(page, HOME.store);
    await expect(gate.getByText('请耐心等待')).toBeVisible();
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click({ timeout: 5_000 });
    await waitForRoute(page, 'pages/user/user');
    // Signing out is reached from "我的", so an account held by its gate is not locked into the
    // phone.
    await topScreen(page).getByText('设置', { exact: true }).click();
    await waitForRoute(page, 'pages/user/install');
    await topScreen(page).getByRole('button', { name: '立即退出' }).click();
    await waitForRoute(page, 'pages/login/loginCode');
  });

  test('a store account without a store sees "创建门店", hears didong, and is led to the store form', async ({ system, phones }) => {
    const page = await signedIn(phones, system, 'store2', HOME.store);
    const gate = popup(page, 'popup');
    await expect(gate.getByRole('button', { name: '创建门店' })).toBeVisible();
    // The sound may start after the gate is drawn, so the list is polled. `src` gives a full
    // address, which is why the pattern is tied to its end.
    await expect.poll(() => played(page)).toContainEqual(expect.stringMatching(/\/static\/4204\.mp3$/));
    await gate.getByRole('button', { name: '创建门店' }).click();
    await waitForRoute(page, 'pages/index/storeAdd');
  });

  test('a distributor without a signed contract is held by its gate, whose button opens the contract', async ({ system, phones }) => {
    const page = await signedIn(phones, system, 'merch2', HOME.distributor);
    const gate = popup(page, 'popup');
    await expect(gate.getByRole('button', { name: '签约' })).toBeVisible();
    // The distributor's gate has to play the same sound file as the store's.
    await expect.poll(() => played(page)).toContainEqual(expect.stringMatching(/\/static\/4204\.mp3$/));
    await gate.getByRole('button', { name: '签约' }).click();
    await waitForRoute(page, 'pages/index/contract_merch');
  });
});
