/*
 * Replays busy, toast and expiry steps against the Vant notices and checks where the toasts end
 * up. Each case starts a fresh instance, lets rendering settle after every step, then reads the
 * class on the root element that puts toasts low. Open toasts and that class live in the document
 * and outlast a test, so the teardown clears both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { DEFAULT_TOAST_MS } from './notices.ts';
import { createVantNotices, TOASTS_APART } from './notices.vant.ts';

// The busy indicator holds the middle of the screen; a toast sits lower while the root carries the class.
const toastLow = () => document.documentElement.classList.contains(TOASTS_APART);
/**
 * Vue renders in promise callbacks, which the fake timers leave alone, so a few microtask turns
 * let it catch up without moving the clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
});
// Passing true closes all open toasts, not just the latest. The timers this leaves must run before
// the real clock returns.
afterEach(async () => {
  closeToast(true);
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  document.documentElement.classList.remove(TOASTS_APART);
});

describe('toasts beside the busy indicator', () => {
  const notices = () => createVantNotices();
  type Step = 'busy' | 'hideBusy' | 'toast' | 'hideToast' | 'expire';

  it.each<[string, Step[], boolean]>([
    ['a toast alone sits in the middle', ['toast'], false],
    ['a toast while "加载中" shows sits below it', ['busy', 'toast'], true],
    ['"加载中" over a toast moves the toast down', ['toast', 'busy'], true],
    ['a toast after "加载中" closed sits in the middle', ['busy', 'hideBusy', 'toast'], false],
    ['a low toast stays low when "加载中" closes first', ['busy', 'toast', 'hideBusy'], true],
    ['until it closes itself', ['busy', 'toast', 'hideBusy', 'expire'], false],
    ['or is closed', ['busy', 'toast', 'hideBusy', 'hideToast'], false],
    ['the next toast after both closed sits in the middle', ['busy', 'toast', 'hideBusy', 'expire', 'toast'], false],
  ])('%s', async (_case, steps, low) => {
    const n = notices();
    for (const step of steps) {
      // Expiry goes 500 ms past the default duration, so the toast's own timer has fired and
      // onClose has run.
      if (step === 'busy') n.busy('加载中');
      else if (step === 'toast') n.toast('操作成功');
      else if (step === 'expire') await vi.advanceTimersByTimeAsync(DEFAULT_TOAST_MS + 500);
      else n[step]();
      await flush();
    }
    expect(toastLow()).toBe(low);
  });

  it('moves only the toasts, never the busy indicator', async () => {
    const n = notices();
    n.busy('加载中');
    n.toast('操作成功');
    await flush();
    await vi.advanceTimersByTimeAsync(0);
    const toasts = [...document.querySelectorAll('.van-toast')];
    expect(toasts.map((t) => [t.classList.contains('notice-toast'), t.classList.contains('notice-busy'), t.textContent])).toEqual([
      [false, true, '加载中'],
      [true, false, '操作成功'],
    ]);
  });
});
