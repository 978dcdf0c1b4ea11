/*
 * Runs the launch and show hooks against fake platform services, with fake timers driving the
 * retry for the push client id. On iOS it follows the id into storage, the push listeners, and the
 * badge being reset on show; on Android it checks that the same calls leave push and badge
 * untouched. `installFakes` has to run before the hooks, since they reach the platform through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '@/platform/testing/index.ts';
import { appLaunch, appShow } from './launch.ts';

let t: Fakes;
beforeEach(() => {
  // The retry runs on `setInterval`; fake time makes its ticks exact and keeps a running poll from
  // outlasting the test.
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('launch on iOS', () => {
  beforeEach(() => {
    t = installFakes({ system: 'ios' });
  });

  it('stores the push client id at once when the service has one', async () => {
    t.push.id = 'cid-1';
    appLaunch();
    // Advancing by 0 ms lets the pending promises settle, so the first answer is stored without a
    // retry tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.storage.get('plus_cid')).toBe('cid-1');
    await vi.advanceTimersByTimeAsync(500);
    // Ten retry intervals have passed; a count of 1 shows that no poll was started.
    expect(t.push.clientIdCalls).toBe(1);
  });

  it('asks again every 50 ms until an id is there, then stops; the listeners are there at launch', async () => {
    appLaunch();
    expect(t.push.clickHandlers).toHaveLength(1);
    expect(t.push.receiveHandlers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.storage.isSet('plus_cid')).toBe(false);
    const asked = t.push.clientIdCalls;
    // One request at launch plus ticks at 50, 100, 150 and 200 ms makes about five; the looser
    // bound leaves room for timing at the edge.
    expect(asked).toBeGreaterThanOrEqual(4);
    t.push.id = 'cid-late';
    await vi.advanceTimersByTimeAsync(50);
    expect(t.storage.get('plus_cid')).toBe('cid-late');
    const after = t.push.clientIdCalls;
    // Twenty more intervals without a new request prove that the timer was cleared.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.push.clientIdCalls).toBe(after);
  });

  it('writes push events to the console only', () => {
    appLaunch();
    t.push.clickHandlers[0]!({ title: 'x' });
    t.push.receiveHandlers[0]!({ title: 'y' });
    expect(vi.mocked(console.info).mock.calls.map((c) => c[0])).toEqual(['App Launch', 'push click', 'push receive']);
    expect(t.storage.writes).toEqual([]);
  });

  // A badge already at 0 is not written again, and delivered notices then stay as well.
  it.each([
    [3, [0], 1],
    [0, [], 0],
  ])('on show, a badge of %i is set to %j and delivered notices cleared %i times', async (count, sets, cleared) => {
    t.badge.count = count;
    await appShow();
    expect(t.badge.sets).toEqual(sets);
    expect(t.push.cleared).toBe(cleared);
  });
});

describe('launch elsewhere', () => {
  it('leaves push and badge alone on Android', async () => {
    t = installFakes({ system: 'android' });
    t.push.id = 'cid';
    t.badge.count = 2;
    appLaunch();
    await appShow();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.push.clientIdCalls).toBe(0);
    expect(t.push.clickHandlers).toHaveLength(0);
    expect(t.storage.isSet('plus_cid')).toBe(false);
    expect(t.badge.sets).toEqual([]);
    expect(vi.mocked(console.info).mock.calls.map((c) => c[0])).toEqual(['App Launch', 'App Show']);
  });
});
