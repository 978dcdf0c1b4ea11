/*
 * Covers the settings screen: which rows appear for which user info, the popups that change one
 * field each, and signing out. It does its own setup instead of using the home fixture, and runs
 * on real timers. A popup test taps a row, types into that popup's card and confirms, then checks
 * the request sent, the popup's open state and the number of info loads. The replies a confirm
 * needs must be queued before the tap, because a successful change can load the info again at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import Install from './install.vue';
import { byText, tap } from './homeTesting.ts';

const ROUTE = 'pages/user/install';
const INFO = 'korve.index.getuserinfo';
const UP = 'korve.index.upuserinfo';

let t: Fakes;
let shell: VueWrapper | undefined;
beforeEach(() => {
  t = installFakes({ screens: { [ROUTE]: Install } });
  // The sign-out test relies on these seeds: four of the keys must be gone afterwards, while
  // `yuedu` must survive.
  t.storage.seed({ tokenv1: 'tok', usertype: 2, tokenv_id: 9, bmid: 30, yuedu: true });
});
afterEach(() => shell?.unmount());

/**
 * An owner is shown by `saler_id: 0`; cases below override single fields of this record.
 */
const OWNER = { mobile: '13600000001', saler_id: 0, storename: '明远便利店', address: '文三路100号', type: 2 };

async function open(info: object = { info: OWNER }) {
  t.server.replyOnce(INFO, info);
  shell = await mountShell(t, ROUTE);
}
const screen = () => document.querySelector<HTMLElement>(`[data-route="${ROUTE}"]`)!;
/**
 * Joins label and value and drops empty parts, so a row whose value is empty reads as its label
 * alone, such as "联系电话".
 */
const rows = () =>
  [...screen().querySelectorAll('.row')].map((r) =>
    [r.querySelector('.row__text'), r.querySelector('.value')].map((e) => e?.textContent?.trim()).filter(Boolean).join(' '),
  );
/**
 * Searched in the whole document rather than under the screen, so a card is found wherever its
 * popup is rendered.
 */
const card = (name: string) => document.querySelector<HTMLElement>(`[data-card="${name}"]`)!;
/**
 * Popup state is kept per stack entry, so the key of the top entry selects this screen's popups.
 */
const isOpen = (name: string) => t.popups.of(t.stack.state.stack.at(-1)!.key).isOpen(name);
/**
 * Assigning `value` from script fires no event; the input event has to be dispatched by hand for
 * the component to notice the text.
 */
