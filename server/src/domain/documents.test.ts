/*
 * Checks the pictures of contract documents at two levels. First `imageForDocument` alone gets
 * generated pictures, and the format, size and pixels of its results are read back. Then a test
 * server's contract is pointed at pictures in older shapes, its failed document is queued again
 * through the back office, and the images inside the finished PDF are measured.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backOfficeText, startTestServer, type TestServer } from '../../test/helpers.ts';
import { pdfImages } from '../../test/pdf.ts';
import { DOCUMENT } from './documents.ts';
import { DOCUMENT_SIDE, imageForDocument, storeUpload, type ImageType } from './uploads.ts';

const pixel = async (png: Buffer, x: number, y: number) => {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // Raw data runs row by row with one byte per channel: in a 90 px wide picture of three channels,
  // pixel (0, 39) starts at 39 × 90 × 3 = 10530.
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + info.channels)];
};

/** A pad's drawing: transparent, with a dark mark in its top left corner (and nothing in its last rows). */
const padDrawing = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: { create: { width: 4, height: 4, channels: 4, background: '#1a1a1a' } }, left: 0, top: 0 }])
    .png()
    .toBuffer();

describe('pictures as a document draws them', () => {
  it.each([
    // Turned back a quarter turn counter-clockwise: the top left corner comes to the bottom left.
    ['a pad signature taller than wide is turned back', 40, 90, [90, 40], [0, 39]],
    ['a wider one is placed as drawn', 90, 40, [90, 40], [0, 0]],
  ])('%s, on white', async (_label, width, height, size, mark) => {
    const drawn = await imageForDocument(await padDrawing(width, height), true);
    const meta = await sharp(drawn).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['png', ...size, false]);
    // Three values, #1a being 26: a leftover alpha channel would add a fourth and fail the match.
    expect(await pixel(drawn, mark[0]!, mark[1]!)).toEqual([26, 26, 26]);
    // What was transparent (the pad's strip under its white background among it) prints white.
    expect(await pixel(drawn, size[0]! - 1, 0)).toEqual([255, 255, 255]);
  });

  // The written 800 holds for a DOCUMENT_SIDE of 1200: 3000 × 2000 shrinks by 0.4 to 1200 × 800.
  // Pictures already small enough keep their size.
  it.each([
    ['a GIF photo', 'gif', 40, 30, 'png', [40, 30]],
    ['a WebP photo', 'webp', 40, 30, 'jpeg', [40, 30]],
    ['a large PNG photo', 'png', 3000, 2000, 'png', [DOCUMENT_SIDE, 800]],
    ['a large JPEG photo', 'jpeg', 2000, 3000, 'jpeg', [800, DOCUMENT_SIDE]],
  ] as const)(`%s is drawn as a PNG or JPEG, at most ${DOCUMENT_SIDE} px a side`, async (_label, from, width, height, format, size) => {
    const stored = await sharp({ create: { width, height, channels: 3, background: '#3366cc' } }).toFormat(from).toBuffer();
    const meta = await sharp(await imageForDocument(stored, false)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, ...size]);
  });
});

describe('a contract whose pictures were stored before uploads were redrawn for documents', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // Goes through `storeUpload` because the renderer finds a picture by its row in `uploads`; an
  // address without one is left out of the document with no error.
  const stored = async (bytes: Buffer, type: ImageType, kind: 'photo' | 'signature' = 'photo') =>
    (await storeUpload(t.server.conn.db, { filesDir: t.settings.filesDir, publicUrl: t.settings.publicUrl, now: t.clock() }, bytes, type, kind)).address;

  it('gets its document once the back office queues it again', async () => {
    const db = t.server.conn.db;
    const contract = await db
      .selectFrom('display_contracts')
      .select(['id', 'store_id', 'doc_id'])
      .where('state', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const photo = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#3366cc' } });
    // As uploads kept them then: a GIF door photo, a WebP display photo, a 1000 × 5000 signature.
    const door = await stored(await photo(40, 30).gif().toBuffer(), 'gif');
    const shelf = await stored(await photo(60, 45).webp().toBuffer(), 'webp');
    const signature = await stored(await padDrawing(1000, 5000), 'png', 'signature');
    await db.updateTable('stores').set({ logo: door }).where('id', '=', contract.store_id).execute();
    await db.updateTable('display_photos').set({ img: shelf }).where('contract_id', '=', contract.id).execute();
    await db.updateTable('display_contracts').set({ img: signature }).where('id', '=', contract.id).execute();
    // The retry only picks up rows in the failed state, and sets their attempts back to 0.
    await db.updateTable('documents').set({ state: DOCUMENT.failed, attempts: 3, file: '' }).where('id', '=', contract.doc_id).execute();

    expect((await backOfficeText(t, ['documents', 'retry', '--id', String(contract.doc_id)])).code).toBe(0);
    // Resolves once the queue is drained, so the row read next holds the outcome; a failed render
    // does not throw here but shows in the state.
    await t.server.documents.wake();
    const doc = await db.selectFrom('documents').select(['state', 'file', 'last_error']).where('id', '=', contract.doc_id).executeTakeFirstOrThrow();
    expect(doc).toMatchObject({ state: DOCUMENT.ready });
    const pdf = new Uint8Array(await (await fetch(doc.file)).arrayBuffer());
    // The signature is turned to 5000 × 1000, then shrunk to 1200 × 240, hence the fifth. These
    // are the pixels of the embedded images, not their drawn size, and other images may be
    // present.
    expect(pdfImages(pdf)).toEqual(
      expect.arrayContaining([
        { width: DOCUMENT_SIDE, height: DOCUMENT_SIDE / 5 },
        { width: 40, height: 30 },
        { width: 60, height: 45 },
      ]),
    );
  });
});
