// Draws the app's packaged images (public/static/image/*.png) from the SVG sources below, with the
// system's chromium. Add an image by adding an entry; run: node app/scripts/draw-images.mjs [name…]
// Style: 2px-at-24 rounded strokes, grey #8a8a8a, active red #c8161d, transparent background.
import { mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const GREY = '#8a8a8a';
const RED = '#c8161d';
const out = join(dirname(fileURLToPath(import.meta.url)), '../public/static/image');

const stroke = (color) => `fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`;
const icon = (body) => (color) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g ${stroke(color)}>${body}</g></svg>`;

const home = icon('<path d="M3.5 10.5 12 3.8l8.5 6.7"/><path d="M5.8 9v10.7h12.4V9"/><path d="M10 19.7v-5.2h4v5.2"/>');
const user = icon('<circle cx="12" cy="8.2" r="4.1"/><path d="M4.2 20.3c.9-4 4-6.2 7.8-6.2s6.9 2.2 7.8 6.2"/>');
const pin = icon('<path d="M12 21.2s-6.6-6.1-6.6-11.3a6.6 6.6 0 0 1 13.2 0c0 5.2-6.6 11.3-6.6 11.3z"/><circle cx="12" cy="9.9" r="2.4"/>');
const chevronRight = icon('<path d="M9.2 5.5 15.7 12l-6.5 6.5"/>');
const chevronDown = icon('<path d="M5.5 9.2 12 15.7l6.5-6.5"/>');
const handset = icon(
  '<path d="M7.4 3.6h-2a1.8 1.8 0 0 0-1.8 2c.4 7.6 7.2 14.4 14.8 14.8a1.8 1.8 0 0 0 2-1.8v-2a1.3 1.3 0 0 0-1-1.3l-3.3-.8a1.3 1.3 0 0 0-1.3.4l-1.3 1.5a11 11 0 0 1-5.6-5.6l1.5-1.3a1.3 1.3 0 0 0 .4-1.3l-.8-3.3a1.3 1.3 0 0 0-1.3-1z"/>',
);

/** name → [svg, width, height] */
const IMAGES = {
  'tabBar_1.png': [home(GREY), 81, 81],
  'tabBar_active_1.png': [home(RED), 81, 81],
  'tabBar_2.png': [user(GREY), 81, 81],
  'tabBar_active_2.png': [user(RED), 81, 81],
  // store forms: the map pick, "修改", the distributor box; the pending list's "一键拨打"
  'right6.png': [pin(RED), 48, 48],
  'right7.png': [chevronRight(GREY), 48, 48],
  'down.png': [chevronDown(GREY), 48, 48],
  'tel.png': [handset(RED), 48, 48],
  'cover.png': [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240"><rect width="240" height="240" rx="36" fill="${RED}"/>` +
      `<path d="M62 170V74l58 62 58-62v96" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
    240,
    240,
  ],
};

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const wanted = process.argv.slice(2);
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const [name, [svg, width, height]] of Object.entries(IMAGES)) {
    if (wanted.length && !wanted.includes(name)) continue;
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${width}" height="${height}" `)}</body></html>`);
    await page.screenshot({ path: join(out, name), omitBackground: true, clip: { x: 0, y: 0, width, height } });
    console.info('drew', name);
  }
} finally {
  await browser.close();
}
