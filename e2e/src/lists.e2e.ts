/*
 * Covers the lists of stores and clerks, and what a change there does to another phone that is
 * already signed in. The tests lean on their order: the reviewer's test changes store1's password
 * and records it in a module variable, which the clerk test then signs in with. In both cases a
 * second phone is left untouched to see it thrown back to the sign-in form, and a new phone then
 * confirms that the old credentials are refused.
 */
import type { Page } from '@playwright/test';
import { HOME, acceptConsent, app, signIn, topScreen, waitForRoute, waitForToast } from './browser.ts';
import { expect, test, type Phones } from './fixtures.ts';
import { SEED_PASSWORD, type System } from './system.ts';

const SIGN_IN = 'pages/login/loginCode';
/** store1's password: the reviewer's test gives it a new one. */
let ownerPassword = SEED_PASSWORD;

/**
 * A sign-in on a new phone that the server refuses. The server answers a repeated sign-in as it did the
 * first only while the session that one opened is live, so the old password is checked anew at once.
 */
async function signInFails(phones: Phones, system: System, login: string, password: string): Promise<void> {
  // A new phone has no session of its own, so the refusal comes from the credentials alone.
  const page = await phones.open();
  await app(page, system);
  await acceptConsent(page);
  await signIn(page, login, password);
  await waitForToast(page, '账号或密码错误');
  // The toast alone would not show that the app stayed where it was.
  await expect(topScreen(page)).toHaveAttribute('data-route', SIGN_IN);
}

/** The row of the list on top that holds this text. */
const row = (page: Page, text: string) => topScreen(page).locator('.stores__row, .clerks__row').filter({ hasText: text });

test.describe('the store lists', () => {
  test('a distributor sees its stores without the password and order links, and opens one store\'s goods', async ({ phones }) => {
    const { page } = await phones.signedIn('merch1', SEED_PASSWORD, HOME.distributor);
    await topScreen(page).getByText('旗下门店', { exact: true }).click();
    await waitForRoute(page, 'pages/index/mystore');
    const store = row(page, '明远便利店（西湖店）');
    await expect(store).toBeVisible();
    // The number is exact, so a store added to merch1's seed changes this expectation.
    await expect(topScreen(page).locator('.stores__row')).toHaveCount(4);
    // Absence is checked after the rows are there; on an empty list it would hold without proving
    // anything.
    await expect(topScreen(page).getByText('编辑密码')).toHaveCount(0);
    await expect(topScreen(page).getByText('查看门店订单/佣金')).toHaveCount(0);
    await store.getByText('查看门店商品', { exact: true }).click();
    await waitForRoute(page, 'pages/index/stroeDriving');
    await expect(topScreen(page).getByText('明远便利店（西湖店）', { exact: true })).toBeVisible();
    // The stock is matched by form, a label and digits, so the test does not depend on the seeded
    // quantities.
    await expect(topScreen(page).getByText(/^代理商库存：\d+$/).first()).toBeVisible();
    await expect(topScreen(page).getByText(/^库存：\d+$/).first()).toBeVisible();
  });

  test('a reviewer sets a store\'s password: the store is signed out and signs in with the new one only', async ({ system, phones }) => {
    // The store signs in before the change, because it is this running session that has to end.
    const store = await phones.signedIn('store1', SEED_PASSWORD, HOME.store);
    const reviewer = await phones.signedIn('review1', SEED_PASSWORD, HOME.reviewer);
    const page = reviewer.page;
    await topScreen(page).getByText('门店管理', { exact: true }).click();
    await waitForRoute(page, 'pages/index/mystore');
    await row(page, '明远便利店（西湖店）').getByText('编辑密码', { exact: true }).click();
    // The popup is found by its own name inside the list's screen, and must show the chosen store
    // before a password is typed.
    const popup = topScreen(page).locator('[data-popup="storePassword"]');
    await expect(popup.getByText('明远便利店（西湖店）')).toBeVisible();
    await popup.getByPlaceholder('请输入门店新密码').fill('Store1-Fresh');
    await popup.getByRole('button', { name: '确定', exact: true }).click();
    await waitForToast(page, '修改成功');
    await expect(popup).toBeHidden();

    // Nothing is tapped on the store's phone after the change: the app has to return to the form
    // by itself.
    await waitForRoute(store.page, SIGN_IN, 20_000);
    // Tried before the new password is used, while no session opened with the old one is left.
    await signInFails(phones, system, 'store1', SEED_PASSWORD);
    await signIn(store.page, 'store1', 'Store1-Fresh');
    await waitForRoute(store.page, HOME.store);
    // Set last, once the new password has worked. If the clerk test runs without this one, the
    // variable still holds the seed password, which is then the right one.
    ownerPassword = 'Store1-Fresh';
  });
});

test.describe('clerks', () => {
  test('the owner adds a clerk who signs in without clerk management, and deletes it, which signs it out', async ({ system, phones }) => {
    const owner = await phones.signedIn('store1', ownerPassword, HOME.store);
    const page = owner.page;

    await topScreen(page).getByText('店员管理', { exact: true }).click();
    await waitForRoute(page, 'pages/index/clerkList');
    // Phone number and password are fixed and the name varies, so a second call collides on the
    // number. It stops at the tap because its two callers expect different outcomes.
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
    await expect(row(page, '小周')).toBeVisible();

    await addClerk('周二');
    await waitForToast(page, '该手机号已被使用');
    // After the refusal the form must stay open, and the button must be there to try again.
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/clerkInfo');
    await expect(topScreen(page).getByRole('button', { name: '确定', exact: true })).toBeVisible();

    // The clerk's phone number is its login name. This session stays open so that the deletion
    // below has something to end.
    const clerk = await phones.signedIn('13955556666', 'clerk-zhou-1', HOME.store);
    // Seeing the customer figure first shows that the home is drawn, so the missing "店员管理" means
    // it is withheld from clerks.
    await expect(topScreen(clerk.page).getByText('顾客总人数')).toBeVisible();
    await expect(topScreen(clerk.page).getByText('店员管理', { exact: true })).toHaveCount(0);

    // The refused second clerk left the owner on the form, so the list is one step back.
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, 'pages/index/clerkList');
    await row(page, '小周').getByText('删除', { exact: true }).click();
    await waitForToast(page, '删除店员成功');
    await expect(row(page, '小周')).toHaveCount(0);

    // Deletion has to reach the clerk's phone without a tap there, as the password change did for
    // the store.
    await waitForRoute(clerk.page, SIGN_IN, 20_000);
    // A deleted clerk gets the same answer as a wrong password.
    await signInFails(phones, system, '13955556666', 'clerk-zhou-1');
  });
});
