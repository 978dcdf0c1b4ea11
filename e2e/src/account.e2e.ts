/*
 * Drives signed-in phones through the account screens (settings, notifications, withdrawals,
 * earnings, invitation code, sign-out) and compares what they show with what the server answers.
 * Those answers come through callAs, which uses the phone's own token, so the screen and the check
 * concern the same account. The tests share one server and run in order, so balances and records
 * left by one are there for the next; expected figures are therefore read at run time or credited
 * first. The last group runs one table of actions against a forged 502 page and checks how each
 * screen reports the failure.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { HOME, callAs, openScreen, popup, tokenOf, topScreen, waitForRoute, waitForToast } from './browser.ts';
import { expect, test } from './fixtures.ts';
import { SEED_PASSWORD, endpoint } from './system.ts';

const screenText = (page: Page, selector: string) => topScreen(page).locator(selector);

/**
 * The tab bar is looked up on the page, not inside the top screen. The wait matters because
 * topScreen resolves anew on each use: a step taken too early would still act on the screen being
 * left.
 */
async function openMine(page: Page) {
  await page.locator('.tab-bar__item').filter({ hasText: '我的' }).click();
  await waitForRoute(page, 'pages/user/user');
}

test.describe('the store account', () => {
  test('changes its store address in the settings and reads a notification', async ({ system, phones }) => {
    const { page } = await phones.signedIn('store1', SEED_PASSWORD, HOME.store);
    await openMine(page);
    await topScreen(page).getByText('设置', { exact: true }).click();
    await waitForRoute(page, 'pages/user/install');
    await topScreen(page).getByText('店铺地址', { exact: true }).click();
    await popup(page, 'address').getByPlaceholder('请输入新的店铺地址').fill('文三路388号');
    await popup(page, 'address').getByRole('button', { name: '确定' }).click();
    await expect(topScreen(page).locator('.value--small').filter({ hasText: '文三路388号' })).toBeVisible();
    // Asks the server as well, since the screen alone could be showing a value that was never
    // stored.
    expect((await callAs(system, page, 'korve.index.getuserinfo')).info).toMatchObject({ address: '文三路388号' });

    await topScreen(page).locator('.title-bar__back').click();
    await waitForRoute(page, 'pages/user/user');
    await topScreen(page).getByText('语音通知', { exact: true }).click();
    await waitForRoute(page, 'pages/user/message');
    // A locator, not a fixed list: it is matched again at each use, so a note drops out of it once
    // its unread label goes.
    const unread = topScreen(page).locator('.note').filter({ has: page.locator('.note__label--unread') });
    await expect(unread.first()).toBeVisible();
    // count() does not wait for anything, so the visible check before it is what makes sure the
    // notes have loaded.
    const before = await unread.count();
    const first = unread.first();
    // The text is taken before the tap. Afterwards "first" would mean the next unread note, so the
    // tapped one has to be found again by what it says.
    const text = await first.locator('.note__text').textContent();
    await first.click();
    const row = topScreen(page).locator('.note').filter({ hasText: text ?? '' }).first();
    await expect(row.locator('.note__label--read')).toBeVisible();
    await expect(unread).toHaveCount(before - 1);
  });

  test('withdraws 20 元 of a credited balance, and the server refuses an overdraw the screen cannot see', async ({ system, phones }) => {
    // The credit is booked before the sign-in, so the balance the app loads already covers the 20
    // 元.
    system.cli('ledger', 'adjust', '--login', 'store1', '--amount', '100', '--title', '活动奖励');
    const { page } = await phones.signedIn('store1', SEED_PASSWORD, HOME.store);
    const call = (route: string, body?: object) => callAs(system, page, route, { body });
    await topScreen(page).getByText('我的钱包', { exact: true }).click();
    await waitForRoute(page, 'pages/user/pick');
    const p = await call('korve.index.pick');
    await expect(topScreen(page).locator('.balances__money')).toHaveText(String(p.money));
    // One selector for two elements: matches come in document order, and an array in toHaveText
    // demands exactly that many, here wait_money and then tmoney.
    await expect(screenText(page, '.balances__wait, .balances__out')).toHaveText([String(p.wait_money), String(p.tmoney)]);

    await topScreen(page).locator('.chip').filter({ hasText: '20元' }).click();
    await topScreen(page).getByRole('button', { name: '申请提现' }).click();
    await popup(page, 'popuppassword').getByRole('button', { name: '银行卡' }).click();
    await waitForToast(page, '提现申请成功');
    await waitForRoute(page, 'pages/user/record');
    await expect(topScreen(page).locator('.item').first().locator('.item__status, .item__money')).toHaveText(['审核中', '20.00元']);
    const records = ((await call('korve.index.record')).list as unknown[]).length;

    await topScreen(page).locator('.title-bar__back').click();
    await waitForRoute(page, 'pages/user/pick');
    // Two decimals, as the screen prints money: 100.00 less 20 is awaited as "80.00".
    const lower = (Number(p.money) - 20).toFixed(2);
    await expect(topScreen(page).locator('.balances__money')).toHaveText(lower);

    // Drain it beside the app; the screen still shows the balance it loaded.
    let left = Number(lower);
    // The amount falls by one each round, so no two of these requests are equal and none is taken
    // for a replay of another. With 1234.50 left it takes 500, 499 and 235, and stops at 0.50; the
    // loop ends once less than 5 is left.
    for (let amount = 500; left >= 5; amount--) {
      const take = Math.min(amount, Math.floor(left));
      expect(await call('korve.index.tixian', { type: 1, img: '', bank_name: '', bank_code: '', bank_username: '', money: take })).toMatchObject({ error: 0 });
      left -= take;
    }
    const drained = ((await call('korve.index.record')).list as unknown[]).length;
    // At least one withdrawal must have gone through, otherwise the screen's balance would not be
    // out of date.
    expect(drained).toBeGreaterThan(records);
    // another amount than the first request's: the same one within 10 s would be its replay
    await topScreen(page).locator('.chip').filter({ hasText: '30元' }).click();
    await topScreen(page).getByRole('button', { name: '申请提现' }).click();
    await popup(page, 'popuppassword').getByRole('button', { name: '银行卡' }).click();
    await waitForToast(page, '余额不足');
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/user/pick');
    expect(((await call('korve.index.record')).list as unknown[]).length).toBe(drained);
  });

  test('signs out with "立即退出": the sign-in form without the consent popup, and the old token is dead', async ({ system, phones }) => {
    const { page } = await phones.signedIn('store1', SEED_PASSWORD, HOME.store);
    // Read before the sign-out, which overwrites the stored token.
    const token = await tokenOf(page);
    await openMine(page);
    await topScreen(page).getByText('设置', { exact: true }).click();
    await waitForRoute(page, 'pages/user/install');
    await topScreen(page).getByRole('button', { name: '立即退出' }).click();
    await waitForRoute(page, 'pages/login/loginCode');
    await expect(topScreen(page).getByPlaceholder('请输入账号')).toBeVisible();
    await expect(popup(page, 'yuedu')).toBeHidden();
    // Polled, because the form may appear before the server has dropped the token; istoken is
    // asked with the old one until it answers 401.
    await expect.poll(async () => (await (await fetch(endpoint(system, 'korve.index.istoken', token))).json()) as object).toMatchObject({ error: 401 });
    // The key is kept and holds the JSON text of false; a removed key would read as null.
    expect(await page.evaluate(() => localStorage.getItem('tokenv1'))).toBe('false');
  });
});

