// Pictures of the screens a user meets most, taken of the production build and compared with the
// baselines in e2e/screens/ (their README says how they are made and refreshed). Everything that would
// move between runs is pinned: the server's clock and demo data (its test entry), the page's clock, the
// status poll, the font, animations and the caret, and what each picture waits for.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { PINNED_START } from '../../server/test/pinned.ts';
import { HOME, acceptConsent, app, callAs, popup, signIn, topScreen, waitForRoute } from './browser.ts';
import { expect, test, type Phones } from './fixtures.ts';
import { SEED_PASSWORD, type System } from './system.ts';

test.use({ systemOptions: { pinned: true }, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

// The CJK font the documents use: this machine's chromium has none, and a system's would differ anyway.
const FONT_FILE = fileURLToPath(import.meta.resolve('@morvane/server/fonts/NotoSansSC-Regular.ttf'));
const FONT_FAMILY = 'Pinned Noto Sans SC';
const FONT_PATH = '/__pinned/NotoSansSC-Regular.ttf';
let font: Buffer | undefined;

// Every text in the one font (the library's icon font kept); nothing moves or blinks.
const PINNED_CSS = `
@font-face { font-family: '${FONT_FAMILY}'; src: url('${FONT_PATH}') format('truetype'); }
*:not(.van-icon) { font-family: '${FONT_FAMILY}' !important; }
*, *::before, *::after { transition: none !important; animation: none !important; caret-color: transparent !important; }
`;

/** A fresh phone whose pages all get the pinned font, styles, clock and a silent status poll. */
async function pinnedPhone(phones: Phones): Promise<BrowserContext> {
  const context = await phones.newContext();
  font ??= readFileSync(FONT_FILE);
  const body = font;
  await context.route(`**${FONT_PATH}`, (route) => route.fulfill({ body, contentType: 'font/ttf' }));
  // no event can arrive and sound or show a toast in the middle of a picture
  await context.route((url) => url.searchParams.get('r') === 'korve.music.getStatus', (route) => route.fulfill({ json: {} }));
  await context.clock.install({ time: PINNED_START });
  await context.addInitScript((css) => {
    const style = document.createElement('style');
    style.textContent = css;
    const add = () => (document.head ?? document.documentElement).append(style);
    if (document.documentElement) add();
    else document.addEventListener('readystatechange', add, { once: true });
  }, PINNED_CSS);
  return context;
}

async function firstStart(phones: Phones, system: System): Promise<Page> {
  const page = await (await pinnedPhone(phones)).newPage();
  await app(page, system);
  return page;
}

async function signedIn(phones: Phones, system: System, login: string, home: string): Promise<Page> {
  const page = await firstStart(phones, system);
  await acceptConsent(page);
  await signIn(page, login, SEED_PASSWORD);
  await waitForRoute(page, home);
  return page;
}

/** Waits until nothing on the page is still coming (the font, pictures, a toast or the busy indicator), then compares. */
async function shows(page: Page, name: string): Promise<void> {
  await page.evaluate(async (family) => {
    await document.fonts.load(`16px "${family}"`, '中');
    await document.fonts.ready;
  }, FONT_FAMILY);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => [...document.images].every((i) => i.complete))).toBe(true);
  await expect.soft(page, `the screen "${name}"`).toHaveScreenshot(`${name}.png`);
}

async function back(page: Page, to: string): Promise<void> {
  await topScreen(page).locator('.title-bar__back').click();
  await waitForRoute(page, to);
}

