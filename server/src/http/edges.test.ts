// The server's edges against slow and bad clients, its files on disk, and what its log may hold.
import { statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENDPOINT_QUERY, PASSWORD, PNG_BYTES, logCollector, startTestServer, type TestServer } from '../../test/helpers.ts';
import { sqliteFile } from '../db/connection.ts';
import { ORIGIN } from '../domain/refusal.ts';
import { UPLOAD_DIR } from '../domain/uploads.ts';

/**
 * One server and one log array serve every test here, so whatever a test changes on them stays for
 * the next one unless it is put back.
 */
let t: TestServer;
const { stream: logStream, lines: logs } = logCollector();
beforeAll(async () => {
  // Trace level makes the log as wordy as it gets, which gives the secrecy test at the end the
  // widest output to search. The short timeout and the cap of 50 bring both limits within reach of
  // a quick test.
  t = await startTestServer({ logStream, settings: { logLevel: 'trace', requestTimeoutMs: 800, maxConnectionsPerAddress: 50 } });
});
afterAll(() => t.close());

/**
 * Read at call time, because `t` is only assigned in `beforeAll`; a constant computed while the
 * file loads would find it undefined.
 */
const port = () => Number(new URL(t.url).port);
const poll = () => t.call('korve.music.getStatus', { query: { bmid: 0, bm: 'none' } });

/**
 * `localAddress` picks the loopback address the server sees as the peer, and `capConnections`
 * counts per peer address. The `error` listener stays on after the promise settles: a later reset
 * then calls a `reject` that no longer does anything, instead of surfacing as an unhandled socket
 * error.
 */
function open(localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ port: port(), host: '127.0.0.1', localAddress }, () => resolve(s));
    s.on('error', reject);
  });
}
/**
 * A socket already destroyed may have emitted `close` before, and waiting for that event again
 * would hang.
 */
const closed = (s: Socket) => new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve())));

describe('slow and bad clients', () => {
  it('cuts off a body sent a byte at a time, while the poll keeps answering', async () => {
    const s = await open('127.0.0.1');
    s.on('error', () => undefined);
    let heard = '';
    s.on('data', (d: Buffer) => (heard += d.toString()));
    // The headers promise 10,000 bytes but only `{` follows. At one byte every 50 ms the rest
    // would take about 500 seconds, far beyond the 800 ms timeout.
    s.write(`POST /app/index.php?${ENDPOINT_QUERY}&r=korve.index.login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{`);
    const drip = setInterval(() => s.writable && s.write(' '), 50);
    try {
      const gone = closed(s);
      expect(await poll()).toEqual({ error: 0, type: 888666 });
      // This resolves only when the connection closes, so a server that kept waiting for the body
      // would fail the test by its time limit.
      await gone;
    } finally {
      clearInterval(drip);
    }
    // The endpoint sends even its refusals as HTTP 200, so a 200 here would mean the unfinished
    // request had reached it. No answer at all passes too.
    expect(heard).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it('keeps answering the poll with 1,000 idle connections held open from one address', async () => {
    const sockets: Socket[] = [];
    // The server's ends of them: a client end may not hear of a close the kernel never completed.
    const accepted: Socket[] = [];
    const onConnection = (s: Socket) => accepted.push(s);
    // The listener does not filter by address: a connection opened by `poll` while it is attached
    // lands in `accepted` as well.
    t.server.app.server.on('connection', onConnection);
    try {
      for (let batch = 0; batch < 10; batch++) {
        sockets.push(...(await Promise.all(Array.from({ length: 100 }, () => open('127.0.0.2')))));
      }
      // Past its cap the address's connections are closed as they arrive (the server may hear of the
      // last ones a moment after the client opened them, longer on a busy machine).
      await vi.waitFor(() => expect(accepted.length).toBeGreaterThan(900), { timeout: 10_000, interval: 50 });
      // The 51st open connection makes `n` 51, above the cap, and is destroyed without being
      // counted, so no more than 50 can be alive at a time.
      expect(accepted.filter((s) => !s.destroyed).length).toBeLessThanOrEqual(50);
      expect(await poll()).toEqual({ error: 0, type: 888666 });
      // The idle ones are cut off in their turn.
      await Promise.all(accepted.map(closed));
      expect(await poll()).toEqual({ error: 0, type: 888666 });
    } finally {
      t.server.app.server.off('connection', onConnection);
      for (const s of sockets) s.destroy();
    }
  });
});

describe('the app opened at another name of this machine', () => {
  /** A sign-in from a browser page of `origin`, while the public address is `publicUrl`. */
  async function signInFrom(publicUrl: string, origin: string) {
    const kept = t.settings.publicUrl;
    // Changed in place on the running server's settings; the `finally` restores it, or later cases
    // would run under this case's address.
    t.settings.publicUrl = publicUrl;
    try {
      const address = `${t.url}/app/index.php?${ENDPOINT_QUERY}&r=korve.index.login`;
      // Both requests are needed: the preflight shows what a browser would be told, while the POST
      // shows whether the server itself refuses, since Node's `fetch` does not enforce the
      // browser's origin rules.
      const pre = await fetch(address, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
      const res = await fetch(address, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ plus_cid: '', app_type: '', username: 'review1', password: PASSWORD }),
      });
      const reply = (await res.json()) as { error: number; message: string };
      return { allowed: pre.headers.get('access-control-allow-origin'), signedIn: reply.error === 0 ? 'signed in' : reply.message };
    } finally {
      t.settings.publicUrl = kept;
    }
  }

  // {P} is the test server's port, {Q} another one.
  it.each([
    ['http://localhost:{P}', 'http://127.0.0.1:{P}', true],
    ['http://localhost:{P}', 'http://[::1]:{P}', true],
    ['http://127.0.0.1:{P}', 'http://localhost:{P}', true],
    ['http://[::1]:{P}', 'http://127.0.0.1:{P}', true],
    ['https://localhost:{P}', 'https://[::1]:{P}', true],
    ['http://localhost:{P}', 'http://127.0.0.1:{Q}', false],
    ['http://localhost:{P}', 'https://127.0.0.1:{P}', false],
    ['http://localhost:{P}', 'http://127.0.0.2:{P}', false],
    ['http://localhost:{P}', 'http://localhost.evil.example:{P}', false],
    ['https://morvane.example', 'http://127.0.0.1:{P}', false],
    ['https://morvane.example', 'http://localhost:{P}', false],
    ['https://morvane.example', 'https://morvane.example', true],
  ])('with the public address %s, a page of %s may sign in: %s', async (publicUrl, origin, allowed) => {
    // The table is built before the server has a port, hence the placeholders. With port 40001,
    // `{P}` becomes 40001 and `{Q}` 40002.
    const at = (a: string) => a.replace('{P}', String(port())).replace('{Q}', String(port() + 1));
    const o = at(origin);
    expect(await signInFrom(at(publicUrl), o)).toEqual(allowed ? { allowed: o, signedIn: 'signed in' } : { allowed: null, signedIn: ORIGIN });
  });
});

