/*
 * Checks when a session stops working, on a test server with an idle limit of 30 days and a
 * lifetime of 90. The helpers sign in and then rewrite last_seen or created_at in the sessions
 * row, so a session gets its age without moving the clock by weeks. The tests share one server and
 * one clock that they only move forward, and each signs in for itself. The replies show what a
 * caller hears, and the row's state shows whether the session was ended.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeSessionMarks } from '../src/domain/sessions.ts';
import { DAY, MINUTE } from '../src/domain/time.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ settings: { sessionIdleDays: 30, sessionLifetimeDays: 90 } });
});
afterAll(() => t.close());

const db = () => t.server.conn.db;
const T1 = '登录已失效，请重新登录';

/** A fresh sign-in whose session was last used `idle` ago. */
async function idleSession(login: string, idle: number) {
  // Moves past the window in which a repeated sign-in answers with the earlier session, so tests
  // that share a login don't share a session.
  t.clock.advance(11_000);
  const s = await t.login(login);
  await db().updateTable('sessions').set({ last_seen: t.clock() - idle }).where('id', '=', s.bmid).execute();
  return s;
}

describe('a session left unused', () => {
  it.each([
    ['the token check', 'korve.index.istoken', { error: 401, message: T1 }],
    ['a home', 'korve.index.getSpecifict', { error: 1, message: T1 }],
  ])('past the limit is ended: %s hears the dead-token reply, and so does every call after', async (_what, route, dead) => {
    const s = await idleSession('agent1', 30 * DAY + MINUTE);
    expect(await t.call(route, { token: s.token })).toEqual(dead);
    expect((await db().selectFrom('sessions').select('state').where('id', '=', s.bmid).executeTakeFirstOrThrow()).state).toBe('ended');
    // its use just now did not revive it
    expect(await t.call('korve.index.istoken', { token: s.token })).toEqual({ error: 401, message: T1 });
  });

  it('past the limit tells the polling app to sign out', async () => {
    const s = await idleSession('store1', 31 * DAY);
    // The poll reports a dead session with error 0, so only the type tells it apart from a working
    // one.
    expect(await t.call('korve.music.getStatus', { query: { bmid: s.bmid, bm: s.token } })).toEqual({ error: 0, type: 888666 });
  });

  it('within the limit still works, and its use starts the idle time again', async () => {
    // The session is one minute short of the limit. Two minutes later it would be a minute past
    // it, so the second call passes only if the first one restarted the idle time.
    const s = await idleSession('merch1', 30 * DAY - MINUTE);
    expect((await t.call('korve.index.istoken', { token: s.token })).error).toBe(0);
    t.clock.advance(2 * MINUTE);
    expect((await t.call('korve.index.getMerchSpecifict1', { token: s.token })).error).toBe(0);
  });

  it('lets the account sign in again', async () => {
    const s = await idleSession('review1', 40 * DAY);
    expect((await t.call('korve.index.istoken', { token: s.token })).error).toBe(401);
    const again = await idleSession('review1', 0);
    expect((await t.call('korve.index.istoken', { token: again.token })).error).toBe(0);
  });
});

/** A fresh sign-in whose session began `age` ago and was used a minute ago. */
async function oldSession(login: string, age: number) {
  // Used a minute ago, the session is far inside the idle limit, so only its age can end it.
  const s = await idleSession(login, MINUTE);
  await db().updateTable('sessions').set({ created_at: t.clock() - age }).where('id', '=', s.bmid).execute();
  return s;
}

describe('a session used every day', () => {
  // The token check and the homes take the full lookup (on PostgreSQL a home reads its figures in the
  // same statement); the status poll its own lean one.
  const calls = [
    ['the token check', (s: { token: string; bmid: number }) => t.call('korve.index.istoken', { token: s.token }), { error: 401, message: T1 }],
    ['a home', (s: { token: string; bmid: number }) => t.call('korve.index.getSpecifict', { token: s.token }), { error: 1, message: T1 }],
    ['the status poll', (s: { token: string; bmid: number }) => t.call('korve.music.getStatus', { query: { bmid: s.bmid, bm: s.token } }), { error: 0, type: 888666 }],
  ] as const;

  it.each(calls)('past its lifetime is ended however recently used: %s hears the dead-token reply', async (_what, call, dead) => {
    const s = await oldSession('agent1', 90 * DAY + MINUTE);
    expect(await call(s)).toEqual(dead);
    expect((await db().selectFrom('sessions').select('state').where('id', '=', s.bmid).executeTakeFirstOrThrow()).state).toBe('ended');
    expect(await t.call('korve.index.istoken', { token: s.token })).toEqual({ error: 401, message: T1 });
  });

  it.each(calls)('within its lifetime still works: %s', async (_what, call) => {
    const s = await oldSession('agent1', 90 * DAY - MINUTE);
    const r = await call(s);
    expect(r.error).toBe(0);
    // The poll answers error 0 to a dead session too, so the check on error alone would prove
    // nothing for it.
    expect(r.type).not.toBe(888666);
    expect((await db().selectFrom('sessions').select('state').where('id', '=', s.bmid).executeTakeFirstOrThrow()).state).toBe('live');
  });
});

describe('a session in use', () => {
  it('has its use written a moment after the call, or at once when the server asks', async () => {
    const s = await idleSession('agent2', 2 * MINUTE);
    const stored = async () =>
      (await db().selectFrom('sessions').select('last_seen').where('id', '=', s.bmid).executeTakeFirstOrThrow()).last_seen;
    expect(await t.call('korve.music.getStatus', { query: { bmid: s.bmid, bm: s.token } })).toEqual({ error: 0, type: 0, message: '' });
    // The reply doesn't wait for the write, so the row is read again every 50 ms for up to 5
    // seconds. The equality relies on the test clock standing still between advances.
    await vi.waitFor(async () => expect(await stored()).toBe(t.clock()), { timeout: 5000, interval: 50 });

    t.clock.advance(2 * MINUTE);
    expect((await t.call('korve.index.istoken', { token: s.token })).error).toBe(0);
    // Writes the pending marks now, which is why the next line can read the row without waiting.
    await writeSessionMarks(db());
    expect(await stored()).toBe(t.clock());
  });
});
