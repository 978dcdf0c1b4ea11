import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_QUERY, PNG_BYTES, startTestServer, type TestServer } from '../../test/helpers.ts';
import { IMG } from '../domain/refusal.ts';
import { sha256 } from '../domain/ids.ts';
import { requireUpload } from '../domain/uploads.ts';
import { NO_IMAGE, TOO_OFTEN } from '../http/uploads.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false, settings: { uploadLimitMb: 1 } });
});
afterAll(() => t.close());

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(30, 2)]);

interface Part {
  field: string;
  bytes?: Buffer;
  filename?: string;
  value?: string;
}

async function upload(route: string, parts: Part[]) {
  const form = new FormData();
  for (const p of parts) {
    if (p.bytes) form.append(p.field, new Blob([p.bytes]), p.filename ?? 'image.png');
    else form.append(p.field, p.value ?? '');
  }
  const res = await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=${route}`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return (await res.json()) as { error: number; img?: string; message?: string };
}

describe('image uploads', () => {
  it('stores a PNG under a name of its own and serves the same bytes at the address it answers', async () => {
    const r = await upload('korve.music.uploadImg', [{ field: 'type', value: '' }, { field: 'file', bytes: PNG_BYTES, filename: '../../evil.png' }]);
    expect(r.error).toBe(0);
    expect(r.img).toMatch(new RegExp(`^${t.url}/files/up/[0-9a-f]{32}\\.png$`));
    const res = await fetch(r.img!);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG_BYTES)).toBe(true);
    const row = await t.server.conn.db.selectFrom('uploads').selectAll().where('address', '=', r.img!).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 'photo', bytes: PNG_BYTES.length, sha256: sha256(PNG_BYTES) });
  });

  it.each([
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['WebP', WEBP, 'webp', 'image/webp'],
    ['GIF', GIF, 'gif', 'image/gif'],
  ])('takes a %s photo by its bytes, whatever its name', async (_label, bytes, ext, mime) => {
    const r = await upload('korve.music.uploadImg', [{ field: 'file', bytes, filename: 'photo.txt' }]);
    expect(r.img?.endsWith(`.${ext}`)).toBe(true);
    expect((await fetch(r.img!)).headers.get('content-type')).toBe(mime);
  });

  it.each([
    ['a text file named .png', [{ field: 'file', bytes: Buffer.from('just some text, not a picture'), filename: 'a.png' }], NO_IMAGE],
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
    expect(await upload('korve.music.uploadImg2', [{ field: 'file', bytes: JPEG }])).toEqual({ error: 1, message: NO_IMAGE });
    const r = await upload('korve.music.uploadImg2', [{ field: 'file', bytes: PNG_BYTES }]);
    const db = t.server.conn.db;
    expect(await requireUpload(db, r.img!, 'signature')).toBe(r.img);
    const photo = await upload('korve.music.uploadImg', [{ field: 'file', bytes: PNG_BYTES }]);
    await expect(requireUpload(db, photo.img!, 'signature')).rejects.toThrow(IMG);
    expect(await requireUpload(db, ` ${photo.img!} `)).toBe(photo.img);
  });

  it('accepts in bodies only addresses our uploads gave out', async () => {
    const db = t.server.conn.db;
    const r = await upload('korve.music.uploadImg', [{ field: 'file', bytes: PNG_BYTES }]);
    const name = r.img!.slice(r.img!.lastIndexOf('/') + 1);
    for (const bad of ['', `http://elsewhere.example/files/up/${name}`, `${t.url}/files/up/${'0'.repeat(32)}.png`]) {
      await expect(requireUpload(db, bad)).rejects.toThrow(IMG);
    }
  });

  it('serves nothing outside the upload folder', async () => {
    writeFileSync(join(t.settings.dataDir, 'secret.txt'), 'do not serve');
    for (const path of [
      '/files/up/..%2Fsecret.txt',
      '/files/up/%2e%2e%2fsecret.txt',
      '/files/up/..%5Csecret.txt',
      '/files/up/secret.txt',
      `/files/up/${'a'.repeat(32)}.png`,
      '/files/up/..%2Fmorvane.db',
    ]) {
      const res = await fetch(`${t.url}${path}`);
      expect(res.status, path).toBe(404);
      expect(await res.text()).not.toContain('do not serve');
    }
  });

  it('takes at most 60 uploads a minute from one address', async () => {
    t.clock.advance(61_000);
    for (let i = 0; i < 60; i++) expect((await upload('korve.music.uploadImg', [{ field: 'file', bytes: PNG_BYTES }])).error).toBe(0);
    expect(await upload('korve.music.uploadImg', [{ field: 'file', bytes: PNG_BYTES }])).toEqual({ error: 1, message: TOO_OFTEN });
    t.clock.advance(61_000);
    expect((await upload('korve.music.uploadImg', [{ field: 'file', bytes: PNG_BYTES }])).error).toBe(0);
  });
});
