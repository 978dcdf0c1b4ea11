// Steps and places of the app that many tests share, on a page of a phone (see fixtures.ts).
import { expect, type Page } from '@playwright/test';
import { endpoint } from './system.ts';

/** The screen on top of the page stack. */
export function topScreen(page: Page) {
  return page.locator('[data-route]:visible').last();
}

export async function topRoute(page: Page): Promise<string | null> {
  return topScreen(page).getAttribute('data-route');
}

/** Waits until the screen on top is `route`. */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-route', route, { timeout });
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

/** The phone's own session token, as the app stored it. */
export async function tokenOf(page: Page): Promise<string> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('tokenv1'))) ?? '""') as string;
}

/** A route called beside the app with the phone's own token: GET with `query`, or POST with `body`. */
export async function callAs(
  system: { url: string },
  page: Page,
  route: string,
  opts: { query?: Record<string, string | number>; body?: object } = {},
): Promise<Record<string, unknown>> {
  let address = endpoint(system, route, await tokenOf(page));
  for (const [k, v] of Object.entries(opts.query ?? {})) address += `&${k}=${encodeURIComponent(String(v))}`;
  const res = await fetch(address, opts.body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(opts.body) } : {});
  return (await res.json()) as Record<string, unknown>;
}

/** Waits for a toast showing this text. */
export async function waitForToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text }).first()).toBeVisible({ timeout });
}

declare global {
  interface Window {
    /** The e2e build's seam (app/src/app/e2eSeam.ts). */
    __openScreen?: (target: string) => void;
  }
}

/** Opens a screen that no control of the app opens, on top of the stack, and waits for it. */
export async function openScreen(page: Page, route: string): Promise<void> {
  // the seam is installed just after start-up
  await expect.poll(() => page.evaluate(() => typeof window.__openScreen)).toBe('function');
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