describe('files on disk', () => {
  it('keeps the data folder and everything in it to the server\'s own user', async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG_BYTES]), 'a.png');
    const up = (await (await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=korve.music.uploadImg`, { method: 'POST', body: form })).json()) as { img: string };
    const dir = t.settings.dataDir;
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    const mode = (p: string) => statSync(p).mode & 0o777;
    const files = [join(dir, UPLOAD_DIR, up.img.slice(up.img.lastIndexOf('/') + 1))];
    // Only a run without a database URL has SQLite files in the folder; the `-wal` file holds
    // recent writes, so its mode matters as much.
    if (!t.settings.databaseUrl) files.push(sqliteFile(dir), `${sqliteFile(dir)}-wal`);
    expect([mode(dir), mode(join(dir, UPLOAD_DIR))]).toEqual([0o700, 0o700]);
    expect(files.map(mode)).toEqual(files.map(() => 0o600));
  });
});

describe('the log of a run', () => {
  it('holds no token, password, bm value or image, however they were encoded', async () => {
    const typed = 'typed-pass-77';
    await t.call('korve.index.login', { body: { plus_cid: '', app_type: '', username: 'store1', password: typed } });
    const { token, bmid } = await t.login('merch1');
    // Encodes every character, also the letters `encodeURIComponent` leaves alone: `t` becomes
    // `%74`.
    const pct = (v: string) => [...v].map((c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
    const base = `${t.url}/app/index.php?${ENDPOINT_QUERY}`;
    // The secrets sit under escaped, upper-case and list-style keys, in place of the route name,
    // as a key themselves and under keys of other routes, so masking by the exact name `token`
    // alone would not pass.
    for (const query of [
      `&r=korve.index.istoken&token=${token}`,
      `&r=korve.index.istoken&%74oken=${token}`,
      `&r=korve.index.istoken&TOKEN=${token}&token[]=${token}`,
      `&r=korve.index.istoken&token=${pct(token)}`,
      `&r=${token}`,
      `&r=korve.index.istoken&${token}=1`,
      `&r=korve.music.getStatus&bmid=${bmid}&bm=${token}`,
      `&r=korve.music.getStatus&bmid=${bmid}&b%6D=${pct(token)}`,
      `&r=korve.index.login&password=${typed}&newpassword=${pct(typed)}`,
    ]) {
      await fetch(base + query);
    }
    await fetch(`${base}&r=korve.index.login`, { method: 'POST', body: JSON.stringify({ username: 'store1', password: PASSWORD, plus_cid: token }) });
    // The closing brace is left out on purpose: the body cannot be parsed, so no field names are
    // there to mask by.
    await fetch(`${base}&r=korve.index.register`, { method: 'POST', body: `{"type":1,"mobile":"13800007777","password":"${typed}"` });
    const form = new FormData();
    form.append('file', new Blob([PNG_BYTES]), 'sign.png');
    await fetch(`${base}&r=korve.music.uploadImg2&token=${token}`, { method: 'POST', body: form });
    await fetch(`${t.url}/files/up/${token}.png?token=${token}`);

    const all = logs.join('');
    // Guards the checks below, which an empty log would pass.
    expect(all).toContain('korve.index.istoken');
    for (const secret of [token, typed, PASSWORD]) {
      // The upper-case form catches escapes such as `%6D`, and the sliced JSON form is the secret
      // as it would stand inside a JSON log line.
      for (const form_ of [secret, encodeURIComponent(secret), pct(secret), pct(secret).toUpperCase(), JSON.stringify(secret).slice(1, -1)]) {
        expect(all).not.toContain(form_);
      }
    }
    // A prefix of 40 base64 characters, 30 bytes of the image, is enough to find a copy that was
    // cut short.
    expect(all).not.toContain(PNG_BYTES.toString('base64').slice(0, 40));
  });
});
