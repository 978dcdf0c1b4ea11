// The signature pad's cost per pointer move in chromium at 4× CPU throttle (a mid phone), against the
// 16.7 ms of one frame at 60 fps. Prints the median and the 99th percentile.
//   npm run bench:pad [-- moves]
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const moves = Number(process.argv[2] ?? 2000);
const app = fileURLToPath(new URL('..', import.meta.url));
const out = await build({
  configFile: false,
  logLevel: 'silent',
  root: app,
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  build: {
    write: false,
    minify: true,
    lib: { entry: fileURLToPath(new URL('./padEntry.ts', import.meta.url)), formats: ['iife'], name: 'pad', fileName: 'pad' },
  },
});
const code = (Array.isArray(out) ? out[0] : out).output[0].code;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.setContent('<html><body style="margin:0"></body></html>');
  await page.addScriptTag({ content: code });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const costs = await page.evaluate((n) => window.pad.run(n), moves);
  costs.sort((a, b) => a - b);
  const at = (q) => costs[Math.min(costs.length - 1, Math.floor(q * costs.length))];
  console.info(`pad: ${moves} pointer moves at 4× CPU throttle, device pixel ratio 2`);
  console.info(`  per move: median ${at(0.5).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms (one frame: 16.7 ms)`);
} finally {
  await browser.close();
}
