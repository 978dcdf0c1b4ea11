/*
 * Checks that the task detail screen is a fixed layout: it shows its labels and three logo images,
 * and tapping the call, toggle and sign controls has no effect. The page's HTML is taken before
 * the taps and compared afterwards, and the recorded requests, dialled numbers and navigations
 * must stay empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle } from '@/platform/testing/index.ts';
import ReplenishTaskInfo from './replenishTaskInfo.vue';

const ROUTE = 'pages/index/replenishTaskInfo';
let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

describe('the task detail layout', () => {
  it('asks for nothing and stays the same whatever is tapped', async () => {
    const t = installFakes({ screens: { [ROUTE]: ReplenishTaskInfo } });
    t.storage.seed({ tokenv1: 'tok', usertype: 1 });
    shell = await mountShell(t, ROUTE);
    const screen = () => shell!.find(`[data-route="${ROUTE}"]`);
    const before = screen().html();
    expect(screen().findAll('.detail__label').map((l) => l.text())).toEqual(['期望时间', '补货门店', '送货地址', '补货员', '状态', '补货单号', '补货方式', '补货备注']);
    expect(screen().findAll('.detail__thumb').map((i) => i.attributes('src'))).toEqual(Array(3).fill('static/image/logo.png'));
    for (const control of ['.detail__call', '.detail__toggle', '.detail__sign']) await screen().find(control).trigger('click');
    await settle();
    expect(screen().html()).toBe(before);
    expect(t.server.requests).toEqual([]);
    expect(t.phone.dialled).toEqual([]);
    // The first recorded navigation is left out, so the check covers what follows it, including
    // anything the taps cause.
    expect(t.navigations.slice(1)).toEqual([]);
  });
});
