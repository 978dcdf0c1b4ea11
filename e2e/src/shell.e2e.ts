import { describe, expect, it } from 'vitest';
import { newPhone, topRoute, waitForRoute } from './browser.ts';
import { browser, system, useSystem } from './setup.ts';

useSystem();

describe('the app shell', () => {
  it('opens on the sign-in screen on every start, with only that screen showing', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    for (let start = 0; start < 2; start++) {
      await page.goto(system.url + '/');
      await waitForRoute(page, 'pages/login/loginCode');
      expect(await topRoute(page)).toBe('pages/login/loginCode');
      await expect.poll(() => page.locator('[data-route]:visible').count()).toBe(1);
    }
    await phone.close();
  });
});
