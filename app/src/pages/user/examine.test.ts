/*
 * Checks the home of usertype 5, which loads its summary on each show and does not poll in
 * between. Tests queue a reply, mount or re-show the home, and read the head and tile texts back.
 * The cases separate three states that look alike: no reply yet, a reply lacking fields, and a
 * load that failed in transport.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { heldReply, settle, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import Examine from './examine.vue';
import { homeFixture } from './homeTesting.ts';

const HOME = 'pages/user/examine';
const ROUTE = 'korve.index.getExamineSpecifict';

const fixture = homeFixture(HOME, Examine, 5);
let t: Fakes;
beforeEach(() => {
  t = fixture.t;
});

const home = fixture.screen;
const head = () => [...home().querySelectorAll('.head__name, .head__sub')].map((e) => e.textContent);
const tiles = () => [...home().querySelectorAll('.tile')].map((e) => e.textContent);

/**
 * Opens another screen over the home and closes it again; the return is what triggers the load
 * that takes `reply`.
 */
const comeBack = (reply: object | Promise<object>) => fixture.showAgain(ROUTE, reply, '/pages/index/examineTask');

describe('reviewer home', () => {
  it('shows 0 and "电话：" alone before the first reply', async () => {
    const held = heldReply();
    t.server.replyOnce(ROUTE, held.reply);
    await fixture.mount();
    expect(head()).toEqual(['', '电话：']);
    expect(tiles()).toEqual(['0家门店管理', '0家待审核门店']);
    held.answer({});
  });

  it('loads once per show and never while shown; a missing figure shows empty', async () => {
    t.server.replyOnce(ROUTE, { realname: '赵清', mobile: '137', store_count: 4, examine_count: 1 });
    await fixture.mount();
    expect(head()).toEqual(['赵清', '电话：137']);
    expect(tiles()).toEqual(['4家门店管理', '1家待审核门店']);
    // Thirty seconds on the fake clock would expose a timer of any shorter period, so an unchanged
    // count of 1 means no polling.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.server.to(ROUTE)).toHaveLength(1);

    const held = heldReply();
    await comeBack(held.reply);
    expect(t.server.to(ROUTE)).toHaveLength(2);
    expect(tiles()).toEqual(['4家门店管理', '1家待审核门店']);
    // `examine_count` is left out on purpose: its tile goes from "1家" to "家", neither keeping the
    // old 1 nor falling back to the initial 0.
    held.answer({ realname: '赵清', mobile: '137', store_count: 5 });
    await settle();
    expect(tiles()).toEqual(['5家门店管理', '家待审核门店']);
  });

  it('keeps its figures when the load fails in transport, and a failure reply blanks them', async () => {
    t.server.replyOnce(ROUTE, { realname: '赵清', mobile: '137', store_count: 4, examine_count: 1 });
    await fixture.mount();
    await comeBack(transportFailure('网络连接失败'));
    expect(t.notices.openModals.map((m) => m.options.content)).toEqual(['网络连接失败']);
    expect(tiles()).toEqual(['4家门店管理', '1家待审核门店']);
    // A reply that arrives replaces the fields even when it reports an error. This one has no
    // `realname` or `mobile`, so the head goes blank, whereas the transport failure above
    // delivered nothing and left the figures alone.
    await comeBack({ error: 1, message: '登录已失效，请重新登录' });
    expect(head()).toEqual(['', '电话：']);
    expect(t.notices.toasts).toEqual([]);
  });

  it('opens its four targets on top', async () => {
    await fixture.mount();
    // Selectors serve here instead of texts because no summary reply is queued; the tiles are
    // picked by their position among siblings.
    const targets: [string, string][] = [
      ['img[alt="消息"]', '/pages/user/message'],
      ['img[alt="设置"]', '/pages/user/install'],
      ['.tile:nth-child(1)', '/pages/index/mystore'],
      ['.tile:nth-child(2)', '/pages/index/examineTask'],
    ];
    for (const [selector, target] of targets) {
      home().querySelector<HTMLElement>(selector)!.click();
      await settle();
      expect(t.navigations.at(-1)).toEqual(['open', target]);
      t.stack.back();
      await settle();
    }
  });
});
