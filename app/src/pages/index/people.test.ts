/*
 * These tests drive four screens of the store section, the clerk list, the clerk form, the buyers
 * and the field agents, through a fake platform that records requests, notices and navigations. A
 * test prepares the server's replies, mounts the shell at a route, acts on the rendered elements
 * and then compares the recorded traffic with what the page shows. The mounted shell is shared by
 * the lookup helpers, so a test has to mount before it looks anything up. Where the order of
 * answers matters, held replies let the test decide when a request completes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { heldReply, installFakes, mountShell, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import ClerkInfo from './clerkInfo.vue';
import ClerkList from './clerkList.vue';
import DeveloperList from './developer_list.vue';
import UserList from './userList.vue';

let shell: VueWrapper | undefined;
// Unmounting keeps one test's screens from reacting during the next. Clearing the variable makes a
// lookup before the next mount fail at once instead of reading the old page.
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * The order matters: the screens send their first request while mounting, so the token and the
 * replies from setup must be in place before mountShell runs. A reply registered on the returned
 * fakes is too late for that first load.
 */
async function open(route: string, setup?: (t: Fakes) => void): Promise<Fakes> {
  const t = installFakes({
    screens: {
      'pages/index/clerkList': ClerkList,
      'pages/index/clerkInfo': ClerkInfo,
      'pages/index/userList': UserList,
      'pages/index/developer_list': DeveloperList,
    },
  });
  t.storage.seed({ tokenv1: 'tok', usertype: 2 });
  setup?.(t);
  shell = await mountShell(t, route);
  return t;
}
/**
 * The assertion on shell holds only after a mount has finished. The lookup runs anew on each call,
 * so it sees the current page after a navigation.
 */
const screen = (route: string) => shell!.find(`[data-route="${route}"]`);

describe('the clerk list', () => {
  const CLERKS = { list: [{ id: 11, salername: '小李' }, { id: 12, salername: '小王' }] };

  it('loads on every show without a busy indicator and opens the form', async () => {
    const t = await open('pages/index/clerkList', (f) => f.server.reply('korve.index.saleruser', CLERKS));
    expect(screen('pages/index/clerkList').findAll('.clerks__name').map((n) => n.text())).toEqual(['小李', '小王']);
    expect(t.notices.events).toEqual([]);
    await screen('pages/index/clerkList').find('.clerks__add').trigger('click');
    await settle();
    expect(t.navigations.at(-1)).toEqual(['open', './clerkInfo']);
    // Going back shows the list again without mounting the shell anew. The two requests expected
    // below are the load at opening and the one caused by this return.
    t.stack.back();
    await settle();
    expect(t.server.to('korve.index.saleruser')).toHaveLength(2);
  });

  it('deletes at the first tap; a refusal shows its message, a success its toast and a new list', async () => {
    const t = await open('pages/index/clerkList', (f) => f.server.reply('korve.index.saleruser', CLERKS));
    // This refusal serves a single delete. The lasting reply set further down then answers the
    // second tap on the same row.
    t.server.replyOnce('korve.index.delsaler', { error: 1, message: '找不到该店员，请刷新后重试' });
    await screen('pages/index/clerkList').findAll('.clerks__delete')[1]!.trigger('click');
    await settle();
    // Index 1 is the second row, so its id 12 must arrive, as text because it travels in the
    // query.
    expect(t.server.to('korve.index.delsaler')[0]!.query).toEqual([['token', 'tok'], ['id', '12']]);
    expect(t.notices.toasts).toEqual([{ message: '找不到该店员，请刷新后重试', options: {} }]);
    // The count is still 1, the load at opening, so a refused deletion does not fetch the list
    // again.
    expect(t.server.to('korve.index.saleruser')).toHaveLength(1);

    t.server.reply('korve.index.delsaler', { error: 0, message: '删除成功' });
    // The shortened list must be registered before the tap, because the successful deletion
    // fetches it straight away. The slice keeps id 11 and drops id 12.
    t.server.reply('korve.index.saleruser', { list: CLERKS.list.slice(0, 1) });
    await screen('pages/index/clerkList').findAll('.clerks__delete')[1]!.trigger('click');
    await settle();
    // The success text comes from the screen: the server said "删除成功", while the toast reads
    // "删除店员成功". For a refusal the server's own message is shown instead.
    expect(t.notices.toasts.at(-1)).toEqual({ message: '删除店员成功', options: { duration: 2000 } });
    expect(screen('pages/index/clerkList').findAll('.clerks__name').map((n) => n.text())).toEqual(['小李']);
  });
});

