// `WORKERS=n npm start`: one port served by n processes, the database prepared once before they start.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ENDPOINT_QUERY, PASSWORD } from './helpers.ts';
import { startServer, stop } from './processes.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'morvane-workers-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Splitting gives one more piece than there are matches: one match leaves two pieces, so 1, and no
 * match gives 0.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe.skipIf(!!process.env.TEST_DATABASE_URL)('several processes', { timeout: 120_000 }, () => {
  it('seed once, announce once, share one database and stop together', async () => {
    const r = await startServer(dataDir, { env: { WORKERS: '3' } });
    try {
      // A body makes the call a POST, otherwise it is a GET. The query is appended straight after
      // the route, so it must bring its own leading ampersand.
      const at = (route: string, query: string, body?: unknown) =>
        fetch(`${r.url}/app/index.php?${ENDPOINT_QUERY}&r=${route}${query}`, {
          method: body ? 'POST' : 'GET',
          headers: { 'content-type': 'application/json' },
          body: body ? JSON.stringify(body) : undefined,
        }).then((res) => res.json() as Promise<Record<string, unknown>>);
      // a sign-in on one process is known to whichever answers the next calls (new connections each)
      const login = await at('korve.index.login', '', { plus_cid: 'c', app_type: 'android', username: 'agent1', password: PASSWORD });
      expect(login.error).toBe(0);
      // Twelve polls run at once with the token from the single sign-in, so a process that kept
      // sessions to itself would turn some of them down.
      const polls = await Promise.all(Array.from({ length: 12 }, () => at('korve.music.getStatus', `&bmid=${login.bmid}&bm=${login.token}`)));
      expect(polls.every((p) => p.error === 0 && p.type !== 888666)).toBe(true);
      expect(count(r.output(), 'Password of every demo account')).toBe(1);
      expect(count(r.output(), 'listening on')).toBe(1);
      expect(r.output()).toContain('3 processes');
    } finally {
      // Stopping in finally keeps a failed assertion from leaving the processes running, and the
      // refused fetch below depends on it.
      await stop(r);
    }
    // all of them are gone: the port is free again
    await expect(fetch(r.url)).rejects.toThrow();
  });

  it('write whole lines to one output, one access line per request, all of them out after SIGTERM', async () => {
    // The data directory is created inside this one, so a single removal at the end clears both
    // the log and the database files.
    const logDir = mkdtempSync(join(tmpdir(), 'morvane-workers-log-'));
    const file = join(logDir, 'server.log');
    const r = await startServer(mkdtempSync(join(logDir, 'data-')), { env: { WORKERS: '3', LOG_LEVEL: 'info' }, outputFile: file });
    const requests = 600;
    try {
      // each on a connection of its own, so the three processes take them in turn
      const route = `korve.music.getStatus&bmid=1&bm=${'f'.repeat(64)}`;
      // Six rounds of 100 make the 600 requests without opening them all at once.
      for (let i = 0; i < requests; i += 100) {
        await Promise.all(
          Array.from({ length: 100 }, () =>
            fetch(`${r.url}/app/index.php?${ENDPOINT_QUERY}&r=${route}`, { headers: { connection: 'close' } }).then((res) => res.text()),
          ),
        );
      }
    } finally {
      // The log is read only after the stop, so lines still being written at shutdown count too.
      await stop(r);
    }
    try {
      const text = readFileSync(file, 'utf8');
      // A final newline shows the last line was not cut short. Slicing it off keeps split from
      // adding an empty last entry.
      expect(text.endsWith('\n')).toBe(true);
      const lines = text.slice(0, -1).split('\n');
      // every line whole: the start-up lines, then only JSON
      const json = lines.filter((l) => l.startsWith('{'));
      // Two JSON entries run together on one line would fail to parse. The second argument shows
      // the start of the offending line.
      for (const l of json) expect(() => JSON.parse(l) as unknown, l.slice(0, 200)).not.toThrow();
      // Catches the other kind of mixing, a JSON entry stuck to the end of a plain start-up line,
      // which the filter above would miss.
      expect(lines.filter((l) => !l.startsWith('{')).every((l) => !l.includes('{"'))).toBe(true);
      const access = json.map((l) => JSON.parse(l) as { msg: string; route: string; pid: number }).filter((l) => l.msg === 'request');
      // The exact count fails on a lost access line as well as on a doubled one.
      expect(access).toHaveLength(requests);
      expect(access.every((l) => l.route === 'korve.music.getStatus')).toBe(true);
      // Asks for more than one process rather than all three, since how connections are shared out
      // is not fixed.
      expect(new Set(access.map((l) => l.pid)).size).toBeGreaterThan(1);
    } finally {
      rmSync(logDir, { recursive: true, force: true });
    }
  });
});
