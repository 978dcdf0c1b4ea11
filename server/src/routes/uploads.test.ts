/*
 * Exercises the two image upload routes over real HTTP: pictures go in as multipart forms, the
 * stored file is fetched back from the address in the answer, and its pixels, headers and database
 * row are compared with what was sent. One unseeded server with a 1 MB file limit is shared by the
 * tests up to the disk group, so its clock and its count of uploads per address carry over from
 * one test to the next. The disk tests need a quota, a second server or a full disk, so they start
 * servers of their own and close them in a finally block.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_QUERY, PNG_BYTES, startTestServer, type TestServer } from '../../test/helpers.ts';
import { IMG } from '../domain/refusal.ts';
import { sha256 } from '../domain/ids.ts';
import { requireUpload, UPLOAD_DIR } from '../domain/uploads.ts';
import { DAILY_LIMIT, DISK_FULL, NO_IMAGE, SIGNATURE_TOO_LARGE, TOO_OFTEN } from '../http/uploads.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false, settings: { uploadLimitMb: 1 } });
});
afterAll(() => t.close());

// Real pictures: every upload is decoded and drawn anew, so bytes that merely begin like an image are refused.
const canvas = (width = 24, height = 16) => sharp({ create: { width, height, channels: 3, background: '#3366cc' } });
/**
 * Encoded with a top-level await, because the `it.each` tables below read these buffers while the
 * tests are being collected, before `beforeAll` has run.
 */
const [JPEG, WEBP, GIF] = await Promise.all([canvas().jpeg().toBuffer(), canvas().webp().toBuffer(), canvas().gif().toBuffer()]);
/**
 * Half transparent, which a JPEG cannot hold, so this one has to be stored as PNG while the opaque
 * WebP becomes a JPEG.
 */
const SEE_THROUGH_WEBP = await sharp({ create: { width: 24, height: 16, channels: 4, background: { r: 200, g: 0, b: 0, alpha: 0.5 } } })
  .webp()
  .toBuffer();
const frame = (background: string) => sharp({ create: { width: 24, height: 16, channels: 3, background } }).png().toBuffer();
/**
 * Red first, then blue, so that the colour of the stored picture tells which frame was kept.
 */
const MOVING_GIF = await sharp([await frame('#ff0000'), await frame('#0000ff')], { join: { animated: true } }).gif().toBuffer();

/**
 * Decoded pixels without the file around them: two encodings of the same picture compare equal
 * here although their bytes differ.
 */
const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();

/**
 * One form field. With `bytes` it is sent as a file, otherwise as the text in `value`. An empty
 * Buffer is still truthy, so the "empty file" case does go out as a file.
 */
interface Part {
  field: string;
  bytes?: Buffer;
  filename?: string;
  value?: string;
}

/**
 * Posts the parts in the order given and returns the parsed answer. A refused upload also comes
 * back with status 200, so callers tell the two apart by `error`. The default for `to` is read at
 * each call, when `beforeAll` has already set `t`.
 */