describe('adding a clerk', () => {
  // Fills the three fields, taps the button and returns the latest toast's message, or null when
  // no toast has been shown. Since it looks at the whole toast history, a toast from earlier in
  // the same test would be returned too.
  async function submit(t: Fakes, name: string, mobile: string, password: string) {
    const form = screen('pages/index/clerkInfo');
    await form.find('.clerk-form__name').setValue(name);
    await form.find('.clerk-form__mobile').setValue(mobile);
    await form.find('.clerk-form__password').setValue(password);
    await form.find('.clerk-form__submit').trigger('click');
    await settle();
    return t.notices.toasts.at(-1)?.message ?? null;
  }

  it('labels its fields by their hints only, and masks the password', async () => {
    await open('pages/index/clerkInfo');
    const inputs = screen('pages/index/clerkInfo').findAll('input');
    expect(inputs.map((i) => [i.attributes('placeholder'), i.attributes('type')])).toEqual([
      ['店员姓名', 'text'],
      ['店员手机号', 'text'],
      ['登录密码', 'password'],
    ]);
  });

  // Each case breaks one field and leaves the other two acceptable, so the toast can be traced to
  // that field. The password "abcde" has 5 characters, one below the limit of 6, and an empty
  // password gets the same message as a short one.
  it.each([
    ['no name', '', '13912345678', 'abcdef', '请输入店员姓名'],
    ['no phone', '小李', '', 'abcdef', '请输入手机号'],
    ['a password of 5', '小李', '13912345678', 'abcde', '密码长度不能少于6位'],
    ['no password', '小李', '13912345678', '', '密码长度不能少于6位'],
  ])('refuses %s and sends nothing', async (_what, name, mobile, password, toast) => {
    const t = await open('pages/index/clerkInfo');
    expect(await submit(t, name, mobile, password)).toBe(toast);
    expect(t.server.to('korve.index.addsaler')).toEqual([]);
  });

  // A single blank is not empty, so name and phone pass the form's checks, and "12345 " reaches 6
  // characters through its trailing blank. Trimming any of the three values would change the body
  // expected here.
  it('sends blanks and a 6-character password as typed', async () => {
    const t = await open('pages/index/clerkInfo');
    t.server.reply('korve.index.addsaler', { error: 1, message: '请填写11位手机号' });
    // This text exists only in the server's reply, so seeing it proves that the form let the input
    // through and passed the refusal on.
    expect(await submit(t, ' ', ' ', '12345 ')).toBe('请填写11位手机号');
    expect(t.server.to('korve.index.addsaler')[0]!.body).toEqual({ salername: ' ', mobile: ' ', password: '12345 ' });
    expect(t.stack.topRoute()).toBe('pages/index/clerkInfo');
  });

  it('goes back without a toast once the clerk is added, and the list shows it', async () => {
    const t = await open('pages/index/clerkList', (f) => f.server.reply('korve.index.saleruser', { list: [] }));
    await screen('pages/index/clerkList').find('.clerks__add').trigger('click');
    await settle();
    // Both replies are set before submitting, because a success leads straight back to the list,
    // which loads again on being shown. With the old empty reply the new clerk would not appear.
    t.server.reply('korve.index.addsaler', { error: 0, message: '添加成功' });
    t.server.reply('korve.index.saleruser', { list: [{ id: 13, salername: '小张' }] });
    expect(await submit(t, '小张', '13912345678', 'abcdef')).toBeNull();
    expect(t.stack.topRoute()).toBe('pages/index/clerkList');
    expect(screen('pages/index/clerkList').findAll('.clerks__name').map((n) => n.text())).toEqual(['小张']);
  });
});

