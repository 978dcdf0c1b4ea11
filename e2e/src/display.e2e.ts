import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOME, signedInPhone, signOnPad, topScreen, waitForRoute, waitForToast } from './browser.ts';
import { browser, system, useSystem } from './setup.ts';
import { SEED_PASSWORD } from './system.ts';

useSystem();

const STORE = '明远便利店（西湖店）';
const DOOR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'door.png');

/** Six whole months from today in the server's zone: to the day before the same day six months on. */
function period(): { stime: string; etime: string } {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number) as [number, number, number];
  const day = (yy: number, mm: number, dd: number) => new Date(Date.UTC(yy, mm - 1, dd)).toISOString().slice(0, 10);
  // a day the month lacks (08-31 + 6 months) is the 1st of the month after
  const lastDay = Number(day(y, m + 7, 0).slice(8));
  const sixOn = d <= lastDay ? Date.UTC(y, m + 5, d) : Date.UTC(y, m + 6, 1);
  return { stime: day(y, m, d), etime: new Date(sixOn - 86_400_000).toISOString().slice(0, 10) };
}

/** The store home's "陈列合同" row, then the list's newest row. */
async function openRecords(page: Page, entry: string) {
  await topScreen(page).getByText(entry, { exact: true }).click();
  await waitForRoute(page, 'pages/index/contract_list');
  const first = topScreen(page).locator('.record').first();
  await first.waitFor();
  return first;
}

describe('a display contract from the field agent to its settled month', () => {
  it('is drawn up, signed with photos, listed on both sides, applied for and settled', async () => {
    // 1. agent1 draws it up for store1
    const agent = await signedInPhone(browser, system, 'agent1', SEED_PASSWORD, HOME.fieldAgent);
    const ap = agent.page;
    await topScreen(ap).getByText('添加陈列合同', { exact: true }).click();
    await waitForRoute(ap, 'pages/index/contractDriving');
    await topScreen(ap).locator('.cart__row').first().waitFor();
    await topScreen(ap).locator('.store-picker').click();
    const picker = ap.locator('.app-picker');
    await picker.locator('.van-picker-column__item').filter({ hasText: STORE }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => topScreen(ap).locator('.store-picker__name').textContent()).toBe(STORE);
    const row = topScreen(ap).locator('.cart__row').first();
    await row.locator('.cart__box').click();
    await row.locator('.cart__counts').fill('3');
    await row.locator('.cart__money').fill('50');
    await topScreen(ap).locator('.cart__confirm').click();
    await ap.locator('.van-dialog').getByText(STORE).waitFor();
    await ap.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await waitForRoute(ap, HOME.fieldAgent);
    expect(await ap.locator('[data-route="pages/index/contractDriving"]').count()).toBe(1);

    // 2. store1's gate asks for the signature; the six months read the reward
    const store = await signedInPhone(browser, system, 'store1', SEED_PASSWORD, HOME.store);
    const sp = store.page;
    await topScreen(sp).getByRole('button', { name: '有新的陈列合同签约' }).click();
    await waitForRoute(sp, 'pages/index/contractlieLink');
    const rewards = topScreen(sp).locator('.goods-str');
    await expect.poll(() => rewards.allTextContents()).toHaveLength(7);
    for (const text of await rewards.allTextContents()) expect(text).toContain('陈列3面，每月奖励50.00元');
    const { stime, etime } = period();
    await topScreen(sp).locator('.stime').fill(stime);
    await topScreen(sp).locator('.etime').fill(etime);
    await topScreen(sp).locator('.mobile').fill('13600000001');
    await topScreen(sp).locator('.address').fill('杭州市西湖区文三路100号');
    const [chooser] = await Promise.all([sp.waitForEvent('filechooser'), topScreen(sp).getByText('上传陈列照片').click()]);
    await chooser.setFiles(DOOR);
    await topScreen(sp).locator('.photos__img').first().waitFor();
    await signOnPad(sp);
    await topScreen(sp).locator('img.sign-img').waitFor();
    await topScreen(sp).getByText('已浏览完确认提交').click();
    await waitForToast(sp, '提交成功');
    await waitForRoute(sp, HOME.store);
    await expect.poll(() => topScreen(sp).getByRole('button', { name: '有新的陈列合同签约' }).count()).toBe(0);

    // 3. the new row comes first on both sides; only the store side may apply
    const mine = await openRecords(sp, '陈列合同');
    await mine.getByText('状态:待结算', { exact: true }).waitFor();
    await mine.getByText('结余申请', { exact: true }).waitFor();
    const theirs = await openRecords(ap, '陈列合同记录');
    await theirs.getByText('状态:待结算', { exact: true }).waitFor();
    expect(await theirs.locator('.record__fee').count()).toBe(0);
    expect(await theirs.getByText('结余申请').count()).toBe(0);
    expect(await theirs.locator('.record__title').textContent()).toBe(`${STORE}-陈列合同`);
    await agent.phone.close();

    // 4. store1 applies with a photo
    const [second] = await Promise.all([sp.waitForEvent('filechooser'), mine.getByText('结余申请', { exact: true }).click()]);
    await second.setFiles(DOOR);
    await topScreen(sp).getByRole('button', { name: '确定提交' }).click();
    await waitForToast(sp, '操作成功');
    await mine.getByText('状态:结算申请中', { exact: true }).waitFor();
    expect(await mine.getByText('结余申请').count()).toBe(0);

    // 5. the back office settles it; the document opens in the view
    const applied = system.cli('display', 'list', '--state', '1').split('\n').find((l) => /\tapplied$/.test(l));
    const settlement = /settlement (\d+)/.exec(applied ?? '')?.[1];
    expect(settlement).toBeDefined();
    system.cli('display', 'settle', '--settlement', settlement!);
    await expect
      .poll(
        async () => {
          await sp.goto(system.url + '/');
          await waitForRoute(sp, HOME.store);
          const first = await openRecords(sp, '陈列合同');
          return (await first.innerText()).replace(/\s+/g, ' ');
        },
        { timeout: 30_000, interval: 500 },
      )
      .toMatch(/状态:已结算.*查看合同/);
    await topScreen(sp).locator('.record').first().getByText('查看合同', { exact: true }).click();
    await waitForRoute(sp, 'pages/report/report');
    expect(await topScreen(sp).locator('iframe').getAttribute('src')).toMatch(/\/files\/docs\/[0-9a-f]{32}\.pdf$/);
    await store.phone.close();
  });
});