async function upload(route: string, parts: Part[], to: TestServer = t) {
  const form = new FormData();
  for (const p of parts) {
    if (p.bytes) form.append(p.field, new Blob([p.bytes]), p.filename ?? 'image.png');
    else form.append(p.field, p.value ?? '');
  }
  // No content type is set by hand: fetch derives it from the form together with the boundary,
  // without which the parts could not be told apart.
  const res = await fetch(`${to.url}/app/index.php?${ENDPOINT_QUERY}&r=${route}`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return (await res.json()) as { error: number; img?: string; message?: string };
}

describe('image uploads', () => {
  it('stores a PNG under a name of its own and serves the same picture at the address it answers', async () => {
    // The name sent holds path steps and must leave no trace: the answer's file name has to be 32
    // hex digits and the extension.
    const r = await upload('korve.music.uploadImg', [{ field: 'type', value: '' }, { field: 'file', bytes: PNG_BYTES, filename: '../../evil.png' }]);
    expect(r.error).toBe(0);
    expect(r.img).toMatch(new RegExp(`^${t.url}/files/up/[0-9a-f]{32}\\.png$`));
    const res = await fetch(r.img!);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const served = Buffer.from(await res.arrayBuffer());
    // Pixels are compared and not files, since the picture is encoded again on its way in.
    expect((await pixels(served)).equals(await pixels(PNG_BYTES))).toBe(true);
    const row = await t.server.conn.db.selectFrom('uploads').selectAll().where('address', '=', r.img!).executeTakeFirstOrThrow();
    // Size and hash describe the file as served, not the bytes received, so the row can be checked
    // against the disk.
    expect(row).toMatchObject({ kind: 'photo', bytes: served.length, sha256: sha256(served), client: '127.0.0.1' });
  });

  // Every stored picture is one the document maker draws, so a GIF or WebP is kept as PNG or JPEG.
  it.each([
    ['JPEG', JPEG, 'jpg', 'image/jpeg', [24, 16]],
    ['WebP', WEBP, 'jpg', 'image/jpeg', [24, 16]],
    ['WebP with transparency', SEE_THROUGH_WEBP, 'png', 'image/png', [24, 16]],
    ['GIF', GIF, 'png', 'image/png', [24, 16]],
  ])('takes a %s photo by its bytes, whatever its name', async (_label, bytes, ext, mime, size) => {
    // Each of the four goes out as `photo.txt`, so the extension and content type in the answer
    // can come only from the bytes.
    const r = await upload('korve.music.uploadImg', [{ field: 'file', bytes, filename: 'photo.txt' }]);
    expect(r.img?.endsWith(`.${ext}`)).toBe(true);
    const res = await fetch(r.img!);
    expect(res.headers.get('content-type')).toBe(mime);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    // sharp leaves `pages` undefined for a picture with a single frame, hence the fallback to 1.
    expect([meta.width, meta.height, meta.pages ?? 1]).toEqual([...size, 1]);
  });

  it('keeps a moving GIF as its first frame', async () => {
    const r = await upload('korve.music.uploadImg', [{ field: 'file', bytes: MOVING_GIF }]);
    const stored = sharp(Buffer.from(await (await fetch(r.img!)).arrayBuffer()));
    const meta = await stored.metadata();
    expect([meta.format, meta.width, meta.height, meta.pages ?? 1]).toEqual(['png', 24, 16, 1]);
    // The first pixel is pure red, the colour of the first frame; the second frame would give 0,
    // 0, 255.
    expect([...(await stored.raw().toBuffer()).subarray(0, 3)]).toEqual([255, 0, 0]);
  });

  // Each row fails for its own reason. The first 40 bytes of a PNG still cover its 8-byte
  // signature and 25-byte header chunk, so that cut shows only when the picture is decoded. The
  // last row begins with a whole PNG and is padded past 1 MB, so its size is what refuses it, and
  // the message names the limit set for this server.
  it.each([
    ['a text file named .png', [{ field: 'file', bytes: Buffer.from('just some text, not a picture'), filename: 'a.png' }], NO_IMAGE],
    ['bytes that only begin like a JPEG', [{ field: 'file', bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]) }], NO_IMAGE],
    ['a PNG cut off halfway', [{ field: 'file', bytes: PNG_BYTES.subarray(0, 40) }], NO_IMAGE],
    ['an empty file', [{ field: 'file', bytes: Buffer.alloc(0) }], NO_IMAGE],
    ['no "file" part', [{ field: 'image', bytes: PNG_BYTES }, { field: 'type', value: '' }], NO_IMAGE],
    ['a file over the limit', [{ field: 'file', bytes: Buffer.concat([PNG_BYTES, Buffer.alloc(1024 * 1024 + 10)]) }], '图片不能超过1MB'],
  ])('refuses %s', async (_label, parts, message) => {
    expect(await upload('korve.music.uploadImg', parts)).toEqual({ error: 1, message });
  });

  it('refuses an upload that is not a form', async () => {
    expect(await t.call('korve.music.uploadImg', { body: { file: 'x' } })).toEqual({ error: 1, message: NO_IMAGE });
  });

  it('takes signatures as PNG only and records them as signatures', async () => {
    // A valid JPEG that the photo route would take: the signature route accepts PNG alone and
    // answers as if there were no picture.
    expect(await upload('korve.music.uploadImg2', [{ field: 'file', bytes: JPEG }])).toEqual({ error: 1, message: NO_IMAGE });
    const r = await upload('korve.music.uploadImg2', [{ field: 'file', bytes: PNG_BYTES }]);
    const db = t.server.conn.db;
    expect(await requireUpload(db, r.img!, 'signature')).toBe(r.img);
    const photo = await upload('korve.music.uploadImg', [{ field: 'file', bytes: PNG_BYTES }]);
    // The third argument asks for a kind, and the same PNG sent through the photo route is
    // recorded as a photo, so it cannot stand in for a signature.
    await expect(requireUpload(db, photo.img!, 'signature')).rejects.toThrow(IMG);
    // Without a kind either sort passes. Spaces around the address are ignored and the clean
    // address comes back.
    expect(await requireUpload(db, ` ${photo.img!} `)).toBe(photo.img);
  });

  it('accepts in bodies only addresses our uploads gave out', async () => {
    const db = t.server.conn.db;
    const r = await upload('korve.music.uploadImg', [{ field: 'file', bytes: PNG_BYTES }]);
    const name = r.img!.slice(r.img!.lastIndexOf('/') + 1);
    // The second address has the file name of a real upload but another host, so a match on the
    // name alone would let it through. The third has the right host and shape, but no upload was
    // given that name.
    for (const bad of ['', `http://elsewhere.example/files/up/${name}`, `${t.url}/files/up/${'0'.repeat(32)}.png`]) {
      await expect(requireUpload(db, bad)).rejects.toThrow(IMG);
    }
  });

  it('serves nothing outside the upload folder, nor files there that a name of ours does not match', async () => {
    writeFileSync(join(t.settings.dataDir, 'secret.txt'), 'do not serve');
    const folder = join(t.settings.filesDir, UPLOAD_DIR);
    const hex = 'b'.repeat(32);
    mkdirSync(join(folder, 'sub'), { recursive: true });
    // These files really exist in the folder, so a 404 for them proves that the name rule refused
    // them and not that nothing was there. Each breaks the rule in one way: a prefix, capitals, a
    // subfolder, an extra ending.
    for (const name of [`.tmp-0011-${hex}.png`, `${hex.toUpperCase()}.png`, `sub/${hex}.png`, `${hex}.png.bak`]) {
      writeFileSync(join(folder, name), 'do not serve');
    }
    // The separators are percent-encoded because fetch resolves a plain `../` itself before
    // sending, and the server would never see it. The name made of 32 times "a" is well formed but
    // has no file, so it must end in the same 404.
    for (const path of [
      `/files/up/.tmp-0011-${hex}.png`,
      `/files/up/${hex.toUpperCase()}.png`,
      `/files/up/sub/${hex}.png`,
      `/files/up/sub%2F${hex}.png`,
      `/files/up/${hex}.png.bak`,
      `/files/up/${hex}.png%00`,
      '/files/up/..%2Fsecret.txt',
      '/files/up/%2e%2e%2fsecret.txt',
      '/files/up/..%5Csecret.txt',
      '/files/up/secret.txt',
      `/files/up/${'a'.repeat(32)}.png`,
      '/files/up/..%2Fmorvane.db',
    ]) {
      const res = await fetch(`${t.url}${path}`);
      // The path is passed as the message, so that a failure in the loop names the address that
      // was served.
      expect(res.status, path).toBe(404);
      expect(await res.text()).not.toContain('do not serve');
    }
  });

  it('takes at most 60 uploads a minute from one address', async () => {
    // The limit counts a window of one minute per address and the earlier tests upload from the
    // same one. Moving 61 seconds on leaves their uploads out of the count.
    t.clock.advance(61_000);
    for (let i = 0; i < 60; i++) expect((await upload('korve.music.uploadImg', [{ field: 'file', bytes: PNG_BYTES }])).error).toBe(0);
    // The 61st upload inside the window is refused, and once another 61 seconds have gone the next
    // one passes.
    expect(await upload('korve.music.uploadImg', [{ field: 'file', bytes: PNG_BYTES }])).toEqual({ error: 1, message: TOO_OFTEN });
    t.clock.advance(61_000);
    expect((await upload('korve.music.uploadImg', [{ field: 'file', bytes: PNG_BYTES }])).error).toBe(0);
  });
});

