/*
 * Follows one store agreement across two phones: the distributor rejects it, the store signs it
 * again, the server makes a PDF of it, and the distributor views and approves it. The steps form a
 * chain: the address found by polling in step 5 is what the report screen and the packaged viewer
 * must load later. A second group draws on the signature pad with the mouse while the window
 * grows, then reads the canvas pixels back.
 */
import type { Page } from '@playwright/test';
import { HOME, signOnPad, tokenOf, topScreen, waitForRoute, waitForToast } from './browser.ts';
import { expect, test } from './fixtures.ts';
import { SEED_PASSWORD, endpoint } from './system.ts';

const STORE3 = '安和烟酒行（拱墅店）';

/** store3's row of the distributor's agreement list on screen. */
const row = (page: Page) => topScreen(page).locator('.agreement').filter({ hasText: `${STORE3}-签约合同` }).first();
const rowTexts = (page: Page) => row(page).locator('.agreement__line > span');

/**
 * Joins the text pieces of a page without a separator, so a name the document splits into several
 * pieces is still found whole. Items without str carry no text and count as empty. Pages are
 * numbered from 1.
 */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
  let text = '';
  for (let p = 1; p <= doc.numPages; p++) {
    const content = await (await doc.getPage(p)).getTextContent();
    text += content.items.map((i) => ('str' in i ? i.str : '')).join('');
  }
  await doc.destroy();
  return text;
}

test.describe('a store agreement from rejection to its approved document', () => {
  test('is rejected, signed again by hand, made into a PDF, viewed and approved', async ({ system, phones }) => {
    // 1. merch1 rejects store3's waiting agreement
    const merch = await phones.signedIn('merch1', SEED_PASSWORD, HOME.distributor);
    await topScreen(merch.page).getByText('门店签约合同', { exact: true }).click();
    await waitForRoute(merch.page, 'pages/index/contract_korve_list');
    await row(merch.page).locator('.agreement__reject').click();
    // The document may be ready or still in the making at this moment, so either label passes;
    // only the state after it is fixed.
    await expect(rowTexts(merch.page)).toHaveText([/^(查看合同|合同生成中)$/, '审核失败']);

    // 2. store3 is asked to sign again; an unsigned submission is stopped
    const store = await phones.signedIn('store3', SEED_PASSWORD, HOME.store);
    const sp = store.page;
    await topScreen(sp).getByRole('button', { name: '签约驳回,重新签约' }).click();
    await waitForRoute(sp, 'pages/index/contract_stroe');
    await topScreen(sp).getByText('已浏览完确认提交').click();
    await waitForToast(sp, '请手动签名');

    // 3. a mouse stroke on the pad, then "完成": the signature holds ink
    await signOnPad(sp);
    const img = topScreen(sp).locator('img.sign-img');
    await expect(img).toBeVisible();
    // Draws the image onto a canvas and counts its dark pixels; decode() comes first because an
    // image not yet loaded has no size and draws nothing. A blank signature counts 0: transparent
    // pixels are black by their colour values, hence the alpha test, and white ones are too
    // bright.
    const dark = await img.evaluate(async (el: HTMLImageElement) => {
      await el.decode();
      const c = document.createElement('canvas');
      c.width = el.naturalWidth;
      c.height = el.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(el, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i + 3]! > 0 && d[i]! < 100 && d[i + 1]! < 100 && d[i + 2]! < 100) n++;
      return n;
    });
    expect(dark).toBeGreaterThan(50);

    // 4. a typed commission, then the submission: the gate moves on to the display contract
    await topScreen(sp).locator('.commission__t').first().fill('12.5');
    await topScreen(sp).getByText('已浏览完确认提交').click();
    await waitForRoute(sp, HOME.store);
    await expect(topScreen(sp).getByRole('button', { name: '有新的陈列合同签约' })).toBeVisible();

    // 5. the document is made and served
    const token = await tokenOf(merch.page);
    let address = '';
    // Asks every 300 ms for up to 20 s. While contract_url is a number, the address stays empty
    // and the pattern fails; the first match also leaves its value in address for the steps below.
    await expect
      .poll(
        async () => {
          const r = (await (await fetch(endpoint(system, 'korve.index.contract_korve_list', token))).json()) as {
            list: { storename: string; contract_url: string | number; is_contract: number }[];
          };
          const mine = r.list.find((a) => a.storename === STORE3 && a.is_contract === 1);
          address = typeof mine?.contract_url === 'string' ? mine.contract_url : '';
          return address;
        },
        { timeout: 20_000, intervals: [300] },
      )
      .toMatch(/\/files\/docs\/[0-9a-f]{32}\.pdf$/);
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    expect(await pdfText(bytes)).toContain(STORE3);

    // 6. merch1 views it, then approves
    const mp = merch.page;
    await topScreen(mp).locator('.title-bar__back').click();
    await waitForRoute(mp, HOME.distributor);
    await topScreen(mp).getByText('门店签约合同', { exact: true }).click();
    await waitForRoute(mp, 'pages/index/contract_korve_list');
    await row(mp).locator('.doc-link', { hasText: '查看合同' }).click();
    await waitForRoute(mp, 'pages/report/report');
    await expect(topScreen(mp).locator('iframe')).toHaveAttribute('src', address);
    await topScreen(mp).locator('.title-bar__back').click();
    await waitForRoute(mp, 'pages/index/contract_korve_list');
    await row(mp).locator('.agreement__approve').click();
    await expect(rowTexts(mp)).toHaveText(['查看合同', '已审核']);

    // 7. store3 sees its agreement approved
    await sp.goto(system.url + '/');
    await waitForRoute(sp, HOME.store);
    await expect(topScreen(sp).getByText('查看签约合同(已审核)')).toBeAttached();

    // 8. the packaged viewer draws the document's first page
    const viewer = await store.phone.newPage();
    await viewer.goto(`${system.url}/viewer.html?file=${encodeURIComponent(address)}`);
    await expect(viewer.locator('canvas[data-page="1"][data-drawn="1"]')).toBeVisible({ timeout: 20_000 });

    // 9. it draws no document from anywhere else, not even one a host offers to every origin
    let fetched = 0;
    // This host would answer with the real PDF and allow any origin, so neither CORS nor a bad
    // file can explain the failure: the count staying 0 shows that the viewer never asked.
    await viewer.route('https://outside.example/**', (route) => {
      fetched++;
      return route.fulfill({ body: Buffer.from(bytes), contentType: 'application/pdf', headers: { 'access-control-allow-origin': '*' } });
    });
    await viewer.goto(`${system.url}/viewer.html?file=${encodeURIComponent('https://outside.example/files/docs/a.pdf')}`);
    await expect(viewer.locator('.failed')).toHaveText('文档加载失败');
    await expect(viewer.locator('canvas')).toHaveCount(0);
    expect(fetched).toBe(0);
  });
});

