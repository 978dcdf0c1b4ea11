/*
 * Drives the home screen of usertype 1 through fakes: a test queues the summary reply, mounts the
 * home, then compares rendered text and recorded navigations with literal values. Mounting
 * triggers the load, so the reply has to be queued first. The shared fixture installs new fakes
 * and fake timers before each test, which lets the 3000 ms poll be stepped exactly. The small
 * readers query the DOM anew on every call, so they can be used again after each reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { heldReply, settle, type Fakes } from '@/platform/testing/index.ts';
import Develop from './develop.vue';
import { byText as textIn, homeFixture, tap } from './homeTesting.ts';

const HOME = 'pages/user/develop';
const ROUTE = 'korve.index.getSpecifict';

const FULL = {
  realname: '李拓', mobile: '139', merch_name: '明远酒业', store_count: 3, bgoodsnum: 52, money: '12.00',
  bgoodscount: 3, today_bgoodscount: 10, total_price: '5000.00', counts_status: 5,
};

const fixture = homeFixture(HOME, Develop, 1);
let t: Fakes;
// Reading `fixture.t` throws until the fixture's own hook has installed the fakes. Hooks run in
// the order they are registered, so this one must stay below the `homeFixture` call.
beforeEach(() => {
  t = fixture.t;
});

async function open(first: object | Promise<object> = FULL) {
  t.server.replyOnce(ROUTE, first);
  await fixture.mount();
}
const home = fixture.screen;
const head = () => [...home().querySelectorAll('.head__name, .head__sub')].map((e) => e.textContent);
const figures = () => [...home().querySelectorAll('.figure__value')].map((e) => e.textContent);
const lines = () => [...home().querySelectorAll('.lines span')].map((e) => e.textContent);
const tiles = () => [...home().querySelectorAll('.tile__text')].map((e) => e.textContent);

/**
 * Wrappers can have the same whole text as the element they contain; the helper returns the last
 * match in document order, which is the innermost of such a nest.
 */
const byText = (text: string) => textIn(text, home(), 'span, div, a');

describe('field-agent home', () => {
  it('shows its placeholders before the first reply', async () => {
    const held = heldReply();
    await open(held.reply);
    expect(head()).toEqual(['', '电话：', '上级代理：无']);
    expect(figures()).toEqual(['0家', '0瓶', '0元']);
    expect(lines()).toEqual(['补货次数：0', '今日补货：0瓶', '配送总金额：0元']);
    expect(tiles()[0]).toBe('待补货任务(0)');
    held.answer(FULL);
  });

  it('binds all ten fields, then polls the same route every 3000 ms; a missing field shows empty', async () => {
    await open();
    expect(head()).toEqual(['李拓', '电话：139', '上级代理：明远酒业']);
    expect(figures()).toEqual(['3家', '52瓶', '12.00元']);
    expect(lines()).toEqual(['补货次数：3', '今日补货：10瓶', '配送总金额：5000.00元']);
    expect(tiles()).toEqual(['待补货任务(5)', '主动补货', '添加陈列合同', '陈列合同记录', '推广码', '新增门店', '门店列表', '补货记录']);

    // Dropping the key tells a missing field from a missing reply: before any reply the line ends
    // in "无", but after a reply without `merch_name` it ends right after the colon.
    const { merch_name: _gone, ...rest } = FULL;
    t.server.reply(ROUTE, { ...rest, counts_status: 0 });
    // Stepping 2999 ms and then 1 ms pins the period from both sides: still one request at 2999,
    // the second at 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.server.to(ROUTE)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.server.to(ROUTE)).toHaveLength(2);
    expect(t.server.to(ROUTE).map((r) => r.query)).toEqual([[['token', 'tok']], [['token', 'tok']]]);
    expect(head()[2]).toBe('上级代理：');
    expect(tiles()[0]).toBe('待补货任务(0)');
    // Another 6000 ms brings the polls due at 6000 and 9000, so the count goes from 2 to 4.
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.server.to(ROUTE)).toHaveLength(4);
    expect(t.audio.played).toEqual([]);
  });

  it('reloads at once when the user comes back, keeping the old figures until the reply', async () => {
    await open();
    await tap(byText('主动补货'));
    expect(t.stack.topRoute()).toBe('pages/index/replenishDriving');
    // A visible home would have polled three times in 9000 ms. The count staying at 1 shows that
    // polling rests while another screen covers it.
    await vi.advanceTimersByTimeAsync(9000);
    expect(t.server.to(ROUTE)).toHaveLength(1);
    // Holding the reply opens a gap between the request and its answer, the only moment when the
    // old figures can be checked.
    const held = heldReply();
    t.server.replyOnce(ROUTE, held.reply);
    t.stack.back();
    await settle();
    expect(t.server.to(ROUTE)).toHaveLength(2);
    expect(figures()).toEqual(['3家', '52瓶', '12.00元']);
    held.answer({ ...FULL, store_count: 4 });
    await settle();
    expect(figures()[0]).toBe('4家');
  });

  it('opens each target on top; "累计佣金" and the text lines do nothing', async () => {
    await open();
    // The elements are wrapped in functions so that each is looked up just before its tap, in the
    // DOM as rendered after the previous return.
    const targets: [() => HTMLElement, string][] = [
      [() => home().querySelector<HTMLElement>('img[alt="消息"]')!, '/pages/user/message'],
      [() => home().querySelector<HTMLElement>('img[alt="设置"]')!, '/pages/user/install'],
      [() => home().querySelector<HTMLElement>('img[alt="扫码"]')!, '/pages/index/cancel'],
      [() => byText('推广门店').parentElement!, '/pages/index/mystore'],
      [() => byText('累计补货').parentElement!, '/pages/index/mystore'],
      [() => byText('待补货任务(5)'), '/pages/index/replenishTask'],
      [() => byText('主动补货'), '/pages/index/replenishDriving'],
      [() => byText('添加陈列合同'), '/pages/index/contractDriving'],
      [() => byText('陈列合同记录'), '/pages/index/contract_list'],
      [() => byText('推广码'), '/pages/user/share'],
      [() => byText('新增门店'), '/pages/index/storeAdd'],
      [() => byText('门店列表'), '/pages/index/storeList'],
      [() => byText('补货记录'), '/pages/index/breplenishList'],
    ];
    for (const [el, target] of targets) {
      // Closing the target shows the home again, which loads once more; this reply answers that
      // load.
      t.server.replyOnce(ROUTE, FULL);
      await tap(el());
      expect(t.navigations.at(-1)).toEqual(['open', target]);
      t.stack.back();
      await settle();
    }
    const before = t.navigations.length;
    await tap(byText('累计佣金').parentElement!);
    await tap(byText('补货次数：3'));
    await tap(home().querySelector<HTMLElement>('.banner')!);
    expect(t.navigations.length).toBe(before);
  });
});
