/*
 * Takes phones through the consent popups and the sign-in form, then through later starts with a
 * stored session. The tests read the outcome in two places: the route of the top screen, and the
 * localStorage keys the app keeps, where `yuedu` records consent and `tokenv1`, `usertype` and
 * `bmid` belong to the session. Consent comes before the form, so a test that types a login
 * accepts it first. The last test runs against a second system of its own.
 */
import type { Page } from '@playwright/test';
import { HOME, acceptConsent, app, popup, signIn, tokenOf, topScreen, waitForRoute, waitForToast } from './browser.ts';
import { expect, test, type Phones } from './fixtures.ts';
import { SEED_PASSWORD, endpoint, startSystem, type System } from './system.ts';

/**
 * Ends with the consent popup showing and not yet accepted, so a caller has to accept it before
 * using the form.
 */
async function firstStart(phones: Phones, system: System): Promise<Page> {
  const page = await phones.open();
  await app(page, system);
  await expect(popup(page, 'yuedu')).toBeVisible();
  return page;
}

const form = (page: Page) => topScreen(page).getByPlaceholder('请输入账号');
/**
 * Gives null for a key that was not written; flags come back as text, so checks compare with
 * 'true' and 'false' as strings.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test.describe('consent gate', () => {
  test('shows only the consent popup on a first start; the form appears after "同意" and on every later start', async ({ system, phones }) => {
    const page = await firstStart(phones, system);
    await expect(form(page)).toHaveCount(0);
    await expect(popup(page, 'yuedu')).toContainText('服务协议和隐私政策');
    await acceptConsent(page);
    // The same page starts the app again, so its localStorage, and with it the consent, carries
    // over.
    await app(page, system);
    await expect(form(page)).toBeVisible();
    await expect(popup(page, 'yuedu')).toBeHidden();
  });

  test('"占不使用" offers exit or continue; "退出应用" does nothing in a browser; "同意并继续使用" shows the form', async ({ system, phones }) => {
    const page = await firstStart(phones, system);
    await popup(page, 'yuedu').getByRole('button', { name: '占不使用' }).click();
    const istui = popup(page, 'istui');
    await istui.getByRole('button', { name: '退出应用' }).click();
    await expect(istui.getByText('我们将充分尊重并保护您的隐私')).toBeVisible();
    // an agreement opened from here closes back onto this popup
    await istui.getByText('《服务协议》').click();
    await expect(popup(page, 'popupyhk').getByText('用户服务协议')).toBeVisible();
    await popup(page, 'popupyhk').getByRole('button', { name: '我已阅读' }).click();
    await expect(popup(page, 'popupyhk')).toBeHidden();
    await istui.getByRole('button', { name: '同意并继续使用' }).click();
    await expect(form(page)).toBeVisible();
    expect(await stored(page, 'yuedu')).toBe('true');
  });
});

test.describe('sign-in', () => {
  for (const [login, home] of [
    ['agent1', HOME.fieldAgent],
    ['store1', HOME.store],
    ['merch1', HOME.distributor],
    ['review1', HOME.reviewer],
  ] as const) {
    test(`${login} lands on ${home}`, async ({ phones }) => {
      const { page } = await phones.signedIn(login, SEED_PASSWORD, home);
      // Counts hidden screens too, as there is no `:visible` here: the sign-in screen has to be
      // gone from the page, not just covered.
      await expect(page.locator('[data-route]')).toHaveCount(1);
      await expect(topScreen(page)).toHaveAttribute('data-route', home);
    });
  }

  test('a wrong password shows the server message and stays on the form', async ({ system, phones }) => {
    const page = await firstStart(phones, system);
    await acceptConsent(page);
    await signIn(page, 'store2', 'not-the-password');
    await waitForToast(page, '账号或密码错误');
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCode');
    // Null, not the text 'false': a refused sign-in writes no token, while a session refused at a
    // later start leaves 'false' behind.
    expect(await stored(page, 'tokenv1')).toBeNull();
  });

  test('a stored sign-in moves on to the home at the next start; a revoked one stays on the form', async ({ system, phones }) => {
    const { page } = await phones.signedIn('merch2', SEED_PASSWORD, HOME.distributor);
    await app(page, system);
    await waitForRoute(page, HOME.distributor);

    // signed out elsewhere: the token this phone holds is ended on the server
    const out = await page.request.get(endpoint(system, 'korve.index.logout', await tokenOf(page)));
    expect(await out.json()).toMatchObject({ error: 0 });
    await app(page, system);
    // Polled first, because the app resets this some time after the start; the form checks that
    // follow then look at the state after the refusal.
    await expect.poll(() => stored(page, 'usertype')).toBe('false');
    await expect(form(page)).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCode');
    expect([await stored(page, 'tokenv1'), await stored(page, 'bmid')]).toEqual(['false', expect.stringMatching(/^\d+$/)]);
  });

  test('a sign-in replaced by one on another phone stays on the form at the next start', async ({ system, phones }) => {
    const { page } = await phones.signedIn('store1', SEED_PASSWORD, HOME.store);
    // The same account signs in with another `plus_cid`, straight over HTTP, which ends the
    // session the page still holds.
    const other = await page.request.post(endpoint(system, 'korve.index.login'), {
      data: { plus_cid: 'other-phone', app_type: 'ios', username: 'store1', password: SEED_PASSWORD },
    });
    expect(await other.json()).toMatchObject({ error: 0, usertype: 2 });
    await app(page, system);
    await expect.poll(() => stored(page, 'usertype')).toBe('false');
    await expect(form(page)).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCode');
  });

  test('the app opened at 127.0.0.1 signs in while its public address names localhost, as `npm start` has it', async ({ phones }) => {
    // listening on every interface, as by default, the public address is http://localhost:<port>
    const atLocalhost = await startSystem({ host: '0.0.0.0' });
    // This system is started by the test itself, so the finally has to stop it, also when a check
    // fails.
    try {
      expect(atLocalhost.publicUrl).toMatch(/^http:\/\/localhost:\d+$/);
      // Same port, other host name: the browser treats the two as different origins, which is what
      // makes this start worth checking.
      expect(atLocalhost.url).toBe(atLocalhost.publicUrl.replace('localhost', '127.0.0.1'));
      const page = await phones.open();
      await app(page, atLocalhost);
      await acceptConsent(page);
      await signIn(page, 'store1', SEED_PASSWORD);
      await waitForRoute(page, HOME.store);
      await expect(topScreen(page).getByText('明远便利店（西湖店）', { exact: true })).toBeVisible();
    } finally {
      await atLocalhost.stop();
    }
  });
});