// fetch() marks every conditional request "no-cache", which a server must answer in full; a phone's web view does not.
function plainGet(url: string, headers: Record<string, string>): Promise<{ status: number; body: Buffer }> {
  // Resolves for whatever status comes back and rejects only when the connection fails. The body
  // is collected until `end`; a 304 sends none, so `Buffer.concat` of an empty list gives an empty
  // buffer.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('files as served', () => {
  it('revalidates with a 304, answers ranges, and sends headers that keep the browser from running or sharing it', async () => {
    const r = await upload('korve.music.uploadImg', [{ field: 'file', bytes: PNG_BYTES }]);
    const first = await fetch(r.img!);
    expect(first.status).toBe(200);
    // A long, immutable lifetime fits because each upload gets a name of its own, so the content
    // behind an address does not change. `private` keeps the picture out of shared caches.
    expect({
      nosniff: first.headers.get('x-content-type-options'),
      csp: first.headers.get('content-security-policy'),
      cache: first.headers.get('cache-control'),
    }).toEqual({ nosniff: 'nosniff', csp: "default-src 'none'", cache: 'private, max-age=31536000, immutable' });
    const body = Buffer.from(await first.arrayBuffer());
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();

    // Sending the tag back says the client already holds this version, so the answer is 304
    // without a body. A tag that does not match has to bring the file in full, or a stale copy
    // would stay in use.
    const again = await plainGet(r.img!, { 'if-none-match': etag! });
    expect(again).toEqual({ status: 304, body: Buffer.alloc(0) });
    expect((await plainGet(r.img!, { 'if-none-match': '"another"' })).status).toBe(200);

    // Both ends of an HTTP byte range are inclusive, so 0-7 asks for eight bytes, the same as
    // `subarray(0, 8)`.
    const part = await fetch(r.img!, { headers: { range: 'bytes=0-7' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(body.subarray(0, 8))).toBe(true);
  });

  it('keeps the headers of an inert file on a refusal too', async () => {
    const res = await fetch(`${t.url}/files/up/nothing-here.html`);
    expect(res.status).toBe(404);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'");
    // With `immutable` on a 404 a browser could go on using the refusal without asking again. The
    // header may be absent, hence the empty fallback.
    expect(res.headers.get('cache-control') ?? '').not.toContain('immutable');
  });
});

describe('images drawn anew', () => {
  const served = async (img: string) => Buffer.from(await (await fetch(img)).arrayBuffer());

  // The third column holds functions, not buffers, so each file is built only when its test runs
  // and one of them may be async.
  it.each([
    // A real GIF with a script after its end: the pixels survive, the script does not.
    ['a GIF with a script appended', () => Buffer.concat([GIF, Buffer.from('<script>alert(document.cookie)</script>')])],
    // A GIF header that is really a script: nothing decodes, so nothing is stored.
    ['a script behind a GIF header', () => Buffer.from('GIF89a/*\x01\x01\x00\x00*/=1;<script>alert(document.cookie)</script>//;')],
    ['a PNG with a script in a text chunk', async () =>
      sharp(PNG_BYTES).png().withMetadata().withExifMerge({ IFD0: { ImageDescription: '<script>alert(1)</script>' } }).toBuffer()],
  ])('never stores or serves %s', async (_label, make) => {
    const r = await upload('korve.music.uploadImg', [{ field: 'file', bytes: await make(), filename: 'x.gif' }]);
    // Two results are right here: the upload is refused as no picture, or it is stored without the
    // script. What must not happen is that the text comes back out.
    if (r.error !== 0) {
      expect(r).toEqual({ error: 1, message: NO_IMAGE });
      return;
    }
    const bytes = await served(r.img!);
    // latin1 turns each byte into one character, so ASCII text can be searched for anywhere in the
    // binary file.
    expect(bytes.toString('latin1')).not.toContain('<script>');
    expect((await sharp(bytes).metadata()).format).toMatch(/^(gif|png)$/);
  });

  it('drops EXIF and GPS data and turns a photo upright as its orientation said', async () => {
    // Orientation 6 asks the viewer for a quarter turn. The 30 × 12 pixels must therefore be
    // stored as 12 × 30 with the tag gone; turning them and keeping the tag would make a viewer
    // turn them twice.
    const photo = await canvas(30, 12)
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Copyright: 'Owner Name' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } })
      .jpeg()
      .toBuffer();
    // Checks that the text really is in the picture sent. Without this the `not.toContain` at the
    // end would pass for a photo that never had it.
    expect(photo.toString('latin1')).toContain('Owner Name');
    const r = await upload('korve.music.uploadImg', [{ field: 'file', bytes: photo }]);
    const bytes = await served(r.img!);
    const meta = await sharp(bytes).metadata();
    expect({ exif: meta.exif, orientation: meta.orientation, width: meta.width, height: meta.height }).toEqual({
      exif: undefined,
      orientation: undefined,
      width: 12,
      height: 30,
    });
    expect(bytes.toString('latin1')).not.toContain('Owner Name');
  });

  it('keeps a signature pixel for pixel and as it was turned, without its metadata', async () => {
    // A clear pad, taller than wide, with one block placed off centre: a turn, a crop or a filled
    // background would each change the pixels compared below.
    const pad = await sharp({ create: { width: 40, height: 90, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: await canvas(10, 30).png().toBuffer(), left: 5, top: 40 }])
      .withExifMerge({ IFD0: { Artist: 'Signer' } })
      .png()
      .toBuffer();
    const r = await upload('korve.music.uploadImg2', [{ field: 'file', bytes: pad }]);
    const bytes = await served(r.img!);
    // The raw data includes the alpha channel, so this also fails if the transparency is
    // flattened.
    expect((await pixels(bytes)).equals(await pixels(pad))).toBe(true);
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height, meta.exif]).toEqual([40, 90, undefined]);
  });
});

