/*
 * Fetches from a running server to check what comes back for the built app, for its page addresses
 * and for missing files. A temporary folder with an index page and one script serves as the build;
 * the tests share the one server started on it, which is closed before the folder is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers.ts';

let t: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'morvane-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Morvane</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // The index page must be on disk by now: `registerFiles` looks for it once, during startup, and
  // without it page addresses would get no index page.
  t = await startTestServer({ seed: false, settings: { appDist: dist } });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  it('is served at / with its files', async () => {
    const home = await fetch(`${t.url}/`);
    expect(home.status).toBe(200);
    expect(await home.text()).toContain('<title>Morvane</title>');
    const js = await fetch(`${t.url}/assets/app.js`);
    expect(js.headers.get('content-type')).toContain('javascript');
  });

  it('answers its pages with the index page, but a missing file with 404', async () => {
    const page = await fetch(`${t.url}/pages/login/loginCode?x=1`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Morvane</title>');
    expect((await fetch(`${t.url}/assets/missing.js`)).status).toBe(404);
    // This address has no extension, unlike the script above, yet under `/files/` the index page
    // is still withheld.
    expect((await fetch(`${t.url}/files/up/nothing`)).status).toBe(404);
  });

  it('leaves the endpoint to the endpoint', async () => {
    const r = await t.call('korve.music.getmerch');
    expect(r).toEqual({ error: 0, list: [] });
  });
});
