// The system's chromium, driven at a phone's size with touch, as the app's web view would be.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test finds chromium on PATH)');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
}

/** A fresh phone: empty storage, as on a first start. */
export async function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

/** The screen on top of the page stack. */
export function topScreen(page: Page) {
  return page.locator('[data-route]:visible').last();
}

export async function topRoute(page: Page): Promise<string | null> {
  return topScreen(page).getAttribute('data-route');
}

/** Waits until the screen on top is `route`. */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const visible = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((el) => el.offsetParent !== null || el.getClientRects().length > 0);
      return visible.at(-1)?.dataset.route === r;
    },
    route,
    { timeout },
  );
}

/** The home route of each role. */
export const HOME = {
  fieldAgent: 'pages/user/develop',
  store: 'pages/index/index',
  distributor: 'pages/user/merch',
  reviewer: 'pages/user/examine',
} as const;

/** A named popup of the screen on top (`yuedu`, `istui`, `popupyhk`…). */
export function popup(page: Page, name: string) {
  return topScreen(page).locator(`[data-popup="${name}"]`);
}

/** Starts the app on this page, as a new start of the process on the phone. */
export async function app(page: Page, system: { url: string }): Promise<void> {
  await page.goto(system.url + '/');
  await page.locator('[data-route]').first().waitFor();
}

/** The consent popup of a first start: "同意", then the sign-in form. */
export async function acceptConsent(page: Page): Promise<void> {
  await popup(page, 'yuedu').getByRole('button', { name: '同意', exact: true }).click();
  await topScreen(page).getByPlaceholder('请输入账号').waitFor();
}

/** Fills the sign-in form and taps "登录"; waits for nothing. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入账号').fill(login);
  await screen.getByPlaceholder('请输入密码').fill(password);
  await screen.getByRole('button', { name: '登录', exact: true }).click();
}

/** A new phone signed in as `login`, on the home of its role (`home`). */
export async function signedInPhone(
  browser: Browser,
  system: { url: string },
  login: string,
  password: string,
  home: string,
): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await app(page, system);
  await acceptConsent(page);
  await signIn(page, login, password);
  await waitForRoute(page, home);
  return { phone, page };
}

/** Waits for a toast showing this text. */
export async function waitForToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout });
}

declare global {
  interface Window {
    /** The e2e build's seam (app/src/app/e2eSeam.ts). */
    __openScreen?: (target: string) => void;
  }
}

/** Opens a screen that no control of the app opens, on top of the stack, and waits for it. */
export async function openScreen(page: Page, route: string): Promise<void> {
  await page.evaluate((target) => window.__openScreen!(target), '/' + route);
  await waitForRoute(page, route);
}

/** Opens a signing screen's pad, draws a stroke with the mouse and taps "完成". */
export async function signOnPad(page: Page): Promise<void> {
  await topScreen(page).getByText('代表：点击编辑签名').click();
  const canvas = topScreen(page).locator('canvas');
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 60);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 40 + i * 6, box.y + 60 + (i % 5) * 12, { steps: 2 });
  await page.mouse.up();
  await topScreen(page).getByText('完成', { exact: true }).click();
}
