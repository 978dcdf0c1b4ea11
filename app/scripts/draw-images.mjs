// Draws the app's packaged images (public/static/image/*.png) from the SVG sources below, with the
// system's chromium. Add an image by adding an entry; run: node app/scripts/draw-images.mjs [name…]
// Style: 2px-at-24 rounded strokes, grey #8a8a8a, active red #c8161d, transparent background.
import { mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const GREY = '#8a8a8a';
const RED = '#c8161d';
/**
 * Taken from the script's own place, so the images land in the same directory whatever the working
 * directory is.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '../public/static/image');

/**
 * The width is in viewBox units, not pixels: 2 of 24 units become 6.75 px in an 81 px image and 4
 * px in a 48 px one.
 */
const stroke = (color) => `fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * Takes the shape first and the colour later, so one shape can be drawn in several colours, as
 * `home` is in grey and red for the two states of its tab. The shapes inherit stroke and fill from
 * the group and need no attributes of their own.
 */
const icon = (body) => (color) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g ${stroke(color)}>${body}</g></svg>`;

/**
 * Roof, walls and door are separate paths, so the roof can reach out over the walls on both sides.
 */
const home = icon('<path d="M3.5 10.5 12 3.8l8.5 6.7"/><path d="M5.8 9v10.7h12.4V9"/><path d="M10 19.7v-5.2h4v5.2"/>');
const user = icon('<circle cx="12" cy="8.2" r="4.1"/><path d="M4.2 20.3c.9-4 4-6.2 7.8-6.2s6.9 2.2 7.8 6.2"/>');
/**
 * The outline starts and ends at the tip (12, 21.2), which is the point that marks the place.
 */
const pin = icon('<path d="M12 21.2s-6.6-6.1-6.6-11.3a6.6 6.6 0 0 1 13.2 0c0 5.2-6.6 11.3-6.6 11.3z"/><circle cx="12" cy="9.9" r="2.4"/>');
const chevronRight = icon('<path d="M9.2 5.5 15.7 12l-6.5 6.5"/>');
/**
 * `chevronRight` with x and y swapped: its start (9.2, 5.5) becomes (5.5, 9.2) and its tip (15.7,
 * 12) becomes (12, 15.7). Change the two together to keep them alike.
 */
const chevronDown = icon('<path d="M5.5 9.2 12 15.7l6.5-6.5"/>');
/**
 * One closed outline rather than a line, so the stroke runs around the handset and its inside
 * stays transparent.
 */
const handset = icon(
  '<path d="M7.4 3.6h-2a1.8 1.8 0 0 0-1.8 2c.4 7.6 7.2 14.4 14.8 14.8a1.8 1.8 0 0 0 2-1.8v-2a1.3 1.3 0 0 0-1-1.3l-3.3-.8a1.3 1.3 0 0 0-1.3.4l-1.3 1.5a11 11 0 0 1-5.6-5.6l1.5-1.3a1.3 1.3 0 0 0 .4-1.3l-.8-3.3a1.3 1.3 0 0 0-1.3-1z"/>',
);

// The role homes: white icons on the red head band, red line icons on the tiles and rows.
const WHITE = '#ffffff';
/**
 * Lighter than `GREY`, for the arrows at the end of a row.
 */
const LIGHT = '#b8b8b8';
const bell = icon('<path d="M6.2 16.8v-5.6a5.8 5.8 0 0 1 11.6 0v5.6l1.7 2H4.5z"/><path d="M10.2 20.8a1.9 1.9 0 0 0 3.6 0"/>');
/**
 * The gear's teeth: eight short lines, 45° apart, joined into the data of a single path.
 */
const rays = [0, 45, 90, 135, 180, 225, 270, 315]
  .map((a) => {
    const r = (a * Math.PI) / 180;
    // The point at distance `d` from the centre (12, 12) in the direction of the angle. Two
    // decimals keep rounding noise such as 6e-17 out of the path.
    const p = (d) => `${(12 + d * Math.cos(r)).toFixed(2)} ${(12 + d * Math.sin(r)).toFixed(2)}`;
    // At 0° this gives `M18.60 12.00L20.80 12.00`. SVG's y axis points down, so 90° gives the
    // tooth below the centre.
    return `M${p(6.6)}L${p(8.8)}`;
  })
  .join('');
/**
 * The ring's stroke reaches out to 6.4 and the round ends of the teeth reach in to 5.6, so they
 * join without a gap. Changing the radius 5.4 means changing the 6.6 in `rays` as well.
 */
const gear = icon(`<circle cx="12" cy="12" r="5.4"/><circle cx="12" cy="12" r="2.2"/><path d="${rays}"/>`);
/**
 * The four corners are one path with a new start for each, and the last path is the scan line
 * across the middle.
 */
const scan = icon('<path d="M4 9V5.5A1.5 1.5 0 0 1 5.5 4H9M15 4h3.5A1.5 1.5 0 0 1 20 5.5V9M20 15v3.5a1.5 1.5 0 0 1-1.5 1.5H15M9 20H5.5A1.5 1.5 0 0 1 4 18.5V15"/><path d="M7 12h10"/>');
/**
 * Nearly the shape of `chevronRight`, moved 0.3 to the right. This one serves the light 81 px
 * arrows and the other the grey 48 px one, so a change to one does not reach the other.
 */
const chevron = icon('<path d="M9.5 5.5 16 12l-6.5 6.5"/>');
const stockIn = icon('<path d="M12 3.5v10"/><path d="M8 9.8l4 4 4-4"/><path d="M4 14.5v4A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5v-4"/>');
/**
 * The handle starts at (15, 15), about 6.4 from the lens centre; the ring covers 5 to 7, so the
 * two touch.
 */
const search = icon('<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/>');
const wallet = icon('<rect x="3.5" y="6.5" width="17" height="13" rx="2"/><path d="M15.5 13h5"/><path d="M6.5 6.5 15 3.8l1.2 2.7"/>');
/**
 * The second person is only an open arc for the head and one for the shoulder, which makes it
 * appear to stand behind the first.
 */
const people = icon('<circle cx="9" cy="8.5" r="3.2"/><path d="M3.5 19.5c.6-3.3 2.8-5.2 5.5-5.2s4.9 1.9 5.5 5.2"/><path d="M15.6 5.5a3.2 3.2 0 0 1 0 6.1"/><path d="M17.2 14.5c1.9.6 3 2.2 3.4 5"/>');
/**
 * The shaft runs right and turns back in a half circle: radius 5.5 spans the 11 units from y 9 to
 * y 20.
 */
const giveBack = icon('<path d="M9 4.5 4.5 9 9 13.5"/><path d="M4.5 9H14a5.5 5.5 0 0 1 0 11h-3.5"/>');
const ranking = icon('<path d="M5.5 19.5v-6M12 19.5v-14M18.5 19.5v-9"/><path d="M3 20.5h18"/>');
/**
 * The page is left open at the lower right, with its bottom edge ending at x 12 and its right edge
 * at y 11, to make room for the pen. The strokes are transparent around, so overlapping lines
 * would both show.
 */
const contract = icon('<path d="M14 3.5H7A1.5 1.5 0 0 0 5.5 5v14A1.5 1.5 0 0 0 7 20.5h5"/><path d="M14 3.5 18.5 8v3"/><path d="M14 3.5V8h4.5"/><path d="M8.5 12h6M8.5 15.5h3"/><path d="M19.8 13.8l1.4 1.4-5.4 5.4-2.1.7.7-2.1z"/>');
const clipboard = icon('<rect x="5" y="4.8" width="14" height="15.7" rx="2"/><path d="M9 3.5h6v2.8H9z"/><path d="M8.5 11h7M8.5 15h4.5"/>');
const record = icon('<path d="M7 3.5h7l4.5 4.5v11a1.5 1.5 0 0 1-1.5 1.5H7A1.5 1.5 0 0 1 5.5 19V5A1.5 1.5 0 0 1 7 3.5z"/><path d="M14 3.5V8h4.5"/><path d="M8.5 12h7M8.5 15.5h7"/>');
/**
 * Three finder squares and a few marks. The `h.01` pieces are almost without length, but their
 * round caps turn them into dots as wide as the stroke.
 */
const qr = icon('<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/><path d="M14 14h2.5v2.5M17.5 20H20v-2.5M14 20h.01M20 14h.01"/>');
/**
 * The outline of `store` with its lower right corner left out for the plus sign. The awning is the
 * same path in both, so change them together.
 */
const newStore = icon('<path d="M4 9.5 5.5 4.5h13L20 9.5H4z"/><path d="M5.5 9.5v10H12M18.5 9.5v3.5"/><path d="M18 15.5v6M15 18.5h6"/>');
const store = icon('<path d="M4 9.5 5.5 4.5h13L20 9.5H4z"/><path d="M5.5 9.5v10h13v-10"/><path d="M10 19.5v-5h4v5"/>');
const truck = icon('<path d="M3.5 6.5h10v10h-10z"/><path d="M13.5 10h4l3 3.5v3h-7"/><circle cx="7" cy="17.8" r="1.8"/><circle cx="17" cy="17.8" r="1.8"/>');
/**
 * A finished SVG and not a function of a colour, so it goes into the table without a call. Its 240
 * by 180 units are drawn at 360 by 270, a scale of 1.5. The red badge comes last because SVG
 * paints in document order and it has to cover the shop's corner.
 */
const createStore =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 180"><rect width="240" height="180" rx="18" fill="#fdeeee"/>' +
  `<g fill="none" stroke="${RED}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"><path d="M58 72 68 38h104l10 34z"/><path d="M66 72v64h108V72"/><path d="M104 136v-34h32v34"/>` +
  '<path d="M58 72c0 10 8 16 17 16s17-6 17-16c0 10 8 16 17 16s17-6 17-16c0 10 8 16 17 16s17-6 17-16c0 10 8 16 17 16"/></g>' +
  `<circle cx="182" cy="132" r="24" fill="${RED}"/><path d="M182 120v24M170 132h24" stroke="#fff" stroke-width="6" stroke-linecap="round"/></svg>`;
/**
 * `x` is the left edge of the neck. Everything after the first point is relative, so the whole
 * bottle moves with it and spans x − 24 to x + 24. At 560 and 630 that leaves 22 units between the
 * two.
 */
const bottle = (x) =>
  `<path d="M${x} 58h12v22c8 5 12 12 12 22v72a8 8 0 0 1-8 8h-32a8 8 0 0 1-8-8v-72c0-10 4-17 12-22z" fill="#fff" fill-opacity="0.18"/>`;
/**
 * The viewBox equals the output size, so one unit is one pixel. The name is real text, so its look
 * depends on the fonts installed where the script runs: DejaVu Serif, or else the system's serif.
 */
const banner =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 250"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
  `<stop offset="0" stop-color="#e03a3f"/><stop offset="1" stop-color="#9e0c12"/></linearGradient></defs><rect width="750" height="250" rx="20" fill="url(#g)"/>` +
  bottle(560) + bottle(630) +
  '<path d="M70 170V80l45 48 45-48v90" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<text x="195" y="140" fill="#fff" font-family="DejaVu Serif, serif" font-size="64" font-weight="bold">Morvane</text>' +
  '<path d="M198 168h250" stroke="#fff" stroke-opacity="0.6" stroke-width="3" stroke-linecap="round"/></svg>';

// The goods cart and the one-key screen: tick boxes, the add button and the cart button.
const box = icon('<rect x="4" y="4" width="16" height="16" rx="4"/>');
/**
 * The filled square covers 3 to 21, the same as `box` with its stroke (4 to 20 plus 1 on each
 * side), so a tick box keeps its size when it is ticked.
 */
const ticked = (color) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect x="3" y="3" width="18" height="18" rx="4.5" fill="${color}"/>` +
  '<path d="M7.5 12.2l3 3 6-6.2" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
/**
 * The colour fills the disc and the plus stays white. Being vector art, it serves both the 48 px
 * and the 120 px button.
 */
const addRound = (color) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="9" fill="${color}"/>` +
  '<path d="M12 7.5v9M7.5 12h9" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/></svg>';
/**
 * The wheels stand outside the group so that they do not take its stroke, which would make them
 * larger.
 */
const cartRound = (color) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="${color}"/>` +
  '<g fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"><path d="M5.5 6.5h2l1.6 8h7.6l1.6-5.6H8.4"/></g>' +
  '<circle cx="10" cy="17.3" r="1.1" fill="#fff"/><circle cx="15.6" cy="17.3" r="1.1" fill="#fff"/></svg>';
// The signature pad's ink buttons: a dot of the ink, and the chosen one ringed.
const inkDot = (color, selected) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">` +
  (selected ? `<circle cx="24" cy="24" r="21" fill="none" stroke="${color}" stroke-width="3"/>` : '') +
  `<circle cx="24" cy="24" r="${selected ? 14 : 17}" fill="${color}"/></svg>`;

/** name → [svg, width, height] */
const IMAGES = {
  'ii.png': [bell(WHITE), 81, 81],
  'iii.png': [gear(WHITE), 81, 81],
  'iiii.png': [scan(WHITE), 81, 81],
  'right3.png': [chevron(LIGHT), 81, 81],
  'index_1.png': [stockIn(RED), 81, 81],
  'index_2.png': [search(RED), 81, 81],
  'index_3.png': [wallet(RED), 81, 81],
  'index_4.png': [people(RED), 81, 81],
  'index_5.png': [giveBack(RED), 81, 81],
  'index_7.png': [ranking(RED), 81, 81],
  'index_8.png': [contract(RED), 81, 81],
  'rep_1.png': [clipboard(RED), 96, 96],
  'rep_2.png': [record(RED), 96, 96],
  'dev_1.png': [qr(RED), 96, 96],
  'dev_2.png': [newStore(RED), 96, 96],
  'dev_3.png': [wallet(RED), 96, 96],
  'dev_4.png': [store(RED), 96, 96],
  'dev_5.png': [truck(RED), 96, 96],
  'create.png': [createStore, 360, 270],
  'banner.png': [banner, 750, 250],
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
  // the account screens: "我的" rows and arrows, the notification head, the invitation and withdrawal art
  'user_1.png': [icon('<path d="M5 9.5v5h3.2l4.3 3.6V5.9L8.2 9.5z"/><path d="M15.5 9a4.2 4.2 0 0 1 0 6M18 6.5a7.8 7.8 0 0 1 0 11"/>')(RED), 81, 81],
  'user_4.png': [gear(RED), 81, 81],
  'right2.png': [chevron(LIGHT), 81, 81],
  'msg.png': [icon('<rect x="3.5" y="5.5" width="17" height="13" rx="2"/><path d="m4 7 8 6 8-6"/>')(RED), 81, 81],
  'wx.png': [icon('<path d="M9.5 5C5.9 5 3 7.4 3 10.4c0 1.7.9 3.2 2.4 4.2l-.6 2 2.3-1.2c.8.2 1.6.3 2.4.3"/><path d="M14.8 9.6c-3.2 0-5.8 2.1-5.8 4.7s2.6 4.7 5.8 4.7c.7 0 1.3-.1 1.9-.3l2 1-.5-1.7c1.5-.9 2.4-2.2 2.4-3.7 0-2.6-2.6-4.7-5.8-4.7z"/>')('#1aad19'), 81, 81],
  'logo.png': [icon('<path d="M9.5 5C5.9 5 3 7.4 3 10.4c0 1.7.9 3.2 2.4 4.2l-.6 2 2.3-1.2c.8.2 1.6.3 2.4.3"/><path d="M14.8 9.6c-3.2 0-5.8 2.1-5.8 4.7s2.6 4.7 5.8 4.7c.7 0 1.3-.1 1.9-.3l2 1-.5-1.7c1.5-.9 2.4-2.2 2.4-3.7 0-2.6-2.6-4.7-5.8-4.7z"/>')('#1aad19'), 60, 60],
  'share_1.png': [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 500 160"><g fill="#fff">' +
      '<circle cx="180" cy="58" r="26" fill-opacity="0.9"/><path d="M130 150c4-34 24-54 50-54s46 20 50 54z" fill-opacity="0.9"/>' +
      '<circle cx="320" cy="58" r="26" fill-opacity="0.6"/><path d="M270 150c4-34 24-54 50-54s46 20 50 54z" fill-opacity="0.6"/>' +
      '<path d="M232 70h36M250 52v36" stroke="#fff" stroke-width="8" stroke-linecap="round"/>' +
      '<circle cx="70" cy="40" r="6" fill-opacity="0.5"/><circle cx="430" cy="30" r="8" fill-opacity="0.5"/><circle cx="450" cy="110" r="5" fill-opacity="0.5"/></g></svg>',
    500,
    160,
  ],
  'share_2.png': [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 500 40"><g fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-opacity="0.7">' +
      '<path d="M40 20h150M310 20h150"/><path d="M250 6l10 14-10 14-10-14z" fill="#fff"/></g></svg>',
    500,
    40,
  ],
  'navigat.png': [icon('<path d="M20.2 3.8 3.8 10.6l6.9 2.7 2.7 6.9z"/>')(RED), 48, 48],
  // the goods cart's tick boxes; the one-key screen's add and cart buttons
  'check.png': [box(GREY), 48, 48],
  'checked.png': [ticked(RED), 48, 48],
  'add.png': [addRound(RED), 48, 48],
  'cart.png': [cartRound(RED), 96, 96],
  'color_black.png': [inkDot('#1A1A1A', false), 96, 96],
  'color_black_selected.png': [inkDot('#1A1A1A', true), 96, 96],
  'color_red.png': [inkDot('#ca262a', false), 96, 96],
  'color_red_selected.png': [inkDot('#ca262a', true), 96, 96],
  // the replenishment home's store tile; the return list's button to a new return
  'rep_3.png': [store(RED), 96, 96],
  'rstock_add.png': [addRound(RED), 120, 120],
};

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/**
 * Names are the keys of the table with their extension, such as `tel.png`. With none given
 * everything is drawn; a name that is not in the table draws nothing.
 */
const wanted = process.argv.slice(2);
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  // One page serves all images in turn, so size and content are set anew for each before its
  // screenshot.
  for (const [name, [svg, width, height]] of Object.entries(IMAGES)) {
    if (wanted.length && !wanted.includes(name)) continue;
    await page.setViewportSize({ width, height });
    // The sources carry only a viewBox, so the pixel size is put into the outer `<svg` tag; a
    // string pattern replaces just the first match. Without it the drawing would not be held to
    // the size of the clip. The zero margin puts its corner at the clip's origin.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${width}" height="${height}" `)}</body></html>`);
    // `omitBackground` drops the browser's white page, without which the icons would lose their
    // transparency. An existing file of that name is overwritten.
    await page.screenshot({ path: join(out, name), omitBackground: true, clip: { x: 0, y: 0, width, height } });
    console.info('drew', name);
  }
} finally {
  // Also runs when a drawing fails; otherwise the chromium process would be left open.
  await browser.close();
}
