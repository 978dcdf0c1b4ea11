/*
 * Drives the status poll through a started test server, compares the route's hand-written query
 * reader with its schema, and finally calls the session lookup directly with a batch of polls. The
 * tests share one server, database and clock, so accounts, events and sessions left by one test
 * are still there for the next. Tests that poll therefore sign in afresh first and raise their
 * events afterwards. Events are raised straight in the database and then collected through the
 * endpoint with the `bmid` and token of that sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers.ts';
import { setAccountStatus } from '../domain/accounts.ts';
import { raiseEvent } from '../domain/poll.ts';
import { findPollSession, sessionLimits } from '../domain/sessions.ts';
import { MINUTE } from '../domain/time.ts';
import { statusRoutes } from './status.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * A function rather than a constant, because `t` has no value until beforeAll has run.
 */
const db = () => t.server.conn.db;
const poll = (bmid: number | string, bm: string) => t.call('korve.music.getStatus', { query: { bmid, bm } });
const accountId = async (login: string) =>
  (await db().selectFrom('accounts').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;
/** A fresh sign-in, past the double-tap window of the one before. */
const freshLogin = async (login: string) => {
  // The clock belongs to the whole suite, so each sign-in also ages earlier events and sessions by
  // this much. Raise an event after the last sign-in a test needs.
  t.clock.advance(11_000);
  return t.login(login);
};

describe('status poll', () => {
  it('hands out the events of the account oldest first, one per call, then nothing', async () => {
    const s = await freshLogin('store1');
    const id = await accountId('store1');
    // The clock stands still between these three, so their order cannot be told from the time
    // alone. The types 99, 2, 5 are out of numeric order on purpose of the check: sorting by type
    // would fail it.
    await raiseEvent(db(), [id], 99, '新补货订单', t.clock());
    await raiseEvent(db(), [id], 2, '您的门店已通过审核', t.clock());
    await raiseEvent(db(), [id], 5, '补货商品已送达，请确认收货', t.clock());
    expect(await poll(s.bmid, s.token)).toEqual({ error: 0, type: 99, message: '新补货订单' });
    expect(await poll(s.bmid, s.token)).toEqual({ error: 0, type: 2, message: '您的门店已通过审核' });
    expect(await poll(s.bmid, s.token)).toEqual({ error: 0, type: 5, message: '补货商品已送达，请确认收货' });
    // The queue is empty by now. Sending `bmid` as a string shows that both forms reach the same
    // session.
    expect(await poll(String(s.bmid), s.token)).toEqual({ error: 0, type: 0, message: '' });
  });

  it('tells the older session to sign out once the account signs in again', async () => {
    const first = await freshLogin('merch1');
    const second = await freshLogin('merch1');
    expect(await poll(first.bmid, first.token)).toEqual({ error: 0, type: 888666 });
    expect(await poll(second.bmid, second.token)).toEqual({ error: 0, type: 0, message: '' });
  });

  it('never gives the account events to a bm that is not the token of that bmid', async () => {
    const owner = await freshLogin('store3');
    const other = await freshLogin('agent2');
    await raiseEvent(db(), [await accountId('store3')], 4, '您有新的陈列合同待签约', t.clock());
    // This token is live but belongs to another session, so the handler ends that session before
    // it answers. The next polls use tokens that match no such session.
    expect(await poll(owner.bmid, other.token)).toEqual({ error: 0, type: 888666 });
    expect(await poll(owner.bmid, 'made-up-token')).toEqual({ error: 0, type: 888666 });
    expect(await poll(owner.bmid, '')).toEqual({ error: 0, type: 888666 });
    // The token that polled under another session's id is not honoured again.
    expect((await t.call('korve.index.istoken', { token: other.token })).error).toBe(401);
    // The event was waiting during all the refused polls, so this also proves that a refused poll
    // does not use it up.
    expect(await poll(owner.bmid, owner.token)).toEqual({ error: 0, type: 4, message: '您有新的陈列合同待签约' });
  });

  it('tells a signed-out or stopped account to sign out', async () => {
    const a = await freshLogin('agent1');
    await t.call('korve.index.logout', { token: a.token });
    expect(await poll(a.bmid, a.token)).toEqual({ error: 0, type: 888666 });
    const b = await freshLogin('store4');
    await setAccountStatus(db(), 'store4', false);
    expect(await poll(b.bmid, b.token)).toEqual({ error: 0, type: 888666 });
    // Put back because the database is shared with the tests that follow.
    await setAccountStatus(db(), 'store4', true);
  });

  it('lets undelivered events lapse after 10 minutes, keeping their message', async () => {
    const s = await freshLogin('review1');
    const id = await accountId('review1');
    await raiseEvent(db(), [id], 2, '旧通知', t.clock());
    // One step beyond the limit. The session was opened before the jump and must outlive it, since
    // the polls below still use it.
    t.clock.advance(10 * MINUTE + 1);
    await raiseEvent(db(), [id], 3, '新通知', t.clock());
    expect(await poll(s.bmid, s.token)).toEqual({ error: 0, type: 3, message: '新通知' });
    expect(await poll(s.bmid, s.token)).toEqual({ error: 0, type: 0, message: '' });
    // Lapsing affects only delivery by poll; the stored message stays. The account may hold other
    // messages, hence arrayContaining.
    const texts = (await db().selectFrom('messages').select('message').where('account_id', '=', id).execute()).map((m) => m.message);
    expect(texts).toEqual(expect.arrayContaining(['旧通知', '新通知']));
  });

  it('never hands one event to two overlapping polls', async () => {
    const s = await freshLogin('clerk1');
    const id = await accountId('clerk1');
    for (const type of [2, 3, 4, 5, 99]) await raiseEvent(db(), [id], type, `通知${type}`, t.clock());
    // Twelve polls compete for five events, so seven should come back with type 0 and are filtered
    // out. An event claimed twice would show up twice in the list. Sorting is needed because any
    // poll may win any event.
    const replies = await Promise.all(Array.from({ length: 12 }, () => poll(s.bmid, s.token)));
    const types = replies.map((r) => Number(r.type)).filter((x) => x !== 0).sort((a, b) => a - b);
    expect(types).toEqual([2, 3, 4, 5, 99]);
  });

  it('raises nothing for the account whose request caused the event', async () => {
    const [a, b] = [await accountId('store1'), await accountId('clerk1')];
    const before = await db().selectFrom('poll_events').select('account_id').orderBy('id').execute();
    await raiseEvent(db(), [a, b], 5, '门店已签收补货单', t.clock(), { cause: a });
    const after = await db().selectFrom('poll_events').select('account_id').orderBy('id').execute();
    // The slice relies on raiseEvent only appending rows; one removed in between would shift it.
    // Account `a` is among the recipients, yet as the cause it gets no row.
    expect(after.slice(before.length).map((e) => e.account_id)).toEqual([b]);
  });
});

describe('the status poll query read by hand', () => {
  const [route] = statusRoutes;
  const queries: Record<string, string>[] = [
    {},
    { bmid: '', bm: '' },
    { bmid: '12', bm: 'abc' },
    { bmid: ' 7 ', bm: ' spaced token ' },
    { bmid: '-3', bm: 'x' },
    { bmid: '1.5', bm: 'x' },
    { bmid: '12abc', bm: 'x' },
    { bmid: '99999999999999999999', bm: '\u0000' },
    { bm: 'only token' },
    { bmid: '4' },
  ];
  // The expected value comes from the schema itself, so a change to `code()` or `secret()` that
  // `readQuery` does not follow fails here. Each query listed must be one the schema accepts, as
  // parse throws otherwise.
  it.each(queries)('reads %j as the schema does', (q) => {
    const bySchema = route!.query!.parse(q);
    expect(route!.readQuery!(q)).toEqual(bySchema);
  });
});

describe('status polls that arrive together', () => {
  it('each find their own session, as one alone would', async () => {
    const live = await freshLogin('agent1');
    const waiting = await freshLogin('agent2');
    const ended = await freshLogin('review1');
    const replaced = await freshLogin('store3');
    // Signing in again ends the session held in `replaced`, whose old token is kept for the lookup
    // below.
    await freshLogin('store3');
    await t.call('korve.index.logout', { token: ended.token });
    await raiseEvent(db(), [await accountId('agent2')], 3, '提现已到账', t.clock());
    const found = (s: { bmid: number; id: number }, alive: boolean, eventWaiting: boolean) => ({
      sessionId: s.bmid,
      accountId: s.id,
      live: alive,
      eventWaiting,
    });
    // Ended and replaced sessions are still found, only with `live` false; null is for a token
    // that matches none. The wrong `bmid` 999999 with a live token still yields that token's
    // session, and the route compares the two ids afterwards. The first poll is repeated at the
    // end so that duplicates in one batch both get an answer.
    const cases: [{ bmid: number; token: string }, object | null][] = [
      [live, found(live, true, false)],
      [waiting, found(waiting, true, true)],
      [ended, found(ended, false, false)],
      [replaced, found(replaced, false, false)],
      [{ bmid: live.bmid, token: 'f'.repeat(64) }, null],
      [{ bmid: 999_999, token: live.token }, found(live, true, false)],
      [live, found(live, true, false)],
    ];
    // asked in one turn, as polls arriving together are
    const limits = sessionLimits(t.settings);
    // Promise.all keeps the order of its input, so each answer lines up with its case whichever
    // finishes first.
    const answers = await Promise.all(cases.map(([c]) => findPollSession(db(), c.bmid, c.token, t.clock(), limits)));
    expect(answers.map((a) => a && { sessionId: a.sessionId, accountId: a.accountId, live: a.live, eventWaiting: a.eventWaiting })).toEqual(
      cases.map(([, want]) => want),
    );
  });
});