async function type(name: string, text: string) {
  const input = card(name).querySelector('input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
}
const confirm = (name: string) => tap(byText('确定', card(name), 'button'));

describe('settings rows', () => {
  // The number 0 and the string "0" both keep the phone row, while 12 and a missing `saler_id`
  // both leave just the password row. A missing id is therefore not treated as 0.
  it.each([
    ['a store owner', { info: OWNER }, ['店铺名称 明远便利店', '店铺地址 文三路100号', '联系电话 13600000001', '修改密码']],
    ['a clerk', { info: { ...OWNER, saler_id: 12 } }, ['修改密码']],
    ['a distributor', { info: { ...OWNER, storename: '', address: '', saler_id: '0', type: 4 } }, ['联系电话 13600000001', '修改密码']],
    ['an owner whose saler_id is missing', { info: { ...OWNER, saler_id: undefined } }, ['修改密码']],
    ['a reply without info', { message: 'x' }, ['联系电话', '修改密码']],
  ])('shows what %s may change', async (_who, reply, expected) => {
    await open(reply);
    expect(rows()).toEqual(expected);
    expect(byText('立即退出', screen(), 'button')).toBeTruthy();
  });

  // A failed load leaves the same two rows as a reply without `info`, and raises no modal.
  it('shows nothing when the load fails in transport', async () => {
    await open(transportFailure());
    expect(t.notices.openModals).toEqual([]);
    expect(rows()).toEqual(['联系电话', '修改密码']);
  });
});

describe('the change popups', () => {
  // The first column is both the card's name and the popup's key. The two phone numbers have 10
  // and 12 digits, one on each side of the accepted length of 11.
  it.each([
    ['stroe', '店铺名称', '', '请输入店铺名称'],
    ['address', '店铺地址', '', '请输入店铺地址'],
    ['mobile', '联系电话', '1360000000', '手机号长度不对'],
    ['mobile', '联系电话', '136000000011', '手机号长度不对'],
    ['password', '修改密码', '', '请输入修改新密码'],
  ])('%s: "%s" refuses %j with its toast and sends nothing', async (name, row, text, toast) => {
    await open();
    await tap(byText(row, screen(), '.row__text'));
    expect(isOpen(name)).toBe(true);
    await type(name, text);
    await confirm(name);
    expect(t.notices.toasts).toEqual([{ message: toast, options: { duration: 2000 } }]);
    expect(t.server.to(UP)).toEqual([]);
    expect(isOpen(name)).toBe(true);
  });

  it('sends the one field, closes the popup, loads again, and keeps what was typed', async () => {
    await open();
    await tap(byText('店铺名称', screen(), '.row__text'));
    await type('stroe', '明远便利店（文三店）');
    // Both replies are queued up front: the confirm sends the update, and its success triggers the
    // second info load before the tap helper returns.
    t.server.replyOnce(UP, { error: 0, message: '修改成功' });
    t.server.replyOnce(INFO, { info: { ...OWNER, storename: '明远便利店（文三店）' } });
    await confirm('stroe');
    expect(t.server.to(UP).map((r) => r.body)).toEqual([{ storename: '明远便利店（文三店）' }]);
    expect(isOpen('stroe')).toBe(false);
    expect(t.server.to(INFO)).toHaveLength(2);
    expect(rows()[0]).toBe('店铺名称 明远便利店（文三店）');
    expect(t.notices.toasts).toEqual([]);
    await tap(byText('店铺名称', screen(), '.row__text'));
    expect(card('stroe').querySelector('input')!.value).toBe('明远便利店（文三店）');
  });

  it('keeps a refused popup open with its text and its message shown 2000 ms', async () => {
    await open();
    await tap(byText('联系电话', screen(), '.row__text'));
    // Eleven characters, the last a letter: the length check lets it through, so the refusal comes
    // from the server's reply and not from the screen.
    await type('mobile', '1360000000a');
    t.server.replyOnce(UP, { error: 1, message: '手机号格式不对' });
    await confirm('mobile');
    expect(t.notices.toasts).toEqual([{ message: '手机号格式不对', options: { duration: 2000 } }]);
    expect(isOpen('mobile')).toBe(true);
    expect(card('mobile').querySelector('input')!.value).toBe('1360000000a');
    expect(t.server.to(INFO)).toHaveLength(1);
  });

  it('changes the password without a reload; only its transport failure opens the modal', async () => {
    await open();
    await tap(byText('修改密码', screen(), '.row__text'));
    await type('password', 'new-pass-1');
    t.server.replyOnce(UP, transportFailure('网络连接失败'));
    await confirm('password');
    expect(t.notices.openModals.map((m) => m.options.content)).toEqual(['网络连接失败']);
    expect(isOpen('password')).toBe(true);
    // Answering the modal removes it from the open list; left there, it would break the later
    // check that the address failure opens none.
    t.notices.openModals[0]!.answer(true);
    // The failure was queued for one request only, so this second confirm, with the text still in
    // place, goes through.
    await confirm('password');
    expect(isOpen('password')).toBe(false);
    expect(t.server.to(INFO)).toHaveLength(1);

    await tap(byText('店铺地址', screen(), '.row__text'));
    await type('address', '文三路200号');
    // The same failure on another field is the counterpart: its popup also stays open, but no
    // modal appears.
    t.server.replyOnce(UP, transportFailure('网络连接失败'));
    await confirm('address');
    expect(t.notices.openModals).toEqual([]);
    expect(isOpen('address')).toBe(true);
  });
});

describe('立即退出', () => {
  it('signs out at once with the stored token, and the sign-in screen replaces the stack', async () => {
    await open();
    // Logging out is made to fail in transport, to show that signing out locally does not depend
    // on the server's answer.
    t.server.reply('korve.index.logout', transportFailure());
    await tap(byText('立即退出', screen(), 'button'));
    // The request still carries the token although storage is cleared by the end, so the token has
    // to be read before the clearing.
    expect(t.server.to('korve.index.logout').map((r) => r.query)).toEqual([[['token', 'tok']]]);
    expect(t.navigations.at(-1)).toEqual(['relaunch', '/pages/login/loginCode']);
    expect(t.stack.state.stack.map((e) => e.route)).toEqual(['pages/login/loginCode']);
    expect(t.notices.openModals).toEqual([]);
    // A key that is absent from storage reads as `false` here. The cast only satisfies the
    // parameter type while mapping over several keys.
    expect(['tokenv1', 'tokenv_id', 'usertype', 'bmid'].map((k) => t.storage.get(k as 'tokenv1'))).toEqual([false, false, false, false]);
    expect(t.storage.get('yuedu')).toBe(true);
  });
});
