/*
 * Checks editing of a replenishment record: loading it by number, ticking rows, totalling them and
 * saving. `open` takes the query and the server's entries, so a test can leave out the number or
 * answer with nothing. `confirm` taps the button and accepts the dialog, which the save waits for.
 * The fixture rows arrive ticked or unticked from the server, and the totals in the tests follow
 * from their counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import { cartRow } from '@/components/cartTesting.ts';
import ReplenishedDriving from './replenishedDriving.vue';

const ROUTE = 'pages/index/replenishedDriving';
/**
 * Two rows arrive ticked with counts 2 and 3, giving the opening total of 5; the third arrives
 * unticked.
 */
const ENTRY = { label: '甲店', value: 11, key: 0, number: 'BH1', list: [cartRow(1, { check: 1, counts: 2 }), cartRow(2, { check: 1, counts: 3 }), cartRow(3)] };

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

async function open(query: string, all: unknown[] = [ENTRY]): Promise<Fakes> {
  const t = installFakes({ screens: { [ROUTE]: ReplenishedDriving, 'pages/index/replenishTask': stubScreen('tasks') } });
  t.storage.seed({ tokenv1: 'tok', usertype: 1 });
  t.server.reply('korve.index.getbnumber', { all });
  // Mounts without a first screen, so the relaunch causes the one load that the `getbnumber` count
  // below relies on.
  shell = await mountShell(t, null);
  await t.stack.relaunch(`/${ROUTE}${query}`);
  await settle();
  return t;
}
const screen = () => shell!.find(`[data-route="${ROUTE}"]`);
const confirm = async (t: Fakes) => {
  await screen().find('.cart__confirm').trigger('click');
  // Answers the first open dialog, so no other dialog may be open when this helper runs.
  t.notices.openModals[0]!.answer(true);
  await settle();
};

describe('record editing', () => {
  it('totals the rows that arrive ticked, starts with select-all on, and saves the ticked rows with the number', async () => {
    const t = await open('?number=BH1');
    expect(screen().find('.edit__store').text()).toBe('店名:甲店');
    expect(screen().find('.cart__total').text()).toBe('总计：5');
    expect(screen().find('.cart__all img').attributes('src')).toContain('checked.png');
    expect(screen().findAll('.cart__figure')).toHaveLength(0);
    expect(screen().findAll('.cart__delete')).toHaveLength(0);
    expect(screen().find('.cart__confirm').text()).toBe('确认编辑');
    // the server ticked them, not the controls: select-all ticks everything first
    await screen().find('.cart__all').trigger('click');
    // 2 + 3 + 1 = 6: the third row joins with its count of 1. The next tap unticks the rows and
    // brings the total to 0.
    expect(screen().find('.cart__total').text()).toBe('总计：6');
    await screen().find('.cart__all').trigger('click');
    expect(screen().find('.cart__total').text()).toBe('总计：0');
    // After everything was unticked, this ticks just the second row, so the saved list holds that
    // row alone, with its count of 3.
    await screen().findAll('.cart__box')[1]!.trigger('click');
    await confirm(t);
    expect(t.server.to('korve.index.bnumber')[0]!.body).toEqual({ list: [cartRow(2, { check: 1, counts: 3 })], storeid: 11, number: 'BH1' });
    expect(t.notices.events.slice(-2)).toEqual([{ kind: 'toast', message: '编辑补货成功', options: { duration: 2000 } }, { kind: 'hideToast' }]);
    expect(t.stack.topRoute()).toBe('pages/index/replenishTask');
  });

  it('without a number opens the task list first and still loads; an empty answer sends zeros', async () => {
    const t = await open('', []);
    expect(t.navigations).toContainEqual(['open', '/pages/index/replenishTask']);
    expect(t.server.to('korve.index.getbnumber')).toHaveLength(1);
    // The task list was opened on top, so going back brings the edit screen to the front again
    // before it is used.
    t.stack.back();
    await settle();
    expect(screen().find('.edit__store').text()).toBe('店名:');
    t.server.reply('korve.index.bnumber', { error: 1, message: '请至少选择一种商品' });
    await confirm(t);
    // With no entry from the server, the store and number are sent as 0 rather than left out, and
    // the refusal keeps the user on this screen.
    expect(t.server.to('korve.index.bnumber')[0]!.body).toEqual({ list: [], storeid: 0, number: 0 });
    expect(t.notices.toasts.at(-1)!.message).toBe('请至少选择一种商品');
    expect(t.stack.topRoute()).toBe(ROUTE);
  });
});