describe('picture sizes', () => {
  const size = async (img: string) => {
    const meta = await sharp(Buffer.from(await (await fetch(img)).arrayBuffer())).metadata();
    return [meta.width, meta.height];
  };
  // Flat colours compress to little, so even the largest of these is a small upload.
  const flat = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3366cc' } });
  const clear = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
  // The 100-megapixel picture the pad was once sent, made once for both kinds.
  let huge: Promise<Buffer> | undefined;
  // Keeps the promise and not the finished buffer, so a second caller shares the work even while
  // the first encoding is still running.
  const hundredMegapixels = () => (huge ??= clear(10000, 10000));

  // Moves past the one-minute rate window before each case, so the cases here never add up to the
  // limit of uploads per address.
  beforeEach(() => t.clock.advance(61_000));

  // The long side is brought down to 2048 and the other follows. For 8160 × 6120 that is 6120 ×
  // 2048 / 8160 = 1536; for 1200 × 3000 it is 1200 × 2048 / 3000 = 819.2, stored as 819. The
  // turned photo is 3000 × 4000 once upright, which gives 1536 × 2048. The turn therefore has to
  // come before the sizes are worked out.
  it.each([
    ["a phone's 50-megapixel photo", () => flat(8160, 6120).jpeg().toBuffer(), [2048, 1536]],
    ['a 100-megapixel picture', hundredMegapixels, [2048, 2048]],
    ['a tall screenshot', () => flat(1200, 3000).png().toBuffer(), [819, 2048]],
    ['a photo turned by its orientation, then scaled', () => flat(4000, 3000).withMetadata({ orientation: 6 }).jpeg().toBuffer(), [1536, 2048]],
    ['a small photo, not enlarged', () => flat(300, 200).jpeg().toBuffer(), [300, 200]],
  ])('stores %s at most 2048 px on its long side', async (_label, make, stored) => {
    const r = await upload('korve.music.uploadImg', [{ field: 'file', bytes: await make() }]);
    expect(r.error).toBe(0);
    expect(await size(r.img!)).toEqual(stored);
  });

  // A signature is refused and not scaled, since its pixels are to stay as drawn. The limit is
  // 4096 on each side: 4097 × 64 has few pixels and still fails, in either direction, while 4096 ×
  // 4096 passes unchanged.
  it.each([
    ['4097 px wide is refused', 4097, 64, SIGNATURE_TOO_LARGE],
    ['4097 px high is refused', 64, 4097, SIGNATURE_TOO_LARGE],
    ['of 10000 × 10000 is refused', 10000, 10000, SIGNATURE_TOO_LARGE],
    ['of 4096 × 4096 is kept as it came', 4096, 4096, null],
  ])('a signature %s', async (_label, width, height, refusal) => {
    const bytes = width === 10000 ? await hundredMegapixels() : await clear(width, height);
    const r = await upload('korve.music.uploadImg2', [{ field: 'file', bytes }]);
    if (refusal) expect(r).toEqual({ error: 1, message: refusal });
    else expect(await size(r.img!)).toEqual([width, height]);
  });
});

