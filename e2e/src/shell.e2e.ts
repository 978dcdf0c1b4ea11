/*
 * Loads the app's root address twice in the same page and checks both times that the sign-in route
 * comes up as the single visible screen.
 */
import { topScreen, waitForRoute } from './browser.ts';
import { expect, test } from './fixtures.ts';

test.describe('the app shell', () => {
  test('opens on the sign-in screen on every start, with only that screen showing', async ({ system, phones }) => {
    const page = await phones.open();
    for (let start = 0; start < 2; start++) {
      await page.goto(system.url + '/');
      await waitForRoute(page, 'pages/login/loginCode');
      await expect(page.locator('[data-route]:visible')).toHaveCount(1);
      await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/loginCode');
    }
  });
});
