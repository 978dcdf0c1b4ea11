/*
 * Mounts the pending list on fakes with two stores and checks what it shows, dials and opens.
 * `open` sets the reply before mounting, because the list is requested as soon as the page
 * appears. The second test follows one row from dialling to its details and back, where the list
 * has to be fetched again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import ExamineTask from './examineTask.vue';

/**
 * The second phone number contains a hyphen, so dialling it shows that the number is passed on
 * unchanged.
 */
const ROWS = [
  { id: 7, createtime: '2025-03-01 09:30', storename: '百味酒坊', address: '江南大道1088号', realname: '钱多多', mobile: '13600000004' },
  { id: 9, createtime: '2025-03-02 10:00', storename: '新开便利店', address: '文二路8号', realname: '赵一', mobile: '0571-8888' },
];

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

async function open(): Promise<Fakes> {
  const t = installFakes({ screens: { 'pages/index/examineTask': ExamineTask, 'pages/index/exstoreAdd': stubScreen('step 1') } });
  t.storage.seed({ tokenv1: 'tok', usertype: 5 });
  t.server.reply('korve.index.examinetasklist', { list: ROWS });
  shell = await mountShell(t, 'pages/index/examineTask');
  return t;
}

const rows = () => shell!.find('[data-route="pages/index/examineTask"]').findAll('.pending__row');

describe('pending stores', () => {
  it('lists the stores in the server\'s order under the busy indicator', async () => {
    const t = await open();
    // The page hides any indicator before it shows its own, then hides that one once the list has
    // arrived.
    expect(t.notices.events.map((e) => e.kind)).toEqual(['hideBusy', 'busy', 'hideBusy']);
    expect(t.notices.events[1]).toEqual({ kind: 'busy', text: '加载中' });
    expect(rows().map((r) => r.findAll('.pending__line').map((l) => l.text()))).toEqual([
      ['门店:百味酒坊', '地址：江南大道1088号', '姓名：钱多多', '电话:13600000004 一键拨打'],
      ['门店:新开便利店', '地址：文二路8号', '姓名：赵一', '电话:0571-8888 一键拨打'],
    ]);
    // The time and the status are separate texts with no space between them, hence the joined
    // string.
    expect(rows()[0]!.find('.pending__head').text()).toBe('2025-03-01 09:30待审核');
  });

  it('dials the row\'s phone, opens its details, and reloads when shown again', async () => {
    const t = await open();
    await rows()[1]!.find('.pending__dial').trigger('click');
    expect(t.phone.dialled).toEqual(['0571-8888']);
    await rows()[1]!.find('.pending__line').trigger('click');
    // Tapping a text line must not navigate: the sole entry is still the relaunch that mounted the
    // page. Details open from their own control.
    expect(t.navigations).toEqual([['relaunch', '/pages/index/examineTask']]);

    await rows()[1]!.find('.pending__details').trigger('click');
    await settle();
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/index/exstoreAdd?id=9']);
    // Replaced before going back, so the second request gets one store and the single row proves
    // that the fresh reply was rendered.
    t.server.reply('korve.index.examinetasklist', { list: ROWS.slice(0, 1) });
    t.stack.back();
    await settle();
    expect(t.server.to('korve.index.examinetasklist')).toHaveLength(2);
    expect(rows()).toHaveLength(1);
  });
});
