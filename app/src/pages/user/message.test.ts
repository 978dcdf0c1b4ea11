/*
 * Mounts the message page in a shell over fake storage, server and notices, then checks its rows
 * through the DOM and its requests through the fake server's log. `open()` sets the list reply
 * before mounting, because the page asks for its list as soon as it shows. A test then taps a row
 * or link and counts the requests to `LIST` to tell whether the page reloaded. The fakes are made
 * anew before each test, and the shell is unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, type Fakes } from '@/platform/testing/index.ts';
import Message from './message.vue';
import { byText, tap } from './homeTesting.ts';

const ROUTE = 'pages/user/message';
const LIST = 'korve.index.msgLink';
const MARK = 'korve.index.msgLinkstatus';

let t: Fakes;
let shell: VueWrapper | undefined;
beforeEach(() => {
  t = installFakes({ screens: { [ROUTE]: Message } });
  t.storage.seed({ tokenv1: 'tok', usertype: 4 });
});
afterEach(() => shell?.unmount());

/**
 * One row per case of `status_cc`: the number 0 is unread, the string '1' counts as read just as
 * the number 1 does, and 2 or a missing field gets no label.
 */
const ROWS = [
  { id: 7, message: '新补货订单', createtime: '2026-03-10 09:00', status_cc: 0 },
  { id: 6, message: '经销合同已审核通过', createtime: '2026-03-09 12:00', status_cc: '1' },
  { id: 5, message: '状态不明', createtime: '2026-03-08 12:00', status_cc: 2 },
  { id: 4, message: '没有状态', createtime: '2026-03-07 12:00' },
];

async function open(list: object[] = ROWS) {
  t.server.reply(LIST, { list });
  shell = await mountShell(t, ROUTE);
}
const screen = () => document.querySelector<HTMLElement>(`[data-route="${ROUTE}"]`)!;
/**
 * Gives null for a row without a label, so positions in the result still match those in the list.
 */
const labels = () => [...screen().querySelectorAll('.note')].map((n) => n.querySelector('.note__label')?.textContent ?? null);

describe('notifications', () => {
  it('labels unread red, read blue, and anything else not at all', async () => {
    await open();
    expect(labels()).toEqual(['未读', '已读', null, null]);
    expect(screen().querySelector('.note__label--unread')?.textContent).toBe('未读');
    expect(screen().querySelector('.note__label--read')?.textContent).toBe('已读');
    expect([...screen().querySelectorAll('.note__time')].map((e) => e.textContent)).toEqual(ROWS.map((r) => r.createtime));
  });

  it('marks a tapped row by its id, read or not, and shows the reloaded states', async () => {
    await open();
    t.server.reply(LIST, { list: [{ ...ROWS[0], status_cc: 1 }, ...ROWS.slice(1)] });
    await tap(byText('新补货订单', screen(), '.note__text'));
    await tap(byText('经销合同已审核通过', screen(), '.note__text'));
    expect(t.server.to(MARK).map((r) => r.query)).toEqual([
      [['token', 'tok'], ['id', '7']],
      [['token', 'tok'], ['id', '6']],
    ]);
    // One load on opening and one after each of the two marks: 1 + 2 = 3.
    expect(t.server.to(LIST)).toHaveLength(3);
    expect(labels()[0]).toBe('已读');
  });

  it('"一键已读" sends 0, also over an empty list, and reloads', async () => {
    await open([]);
    await tap(byText('一键已读', screen(), 'a'));
    expect(t.server.to(MARK).map((r) => r.query.at(-1))).toEqual([['id', '0']]);
    expect(t.server.to(LIST)).toHaveLength(2);
  });

  it('toasts a refused mark and keeps the list as it was', async () => {
    await open();
    t.server.replyOnce(MARK, { error: 1, message: '找不到该消息，请刷新后重试' });
    await tap(byText('没有状态', screen(), '.note__text'));
    expect(t.notices.toasts).toEqual([{ message: '找不到该消息，请刷新后重试', options: {} }]);
    // Still the opening load alone: a refused mark asks for no reload.
    expect(t.server.to(LIST)).toHaveLength(1);
  });

  it('loads on every show; a reply without a list shows no rows', async () => {
    await open();
    // Set while the page is already showing, so the load on coming back is the first to get it.
    t.server.reply(LIST, {});
    t.stack.open('/pages/user/record');
    t.stack.back();
    await settle();
    expect(t.server.to(LIST)).toHaveLength(2);
    expect(labels()).toEqual([]);
  });
});
