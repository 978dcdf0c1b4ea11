/*
 * Covers two read-only lists of a store: its returns and the totals of goods received. Both tests
 * seed a user type of 2, set the server's list, mount the screen and read the rendered rows. The
 * returns test also leaves through the add button and comes back, to show that a new show loads
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, stubScreen } from '@/platform/testing/index.ts';
import ReplenishTotal from './replenishTotal.vue';
import RstockList from './rstockList.vue';

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

describe('the store\'s returns and received totals', () => {
  it('lists returns with their state as it comes, reloads on every show, and its button asks for a new one', async () => {
    const route = 'pages/index/rstockList';
    const t = installFakes({ screens: { [route]: RstockList, 'pages/index/rstockInfo': stubScreen('ask') } });
    t.storage.seed({ tokenv1: 'tok', usertype: 2 });
    // One state is the number 0 and the other is text; both must reach the page unchanged, so 0
    // has to print as "0" and not vanish as an empty value.
    t.server.reply('korve.index.exchange', { list: [
      { thumb: 'a.png', title: '经典', num: 2, createtime: '2026-03-10 09:00', isexamine: 0 },
      { thumb: 'b.png', title: '窖藏', num: 1, createtime: '2026-03-09 09:00', isexamine: '已同意' },
    ] });
    shell = await mountShell(t, route);
    const screen = () => shell!.find(`[data-route="${route}"]`);
    expect(screen().findAll('.returns__row').map((r) => [r.find('.returns__num').text(), r.find('.returns__time').text(), r.find('.returns__state').text()])).toEqual([
      ['2', '2026-03-10 09:00', '0'],
      ['1', '2026-03-09 09:00', '已同意'],
    ]);
    await screen().find('.returns__add').trigger('click');
    await settle();
    expect(t.stack.topRoute()).toBe('pages/index/rstockInfo');
    // A reply without a `list` must clear the two rows from the first load, not leave them
    // standing or break the screen.
    t.server.reply('korve.index.exchange', {});
    t.stack.back();
    await settle();
    expect(t.server.to('korve.index.exchange')).toHaveLength(2);
    expect(screen().findAll('.returns__row')).toHaveLength(0);
  });

  it('shows each goods received with its count', async () => {
    const route = 'pages/index/replenishTotal';
    const t = installFakes({ screens: { [route]: ReplenishTotal } });
    t.storage.seed({ tokenv1: 'tok', usertype: 2 });
    t.server.reply('korve.index.replenishTotal', { list: [{ thumb: 'a.png', title: 'Morvane 经典 52度', count: 16 }] });
    shell = await mountShell(t, route);
    const row = shell.find(`[data-route="${route}"] .rtotal__row`);
    expect([row.find('.rtotal__title').text(), row.find('.rtotal__count').text()]).toEqual(['Morvane 经典 52度', '累计补货数量：16']);
    // The load's own pair is the last two events, busy then hidden; one more hide is expected
    // before it. The comparison is exact, so an extra or missing event fails the test.
    expect(t.notices.events.map((e) => e.kind)).toEqual(['hideBusy', 'busy', 'hideBusy']);
  });
});
