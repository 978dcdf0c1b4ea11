// `PORT=0`: the server takes any free port, so nothing can take it between choosing and listening (the
// end-to-end suite starts its servers so). Its public address is then the one it got.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ENDPOINT_QUERY, PASSWORD, TEST_DATA_KEY } from './helpers.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'morvane-anyport-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe.skipIf(!!process.env.TEST_DATABASE_URL)('a server on any free port', { timeout: 60_000 }, () => {
  it('announces the port it got, serves its own page there, and gives addresses that begin with it', async () => {
    const appDist = join(dataDir, 'app');
    mkdirSync(appDist);
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
    const { PUBLIC_URL: _unset, ...env } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, SEED_PASSWORD: PASSWORD, LOG_LEVEL: 'error', DATABASE_URL: '', WORKERS: '1', DATA_KEY: TEST_DATA_KEY, DATA_KEY_FILE: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise((done) => child.once('exit', done));
    try {
      let out = '';
      const url = await new Promise<string>((done, fail) => {
        const read = (chunk: Buffer) => {
          out += chunk.toString();
          const m = /listening on (http:\/\/127\.0\.0\.1:(\d+)) [^\n]*\nOpen (\S+) in a browser/.exec(out);
          if (!m) return;
          if (m[3] === m[1] && m[2] !== '0') done(m[1]!);
          else fail(new Error(out));
        };
        child.stdout!.on('data', read);
        child.stderr!.on('data', read);
        child.once('exit', (code) => fail(new Error(`server exited with ${code}:\n${out}`)));
      });

      const page = await fetch(`${url}/`);
      expect(page.headers.get('content-security-policy')).toContain(`img-src 'self' ${url} `);
      // a call from the app's own page is let in: its origin is the public address's
      const call = (route: string, body?: object, token = '') =>
        fetch(`${url}/app/index.php?${ENDPOINT_QUERY}&r=${route}${token && `&token=${token}`}`, {
          method: body ? 'POST' : 'GET',
          headers: { 'content-type': 'application/json', origin: url },
          body: body ? JSON.stringify(body) : undefined,
        }).then((r) => r.json() as Promise<Record<string, unknown>>);
      const login = await call('korve.index.login', { plus_cid: '', app_type: 'android', username: 'store1', password: PASSWORD });
      expect(login).toMatchObject({ error: 0 });
      const mine = await call('korve.index.getUserSpecific', undefined, String(login.token));
      expect(mine.dibu).toBe(`${url}/static/image/banner.png`);
      // the demo store's logo was stored by the seed, after the port was known
      expect(String(mine.thumb)).toMatch(new RegExp(`^${url}/files/up/[0-9a-f]{32}\\.(png|jpg)$`));
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  });
});