describe('a double tap on "确定" of the clerk form', () => {
  // The store home lies below the list on purpose: if the second success went back as well, it
  // would remove the list and leave the home alone on the stack.
  it('goes back to the list once, however many successes arrive', async () => {
    const t = installFakes({ screens: { 'pages/index/index': stubScreen('store home'), 'pages/index/clerkList': ClerkList, 'pages/index/clerkInfo': ClerkInfo } });
    t.storage.seed({ tokenv1: 'tok', usertype: 2 });
    t.server.reply('korve.index.saleruser', { list: [] });
    shell = await mountShell(t, 'pages/index/index');
    t.stack.open('/pages/index/clerkList');
    await settle();
    t.stack.open('/pages/index/clerkInfo');
    await settle();
    // Held replies keep both requests open, so the second tap lands before the first success can
    // close the form.
    const first = heldReply();
    const second = heldReply();
    t.server.replyOnce('korve.index.addsaler', first.reply);
    t.server.replyOnce('korve.index.addsaler', second.reply);
    const form = screen('pages/index/clerkInfo');
    await form.find('.clerk-form__name').setValue('小张');
    await form.find('.clerk-form__mobile').setValue('13912345678');
    await form.find('.clerk-form__password').setValue('abcdef');
    await form.find('.clerk-form__submit').trigger('click');
    await form.find('.clerk-form__submit').trigger('click');
    // The form does not block the second tap, so two requests go out. What is checked after this
    // is that only one of the two successes navigates.
    expect(t.server.to('korve.index.addsaler')).toHaveLength(2);
    first.answer({ error: 0, message: '添加成功' });
    await settle();
    second.answer({ error: 0, message: '添加成功' });
    await settle();
    expect(t.stack.state.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/index/clerkList']);
    expect(t.navigations.filter(([op]) => op === 'back')).toHaveLength(1);
  });
});

describe('the buyers', () => {
  // The count is passed separately from the names because the screen shows the server's figure,
  // not the number of rows: reply(5, ...) with one name is a valid answer.
  const reply = (count: number, nicknames: string[]) => ({
    count,
    list: nicknames.map((nickname) => ({ avatar: '', nickname, createtime: '2026-12-01 10:00', price: '558.00' })),
  });
  const nicknames = () => screen('pages/index/userList').findAll('.buyers__name').map((n) => n.text());
  const countLine = () => screen('pages/index/userList').find('.buyers__count').text();

  it('reads 0 before the first reply, then loads with an empty title under the busy indicator', async () => {
    // The first reply is held so that the state before any data can be seen: a count of 0, an
    // empty title in the query and the busy indicator showing.
    const first = heldReply();
    const t = await open('pages/index/userList', (f) => f.server.replyOnce('korve.index.openidlist', first.reply));
    expect(countLine()).toBe('购买人数：0人');
    expect(t.server.to('korve.index.openidlist')[0]!.query).toEqual([['token', 'tok'], ['title', '']]);
    expect(t.notices.busyText).toBe('加载中');
    first.answer(reply(2, ['张先生', '李女士']));
    await settle();
    expect(countLine()).toBe('购买人数：2人');
    expect(screen('pages/index/userList').find('.buyers__row').findAll('.buyers__line').map((l) => l.text())).toEqual([
      '最新购买时间:2026-12-01 10:00',
      '订单金额:558.00',
    ]);
    // The leading hideBusy comes before the load has shown anything, so it is part of the expected
    // order: clear, show, then clear again once the answer is in.
    expect(t.notices.events.map((e) => e.kind)).toEqual(['hideBusy', 'busy', 'hideBusy']);
  });

  it('never lets a late answer to an older search replace a newer one', async () => {
    const t = await open('pages/index/userList', (f) => f.server.replyOnce('korve.index.openidlist', reply(5, ['全部'])));
    // The replies are queued in typing order, so held[0] belongs to the one-character search,
    // held[1] to the second and held[2] to the third.
    const held = [heldReply(), heldReply(), heldReply()];
    for (const h of held) t.server.replyOnce('korve.index.openidlist', h.reply);
    const box = screen('pages/index/userList').find('.buyers__input');
    for (const text of ['张', '张先', '张先生']) await box.setValue(text);
    expect(t.server.to('korve.index.openidlist').map((r) => r.query.at(-1))).toEqual([
      ['title', ''],
      ['title', '张'],
      ['title', '张先'],
      ['title', '张先生'],
    ]);

    // The second search is answered first. It is newer than what is on screen, so it is shown
    // although the third is still open, and the busy indicator stays for that one.
    held[1]!.answer(reply(2, ['张先生', '张先']));
    await settle();
    expect(nicknames()).toEqual(['张先生', '张先']);
    expect(t.notices.busyText).toBe('加载中');

    // The answer to the first search is now older than the one shown, so it is dropped whole: the
    // names stay and the count remains 2 instead of becoming 3.
    held[0]!.answer(reply(3, ['张先生', '张先', '张三']));
    await settle();
    expect(nicknames()).toEqual(['张先生', '张先']);
    expect(countLine()).toBe('购买人数：2人');

    // The newest search replaces the rows, and with no request left open the busy indicator goes
    // away.
    held[2]!.answer(reply(1, ['张先生']));
    await settle();
    expect(nicknames()).toEqual(['张先生']);
    expect(countLine()).toBe('购买人数：1人');
    expect(t.notices.busyText).toBeNull();
  });

  it('searches again with the kept text when shown again', async () => {
    const t = await open('pages/index/userList', (f) => f.server.reply('korve.index.openidlist', reply(1, ['小陈'])));
    await screen('pages/index/userList').find('.buyers__input').setValue('陈');
    // Any other screen would do here; it covers the buyers so that going back shows them again
    // with the text still in the box.
    t.stack.open('/pages/index/clerkList');
    await settle();
    t.stack.back();
    await settle();
    expect(t.server.to('korve.index.openidlist').at(-1)!.query.at(-1)).toEqual(['title', '陈']);
  });
});

describe('the field agents', () => {
  it('lists each agent with its stores, on every show, without a busy indicator', async () => {
    // The second agent has a total of 0, which must be printed as 0 and not left blank.
    const t = await open('pages/index/developer_list', (f) =>
      f.server.reply('korve.index.developer_list', { list: [{ username: '李拓', total: 2 }, { username: 'agent9', total: 0 }] }),
    );
    expect(screen('pages/index/developer_list').findAll('.agents__row').map((r) => r.text())).toEqual([
      '拓展员:李拓推广门店数量：2',
      '拓展员:agent9推广门店数量：0',
    ]);
    expect(t.notices.events).toEqual([]);
  });
});
