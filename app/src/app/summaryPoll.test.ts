/*
 * Runs the summary poll in a mounted shell on fake timers and reads its behaviour from one shared
 * `log`. The fake home writes `load n` on each page show and `tick n` on each poll tick, n being
 * the screen instance, so an entry tells which home wrote it. A test begins with the first show
 * already logged; `after` empties the log, moves the clock and returns what was written meanwhile.
 * The timer count tells a stopped poll from one that is merely silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { onPageShow } from '@/platform/page.ts';
import { installFakes, mountShell, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import { SUMMARY_POLL_MS, useSummaryPoll } from './summaryPoll.ts';

// A home that logs its load and its ticks, per screen instance.
const log: string[] = [];
let instances = 0;
let failing = false;
const Home = defineComponent({
  setup() {
    const me = ++instances;
    onPageShow(() => void log.push(`load ${me}`));
    // Registered after the load hook, as `useSummaryPoll` asks, so that a show loads before the
    // timer starts. The entry is pushed before the throw, so a failing tick still leaves its
    // trace.
    useSummaryPoll(() => {
      log.push(`tick ${me}`);
      if (failing) throw new Error('boom');
    });
    return () => h('div', 'home');
  },
});

let t: Fakes;
let shell: VueWrapper;
beforeEach(async () => {
  vi.useFakeTimers();
  log.length = 0;
  instances = 0;
  failing = false;
  t = installFakes({
    screens: { 'pages/user/develop': Home, 'pages/index/storeAdd': stubScreen('on top'), 'pages/user/merch': stubScreen('other home') },
  });
  shell = await mountShell(t, 'pages/user/develop');
});
afterEach(() => {
  shell.unmount();
  vi.useRealTimers();
});

const after = async (ms: number) => {
  log.length = 0;
  await vi.advanceTimersByTimeAsync(ms);
  // A copy, because `log` is one array that the next call empties in place.
  return [...log];
};

describe('the summary poll', () => {
  it('loads on show, ticks first 3000 ms later and then every 3000 ms, with one timer', async () => {
    expect(log).toEqual(['load 1']);
    expect(await after(SUMMARY_POLL_MS - 1)).toEqual([]);
    expect(await after(1)).toEqual(['tick 1']);
    expect(await after(3 * SUMMARY_POLL_MS)).toEqual(['tick 1', 'tick 1', 'tick 1']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops under a screen on top and starts again, with one load at once, when uncovered', async () => {
    // Leaves the timer 1000 ms into its second period. The remaining 2000 ms are not carried over:
    // once uncovered, the first tick takes a full 3000 ms again.
    await after(SUMMARY_POLL_MS + 1000);
    t.stack.open('/pages/index/storeAdd');
    await settle();
    expect(await after(10 * SUMMARY_POLL_MS)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    log.length = 0;
    t.stack.back();
    expect(log).toEqual(['load 1']);
    expect(await after(SUMMARY_POLL_MS - 1)).toEqual([]);
    expect(await after(1)).toEqual(['tick 1']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops in the background and starts again in the foreground', async () => {
    t.system.setActive(false);
    expect(await after(5 * SUMMARY_POLL_MS)).toEqual([]);
    log.length = 0;
    t.system.setActive(true);
    expect(log).toEqual(['load 1']);
    expect(await after(SUMMARY_POLL_MS)).toEqual(['tick 1']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('ends with its home on a relaunch; the new home runs its own', async () => {
    t.stack.relaunch('/pages/user/merch');
    await settle();
    expect(await after(5 * SUMMARY_POLL_MS)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    t.stack.relaunch('/pages/user/develop');
    await settle();
    expect(log).toEqual(['load 2']);
    // A timer left over from the first home would mix `tick 1` entries into these.
    expect(await after(2 * SUMMARY_POLL_MS)).toEqual(['tick 2', 'tick 2']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('keeps ticking when a tick fails', async () => {
    failing = true;
    // The tick throws synchronously, so the `catch` block of `run` takes the error, not the
    // promise's handler; the spy keeps its console output out of the test run.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await after(2 * SUMMARY_POLL_MS)).toEqual(['tick 1', 'tick 1']);
    quiet.mockRestore();
  });
});
