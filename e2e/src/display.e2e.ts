/*
 * Follows one display contract across two phones and one server: the field agent draws it up, the
 * store signs it and later applies for settlement, and a back-office command settles it. The
 * stages share the contract and run in this order, since each acts on the state the one before it
 * left. The agent's phone stays open until both sides have been compared, while the store's phone
 * is used to the end. Helpers work out the contract's dates and open the newest record on either
 * side.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { HOME, signOnPad, topScreen, waitForRoute, waitForToast } from './browser.ts';
import { expect, test } from './fixtures.ts';
import { SEED_PASSWORD } from './system.ts';

const STORE = '明远便利店（西湖店）';
/**
 * Resolved from this module's own location, so the working directory of the run does not matter.
 */
const DOOR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'door.png');

/** Six whole months from today in the server's zone: to the day before the same day six months on. */
function period(): { stime: string; etime: string } {
  // The en-CA format is year-month-day, so "2025-03-09" becomes [2025, 3, 9] with a month counted
  // from 1. The zone matters late in the UTC day: at 17:00 UTC it is already the next day in
  // Shanghai.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number) as [number, number, number];
  // Takes a month counted from 1 and lets Date.UTC carry overflow: month 15 is March of the next
  // year, and day 0 is the last day of the month before.
  const day = (yy: number, mm: number, dd: number) => new Date(Date.UTC(yy, mm - 1, dd)).toISOString().slice(0, 10);
  // a day the month lacks (08-31 + 6 months) is the 1st of the month after
  const lastDay = Number(day(y, m + 7, 0).slice(8));
  // From 03-09, September has 30 days, so the sixth month is 09-09 and the period ends 09-08. From
  // 08-31, February has at most 29 days, so 03-01 is taken and the period ends on February's last
  // day.
  const sixOn = d <= lastDay ? Date.UTC(y, m + 5, d) : Date.UTC(y, m + 6, 1);
  return { stime: day(y, m, d), etime: new Date(sixOn - 86_400_000).toISOString().slice(0, 10) };
}

/** The store home's "陈列合同" row, then the list's newest row. */
async function openRecords(page: Page, entry: string) {
  // The agent's home has both "添加陈列合同" and "陈列合同记录", so a loose match on the shared words could
  // hit more than one entry.
  await topScreen(page).getByText(entry, { exact: true }).click();
  await waitForRoute(page, 'pages/index/contract_list');
  // A locator is looked up again at each use, so a caller that keeps it sees the first row as it
  // is then, with a changed status too.
  const first = topScreen(page).locator('.record').first();
  await expect(first).toBeVisible();
  return first;
}