describe('the disk', () => {
  // Random pixels do not compress: each of these is about 0.4 MB stored.
  const noise = () =>
    sharp(Buffer.from(Array.from({ length: 360 * 360 * 3 }, () => Math.floor(Math.random() * 256))), {
      raw: { width: 360, height: 360, channels: 3 },
    })
      .png()
      .toBuffer();

  const days = (q: TestServer) => q.server.conn.db.selectFrom('upload_days').select(['day_start', 'bytes']).execute();
  const storedBytes = async (q: TestServer) => (await q.server.conn.db.selectFrom('uploads').select('bytes').execute()).map((u) => u.bytes);

  // The quota is 1,048,576 bytes and a noise picture has 360 × 360 × 3 = 388,800 bytes that hardly
  // shrink. Two fit, at about 0.78 million; a third would reach about 1.17 million and is refused
  // whole.
  it('takes at most the daily quota from one address, and more on the next local day', async () => {
    const q = await startTestServer({ seed: false, settings: { uploadDailyMb: 1 } });
    try {
      const send = async () => upload('korve.music.uploadImg', [{ field: 'file', bytes: await noise() }], q);
      expect((await send()).error).toBe(0);
      expect((await send()).error).toBe(0);
      expect(await send()).toEqual({ error: 1, message: DAILY_LIMIT });
      q.clock.advance(24 * 3600_000);
      expect((await send()).error).toBe(0);
      const today = (await storedBytes(q)).at(-1);
      // A single row, holding only the new upload, shows that yesterday's count neither carries
      // over nor stays beside today's.
      expect(await days(q)).toEqual([{ day_start: q.server.zone.dayStart(q.clock()), bytes: today }]);
      // The count of a day gone is dropped with the other expired counters.
      q.clock.advance(3 * 24 * 3600_000);
      await q.server.purge();
      expect(await days(q)).toEqual([]);
    } finally {
      await q.close();
    }
  });

  // The second server works on the database and files of the first, so the quota must hold in what
  // they share; a count kept in the memory of one server would let too many through.
  it('stores exactly what fits when uploads of one address race in two processes', async () => {
    const a = await startTestServer({ seed: false, settings: { uploadDailyMb: 2 } });
    const b = await startTestServer({ beside: a });
    try {
      const bytes = await noise();
      // Even uploads go to `a` and odd ones to `b`, all at once and with the same picture, so
      // every stored file has the same size.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => upload('korve.music.uploadImg', [{ field: 'file', bytes }], i % 2 ? b : a)),
      );
      const stored = await storedBytes(a);
      const each = stored[0]!;
      // Which uploads win is open, but how many is not. At about 389,000 bytes each, five fit into
      // 2,097,152 and the other seven are refused. Fewer than five would mean that a refused
      // upload had used up room.
      expect(stored).toEqual(Array(Math.floor((2 * 1024 * 1024) / each)).fill(each));
      expect(answers.filter((r) => r.error === 0)).toHaveLength(stored.length);
      expect(answers.filter((r) => r.error !== 0)).toEqual(Array(12 - stored.length).fill({ error: 1, message: DAILY_LIMIT }));
      expect(await days(a)).toEqual([{ day_start: a.server.zone.dayStart(a.clock()), bytes: stored.length * each }]);
      // One file for each stored row: the refused uploads left neither a picture nor a temporary
      // file behind.
      expect(readdirSync(join(a.settings.filesDir, UPLOAD_DIR))).toHaveLength(stored.length);
    } finally {
      // `b` was started beside `a` and uses its database, so it is closed first.
      await b.close();
      await a.close();
    }
  });

  it('gives the bytes back, and keeps no file, when an upload cannot be recorded', async () => {
    const q = await startTestServer({ seed: false, settings: { uploadDailyMb: 1 } });
    const db = q.server.conn.db;
    try {
      const send = async () => upload('korve.music.uploadImg', [{ field: 'file', bytes: PNG_BYTES }], q);
      expect((await send()).error).toBe(0);
      const before = await days(q);
      // With the table renamed, recording the upload fails after its bytes have been added to the
      // day's count, which is the moment the bytes have to be given back.
      await sql`ALTER TABLE uploads RENAME TO uploads_away`.execute(db);
      expect(await send()).toMatchObject({ error: 1 });
      await sql`ALTER TABLE uploads_away RENAME TO uploads`.execute(db);
      // The day's count is as it was before the failed upload, and the folder holds only the first
      // upload's file. Otherwise failures would eat into the quota of the address.
      expect(await days(q)).toEqual(before);
      expect(readdirSync(join(q.settings.filesDir, UPLOAD_DIR))).toHaveLength(1);
      expect((await send()).error).toBe(0);
    } finally {
      await q.close();
    }
  });

  it('refuses uploads while the files disk has less free space than the setting, and writes nothing', async () => {
    // No disk has this many megabytes free, so the check of free space refuses every upload on
    // this server.
    const d = await startTestServer({ seed: false, settings: { minFreeDiskMb: Number.MAX_SAFE_INTEGER } });
    try {
      const form = new FormData();
      form.append('file', new Blob([PNG_BYTES]), 'a.png');
      const res = await fetch(`${d.url}/app/index.php?${ENDPOINT_QUERY}&r=korve.music.uploadImg`, { method: 'POST', body: form });
      expect(await res.json()).toEqual({ error: 1, message: DISK_FULL });
      // `readdirSync` throws when a folder is missing, so this also shows that the upload folder
      // is there before the first picture is stored.
      expect(readdirSync(join(d.settings.filesDir, UPLOAD_DIR))).toEqual([]);
      expect(await d.server.conn.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    } finally {
      await d.close();
    }
  });
});
