import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOME, acceptConsent, app, newPhone, popup, signIn, signedInPhone, topRoute, topScreen, waitForRoute, waitForToast } from './browser.ts';
import { browser, system, useSystem } from './setup.ts';
import { SEED_PASSWORD, endpoint } from './system.ts';

useSystem();

async function firstStart(): Promise<Page> {
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await app(page, system);
  await popup(page, 'yuedu').waitFor();
  return page;
}

const form = (page: Page) => topScreen(page).getByPlaceholder('请输入账号');

describe('consent gate', () => {
  it('shows only the consent popup on a first start; the form appears after "同意" and on every later start', async () => {
    const page = await firstStart();
    expect(await form(page).count()).toBe(0);
    await expect.poll(() => popup(page, 'yuedu').textContent(), { timeout: 10_000 }).toContain('服务协议和隐私政策');
    await acceptConsent(page);
    await app(page, system);
    await form(page).waitFor();
    expect(await popup(page, 'yuedu').isVisible()).toBe(false);
    await page.context().close();
  });

  it('"占不使用" offers exit or continue; "退出应用" does nothing in a browser; "同意并继续使用" shows the form', async () => {
    const page = await firstStart();
    await popup(page, 'yuedu').getByRole('button', { name: '占不使用' }).click();
    const istui = popup(page, 'istui');
    await istui.getByRole('button', { name: '退出应用' }).click();
    await istui.getByText('我们将充分尊重并保护您的隐私').waitFor();
    // an agreement opened from here closes back onto this popup
    await istui.getByText('《服务协议》').click();
    await popup(page, 'popupyhk').getByText('用户服务协议').waitFor();
    await popup(page, 'popupyhk').getByRole('button', { name: '我已阅读' }).click();
    await popup(page, 'popupyhk').waitFor({ state: 'hidden' });
    await istui.getByRole('button', { name: '同意并继续使用' }).click();
    await form(page).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('yuedu'))).toBe('true');
    await page.context().close();
  });
});

describe('sign-in', () => {
  it.each([
    ['agent1', HOME.fieldAgent],
    ['store1', HOME.store],
    ['merch1', HOME.distributor],
    ['review1', HOME.reviewer],
  ])('%s lands on %s', async (login, home) => {
    const { phone, page } = await signedInPhone(browser, system, login, SEED_PASSWORD, home);
    expect(await topRoute(page)).toBe(home);
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    await phone.close();
  });

  it('a wrong password shows the server message and stays on the form', async () => {
    const page = await firstStart();
    await acceptConsent(page);
    await signIn(page, 'store2', 'not-the-password');
    await waitForToast(page, '账号或密码错误');
    expect(await topRoute(page)).toBe('pages/login/loginCode');
    expect(await page.evaluate(() => localStorage.getItem('tokenv1'))).toBeNull();
    await page.context().close();
  });

  it('a stored sign-in moves on to the home at the next start; a revoked one stays on the form', async () => {
    const { phone, page } = await signedInPhone(browser, system, 'merch2', SEED_PASSWORD, HOME.distributor);
    await app(page, system);
    await waitForRoute(page, HOME.distributor);

    // signed out elsewhere: the token this phone holds is ended on the server
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('tokenv1')))!) as string;
    const out = await page.request.get(endpoint(system, 'korve.index.logout', token));
    expect(await out.json()).toMatchObject({ error: 0 });
    await app(page, system);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('usertype')), { timeout: 10_000 }).toBe('false');
    await form(page).waitFor();
    expect(await topRoute(page)).toBe('pages/login/loginCode');
    expect(await page.evaluate(() => [localStorage.getItem('tokenv1'), localStorage.getItem('bmid')])).toEqual(['false', expect.stringMatching(/^\d+$/)]);
    await phone.close();
  });

  it('a sign-in replaced by one on another phone stays on the form at the next start', async () => {
    const first = await signedInPhone(browser, system, 'store1', SEED_PASSWORD, HOME.store);
    const other = await first.page.request.post(endpoint(system, 'korve.index.login'), {
      data: { plus_cid: 'other-phone', app_type: 'ios', username: 'store1', password: SEED_PASSWORD },
    });
    expect(await other.json()).toMatchObject({ error: 0, usertype: 2 });
    await app(first.page, system);
    await expect.poll(() => first.page.evaluate(() => localStorage.getItem('usertype')), { timeout: 10_000 }).toBe('false');
    await form(first.page).waitFor();
    expect(await topRoute(first.page)).toBe('pages/login/loginCode');
    await first.phone.close();
  });
});