test.describe('a display contract from the field agent to its settled month', () => {
  test('is drawn up, signed with photos, listed on both sides, applied for and settled', async ({ system, phones }) => {
    // 1. agent1 draws it up for store1
    const agent = await phones.signedIn('agent1', SEED_PASSWORD, HOME.fieldAgent);
    const ap = agent.page;
    await topScreen(ap).getByText('添加陈列合同', { exact: true }).click();
    await waitForRoute(ap, 'pages/index/contractDriving');
    await expect(topScreen(ap).locator('.cart__row').first()).toBeVisible();
    await topScreen(ap).locator('.store-picker').click();
    // The picker is sought in the whole page, not inside the top screen.
    const picker = ap.locator('.app-picker');
    await picker.locator('.van-picker-column__item').filter({ hasText: STORE }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(topScreen(ap).locator('.store-picker__name')).toHaveText(STORE);
    const row = topScreen(ap).locator('.cart__row').first();
    await row.locator('.cart__box').click();
    // These two numbers come back in step 2 as "陈列3面，每月奖励50.00元".
    await row.locator('.cart__counts').fill('3');
    await row.locator('.cart__money').fill('50');
    await topScreen(ap).locator('.cart__confirm').click();
    await expect(ap.locator('.van-dialog').getByText(STORE)).toBeVisible();
    await ap.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await waitForRoute(ap, HOME.fieldAgent);
    // The home is on top again, yet the form's screen is still expected in the page, exactly once.
    await expect(ap.locator('[data-route="pages/index/contractDriving"]')).toHaveCount(1);

    // 2. store1's gate asks for the signature; the six months read the reward
    const store = await phones.signedIn('store1', SEED_PASSWORD, HOME.store);
    const sp = store.page;
    await topScreen(sp).getByRole('button', { name: '有新的陈列合同签约' }).click();
    await waitForRoute(sp, 'pages/index/contractlieLink');
    const rewards = topScreen(sp).locator('.goods-str');
    // An array makes toHaveText check the number of elements as well: exactly seven rewards, each
    // matching the pattern.
    await expect(rewards).toHaveText(Array.from({ length: 7 }, () => /陈列3面，每月奖励50\.00元/));
    const { stime, etime } = period();
    await topScreen(sp).locator('.stime').fill(stime);
    await topScreen(sp).locator('.etime').fill(etime);
    await topScreen(sp).locator('.mobile').fill('13600000001');
    await topScreen(sp).locator('.address').fill('杭州市西湖区文三路100号');
    // The wait for the chooser starts before the tap; started after it, the event could already
    // have passed.
    const [chooser] = await Promise.all([sp.waitForEvent('filechooser'), topScreen(sp).getByText('上传陈列照片').click()]);
    await chooser.setFiles(DOOR);
    await expect(topScreen(sp).locator('.photos__img').first()).toBeVisible();
    await signOnPad(sp);
    // The signature has to be on the face before the contract is submitted.
    await expect(topScreen(sp).locator('img.sign-img')).toBeVisible();
    await topScreen(sp).getByText('已浏览完确认提交').click();
    await waitForToast(sp, '提交成功');
    await waitForRoute(sp, HOME.store);
    await expect(topScreen(sp).getByRole('button', { name: '有新的陈列合同签约' })).toHaveCount(0);

    // 3. the new row comes first on both sides; only the store side may apply
    const mine = await openRecords(sp, '陈列合同');
    await expect(mine.getByText('状态:待结算', { exact: true })).toBeVisible();
    await expect(mine.getByText('结余申请', { exact: true })).toBeVisible();
    const theirs = await openRecords(ap, '陈列合同记录');
    await expect(theirs.getByText('状态:待结算', { exact: true })).toBeVisible();
    // A count of 0 also holds for a row not yet drawn, so the visible status above must come first
    // to give this check meaning.
    await expect(theirs.locator('.record__fee')).toHaveCount(0);
    await expect(theirs.getByText('结余申请')).toHaveCount(0);
    await expect(theirs.locator('.record__title')).toHaveText(`${STORE}-陈列合同`);
    await agent.phone.close();

    // 4. store1 applies with a photo
    const [second] = await Promise.all([sp.waitForEvent('filechooser'), mine.getByText('结余申请', { exact: true }).click()]);
    await second.setFiles(DOOR);
    await topScreen(sp).getByRole('button', { name: '确定提交' }).click();
    await waitForToast(sp, '操作成功');
    // The same row is read again without leaving the list, so the new status has to appear in
    // place.
    await expect(mine.getByText('状态:结算申请中', { exact: true })).toBeVisible();
    await expect(mine.getByText('结余申请')).toHaveCount(0);

    // 5. the back office settles it; the document opens in the view
    const applied = system.cli('display', 'list', '--state', '1').split('\n').find((l) => /\tapplied$/.test(l));
    // Takes the digits after "settlement " on the applied line, so "settlement 12" gives "12".
    // With no such line the result is undefined, and the expectation below fails before the
    // command is run.
    const settlement = /settlement (\d+)/.exec(applied ?? '')?.[1];
    expect(settlement).toBeDefined();
    system.cli('display', 'settle', '--settlement', settlement!);
    // Each try loads the app afresh and reopens the list, for up to 30 seconds with half a second
    // between tries. Whitespace is folded to single spaces because the dot in the pattern does not
    // cross a line break.
    await expect
      .poll(
        async () => {
          await sp.goto(system.url + '/');
          await waitForRoute(sp, HOME.store);
          const first = await openRecords(sp, '陈列合同');
          return (await first.innerText()).replace(/\s+/g, ' ');
        },
        { timeout: 30_000, intervals: [500] },
      )
      .toMatch(/状态:已结算.*查看合同/);
    // The last try of the poll left the page on the list, so the row can be tapped directly.
    await topScreen(sp).locator('.record').first().getByText('查看合同', { exact: true }).click();
    await waitForRoute(sp, 'pages/report/report');
    await expect(topScreen(sp).locator('iframe')).toHaveAttribute('src', /\/files\/docs\/[0-9a-f]{32}\.pdf$/);
  });
});
