import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOME, acceptConsent, app, newPhone, popup, signIn, topRoute, topScreen, waitForRoute } from './browser.ts';
import { browser, system, useSystem } from './setup.ts';
import { SEED_PASSWORD, endpoint } from './system.ts';

useSystem();

/** A phone signed in as `login` on its home, whose audio player's sources are written down as they play. */
async function signedIn(login: string, home: string): Promise<Page> {
  const phone = await newPhone(browser);
  await phone.addInitScript(() => {
    const w = window as unknown as { played: string[] };
    w.played = [];
    const play = HTMLMediaElement.prototype.play;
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

/** The summary as the server gives it to this phone's own session (a poll route: no side effect). */
async function summary(page: Page, route: string): Promise<Record<string, unknown>> {
  const stored = await page.evaluate(() => localStorage.getItem('tokenv1'));
  const token = JSON.parse(stored ?? '""') as string;
  const res = await fetch(endpoint(system, route, token));
  return (await res.json()) as Record<string, unknown>;
}

/** Waits until the screen on top shows this text. */
async function shows(page: Page, text: string): Promise<void> {
  await topScreen(page).getByText(text, { exact: true }).first().waitFor({ timeout: 10_000 });
}

describe('each role sees its own figures from the server', () => {
  it('the store owner', async () => {
    const page = await signedIn('store1', HOME.store);
    const s = await summary(page, 'korve.index.getSpecific1');
    expect(Number(s.sale_order_count)).toBeGreaterThan(0);
    await shows(page, String(s.definition_name));
    await shows(page, String(s.today_cpprice));
    await shows(page, `交易共${s.today_order_count}笔 顾客共${s.today_user_count}人`);
    await shows(page, String(s.sale_order_count));
    await shows(page, String(s.sale_cpprice));
    await shows(page, `入库记录(${s.replenishLink_count})`);
    await shows(page, `客户退货记录(${s.thhList_count})`);
    await shows(page, '店员管理');
    // the stock warning comes with the first poll, 3000 ms after the show
    await shows(page, String(s.goods_warning));
    expect(await popup(page, 'popup').isVisible()).toBe(false);
    await page.context().close();
  });

  it('the distributor', async () => {
    const page = await signedIn('merch1', HOME.distributor);
    const s = await summary(page, 'korve.index.getMerchSpecifict1');
    expect(Number(s.store_count)).toBeGreaterThan(0);
    await shows(page, `${s.store_count}家`);
    await shows(page, `${s.user_total}人`);
    await shows(page, `${s.money}元`);
    await shows(page, `入库记录(${s.stockrList_count})`);
    await shows(page, `出库记录(${s.stockcList_count})`);
    await shows(page, `待审核门店(${s.examine_count})`);
    expect(await popup(page, 'popup').isVisible()).toBe(false);
    await page.context().close();
  });

  it('the field agent', async () => {
    const page = await signedIn('agent1', HOME.fieldAgent);
    const s = await summary(page, 'korve.index.getSpecifict');
    expect(Number(s.bgoodsnum)).toBeGreaterThan(0);
    await shows(page, String(s.realname));
    await shows(page, `上级代理：${s.merch_name}`);
    await shows(page, `${s.bgoodsnum}瓶`);
    await shows(page, `今日补货：${s.today_bgoodscount}瓶`);
    await shows(page, `配送总金额：${s.total_price}元`);
    await shows(page, `待补货任务(${s.counts_status})`);
    await page.context().close();
  });

  it('the reviewer', async () => {
    const page = await signedIn('review1', HOME.reviewer);
    const s = await summary(page, 'korve.index.getExamineSpecifict');
    expect(Number(s.examine_count)).toBeGreaterThan(0);
    await shows(page, `${s.store_count}家`);
    await shows(page, `${s.examine_count}家`);
    await shows(page, `电话：${s.mobile}`);
    await page.context().close();
  });
});

describe('a long text keeps its row', () => {
  it('the store home\'s three contact items stay on one line, a long distributor name cut short', async () => {
    const phone = await newPhone(browser);
    const longName = '杭州明远酒业有限公司西湖区文三路第一连锁经营分公司';
    await phone.route(/r=korve\.index\.getSpecific&/, async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...((await res.json()) as object), merchname: longName } });
    });
    const page = await phone.newPage();
    await app(page, system);
    await acceptConsent(page);
    await signIn(page, 'store1', SEED_PASSWORD);
    await waitForRoute(page, HOME.store);
    await shows(page, `经销商:${longName}`);
    const items = await topScreen(page).locator('.contacts > span').evaluateAll((spans) =>
      spans.map((el) => ({ top: el.getBoundingClientRect().top, right: el.getBoundingClientRect().right, cut: el.scrollWidth > el.clientWidth })),
    );
    expect(items).toHaveLength(3);
    expect(new Set(items.map((i) => Math.round(i.top))).size).toBe(1);
    expect(Math.max(...items.map((i) => i.right))).toBeLessThanOrEqual(page.viewportSize()!.width);
    expect(items[1]!.cut).toBe(true);
    await phone.close();
  });
});

describe('the gates', () => {
  it('a store account whose claim waits for review can still reach "我的" under its gate, and sign out there', async () => {
    const page = await signedIn('store4', HOME.store);
    const gate = popup(page, 'popup');
    await gate.getByText('请耐心等待').waitFor();
    // a tap goes to the tab bar only when nothing lies over it
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click({ timeout: 5_000 });
    await waitForRoute(page, 'pages/user/user');
    await page.locator('.tab-bar').getByRole('button', { name: '首页' }).click({ timeout: 5_000 });
    await waitForRoute(page, HOME.store);
    await gate.getByText('请耐心等待').waitFor();
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click({ timeout: 5_000 });
    await waitForRoute(page, 'pages/user/user');
    await topScreen(page).getByText('设置', { exact: true }).click();
    await waitForRoute(page, 'pages/user/install');
    await topScreen(page).getByRole('button', { name: '立即退出' }).click();
    await waitForRoute(page, 'pages/login/loginCode');
    await page.context().close();
  });

  it('a store account without a store sees "创建门店", hears didong, and is led to the store form', async () => {
    const page = await signedIn('store2', HOME.store);
    const gate = popup(page, 'popup');
    await gate.getByRole('button', { name: '创建门店' }).waitFor();
    await expect.poll(() => played(page)).toContainEqual(expect.stringMatching(/\/static\/4204\.mp3$/));
    await gate.getByRole('button', { name: '创建门店' }).click();
    await waitForRoute(page, 'pages/index/storeAdd');
    expect(await topRoute(page)).toBe('pages/index/storeAdd');
    await page.context().close();
  });

  it('a distributor without a signed contract is held by its gate, whose button opens the contract', async () => {
    const page = await signedIn('merch2', HOME.distributor);
    const gate = popup(page, 'popup');
    await gate.getByRole('button', { name: '签约' }).waitFor();
    await expect.poll(() => played(page)).toContainEqual(expect.stringMatching(/\/static\/4204\.mp3$/));
    await gate.getByRole('button', { name: '签约' }).click();
    await waitForRoute(page, 'pages/index/contract_merch');
    await page.context().close();
  });
});