test.describe('the signature pad', () => {
  test('keeps its ink through a resize in the middle of a stroke, and paints the area gained white', async ({ phones }) => {
    const { page } = await phones.signedIn('merch2', SEED_PASSWORD, HOME.distributor);
    await topScreen(page).locator('[data-popup="popup"]').getByRole('button', { name: '签约' }).click();
    await waitForRoute(page, 'pages/index/contract_merch');
    await topScreen(page).getByText('负责人：点击编辑签名').click();
    const canvas = topScreen(page).locator('canvas');
    await expect(canvas).toBeVisible();
    const before = (await canvas.boundingBox())!;
    let box = before;
    // a point of the canvas, wherever it lies on the screen now
    const to = (x: number, y: number) => page.mouse.move(box.x + x, box.y + y, { steps: 6 });

    await to(40, 60);
    await page.mouse.down();
    await to(160, 60);
    const viewport = page.viewportSize()!;
    await page.setViewportSize({ width: viewport.width, height: viewport.height + 160 });
    await expect.poll(async () => (await canvas.boundingBox())!.height).toBeGreaterThan(before.height + 100);
    // The helper "to" reads box at each call, so this assignment moves the rest of the stroke onto
    // the canvas where it now lies. The path goes from (160, 60) down to (160, 140) and left to
    // (40, 140), which keeps (100, 100) free of ink.
    box = (await canvas.boundingBox())!;
    await to(160, 140);
    await to(40, 140);
    await page.mouse.up();

    /** The canvas at a point of its box (CSS pixels): "ink" when a dark pixel lies within 4 px, else the colour there. */
    const look = (x: number, y: number) =>
      canvas.evaluate(
        (el: HTMLCanvasElement, { x, y }) => {
          // Canvas pixels per CSS pixel. At 2, r is 8 and the square read is 17 by 17, so the
          // point (100, 60) is read from (192, 112) on.
          const scale = el.width / el.clientWidth;
          const r = Math.round(4 * scale);
          const d = el.getContext('2d')!.getImageData(Math.round(x * scale) - r, Math.round(y * scale) - r, 2 * r + 1, 2 * r + 1).data;
          for (let i = 0; i < d.length; i += 4) if (d[i + 3]! > 200 && d[i]! < 90 && d[i + 1]! < 90 && d[i + 2]! < 90) return 'ink';
          // The index of the middle pixel's first byte: 17 × 17 × 4 is 1156 bytes, an eighth
          // rounded down is 144, and 144 × 4 is 576, the pixel in row 8, column 8, counted from 0.
          const c = Math.floor(d.length / 8) * 4;
          return `rgba(${d[c]}, ${d[c + 1]}, ${d[c + 2]}, ${d[c + 3]})`;
        },
        { x, y },
      );
    // The bitmap must have grown with its box: the ratio stays at the phone's scale of 2, within
    // 0.05. A bitmap of the old height would give less.
    expect(await canvas.evaluate((el: HTMLCanvasElement) => el.height / el.clientHeight)).toBeCloseTo(2, 1);
    // The last point lies 60 px below the old lower edge, inside the area of more than 100 px that
    // was gained.
    expect({
      'drawn before the resize': await look(100, 60),
      'drawn after it': await look(100, 140),
      'between the two': await look(100, 100),
      'the area gained': await look(100, before.height + 60),
    }).toEqual({
      'drawn before the resize': 'ink',
      'drawn after it': 'ink',
      'between the two': 'rgba(255, 255, 255, 255)',
      'the area gained': 'rgba(255, 255, 255, 255)',
    });
  });
});
