// The end-to-end suite: the built app (app/dist-e2e) in the system's chromium at a phone's size, against
// the real server. A failed test keeps its trace and a screenshot under test-results/ (ignored by git):
// `npx playwright show-trace e2e/test-results/<test>/trace.zip` replays it.
import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/lib.mjs';

const executablePath = findChromium();
if (!executablePath) throw new Error('No chromium found on PATH (set CHROMIUM_PATH).');

export default defineConfig({
  testDir: 'src',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  // the pictures of screens.e2e.ts, one file each by the name the test gives it
  snapshotPathTemplate: '{testDir}/../screens/{arg}{ext}',
  // a file's tests share its server and run in order; files run side by side
  fullyParallel: false,
  workers: 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: {
    timeout: 10_000,
    // a pixel counts as changed past 0.1 of colour distance, anti-aliased pixels do not count, and a
    // picture may differ in 0.1 % of its pixels
    toHaveScreenshot: { threshold: 0.1, maxDiffPixelRatio: 0.001, animations: 'disabled', caret: 'hide', scale: 'device' },
  },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      // without these, chromium keeps calling hosts this machine cannot reach
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
    },
    // a phone, as the app's web view would be
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    actionTimeout: 15_000,
    navigationTimeout: 15_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
