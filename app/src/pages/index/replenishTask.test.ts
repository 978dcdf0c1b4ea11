/*
 * Drives the task list screen through its tabs, card links, phone call and cancel flow against a
 * faked server. `open` differs per test only in the lists it hands the server; `cards` and `lit`
 * query the page anew at each call, so they reflect the state after the latest tap or reload. The
 * cancel tests switch to fake timers before mounting, since the reload after a successful cancel
 * hangs on a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import { record } from './recordTesting.ts';
import ReplenishTask from './replenishTask.vue';

const ROUTE = 'pages/index/replenishTask';

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  // Fake timers are global to the test file, so a test that left them on would stall the
  // timer-based waits of the tests after it.
  vi.useRealTimers();
});

async function open(reply: Record<string, unknown>): Promise<Fakes> {
  const t = installFakes({ screens: { [ROUTE]: ReplenishTask, 'pages/index/replenishedDriving': stubScreen('edit') } });
  t.storage.seed({ tokenv1: 'tok', usertype: 1 });
  t.server.reply('korve.index.cpertasklist', reply);
  shell = await mountShell(t, ROUTE);
  return t;
}
const screen = () => shell!.find(`[data-route="${ROUTE}"]`);
const cards = () => screen().findAll('.task');
const lit = () => screen().find('.tabbed__tab--lit').text();

describe('task list', () => {
  it('shows "待配送" on each show, switches tabs without a request, and shows the card', async () => {
    // The lists have different lengths where it matters: one record in `status1` and two in
    // `status2`, so the card count shows which list a tab displays.
    const t = await open({ all: [record(9)], status1: [record(1)], status2: [record(2), record(3)], status3: [] });
    expect(lit()).toBe('待配送');
    expect(cards()[0]!.text()).toContain('预约时间：2026-03-10');
    expect(cards()[0]!.findAll('.task__line').map((l) => l.text())).toEqual(['预约时间：2026-03-10', '配送总计：2', '甲店 0571-1000', '文三路100号']);
    await screen().findAll('.tabbed__tab')[1]!.trigger('click');
    expect(lit()).toBe('已完成');
    expect(cards()).toHaveLength(2);
    expect(t.server.to('korve.index.cpertasklist')).toHaveLength(1);
    // Leaving and coming back triggers a second show, which sends a second request and lights
    // "待配送" again, although "已完成" was lit when the screen was left.
    t.stack.open('/pages/index/replenishedDriving?number=x');
    await settle();
    t.stack.back();
    await settle();
    expect(lit()).toBe('待配送');
    expect(t.server.to('korve.index.cpertasklist')).toHaveLength(2);
  });

  // The cancel link appears in the rows where `distribution_status` is 0 and `perm_id` is 1, as
  // number or text. The edit link appears for `isexamine` 0, an empty string or -1, and not for 1
  // or a missing code. The cancelled row therefore keeps "编辑" but loses "取消任务".
  it.each([
    { name: 'open and cancellable, not reviewed', r: { distribution_status: 0, perm_id: 1, isexamine: 0 }, links: ['取消任务', '编辑'] },
    { name: 'codes as text', r: { distribution_status: '0', perm_id: '1', isexamine: '' }, links: ['取消任务', '编辑'] },
    { name: 'bound already', r: { distribution_status: 0, perm_id: 0, isexamine: 1 }, links: [] },
    { name: 'reviewed, still cancellable', r: { distribution_status: 0, perm_id: 1, isexamine: '1' }, links: ['取消任务'] },
    { name: 'cancelled', r: { distribution_status: 2, perm_id: 1, isexamine: -1 }, links: ['编辑'] },
    { name: 'without codes', r: { distribution_status: undefined, perm_id: undefined, isexamine: undefined }, links: [] },
  ])('links on a card: $name', async ({ r, links }) => {
    await open({ status1: [record(1, r)] });
    expect(cards()[0]!.findAll('.task__link').map((l) => l.text())).toEqual(links);
  });

  it('dials the card\'s phone and opens the edit screen with the record number', async () => {
    const t = await open({ status1: [record(1)] });
    await cards()[0]!.find('.task__call').trigger('click');
    expect(t.phone.dialled).toEqual(['0571-1000']);
    await cards()[0]!.find('.task__edit').trigger('click');
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/index/replenishedDriving?number=BH20260310090000001']);
  });

  it('after a cancel waits 2000 ms under the success toast, then reloads into "已取消"', async () => {
    vi.useFakeTimers();
    const t = await open({ status1: [record(1)], status3: [] });
    await cards()[0]!.find('.task__cancel').trigger('click');
    // Advancing by 0 ms lets the pending promises run, so the request and toast are recorded
    // without using up any of the 2000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.server.to('korve.index.qorder')[0]!.query.slice(1)).toEqual([['code', 'BH20260310090000001']]);
    expect(t.notices.toasts.at(-1)).toEqual({ message: '取消成功', options: { icon: 'success', duration: 2000 } });
    // The new lists must be in place before the delay ends, because the reload takes whatever
    // reply is set at that moment.
    t.server.reply('korve.index.cpertasklist', { status1: [], status3: [record(1, { distribution_status: 2 })] });
    // Checks both sides of the limit: at 1999 ms there is still one list request and the old tab,
    // and one millisecond later the second request has gone out.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.server.to('korve.index.cpertasklist')).toHaveLength(1);
    expect(lit()).toBe('待配送');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.notices.events.some((e) => e.kind === 'hideToast')).toBe(true);
    expect(t.server.to('korve.index.cpertasklist')).toHaveLength(2);
    expect(lit()).toBe('已取消');
    expect(cards()).toHaveLength(1);
  });

  it('a refused cancel shows its message and reloads nothing', async () => {
    vi.useFakeTimers();
    const t = await open({ status1: [record(1)] });
    t.server.reply('korve.index.qorder', { error: 1, message: '该补货单已开始配送或已处理，不能取消' });
    await cards()[0]!.find('.task__cancel').trigger('click');
    // 5000 ms is well past the 2000 ms delay of a successful cancel, so a reload scheduled by
    // mistake would already have been counted.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.notices.toasts.at(-1)!.message).toBe('该补货单已开始配送或已处理，不能取消');
    expect(t.server.to('korve.index.cpertasklist')).toHaveLength(1);
  });
});