test.describe('the earnings screen, which no control opens', () => {
  test('shows the available money and the ledger entries of the wallet', async ({ system, phones }) => {
    const { page } = await phones.signedIn('merch1', SEED_PASSWORD, HOME.distributor);
    const wallet = await callAs(system, page, 'korve.index.wallet');
    const entries = wallet.list as { title: string; money: string }[];
    // An empty list would let the title check pass with nothing on screen, and the line on
    // entries[0] needs an entry.
    expect(entries.length).toBeGreaterThan(0);
    await openScreen(page, 'pages/user/wallet');
    await expect(screenText(page, '.wallet__money, .wallet__sum')).toHaveText([String(wallet.money), String(wallet.money)]);
    await expect(screenText(page, '.entry__title')).toHaveText(entries.map((e) => e.title));
    await expect(screenText(page, '.entry__money').first()).toHaveText(`店铺佣金：${entries[0]!.money}元`);
    await topScreen(page).getByText('提现', { exact: true }).click();
    await waitForRoute(page, 'pages/user/pick');
  });
});

test.describe('the field agent', () => {
  test('shows its invitation code, whose image reads as the code, and saves it', async ({ system, phones }) => {
    const { page } = await phones.signedIn('agent1', SEED_PASSWORD, HOME.fieldAgent);
    const share = await callAs(system, page, 'korve.index.tshare');
    await topScreen(page).getByText('推广码', { exact: true }).click();
    await waitForRoute(page, 'pages/user/share');
    await expect(topScreen(page).locator('.share__name').filter({ hasText: String(share.emqid) })).toBeVisible();
    await expect(topScreen(page).locator('.share__qr')).toHaveAttribute('src', String(share.qrcode));
    const png = PNG.sync.read(Buffer.from(await (await fetch(String(share.qrcode))).arrayBuffer()));
    // jsQR takes RGBA bytes, four per pixel, which is how pngjs unpacks the image. It returns null
    // when it finds no code, so an unreadable picture fails as undefined instead of throwing.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(share.emqid);

    // The wait starts before the taps and is awaited only at the end, or a quick download could be
    // over before anyone listens.
    const download = page.waitForEvent('download');
    await topScreen(page).getByRole('button', { name: '保存到相册' }).click();
    await expect(page.locator('.van-dialog').getByText('确定保存到相册吗')).toBeVisible();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await waitForToast(page, '保存成功');
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
  });
});

