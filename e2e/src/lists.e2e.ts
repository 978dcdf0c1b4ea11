import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOME, acceptConsent, app, newPhone, signIn, signedInPhone, topRoute, topScreen, waitForRoute, waitForToast } from './browser.ts';
import { browser, system, useSystem } from './setup.ts';
import { SEED_PASSWORD } from './system.ts';

useSystem();

const SIGN_IN = 'pages/login/loginCode';
/** store1's password: the reviewer's test gives it a new one. */
let ownerPassword = SEED_PASSWORD;

/**
 * A sign-in on a new phone that the server refuses. A sign-in repeated within 10 s (same address, same
 * form) is answered as the first one was, so it is tried once that window since `lastSignIn` has passed.
 */
async function signInFails(login: string, password: string, lastSignIn: number): Promise<void> {
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await page.waitForTimeout(Math.max(0, lastSignIn + 10_500 - Date.now()));
  await app(page, system);
  await acceptConsent(page);
  await signIn(page, login, password);
  await waitForToast(page, '账号或密码错误');
  expect(await topRoute(page)).toBe(SIGN_IN);
  await phone.close();
}

/** The row of the list on top that holds this text. */
const row = (page: Page, text: string) => topScreen(page).locator('.stores__row, .clerks__row').filter({ hasText: text });

describe('the store lists', () => {
  it('a distributor sees its stores without the password and order links, and opens one store\'s goods', async () => {
    const { phone, page } = await signedInPhone(browser, system, 'merch1', SEED_PASSWORD, HOME.distributor);
    await topScreen(page).getByText('旗下门店', { exact: true }).click();
    await waitForRoute(page, 'pages/index/mystore');
    const store = row(page, '明远便利店（西湖店）');
    await store.waitFor();
    expect(await topScreen(page).locator('.stores__row').count()).toBe(4);
    expect(await topScreen(page).getByText('编辑密码').count()).toBe(0);
    expect(await topScreen(page).getByText('查看门店订单/佣金').count()).toBe(0);
    await store.getByText('查看门店商品', { exact: true }).click();
    await waitForRoute(page, 'pages/index/stroeDriving');
    await topScreen(page).getByText('明远便利店（西湖店）', { exact: true }).waitFor();
    await topScreen(page).getByText(/^代理商库存：\d+$/).first().waitFor();
    await topScreen(page).getByText(/^库存：\d+$/).first().waitFor();
    await phone.close();
  });

  it('a reviewer sets a store\'s password: the store is signed out and signs in with the new one only', async () => {
    const store = await signedInPhone(browser, system, 'store1', SEED_PASSWORD, HOME.store);
    const signedInAt = Date.now();
    const reviewer = await signedInPhone(browser, system, 'review1', SEED_PASSWORD, HOME.reviewer);
    const page = reviewer.page;
    await topScreen(page).getByText('门店管理', { exact: true }).click();
    await waitForRoute(page, 'pages/index/mystore');
    await row(page, '明远便利店（西湖店）').getByText('编辑密码', { exact: true }).click();
    const popup = topScreen(page).locator('[data-popup="storePassword"]');
    await popup.getByText('明远便利店（西湖店）').waitFor();
    await popup.getByPlaceholder('请输入门店新密码').fill('Store1-Fresh');
    await popup.getByRole('button', { name: '确定', exact: true }).click();
    await waitForToast(page, '修改成功');
    await popup.waitFor({ state: 'hidden' });

    await waitForRoute(store.page, SIGN_IN, 20_000);
    await signInFails('store1', SEED_PASSWORD, signedInAt);
    await signIn(store.page, 'store1', 'Store1-Fresh');
    await waitForRoute(store.page, HOME.store);
    ownerPassword = 'Store1-Fresh';
    await Promise.all([store.phone.close(), reviewer.phone.close()]);
  });
});

describe('clerks', () => {
  it('the owner adds a clerk who signs in without clerk management, and deletes it, which signs it out', async () => {
    const owner = await signedInPhone(browser, system, 'store1', ownerPassword, HOME.store);
    const page = owner.page;

    await topScreen(page).getByText('店员管理', { exact: true }).click();
    await waitForRoute(page, 'pages/index/clerkList');
    const addClerk = async (name: string) => {
      await topScreen(page).getByRole('button', { name: '新增店员', exact: true }).click();
      await waitForRoute(page, 'pages/index/clerkInfo');
      await topScreen(page).getByPlaceholder('店员姓名').fill(name);
      await topScreen(page).getByPlaceholder('店员手机号').fill('13955556666');
      await topScreen(page).getByPlaceholder('登录密码').fill('clerk-zhou-1');
      await topScreen(page).getByRole('button', { name: '确定', exact: true }).click();
    };
    await addClerk('小周');
    await waitForRoute(page, 'pages/index/clerkList');
    await row(page, '小周').waitFor();

    await addClerk('周二');
    await waitForToast(page, '该手机号已被使用');
    expect(await topRoute(page)).toBe('pages/index/clerkInfo');
    await topScreen(page).getByRole('button', { name: '确定', exact: true }).waitFor();

    const clerk = await signedInPhone(browser, system, '13955556666', 'clerk-zhou-1', HOME.store);
    const clerkSignedInAt = Date.now();
    await topScreen(clerk.page).getByText('顾客总人数').waitFor();
    expect(await topScreen(clerk.page).getByText('店员管理', { exact: true }).count()).toBe(0);

    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, 'pages/index/clerkList');
    await row(page, '小周').getByText('删除', { exact: true }).click();
    await waitForToast(page, '删除店员成功');
    await row(page, '小周').waitFor({ state: 'detached' });

    await waitForRoute(clerk.page, SIGN_IN, 20_000);
    await signInFails('13955556666', 'clerk-zhou-1', clerkSignedInAt);
    await Promise.all([owner.phone.close(), clerk.phone.close()]);
  });
});
