/*
 * These tests check the field agent's home screen: its figures, when it loads, and where its icons
 * and tiles lead. They share one home fixture, which supplies the fakes, mounts the screen and
 * gives access to its element, so a test registers its reply first and mounts afterwards. Time is
 * driven by hand through vi, which lets a test let ten seconds pass without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { homeFixture } from '@/pages/user/homeTesting.ts';
import Replenish from './replenish.vue';

const ROUTE = 'pages/index/replenish';
const home = homeFixture(ROUTE, Replenish, 1);
const REPLY = {
  mobile: '13800000001', money: '16.00', realname: '李拓', store_count: 2, bgoodsnum: 40, bgoodscount: 3, counts_status: 4,
  today_bgoodscount: 1, total_price: '1796.00',
};

describe('the field agent\'s replenishment home', () => {
  it('shows 0 and empty texts until the first reply, then the figures; it never polls', async () => {
    const { t } = home;
    // The empty function is replaced when the request arrives and the promise hands over its
    // resolve. Calling answer before mounting would therefore do nothing.
    let answer: (r: object) => void = () => {};
    t.server.reply('korve.index.getSpecificbu', () => new Promise((resolve) => (answer = resolve)));
    await home.mount();
    const text = () => home.screen().textContent ?? '';
    expect(text()).toContain('电话：');
    expect(text()).toContain('待补货任务(0)');
    expect(text()).toContain('补货次数：0次');
    answer(REPLY);
    // Advancing by 0 ms moves no clock but lets the pending promises finish, so the reply reaches
    // the page.
    await vi.advanceTimersByTimeAsync(0);
    for (const shown of ['李拓', '电话：13800000001', '16.00元', '40瓶', '补货次数：3次', '今日补货：1次', '配送总金额：1796.00元', '待补货任务(4)']) {
      expect(text()).toContain(shown);
    }
    expect(text()).not.toContain('上级代理：');
    expect(home.screen().querySelectorAll('img.head__icon')).toHaveLength(2);
    // Ten seconds pass with the screen open, and the request count below must still be 1.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.server.to('korve.index.getSpecificbu')).toHaveLength(1);
    expect(t.notices.events.filter((e) => e.kind === 'busy')).toEqual([]);
  });

  it('loads again on every show', async () => {
    const { t } = home;
    t.server.reply('korve.index.getSpecificbu', REPLY);
    await home.mount();
    // The changed figure, 5 instead of 4, shows that the page displays the second reply and has
    // not just kept the first.
    await home.showAgain('korve.index.getSpecificbu', { ...REPLY, counts_status: 5 }, '/pages/user/message');
    expect(home.screen().textContent).toContain('待补货任务(5)');
    expect(t.server.to('korve.index.getSpecificbu')).toHaveLength(2);
  });

  it.each([
    ['img[alt="消息"]', '/pages/user/message'],
    ['img[alt="设置"]', '/pages/user/install'],
  ])('the icon %s opens %s', async (selector, target) => {
    home.t.server.reply('korve.index.getSpecificbu', REPLY);
    await home.mount();
    home.screen().querySelector<HTMLElement>(selector)!.click();
    expect(home.t.navigations.at(-1)).toEqual(['open', target]);
  });

  it('each tile opens its screen', async () => {
    home.t.server.reply('korve.index.getSpecificbu', REPLY);
    await home.mount();
    const tiles = [...home.screen().querySelectorAll<HTMLElement>('.tile')];
    // The tiles are tapped one after another on the same mounted home, and the newest navigation
    // is read directly after each tap, so the opening must be recorded synchronously. The (4) in
    // the first label is counts_status from the reply.
    const opened = tiles.map((tile) => {
      tile.click();
      return [tile.textContent?.trim(), home.t.navigations.at(-1)?.[1]];
    });
    expect(opened).toEqual([
      ['待补货任务(4)', '/pages/index/replenishTask'],
      ['主动补货', '/pages/index/replenishDriving'],
      ['门店列表', '/pages/index/storeList'],
      ['补货记录', '/pages/index/breplenishList'],
    ]);
  });
});
