import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOME, openScreen, popup, signedInPhone, topScreen, waitForRoute, waitForToast } from './browser.ts';
import { browser, system, useSystem } from './setup.ts';
import { SEED_PASSWORD, endpoint } from './system.ts';

useSystem();

async function tokenOf(page: Page): Promise<string> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('tokenv1'))) ?? '""') as string;
}

/** A route called beside the app, with the phone's own token. */
async function call(page: Page, route: string, body?: object): Promise<Record<string, unknown>> {
  const res = await fetch(endpoint(system, route, await tokenOf(page)), body ? { method: 'POST', body: JSON.stringify(body) } : {});
  return (await res.json()) as Record<string, unknown>;
}

const screenText = (page: Page, selector: string) => topScreen(page).locator(selector).allTextContents();

async function openMine(page: Page) {
  await page.locator('.tab-bar__item').filter({ hasText: '我的' }).click();
  await waitForRoute(page, 'pages/user/user');
}

describe('the store account', () => {
  it('changes its store address in the settings and reads a notification', async () => {
    const { phone, page } = await signedInPhone(browser, system, 'store1', SEED_PASSWORD, HOME.store);
    await openMine(page);
    await topScreen(page).getByText('设置', { exact: true }).click();
    await waitForRoute(page, 'pages/user/install');
    await topScreen(page).getByText('店铺地址', { exact: true }).click();
    await popup(page, 'address').getByPlaceholder('请输入新的店铺地址').fill('文三路388号');
    await popup(page, 'address').getByRole('button', { name: '确定' }).click();
    await topScreen(page).locator('.value--small').filter({ hasText: '文三路388号' }).waitFor();
    expect((await call(page, 'korve.index.getuserinfo')).info).toMatchObject({ address: '文三路388号' });

    await topScreen(page).locator('.title-bar__back').click();
    await waitForRoute(page, 'pages/user/user');
    await topScreen(page).getByText('语音通知', { exact: true }).click();
    await waitForRoute(page, 'pages/user/message');
    const unread = topScreen(page).locator('.note').filter({ has: page.locator('.note__label--unread') });
    await unread.first().waitFor();
    const before = await unread.count();
    const first = unread.first();
    const text = await first.locator('.note__text').textContent();
    await first.click();
    const row = topScreen(page).locator('.note').filter({ hasText: text ?? '' }).first();
    await row.locator('.note__label--read').waitFor();
    expect(await unread.count()).toBe(before - 1);
    await phone.close();
  });

  it('withdraws 20 元 of a credited balance, and the server refuses an overdraw the screen cannot see', async () => {
    system.cli('ledger', 'adjust', '--login', 'store1', '--amount', '100', '--title', '活动奖励');
    const { phone, page } = await signedInPhone(browser, system, 'store1', SEED_PASSWORD, HOME.store);
    await topScreen(page).getByText('我的钱包', { exact: true }).click();
    await waitForRoute(page, 'pages/user/pick');
    const p = await call(page, 'korve.index.pick');
    await topScreen(page).locator('.balances__money').filter({ hasText: String(p.money) }).waitFor();
    expect(await screenText(page, '.balances__wait, .balances__out')).toEqual([String(p.wait_money), String(p.tmoney)]);

    await topScreen(page).locator('.chip').filter({ hasText: '20元' }).click();
    await topScreen(page).getByRole('button', { name: '申请提现' }).click();
    await popup(page, 'popuppassword').getByRole('button', { name: '银行卡' }).click();
    await waitForToast(page, '提现申请成功');
    await waitForRoute(page, 'pages/user/record');
    await topScreen(page).locator('.item').first().waitFor();
    expect(await topScreen(page).locator('.item').first().locator('.item__status, .item__money').allTextContents()).toEqual(['审核中', '20.00元']);
    const records = ((await call(page, 'korve.index.record')).list as unknown[]).length;

    await topScreen(page).locator('.title-bar__back').click();
    await waitForRoute(page, 'pages/user/pick');
    const lower = (Number(p.money) - 20).toFixed(2);
    await topScreen(page).locator('.balances__money').filter({ hasText: lower }).waitFor();

    // Drain it beside the app; the screen still shows the balance it loaded.
    let left = Number(lower);
    for (let amount = 500; left >= 5; amount--) {
      const take = Math.min(amount, Math.floor(left));
      expect(await call(page, 'korve.index.tixian', { type: 1, img: '', bank_name: '', bank_code: '', bank_username: '', money: take })).toMatchObject({ error: 0 });
      left -= take;
    }
    const drained = ((await call(page, 'korve.index.record')).list as unknown[]).length;
    expect(drained).toBeGreaterThan(records);
    // another amount than the first request's: the same one within 10 s would be its replay
    await topScreen(page).locator('.chip').filter({ hasText: '30元' }).click();
    await topScreen(page).getByRole('button', { name: '申请提现' }).click();
    await popup(page, 'popuppassword').getByRole('button', { name: '银行卡' }).click();
    await waitForToast(page, '余额不足');
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/user/pick');
    expect(((await call(page, 'korve.index.record')).list as unknown[]).length).toBe(drained);
    await phone.close();
  });

  it('signs out with "立即退出": the sign-in form without the consent popup, and the old token is dead', async () => {
    const { phone, page } = await signedInPhone(browser, system, 'store1', SEED_PASSWORD, HOME.store);
    const token = await tokenOf(page);
    await openMine(page);
    await topScreen(page).getByText('设置', { exact: true }).click();
    await waitForRoute(page, 'pages/user/install');
    await topScreen(page).getByRole('button', { name: '立即退出' }).click();
    await waitForRoute(page, 'pages/login/loginCode');
    await topScreen(page).getByPlaceholder('请输入账号').waitFor();
    expect(await popup(page, 'yuedu').isVisible()).toBe(false);
    await expect.poll(async () => (await (await fetch(endpoint(system, 'korve.index.istoken', token))).json()) as object).toMatchObject({ error: 401 });
    expect(await page.evaluate(() => localStorage.getItem('tokenv1'))).toBe('false');
    await phone.close();
  });
});

