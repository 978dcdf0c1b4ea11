/*
 * Drives the status poll on fake time and checks what each kind of reply does: a sound, a toast, a
 * failure modal, a delayed logout or nothing. A test seeds the session, sets the server's reply,
 * starts the poll and then advances the clock, so the ticks fall at 2500, 5000, 7500 ms and so on
 * after start. The second group follows the logout order, type 888666, whose effect comes 3000 ms
 * after the reply, which is longer than one tick and therefore lets orders overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldReply, installFakes, rawText, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import { startStatusPoll } from './statusPoll.ts';

const STATUS = 'korve.music.getStatus';
let t: Fakes;
let poll: { stop(): void };

// Fake timers go in before any test starts the poll, since a timer set on the real clock would not
// follow the advances.
beforeEach(() => {
  vi.useFakeTimers();
  t = installFakes();
});
afterEach(() => {
  // Stops the poll before real timers return, so that no tick outlives its test. The optional call
  // covers a test that fails before any poll was started.
  poll?.stop();
  vi.useRealTimers();
});

const start = () => {
  poll = startStatusPoll();
};
/**
 * Seeding does not show up in the write log, so sessionWrites sees just what the code under test
 * wrote.
 */
const signIn = (token: string) => t.storage.seed({ tokenv1: token, tokenv_id: 3, usertype: 4, bmid: 21 });
/**
 * Leaves out the two draft keys that a logout also clears, so one logout counts as four writes.
 */
const sessionWrites = () => t.storage.writes.filter(([k]) => ['tokenv1', 'tokenv_id', 'usertype', 'bmid'].includes(k));

describe('status poll', () => {
  it.each([
    ['never written', undefined],
    ['false (signed out)', false],
    ['empty text', ''],
  ])('sends nothing while the token is %s', async (_case, token) => {
    if (token !== undefined) t.storage.seed({ tokenv1: token });
    start();
    await vi.advanceTimersByTimeAsync(10 * 2500);
    expect(t.server.requests).toHaveLength(0);
  });

  it('asks every 2500 ms, the first time 2500 ms after start, with bmid then bm and no token key', async () => {
    signIn('tok-A');
    start();
    // One millisecond short of the first tick, which proves there is no request at start.
    await vi.advanceTimersByTimeAsync(2499);
    expect(t.server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.server.to(STATUS).map((r) => r.query)).toEqual([
      [['bmid', '21'], ['bm', 'tok-A']],
      [['bmid', '21'], ['bm', 'tok-A']],
    ]);
  });

  it('starts sending at the next tick once a sign-in stores a token', async () => {
    start();
    // Two ticks pass without a token and send nothing, yet the poll keeps running and needs no
    // restart after sign-in.
    await vi.advanceTimersByTimeAsync(5000);
    signIn('tok-A');
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.server.to(STATUS)).toHaveLength(1);
  });

  it('does not wait for earlier requests: replies may overlap', async () => {
    signIn('tok-A');
    const first = heldReply();
    // The one-time reply serves the request at 2500 ms and stays open, while the standing reply
    // answers the one at 5000 ms. So type 88 sounds first, and 99 sounds when its older request is
    // finally answered.
    t.server.replyOnce(STATUS, first.reply);
    t.server.reply(STATUS, { type: 88 });
    start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.server.to(STATUS)).toHaveLength(2);
    expect(t.audio.played.map((s) => s.src)).toEqual(['static/cc.mp3']);
    first.answer({ type: 99 });
    // Advancing by 0 lets the pending promise callbacks run without reaching another tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.audio.played.map((s) => s.src)).toEqual(['static/cc.mp3', 'static/neworder.mp3']);
  });

  // Every row's reply carries a message, but 99 and 88 play their sound without showing it. The
  // type matches by value, as the rows 2 and '2' show.
  it.each([
    [99, 'static/neworder.mp3', null],
    [88, 'static/cc.mp3', null],
    [2, 'static/4204.mp3', '新的补货单'],
    ['2', 'static/4204.mp3', '新的补货单'],
    [3, 'static/cmusic.mp3', '新的补货单'],
    [4, 'static/rmusic.mp3', '新的补货单'],
    [5, 'static/5383.mp3', '新的补货单'],
  ])('type %j plays %s (toast: %s)', async (type, sound, toast) => {
    signIn('tok-A');
    t.server.reply(STATUS, { type, message: '新的补货单' });
    start();
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.audio.played).toEqual([{ src: sound, title: '新订单', artist: '新订单', cover: t.config.audioCover }]);
    expect(t.notices.toasts).toEqual(toast ? [{ message: toast, options: { duration: 5000 } }] : []);
  });

  it.each([
    ['an unknown type', { type: 7, message: 'x' }],
    ['no type', { message: 'x' }],
    ['type 0', { type: 0 }],
    ['a refusal', { error: 1, message: 'x' }],
    ['a body that is not JSON', rawText('<html></html>', 502)],
  ])('does nothing for %s', async (_case, reply) => {
    signIn('tok-A');
    t.server.reply(STATUS, reply);
    start();
    // The extra 3000 ms would bring out a logout wrongly ordered by the reply at 2500 ms; a
    // shorter wait could miss it.
    await vi.advanceTimersByTimeAsync(2500 + 3000);
    expect(t.audio.played).toEqual([]);
    expect(t.notices.events).toEqual([]);
    expect(sessionWrites()).toEqual([]);
  });

  it('opens the failure modal on each failed tick and keeps asking', async () => {
    signIn('tok-A');
    t.server.reply(STATUS, transportFailure('网络连接失败：offline'));
    start();
    // Three ticks, at 2500, 5000 and 7500 ms, each give their own modal.
    await vi.advanceTimersByTimeAsync(7500);
    expect(t.notices.events.filter((e) => e.kind === 'failure')).toHaveLength(3);
  });
});