/**
 * The app's wording for a reply it cannot parse; the status in it is the one the forged answer
 * below carries.
 */
const UNREADABLE = '服务器返回了无法识别的答复（HTTP 502）';

test.describe('an action answered by something that is no JSON', () => {
  // "open" brings the app to the screen while the route still works, "send" performs the action,
  // and "after" checks what must not have moved. "modal" says whether the failure modal is due;
  // the name change is the one case that stays silent.
  const cases: {
    name: string;
    route: string;
    modal: boolean;
    open: (page: Page) => Promise<void>;
    send: (page: Page) => Promise<void>;
    after: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'a withdrawal shows the failure modal and neither its success nor the records',
      route: 'korve.index.tixian',
      modal: true,
      async open(page) {
        await topScreen(page).getByText('我的钱包', { exact: true }).click();
        await waitForRoute(page, 'pages/user/pick');
        await expect(topScreen(page).locator('.balances__money')).toHaveText(/^\d+\.\d\d$/);
      },
      async send(page) {
        await topScreen(page).locator('.chip').filter({ hasText: '20元' }).click();
        await topScreen(page).getByRole('button', { name: '申请提现' }).click();
        await popup(page, 'popuppassword').getByRole('button', { name: '银行卡' }).click();
      },
      async after(page) {
        await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/user/pick');
      },
    },
    {
      name: 'a store name change shows nothing and keeps its popup open',
      route: 'korve.index.upuserinfo',
      modal: false,
      open: openSettings,
      async send(page) {
        await topScreen(page).getByText('店铺名称', { exact: true }).click();
        await popup(page, 'stroe').getByPlaceholder('请输入新的店铺名称').fill('改不了的店名');
        await popup(page, 'stroe').getByRole('button', { name: '确定' }).click();
      },
      async after(page) {
        // a popup that closes starts leaving at once, and stays visible while it does
        await expect(popup(page, 'stroe')).not.toHaveClass(/-leave-/);
        await expect(popup(page, 'stroe').getByPlaceholder('请输入新的店铺名称')).toBeVisible();
        await expect(topScreen(page).locator('.value').first()).not.toHaveText('改不了的店名');
      },
    },
    {
      name: 'a password change shows the failure modal and keeps its popup open',
      route: 'korve.index.upuserinfo',
      modal: true,
      open: openSettings,
      async send(page) {
        await topScreen(page).getByText('修改密码', { exact: true }).click();
        await popup(page, 'password').getByPlaceholder('请输入新的新密码').fill('another-pass-1357');
        await popup(page, 'password').getByRole('button', { name: '确定' }).click();
      },
      async after(page) {
        await expect(popup(page, 'password')).not.toHaveClass(/-leave-/);
        await expect(popup(page, 'password').getByPlaceholder('请输入新的新密码')).toBeVisible();
      },
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ system, phones }) => {
      // enough to withdraw, whatever the tests before took out
      system.cli('ledger', 'adjust', '--login', 'store1', '--amount', '100', '--title', '活动奖励');
      const { page } = await phones.signedIn('store1', SEED_PASSWORD, HOME.store);
      // no notice of the status poll may show a toast of its own meanwhile
      await page.route((url) => url.searchParams.get('r') === 'korve.music.getStatus', (r) => r.fulfill({ json: {} }));
      await c.open(page);
      // a proxy's error page in place of the server's answer: the server never sees the action
      const ours = (url: URL) => url.searchParams.get('r') === c.route;
      await page.route(ours, (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }));
      // Listening starts before the action is sent, since the forged reply comes back at once and
      // the event could be missed.
      const answered = page.waitForEvent('requestfinished', (req) => ours(new URL(req.url())));
      // the sign-in's "登录成功" has gone
      await expect(page.locator('.van-toast:visible')).toHaveCount(0);
      await c.send(page);
      await answered;
      // the reply is read and handled before the second frame after it
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const modal = page.locator('.app-modal');
      if (c.modal) await expect(modal).toContainText(UNREADABLE);
      else await expect(modal).toHaveCount(0);
      // asked once: a toast shown now would be gone before a retrying look gave up
      expect(await page.locator('.van-toast:visible').count()).toBe(0);
      await c.after(page);
    });
  }
});

/**
 * A function declaration is hoisted, so the table of cases above can already name it.
 */
async function openSettings(page: Page): Promise<void> {
  await openMine(page);
  await topScreen(page).getByText('设置', { exact: true }).click();
  await waitForRoute(page, 'pages/user/install');
}