describe('the earnings screen, which no control opens', () => {
  it('shows the available money and the ledger entries of the wallet', async () => {
    const { phone, page } = await signedInPhone(browser, system, 'merch1', SEED_PASSWORD, HOME.distributor);
    const wallet = await call(page, 'korve.index.wallet');
    const entries = wallet.list as { title: string; money: string }[];
    expect(entries.length).toBeGreaterThan(0);
    await openScreen(page, 'pages/user/wallet');
    await topScreen(page).locator('.entry').first().waitFor();
    expect(await screenText(page, '.wallet__money, .wallet__sum')).toEqual([String(wallet.money), String(wallet.money)]);
    expect(await screenText(page, '.entry__title')).toEqual(entries.map((e) => e.title));
    expect((await screenText(page, '.entry__money'))[0]).toBe(`店铺佣金：${entries[0]!.money}元`);
    await topScreen(page).getByText('提现', { exact: true }).click();
    await waitForRoute(page, 'pages/user/pick');
    await phone.close();
  });
});

describe('the field agent', () => {
  it('shows its invitation code, whose image reads as the code, and saves it', async () => {
    const { phone, page } = await signedInPhone(browser, system, 'agent1', SEED_PASSWORD, HOME.fieldAgent);
    const share = await call(page, 'korve.index.tshare');
    await topScreen(page).getByText('推广码', { exact: true }).click();
    await waitForRoute(page, 'pages/user/share');
    await topScreen(page).locator('.share__name').filter({ hasText: String(share.emqid) }).waitFor();
    const src = await topScreen(page).locator('.share__qr').getAttribute('src');
    expect(src).toBe(share.qrcode);
    const png = PNG.sync.read(Buffer.from(await (await fetch(String(src))).arrayBuffer()));
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(share.emqid);

    const download = page.waitForEvent('download');
    await topScreen(page).getByRole('button', { name: '保存到相册' }).click();
    await page.locator('.van-dialog').getByText('确定保存到相册吗').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await waitForToast(page, '保存成功');
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await phone.close();
  });
});
