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
