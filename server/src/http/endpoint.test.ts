/*
 * Drives the one endpoint over real HTTP and checks what a caller gets back, what stays in the
 * database and what the log records. Requests go through the same dispatch whether they name the
 * app's own routes or the small `test.*` routes added to provoke an echo, a fault, a delay or a
 * rollback. Nearly all tests share one server with its accounts, clock and log array; the proxy
 * test starts its own. A sign-in, a clock step or a disabled account therefore outlasts its test,
 * and tests that read the log empty it first or look for a route of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_QUERY, logCollector, startTestServer, type TestServer } from '../../test/helpers.ts';
import { setAccountStatus } from '../domain/accounts.ts';
import { BAD_REQUEST, NO_ROUTE, ORIGIN, Refusal, ROLE, SERVER_FAULT, T1, T2, T3 } from '../domain/refusal.ts';
import { text, z } from './input.ts';
import { defineLooseRoute } from './registry.ts';

const testRoutes = [
  defineLooseRoute({
    name: 'test.echo',
    method: 'POST',
    token: false,
    body: z.object({ note: text(10) }).passthrough(),
    // Returns the body as the handler receives it, after the schema: `note` is trimmed and limited
    // to 10 characters, and `passthrough` lets unknown keys through.
    handler: (_ctx, { body }) => ({ got: body }),
  }),
  defineLooseRoute({
    name: 'test.boom',
    method: 'GET',
    token: false,
    handler: () => {
      // The message carries a path and telling words so that the test can search the reply for
      // them.
      throw new Error('disk on fire at /srv/secret/path.ts:12');
    },
  }),
  defineLooseRoute({
    name: 'test.slow',
    method: 'GET',
    token: false,
    // Answers after 300 ms, long enough for a client to give up first.
    handler: () => new Promise((done) => setTimeout(() => done({ late: 1 }), 300)),
  }),
  defineLooseRoute({ name: 'test.reviewer', method: 'GET', token: true, roles: [5], handler: (ctx) => ({ who: ctx.account.login }) }),
  defineLooseRoute({
    name: 'test.writeThenRefuse',
    method: 'POST',
    token: false,
    write: true,
    // With `write: true`, dispatch hands over a `ctx.db` that is the open transaction. The insert
    // succeeds, then the thrown `Refusal` rejects the transaction callback and so undoes it;
    // `extra` travels on into the reply.
    async handler(ctx) {
      await ctx.db.insertInto('messages').values({ created_at: ctx.now, account_id: 1, message: 'half done' }).execute();
      throw new Refusal('不行', { extra: { list: [] } });
    },
  }),
];

let t: TestServer;
const { stream: logStream, lines: logs } = logCollector();

beforeAll(async () => {
  // The request lines are written at info level, so a higher log level would leave the log tests
  // nothing to read. The extra origin serves one row of the origin table.
  t = await startTestServer({ routes: testRoutes, logStream, settings: { logLevel: 'info', corsOrigins: ['https://admin.example.com'] } });
});
afterAll(() => t.close());

const db = () => t.server.conn.db;

describe('the call form', () => {
  it('answers a route named by r, the token in the query', async () => {
    const { token } = await t.login('store1');
    expect(await t.call('korve.index.istoken', { token })).toEqual({ error: 0 });
  });

  // The first four rows spoil one part of the address each while the route is a real one; the last
  // two keep the address and spoil `r`. All get the same refusal, which does not tell which part
  // was wrong.
  it.each([
    ['wrong site number', 'i=2&c=entry&m=morvane&do=mobile&r=korve.music.getmerch'],
    ['wrong module', 'i=1&c=entry&m=other&do=mobile&r=korve.music.getmerch'],
    ['no c', 'i=1&m=morvane&do=mobile&r=korve.music.getmerch'],
    ['wrong do', 'i=1&c=entry&m=morvane&do=web&r=korve.music.getmerch'],
    ['unknown route', `${ENDPOINT_QUERY}&r=korve.index.nothing`],
    ['no route', ENDPOINT_QUERY],
  ])('refuses an address with %s', async (_label, query) => {
    const res = await fetch(`${t.url}/app/index.php?${query}`);
    // Refusals travel as HTTP 200; clients read `error` in the body.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ error: 1, message: NO_ROUTE });
  });

  it('refuses a route called with a method it does not answer', async () => {
    // The registry is asked for name and method together, so a known name under the wrong method
    // is the same as an unknown route.
    expect(await t.call('korve.index.login', { method: 'GET' })).toEqual({ error: 1, message: NO_ROUTE });
    expect(await t.call('korve.music.getmerch', { body: {} })).toEqual({ error: 1, message: NO_ROUTE });
  });

  // The first row fails in `JSON.parse`; the other two parse well and are turned down because
  // dispatch accepts only a plain object.
  it.each([
    ['broken JSON', '{"note": '],
    ['a list', '[1,2]'],
    ['a bare text', '"hello"'],
  ])('refuses a body that is %s', async (_label, raw) => {
    expect(await t.call('test.echo', { raw })).toEqual({ error: 1, message: BAD_REQUEST });
  });

  it('reads the body as JSON whatever the content type, an empty one as {}', async () => {
    const plain = await t.call('test.echo', { raw: '{"note":"  a note  ","n":2}', headers: { 'content-type': 'text/plain' } });
    expect(plain).toEqual({ error: 0, got: { note: 'a note', n: 2 } });
    // The empty text becomes `{}`, and the schema then fills the absent `note` with an empty
    // string.
    expect(await t.call('test.echo', { raw: '' })).toEqual({ error: 0, got: { note: '' } });
    const form = await t.call('test.echo', { raw: '{"note":"x"}', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(form.got).toEqual({ note: 'x' });
  });

  it('answers a field\'s own refusal, not the generic one', async () => {
    // The note has 27 characters against a limit of 10. `parseWith` passes on the first issue's
    // own message and falls back to `BAD_INPUT` only when that is empty.
    expect(await t.call('test.echo', { raw: '{"note":"a note that is far too long"}' })).toEqual({
      error: 1,
      message: '填写的内容不能超过10个字，请删减后重试',
    });
  });

  it('refuses a body over 1 MB with a refusal, not an HTTP error', async () => {
    // 1,100,000 letters plus 11 characters of JSON around them. The note also breaks its own limit
    // of 10, so getting `BAD_REQUEST` shows that the size is refused before the schema looks at
    // the field.
    const big = JSON.stringify({ note: 'x'.repeat(1_100_000) });
    expect(await t.call('test.echo', { raw: big })).toEqual({ error: 1, message: BAD_REQUEST });
  });

  it('answers an unexpected fault with a generic refusal and no trace of it', async () => {
    const res = await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=test.boom`);
    expect(res.status).toBe(200);
    // Taken as raw text so that the search below covers the whole reply, not just the parsed
    // fields.
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ error: 1, message: SERVER_FAULT });
    expect(text).not.toMatch(/fire|secret|\.ts/);
  });

  it('rolls back what a writing route did before it refused, and sends the refusal extras', async () => {
    const before = await t.server.conn.db.selectFrom('messages').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(await t.call('test.writeThenRefuse', { body: {} })).toEqual({ error: 1, message: '不行', list: [] });
    const after = await t.server.conn.db.selectFrom('messages').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // `Number` evens out the drivers: PostgreSQL's returns a count as text, SQLite's as a number.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('lets only the roles a route names call it', async () => {
    const store = await t.login('store1');
    const reviewer = await t.login('review1');
    // The token is live, so the refusal comes from the role check, which dispatch makes after the
    // token and before the handler.
    expect(await t.call('test.reviewer', { token: store.token })).toEqual({ error: 1, message: ROLE });
    expect(await t.call('test.reviewer', { token: reviewer.token })).toEqual({ error: 0, who: 'review1' });
  });

  // Origins are functions because `t.url` does not exist yet when the table is built. The text
  // `null` is what browsers send for an opaque origin, and it must not be mistaken for a missing
  // header.
  it.each([
    ['the public address', () => t.url, true],
    ['the iOS shell', () => 'capacitor://localhost', true],
    ['the Android shell', () => 'https://localhost', true],
    ['the Android shell over http', () => 'http://localhost', true],
    ['a set extra origin', () => 'https://admin.example.com', true],
    ['another site', () => 'https://evil.example', false],
    ['the public host on another port', () => t.url.replace(/:\d+$/, ':1'), false],
    ['an opaque origin', () => 'null', false],
  ])('opens the endpoint to the browser of %s: %s', async (_who, origin, allowed) => {
    const o = origin();
    const address = `${t.url}/app/index.php?${ENDPOINT_QUERY}&r=korve.index.register`;
    const pre = await fetch(address, { method: 'OPTIONS', headers: { origin: o, 'access-control-request-method': 'POST' } });
    expect(pre.status).toBe(200);
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? o : null);
    // Expected on refusals too: the reply depends on the origin, and a cache must not hand one
    // origin's answer to another.
    expect(pre.headers.get('vary')).toContain('Origin');
    if (allowed) {
      expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
      // A JSON content type is what makes browsers send a preflight, so this header must be
      // allowed by name.
      expect(pre.headers.get('access-control-allow-headers')).toContain('Content-Type');
    }
    // A form post needs no preflight: from another site it must not even run.
    const before = await db().selectFrom('accounts').select('id').execute();
    // An allowed case adds an account, so the next count gives a fresh login. Refused cases may
    // repeat one, such as `cors12b`, which does no harm because it is never created.
    const login = `cors${before.length}${allowed ? 'a' : 'b'}`;
    const res = await fetch(address, {
      method: 'POST',
      headers: { origin: o, 'content-type': 'text/plain' },
      body: JSON.stringify({ type: 1, mobile: login, password: 'cors-pass-1' }),
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? o : null);
    // The table is read directly, since a refusal in the reply would not prove that the handler
    // had not run.
    const made = await db().selectFrom('accounts').select('id').where('login', '=', login).executeTakeFirst();
    expect(await res.json()).toEqual(allowed ? { error: 0, message: '注册成功，请登录' } : { error: 1, message: ORIGIN });
    expect(!!made).toBe(allowed);
  });

  it('serves callers that send no origin (the phone shells\' native calls, scripts)', async () => {
    const res = await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=korve.music.getmerch`);
    expect(await res.json()).toMatchObject({ error: 0 });
    // Without an `Origin` header there is nothing to allow, so the request runs but gets no such
    // header back.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('dead tokens', () => {
  it('an unknown or empty token: 401 on the token check, error 1 on any other route', async () => {
    for (const token of ['not-a-token', '', 'false']) {
      // The 401 is the `error` field of the JSON: a route may set `deadTokenCode`, and the others
      // fall back to 1.
      expect(await t.call('korve.index.istoken', { token })).toEqual({ error: 401, message: T1 });
      expect(await t.call('korve.index.logout', { token })).toEqual({ error: 1, message: T1 });
    }
    // A missing token is read as an empty one, so it ends in the same refusal.
    expect(await t.call('korve.index.istoken')).toEqual({ error: 401, message: T1 });
  });

  it('a token replaced by a newer sign-in says so', async () => {
    const first = await t.login('agent2');
    t.clock.advance(11_000); // past the double-tap window, which would hand back the same session
    const second = await t.login('agent2');
    expect(await t.call('korve.index.istoken', { token: first.token })).toEqual({ error: 401, message: T2 });
    expect(await t.call('korve.index.logout', { token: first.token })).toEqual({ error: 1, message: T2 });
    expect(await t.call('korve.index.istoken', { token: second.token })).toEqual({ error: 0 });
  });

  it('a token of a disabled account says the account is stopped', async () => {
    const { token } = await t.login('store5');
    // Done after the sign-in, so the token was good when issued and dies only through the
    // account's status.
    await setAccountStatus(t.server.conn.db, 'store5', false);
    expect(await t.call('korve.index.istoken', { token })).toEqual({ error: 401, message: T3 });
    // `T3` rather than `ROLE`, because the token is settled before roles are compared.
    expect(await t.call('test.reviewer', { token })).toEqual({ error: 1, message: T3 });
  });
});

describe('request logs', () => {
  type Line = Record<string, unknown>;
  // Parses the whole log afresh on each call and keeps the access lines, leaving out faults and
  // security lines.
  const accessLines = () => logs.map((l) => JSON.parse(l) as Line).filter((l) => l.msg === 'request');
  /** Access lines are written once the connection is done with the reply, a moment after the client has it. */
  async function linesOf(routes: string[]): Promise<Line[]> {
    // Up to 100 looks 20 ms apart, about two seconds, before it gives up with an error.
    for (let i = 0; i < 100; i++) {
      // The result follows the order of `routes`, not the order of the log, so callers can compare
      // by position. A route logged twice yields both its lines.
      const found = routes.map((r) => accessLines().filter((l) => l.route === r));
      if (found.every((f) => f.length > 0)) return found.flat();
      await new Promise((done) => setTimeout(done, 20));
    }
    throw new Error(`no access line for ${routes.join(', ')}`);
  }

  it('are one line per request: method, route, status, time and address, never the token, the poll token or a password', async () => {
    // Emptied in place, because the collector keeps writing to this same array. Sign-ins of
    // earlier tests would otherwise add lines for the same routes.
    logs.length = 0;
    const { token } = await t.login('merch1');
    await t.call('korve.index.istoken', { token });
    await t.call('korve.music.getStatus', { query: { bmid: 1, bm: token } });
    await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=test.boom&password=hunter22&newpassword=hunter33`);
    // The token stands where the route name belongs; the line must show `***` instead.
    await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=${token}`);
    await fetch(`${t.url}/files/up/${token}.png`);
    const routes = ['korve.index.login', 'korve.index.istoken', 'korve.music.getStatus', 'test.boom', '***', '/files/up/***'];
    const lines = await linesOf(routes);
    // Equal lists also prove that no route was logged twice.
    expect(lines.map((l) => l.route)).toEqual(routes);
    for (const l of lines) {
      // Compares the keys in their order, so a field added to the access line fails here until it
      // is listed.
      expect(Object.keys(l)).toEqual(['level', 'time', 'pid', 'hostname', 'msg', 'method', 'route', 'status', 'ms', 'address']);
      expect(l).toMatchObject({ level: 30, pid: process.pid, address: '127.0.0.1' });
      expect(l.ms).toBeGreaterThanOrEqual(0);
    }
    // The fault and the unknown route count as 200 like the rest; only the missing file, served
    // outside the endpoint, has a real HTTP error status.
    expect(lines.map((l) => [l.method, l.status])).toEqual([['POST', 200], ['GET', 200], ['GET', 200], ['GET', 200], ['GET', 200], ['GET', 404]]);
    // the fault has its own line beside the access line
    expect(logs.some((l) => l.includes('route failed'))).toBe(true);
    const all = logs.join('');
    expect(all).not.toContain(token);
    expect(all).not.toMatch(/hunter2|hunter3/);
  });

  it('have a line for a request the client gave up on before its answer', async () => {
    const gaveUp = new AbortController();
    const pending = fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=test.slow`, { signal: gaveUp.signal }).catch(() => 'aborted');
    // Lets the request reach its handler before the abort, while the answer is still some 250 ms
    // away.
    await new Promise((done) => setTimeout(done, 50));
    gaveUp.abort();
    expect(await pending).toBe('aborted');
    const [line] = await linesOf(['test.slow']);
    expect(line).toMatchObject({ method: 'GET', route: 'test.slow', aborted: true });
    // still one line: the answer that came later wrote none of its own
    await new Promise((done) => setTimeout(done, 400));
    expect(accessLines().filter((l) => l.route === 'test.slow')).toHaveLength(1);
  });
});

describe('the client address', () => {
  // Learns the address from the log line of a failed sign-in, the one with a `signin` field, and
  // gives undefined if there is none. Emptying the lines first keeps an earlier call's address
  // out, and the clock step takes repeated sign-ins past the double-tap window.
  const addressOf = async (on: TestServer, lines: string[], headers: Record<string, string>, from?: string) => {
    lines.length = 0;
    on.clock.advance(11_000);
    await on.call('korve.index.login', { body: { plus_cid: 'c', app_type: 'android', username: 'nobody-here', password: 'wrong-pass-1' }, headers, from });
    const decision = lines.map((l) => JSON.parse(l) as { signin?: string; address?: string }).find((l) => l.signin);
    return decision?.address;
  };

  it('is the socket\'s peer, whatever a forwarded-address header says', async () => {
    // This server's settings, as given above, name no proxy, so the header is ignored.
    expect(await addressOf(t, logs, { 'x-forwarded-for': '203.0.113.7' })).toBe('127.0.0.1');
  });

  it('is the one a proxy the settings name forwards, and only from that proxy', async () => {
    const { stream, lines } = logCollector();
    // Needs no seeded accounts, since the sign-in is meant to fail.
    const behind = await startTestServer({ seed: false, logStream: stream, settings: { logLevel: 'info', trustProxy: ['127.0.0.1'] } });
    try {
      expect(await addressOf(behind, lines, { 'x-forwarded-for': '203.0.113.7' })).toBe('203.0.113.7');
      // what a client wrote before the proxy's own entry is not believed
      expect(await addressOf(behind, lines, { 'x-forwarded-for': '198.51.100.1, 203.0.113.8' })).toBe('203.0.113.8');
      expect(await addressOf(behind, lines, { 'x-forwarded-for': '203.0.113.9' }, '127.0.0.2')).toBe('127.0.0.2');
    } finally {
      // `afterAll` closes only the shared server, so this one must be closed here even when a
      // check fails.
      await behind.close();
    }
  });
});
