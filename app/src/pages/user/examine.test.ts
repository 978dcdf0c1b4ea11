import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { heldReply, installFakes, mountShell, settle, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import Examine from './examine.vue';

const HOME = 'pages/user/examine';
const ROUTE = 'korve.index.getExamineSpecifict';

let t: Fakes;
let shell: VueWrapper | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  t = installFakes({ screens: { [HOME]: Examine } });
  t.storage.seed({ tokenv1: 'tok', usertype: 5 });
});
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  vi.useRealTimers();
});

const home = () => document.querySelector<HTMLElement>(`[data-route="${HOME}"]`)!;
const head = () => [...home().querySelectorAll('.head__name, .head__sub')].map((e) => e.textContent);
const tiles = () => [...home().querySelectorAll('.tile')].map((e) => e.textContent);

async function comeBack(reply: object | Promise<object>) {
  t.server.replyOnce(ROUTE, reply);
  t.stack.open('/pages/index/examineTask');
  await settle();
  t.stack.back();
  await settle();
}

describe('reviewer home', () => {
  it('shows 0 and "电话：" alone before the first reply', async () => {
    const held = heldReply();
    t.server.replyOnce(ROUTE, held.reply);
    shell = await mountShell(t, HOME);
    expect(head()).toEqual(['', '电话：']);
    expect(tiles()).toEqual(['0家门店管理', '0家待审核门店']);
    held.answer({});
  });

  it('loads once per show and never while shown; a missing figure shows empty', async () => {
    t.server.replyOnce(ROUTE, { realname: '赵清', mobile: '137', store_count: 4, examine_count: 1 });
    shell = await mountShell(t, HOME);
    expect(head()).toEqual(['赵清', '电话：137']);
    expect(tiles()).toEqual(['4家门店管理', '1家待审核门店']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.server.to(ROUTE)).toHaveLength(1);

    const held = heldReply();
    await comeBack(held.reply);
    expect(t.server.to(ROUTE)).toHaveLength(2);
    expect(tiles()).toEqual(['4家门店管理', '1家待审核门店']);
    held.answer({ realname: '赵清', mobile: '137', store_count: 5 });
    await settle();
    expect(tiles()).toEqual(['5家门店管理', '家待审核门店']);
  });

  it('keeps its figures when the load fails in transport, and a failure reply blanks them', async () => {
    t.server.replyOnce(ROUTE, { realname: '赵清', mobile: '137', store_count: 4, examine_count: 1 });
    shell = await mountShell(t, HOME);
    await comeBack(transportFailure('网络连接失败'));
    expect(t.notices.openModals.map((m) => m.options.content)).toEqual(['网络连接失败']);
    expect(tiles()).toEqual(['4家门店管理', '1家待审核门店']);
    await comeBack({ error: 1, message: '登录已失效，请重新登录' });
    expect(head()).toEqual(['', '电话：']);
    expect(t.notices.toasts).toEqual([]);
  });

  it('opens its four targets on top', async () => {
    shell = await mountShell(t, HOME);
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