describe('forced logout', () => {
  it('clears the session 3000 ms after the order and opens the sign-in screen on top', async () => {
    t.stack.relaunch('/pages/login/loginCode');
    // The relative path resolves against the current screen's folder and gives
    // pages/login/register.
    t.stack.open('./register');
    signIn('tok-A');
    t.storage.seed({ yuedu: true, plus_cid: 'cid', stroeadd: { stroename: '店' }, stroeldent: { sfz_code: '110101199001011234' } });
    t.server.replyOnce(STATUS, { type: 888666 });
    start();
    // The order arrives at 2500 ms and its logout is due at 5500, so at 5499 nothing may be
    // cleared yet.
    await vi.advanceTimersByTimeAsync(2500 + 2999);
    expect(sessionWrites()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sessionWrites()).toEqual([
      ['tokenv1', false],
      ['tokenv_id', false],
      ['usertype', false],
      ['bmid', false],
    ]);
    // The sign-in screen is opened on top rather than replacing the stack, so the two screens
    // below it remain.
    expect(t.stack.state.stack.map((e) => e.route)).toEqual(['pages/login/loginCode', 'pages/login/register', 'pages/login/loginCode']);
    expect(t.storage.get('yuedu')).toBe(true);
    expect(t.storage.get('plus_cid')).toBe('cid');
    // The store drafts hold the signed-out person's identity data.
    expect([t.storage.get('stroeadd'), t.storage.get('stroeldent')]).toEqual([false, false]);
    expect(t.audio.played).toEqual([]);
    expect(t.notices.events).toEqual([]);
    // signed out: the poll falls silent
    const sent = t.server.requests.length;
    // Four more ticks fall into these 10 seconds, and none sends a request because tokenv1 is now
    // false.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.server.requests).toHaveLength(sent);
  });

  // The order comes as text here and still counts. Opening the sign-in screen again would have
  // stacked a second copy of it.
  it('opens nothing when the sign-in screen is already on top', async () => {
    t.stack.relaunch('/pages/login/loginCode');
    signIn('tok-A');
    t.server.replyOnce(STATUS, { type: '888666' });
    start();
    await vi.advanceTimersByTimeAsync(5500);
    expect(t.storage.get('tokenv1')).toBe(false);
    expect(t.stack.state.stack.map((e) => e.route)).toEqual(['pages/login/loginCode']);
  });

  it('two orders in a row log out twice, 2500 ms apart; the second opens nothing', async () => {
    t.stack.relaunch('/pages/user/merch');
    signIn('tok-A');
    t.server.reply(STATUS, { type: 888666 });
    start();
    await vi.advanceTimersByTimeAsync(5000); // two orders: at 2500 and 5000
    expect(t.server.to(STATUS)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500); // 5500: the first logout
    expect(sessionWrites()).toHaveLength(4);
    expect(t.stack.topRoute()).toBe('pages/login/loginCode');
    await vi.advanceTimersByTimeAsync(2500); // 8000: the second logout
    // The second logout writes its four falses again although the session is already cleared, so
    // the total is eight.
    expect(sessionWrites()).toHaveLength(8);
    expect(t.stack.state.stack.map((e) => e.route)).toEqual(['pages/user/merch', 'pages/login/loginCode']);
    // The tick at 7500 ms found no token and sent nothing, so no third order exists.
    expect(t.server.to(STATUS)).toHaveLength(2);
  });

  it('drops a pending logout when a new sign-in has stored another token meanwhile', async () => {
    t.stack.relaunch('/pages/user/merch');
    signIn('tok-A');
    t.server.reply(STATUS, { type: 888666 });
    start();
    await vi.advanceTimersByTimeAsync(5500); // orders at 2500 and 5000, first logout at 5500
    // The standing reply would otherwise answer the tick at 7500 ms with another logout order,
    // this time for the new session.
    t.server.reply(STATUS, {});
    t.stack.relaunch('/pages/login/loginCode');
    signIn('tok-B'); // signed in again at 5500, before the second logout at 8000
    t.stack.relaunch('/pages/user/merch');
    // Runs to 8500 ms, past the 8000 at which the second logout falls due. That order was given
    // under tok-A, and since tok-B is stored by then, it must neither clear the session nor leave
    // the current screen.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.storage.get('tokenv1')).toBe('tok-B');
    expect(t.storage.get('usertype')).toBe(4);
    expect(t.stack.topRoute()).toBe('pages/user/merch');
  });
});