test.describe('the screens as the production build draws them', () => {
  test('the consent popup, its "同意" in the brand red, and the sign-in', async ({ system, phones }) => {
    const page = await firstStart(phones, system);
    const agree = popup(page, 'yuedu').getByRole('button', { name: '同意', exact: true });
    await expect.soft(agree).toHaveCSS('background-color', 'rgb(200, 22, 29)');
    await shows(page, 'consent');
    await acceptConsent(page);
    await shows(page, 'sign-in');
  });

  for (const [login, home, name] of [
    ['store1', HOME.store, 'home-store'],
    ['merch1', HOME.distributor, 'home-distributor'],
    ['agent1', HOME.fieldAgent, 'home-field-agent'],
    ['review1', HOME.reviewer, 'home-reviewer'],
  ] as const) {
    test(`the home of ${login}`, async ({ system, phones }) => {
      const page = await signedIn(phones, system, login, home);
      await shows(page, name);
    });
  }

  test('the store picker, the goods cart and the confirm dialog of an agent\'s replenishment', async ({ system, phones }) => {
    const page = await signedIn(phones, system, 'agent1', HOME.fieldAgent);
    await topScreen(page).getByText('主动补货', { exact: true }).click();
    await waitForRoute(page, 'pages/index/replenishDriving');
    const row = topScreen(page).locator('.cart__row').first();
    await expect(row).toBeVisible();
    await row.locator('.cart__box').click();
    await row.locator('.cart__add').click();
    await expect(topScreen(page).locator('.cart__total')).toHaveText('总计：2');
    await shows(page, 'goods-cart');

    await topScreen(page).locator('.store-picker').click();
    const picker = page.locator('.van-picker');
    await expect(picker).toBeVisible();
    await shows(page, 'store-picker');
    await picker.getByRole('button', { name: '取消' }).click();
    await expect(picker).toBeHidden();

    await topScreen(page).locator('.cart__confirm').click();
    await expect(page.locator('.van-dialog')).toBeVisible();
    await shows(page, 'confirm-dialog');
  });

  test('a tabbed record list, the failure modal and the withdrawal screen of a store', async ({ system, phones }) => {
    const page = await signedIn(phones, system, 'store1', HOME.store);
    await topScreen(page).getByText(/^入库记录\(\d+\)$/).click();
    await waitForRoute(page, 'pages/index/stockrList');
    await expect(topScreen(page).locator('.record').first()).toBeVisible();
    await shows(page, 'record-list');
    await back(page, HOME.store);

    // the wallet's load, which shows no busy indicator, fails once in transport
    const wallet = (url: URL) => url.searchParams.get('r') === 'korve.index.pick';
    await page.route(wallet, (route) => route.abort('connectionrefused'), { times: 1 });
    await topScreen(page).getByText('我的钱包', { exact: true }).click();
    await waitForRoute(page, 'pages/user/pick');
    const modal = page.locator('.app-modal');
    await expect(modal).toBeVisible();
    await shows(page, 'failure-modal');
    await modal.getByRole('button', { name: '确定' }).click();
    await expect(modal).toBeHidden();
    await back(page, HOME.store);

    await topScreen(page).getByText('我的钱包', { exact: true }).click();
    await waitForRoute(page, 'pages/user/pick');
    await expect(topScreen(page).locator('.balances__money')).toHaveText(/^\d+\.\d\d$/);
    await shows(page, 'withdrawal');
  });

  test('the signing face of a distributor\'s contract and its pad', async ({ system, phones }) => {
    const page = await signedIn(phones, system, 'merch2', HOME.distributor);
    await popup(page, 'popup').getByRole('button', { name: '签约' }).click();
    await waitForRoute(page, 'pages/index/contract_merch');
    await expect(topScreen(page).locator('.jia-name')).not.toBeEmpty();
    await shows(page, 'signing');

    await topScreen(page).getByText('负责人：点击编辑签名').click();
    const canvas = topScreen(page).locator('canvas');
    await expect(canvas).toBeVisible();
    const box = (await canvas.boundingBox())!;
    // the ink's width follows the pen's speed: every move takes the same time on the page's clock
    await page.clock.pauseAt(PINNED_START + 60_000);
    await page.mouse.move(box.x + 60, box.y + 80);
    await page.mouse.down();
    for (let i = 1; i <= 48; i++) {
      await page.clock.runFor(16);
      await page.mouse.move(box.x + 60 + ((i / 2) % 6) * 20, box.y + 80 + i * 7);
    }
    await page.mouse.up();
    await page.clock.resume();
    await shows(page, 'signing-pad');
  });

  test('a contract document in the packaged viewer', async ({ system, phones }) => {
    const page = await signedIn(phones, system, 'merch1', HOME.distributor);
    let address = '';
    await expect
      .poll(async () => {
        const list = (await callAs(system, page, 'korve.index.contract_korve_list')).list as { is_contract: number; contract_url: unknown }[];
        const approved = list.find((a) => a.is_contract === 2 && typeof a.contract_url === 'string');
        address = typeof approved?.contract_url === 'string' ? approved.contract_url : '';
        return address;
      }, { timeout: 20_000 })
      .toMatch(/\/files\/docs\/[0-9a-f]{32}\.pdf$/);
    await page.goto(`${system.url}/viewer.html?file=${encodeURIComponent(address)}`);
    await expect(page.locator('canvas[data-page="1"][data-drawn="1"]')).toBeVisible({ timeout: 20_000 });
    await shows(page, 'contract-viewer');
  });
});
