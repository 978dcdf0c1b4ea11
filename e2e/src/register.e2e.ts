/*
 * Walks new accounts through the registration form and on to their first sign-in, checking the
 * request body the app sends as well as what the screen then shows. Each test starts from
 * `openRegistration`, fills fields on the top screen and submits through `register`, which hands
 * back the posted JSON for comparison. Screens stack in the page, so lookups go through the top
 * one and route counts tell whether older screens are still there.
 */
import type { Page } from '@playwright/test';
import { HOME, acceptConsent, app, signIn, topScreen, waitForRoute, waitForToast } from './browser.ts';
import { expect, test, type Phones } from './fixtures.ts';
import type { System } from './system.ts';

/** A new phone on the registration screen, with the distributor list arrived. */
async function openRegistration(phones: Phones, system: System): Promise<{ page: Page; distributors: { label: string; value: number }[] }> {
  const page = await phones.open();
  await app(page, system);
  await acceptConsent(page);
  // The wait is set up before the tap: the list can be answered while the route is still changing,
  // and a wait begun after that would time out.
  const list = page.waitForResponse((r) => r.url().includes('r=korve.music.getmerch'));
  await topScreen(page).getByText('点击注册').click();
  await waitForRoute(page, 'pages/login/register');
  const { list: distributors } = (await (await list).json()) as { list: { label: string; value: number }[] };
  return { page, distributors };
}

const screen = (page: Page) => topScreen(page);
/**
 * Narrowed to the top screen because a registration screen lower in the stack has inputs of the
 * same names.
 */
const field = (page: Page, name: string) => screen(page).locator(`input[name="${name}"]`);

/**
 * Returns what was sent, not what was answered, so it resolves for a refused registration too;
 * callers learn the outcome from the toast.
 */
async function register(page: Page): Promise<Record<string, unknown>> {
  const sent = page.waitForRequest((r) => r.url().includes('r=korve.index.register'));
  await screen(page).getByRole('button', { name: '注册', exact: true }).click();
  return (await sent).postDataJSON() as Record<string, unknown>;
}

/** After a successful registration: the success toast and the sign-in screen alone; then the new account signs in. */
async function signInAfterRegistering(page: Page, login: string, password: string, home: string) {
  await waitForToast(page, '注册成功');
  await waitForRoute(page, 'pages/login/loginCode');
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await signIn(page, login, password);
  await waitForRoute(page, home);
}

test.describe('registration', () => {
  test('of a store account, which then signs in to the store home', async ({ system, phones }) => {
    const { page } = await openRegistration(phones, system);
    await field(page, 'mobile').fill('newstore01');
    await field(page, 'password').fill('store-pass-1');
    expect(await register(page)).toMatchObject({ mobile: 'newstore01', type: 1 });
    await signInAfterRegistering(page, 'newstore01', 'store-pass-1', HOME.store);
  });

  test('of a field agent with the distributor picked, which then signs in to the field-agent home', async ({ system, phones }) => {
    const { page, distributors } = await openRegistration(phones, system);
    // The second distributor is picked below. The first is already preset, so picking it would not
    // show that the choice reaches the request.
    expect(distributors.length).toBeGreaterThan(1);
    await screen(page).getByLabel('拓展员').check();
    const box = screen(page).locator('.register__picker');
    await expect(box).toHaveText(distributors[0]!.label);

    await box.click();
    const picker = page.locator('.app-picker');
    await picker.locator('.van-picker-column__item').filter({ hasText: distributors[1]!.label }).click();
    await picker.getByText('确认').click();
    await expect(box).toHaveText(distributors[1]!.label);

    await field(page, 'username2').fill('newagent01');
    await field(page, 'username').fill('新拓展员');
    await field(page, 'mobile').fill('13900001111');
    await field(page, 'password').fill('agent-pass-1');
    // `toEqual` refuses extra fields, unlike the looser match in the store test. `merchid` must
    // carry the picked entry's value, not its label.
    expect(await register(page)).toEqual({
      mobile: '13900001111',
      password: 'agent-pass-1',
      type: 2,
      merchid: distributors[1]!.value,
      username: '新拓展员',
      username2: 'newagent01',
    });
    // The agent signs in with `username2`, not with the mobile number.
    await signInAfterRegistering(page, 'newagent01', 'agent-pass-1', HOME.fieldAgent);
  });

  test('keeps its kind ticked under a second registration screen opened through the sign-in screen', async ({ system, phones }) => {
    const { page } = await openRegistration(phones, system);
    await screen(page).getByLabel('拓展员').check();
    await screen(page).getByText('直接登陆？').click();
    await waitForRoute(page, 'pages/login/loginCode');
    await topScreen(page).getByText('点击注册').click();
    await waitForRoute(page, 'pages/login/register');
    await expect(page.locator('[data-route="pages/login/register"]')).toHaveCount(2);
    // The new screen starts on 门店 while the one beneath holds 拓展员; state shared by the two would
    // break this check or the one after going back.
    await expect(screen(page).getByLabel('门店')).toBeChecked();
    for (let i = 0; i < 2; i++) await topScreen(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, 'pages/login/register');
    // Both registration screens have the same route, so only the count shows that the first one is
    // back on top.
    await expect(page.locator('[data-route="pages/login/register"]')).toHaveCount(1);
    await expect(screen(page).getByLabel('拓展员')).toBeChecked();
    await expect(field(page, 'username2')).toBeVisible();
  });

  test('of a taken account name shows the server message and keeps the form', async ({ system, phones }) => {
    const { page } = await openRegistration(phones, system);
    await field(page, 'mobile').fill('store1');
    await field(page, 'password').fill('store-pass-1');
    await register(page);
    await waitForToast(page, '该账户名已被注册');
    await expect(field(page, 'mobile')).toHaveValue('store1');
    await waitForRoute(page, 'pages/login/register');
  });
});
