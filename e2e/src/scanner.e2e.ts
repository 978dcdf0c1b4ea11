// The web code scanner (the fallback where the phone's own scanner is missing, and every browser): a
// chosen picture and the camera's stream are read off the page's thread, by a decoder packaged with the app.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from '@playwright/test';
import { HOME, acceptConsent, app, signIn, topScreen, waitForRoute } from './browser.ts';
import { expect, test } from './fixtures.ts';
import { SEED_PASSWORD, type System } from './system.ts';

const STORE = '明远便利店（西湖店）';

/** QR pictures of free goods codes, printed by the back office: [code, file] each. */
function printedCodes(system: System): [string, string][] {
  const dir = mkdtempSync(join(tmpdir(), 'scan-'));
  system.cli('codes', 'print', '--merch', '1', '--goods', '1', '--free', '--out', dir);
  return readdirSync(dir).sort().map((f) => [f.replace(/\.png$/, ''), join(dir, f)]);
}

/** A picture made from `source` pixel by pixel. */
function redrawn(source: string, pixel: (v: number) => number): string {
  const png = PNG.sync.read(readFileSync(source));
  for (let i = 0; i < png.data.length; i += 4) for (let c = 0; c < 3; c++) png.data[i + c] = pixel(png.data[i + c]!);
  const file = `${source}.${pixel(0)}-${pixel(255)}.png`;
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

/** Everything the phone fetched, the app's worker scripts included, and the workers it started. */
function watch(phone: BrowserContext, page: Page) {
  const requests: string[] = [];
  const workers: string[] = [];
  phone.on('request', (r) => requests.push(r.url()));
  page.on('worker', (w) => workers.push(w.url()));
  return { requests, workers };
}

/** The field agent on the scan-to-bind screen, its store chosen. */
async function onScanScreen(phone: BrowserContext, system: System): Promise<Page> {
  const page = await phone.newPage();
  await app(page, system);
  await acceptConsent(page);
  await signIn(page, 'agent1', SEED_PASSWORD);
  await waitForRoute(page, HOME.fieldAgent);
  await topScreen(page).getByAltText('扫码').click();
  await waitForRoute(page, 'pages/index/cancel');
  await expect(topScreen(page).getByText(STORE, { exact: true })).toBeVisible();
  return page;
}

/** The code the next scan sends to the server. */
function boundCode(page: Page): Promise<string | null> {
  return page.waitForRequest((r) => r.url().includes('r=korve.index.bindgoods&')).then((r) => new URL(r.url()).searchParams.get('code'));
}

async function choosePicture(page: Page, file: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '点击扫描商品', exact: true }).click();
  await page.locator('[data-code-scanner] input[type=file]').setInputFiles(file);
}

/** Decoding must not reach beyond the app's own server, and where the web view has no decoder of its own, the packaged one did it. */
async function expectPackagedDecoder(page: Page, system: System, seen: { requests: string[]; workers: string[] }) {
  expect(seen.requests.filter((u) => !u.startsWith(system.url + '/') && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
  expect(seen.workers).toContainEqual(expect.stringMatching(new RegExp(`^${system.url}/assets/scanner\\.worker-[\\w-]+\\.js$`)));
  if (!(await page.evaluate(() => 'BarcodeDetector' in window))) {
    expect(seen.requests).toContainEqual(expect.stringMatching(new RegExp(`^${system.url}/assets/zxing_reader-[\\w-]+\\.wasm$`)));
  }
}

test.describe('the web code scanner', () => {
  test('reads a chosen picture, dark on light or light on dark, and says so when a picture holds no code or is none', async ({ system, phones }) => {
    const [[code1, file1], [code2, file2]] = printedCodes(system) as [[string, string], [string, string]];
    const phone = await phones.newContext();
    const page = await onScanScreen(phone, system);
    const seen = watch(phone, page);

    let sent = boundCode(page);
    await choosePicture(page, file1);
    expect(await sent).toBe(code1);
    await expect(page.locator('[data-code-scanner]')).toHaveCount(0);

    sent = boundCode(page);
    await choosePicture(page, redrawn(file2, (v) => 255 - v));
    expect(await sent).toBe(code2);

    await choosePicture(page, redrawn(file1, () => 255));
    await expect(page.locator('[data-code-scanner]')).toContainText('未识别到二维码，请换一张图片');
    const notAPicture = join(mkdtempSync(join(tmpdir(), 'scan-')), 'notes.png');
    writeFileSync(notAPicture, 'not an image');
    await page.locator('[data-code-scanner] input[type=file]').setInputFiles(notAPicture);
    await expect(page.locator('[data-code-scanner]')).toContainText('图片无法读取，请换一张图片');
    await page.locator('[data-code-scanner]').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('[data-code-scanner]')).toHaveCount(0);

    await expectPackagedDecoder(page, system, seen);
  });

  test('reads a code held up to the camera from its stream', async ({ system, phones }) => {
    const [[code, file]] = printedCodes(system) as [[string, string]];
    const phone = await phones.newContext();
    // The camera films the printed code on a white desk: a canvas whose stream stands in for it.
    await phone.addInitScript((picture) => {
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 1280;
        canvas.height = 720;
        const g = canvas.getContext('2d')!;
        const img = new Image();
        img.src = picture;
        await img.decode();
        const draw = () => {
          g.fillStyle = '#fff';
          g.fillRect(0, 0, canvas.width, canvas.height);
          g.drawImage(img, 440, 160, 400, 400);
        };
        draw();
        setInterval(draw, 100);
        return canvas.captureStream(10);
      };
    }, `data:image/png;base64,${readFileSync(file).toString('base64')}`);
    const page = await onScanScreen(phone, system);
    const seen = watch(phone, page);

    const sent = boundCode(page);
    await topScreen(page).getByRole('button', { name: '点击扫描商品', exact: true }).click();
    await expect(page.locator('[data-code-scanner] video')).toBeVisible();
    expect(await sent).toBe(code);
    await expect(page.locator('[data-code-scanner]')).toHaveCount(0);

    await expectPackagedDecoder(page, system, seen);
  });
});
