/*
 * Drives the withdrawal page from choosing an amount to the request it sends. `open()` sets the
 * balances and mounts the page; a chip or `typeAmount()` then sets the amount, `apply()` has it
 * checked and opens `popuppassword`, and `method()` picks bank or WeChat there. Depending on the
 * payee on file, that choice sends to `SEND` at once or opens `popupyhk` or `popupwx`. Outcomes
 * are read from toasts, popup states and request bodies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, type Fakes } from '@/platform/testing/index.ts';
import Pick from './pick.vue';
import { byText, tap } from './homeTesting.ts';

const ROUTE = 'pages/user/pick';
const LOAD = 'korve.index.pick';
const SEND = 'korve.index.tixian';

let t: Fakes;
let shell: VueWrapper | undefined;
beforeEach(() => {
  t = installFakes({ screens: { [ROUTE]: Pick } });
  t.storage.seed({ tokenv1: 'tok', usertype: 2 });
});
afterEach(() => shell?.unmount());

/**
 * The usual reply, with no payee on file; `open()` lays a test's own fields over it, so `{
 * paytype1: 1 }` gives a bank payee and leaves the rest. The amounts are strings, which the page
 * has to compare as numbers.
 */
const BALANCES = { money: '100.00', wait_money: '12.00', tmoney: '30.00', paytype1: 0, paytype2: 0 };

async function open(reply: object = {}) {
  t.server.reply(LOAD, { ...BALANCES, ...reply });
  shell = await mountShell(t, ROUTE);
}
const screen = () => document.querySelector<HTMLElement>(`[data-route="${ROUTE}"]`)!;
const popup = (name: string) => document.querySelector<HTMLElement>(`[data-popup="${name}"]`)!;
/**
 * Popups are kept per stack entry, so the page's entry is looked up by route first. The page must
 * still be on the stack; it may lie under another one.
 */
const isOpen = (name: string) => t.popups.of(t.stack.state.stack.find((e) => e.route === ROUTE)!.key).isOpen(name);
const chip = (text: string) => byText(text, screen(), 'button');
const lit = () => [...screen().querySelectorAll('.chip--on')].map((c) => c.textContent!.trim());
const toasts = () => t.notices.toasts.map((x) => x.message);

async function fill(input: HTMLInputElement, text: string) {
  input.value = text;
  // Setting `value` from code fires no event, so the page would not notice the new text without
  // this one.
  input.dispatchEvent(new Event('input'));
  await settle();
}
const typeAmount = (text: string) => fill(screen().querySelector<HTMLInputElement>('.amount__input')!, text);
const apply = () => tap(byText('申请提现', screen(), 'button'));
const method = (name: '银行卡' | '微信') => tap(byText(name, popup('popuppassword'), 'button'));

describe('choosing the amount', () => {
  it('lights the chip equal to the amount, typed too, and "其他" while it is chosen', async () => {
    await open();
    await tap(chip('提现20元'));
    expect(lit()).toEqual(['提现20元']);
    await tap(chip('其他'));
    expect(lit()).toEqual(['其他']);
    expect(screen().querySelector<HTMLInputElement>('.amount__input')!.value).toBe('0');
    await typeAmount('30');
    // Two rules overlap here: a chip lights when its amount equals the field, and "其他" stays lit
    // from its tap until another chip is chosen. Typing 30 after "其他" therefore lights both.
    expect(lit()).toEqual(['提现30元', '其他']);
    await tap(chip('提现50元'));
    await typeAmount('50.00');
    // The match is by number, not by text: "50.00" still equals the chip's 50.
    expect(lit()).toEqual(['提现50元']);
  });

  // Columns: the case's name, fields laid over the balances, the chip to tap and the text to type
  // (an empty one skips that step), and the expected toast, or null when the popup should open.
  // The row with 20 guards against comparing text: as strings "20" sorts after "100.00" and would
  // be refused, while as numbers 20 is within 100. The rows with 3 and 600 show that the page
  // itself sets no lower or upper limit besides zero and the balance.
  it.each([
    ['"其他" with nothing typed', { money: '100.00' }, ['其他', ''], '提现金额不能为0'],
    ['a balance of 8 and the chip 10', { money: 8 }, ['提现10元'], '余额不足'],
    ['"100.00" and a typed 120', { money: '100.00' }, ['', '120'], '余额不足'],
    ['"100.00" and a typed 20', { money: '100.00' }, ['', '20'], null],
    ['a typed 3 within the balance', { money: '100.00' }, ['', '3'], null],
    ['a typed 600 within the balance', { money: '1000.00' }, ['', '600'], null],
    ['a typed "." that is no number', { money: '100.00' }, ['', '.'], null],
  ])('"申请提现" with %s', async (_case, reply, [chipText, typed], toast) => {
    await open(reply);
    if (chipText) await tap(chip(chipText!));
    if (typed) await typeAmount(typed);
    await apply();
    expect(toasts()).toEqual(toast ? [toast] : []);
    // The page's own refusals carry a duration; the server's messages are shown with empty
    // options, as a later test checks.
    if (toast) expect(t.notices.toasts[0]!.options).toEqual({ duration: 2000 });
    expect(isOpen('popuppassword')).toBe(toast === null);
  });
});

describe('the payout method and the payee', () => {
  it('sends at once when a bank payee is on file, with the bank fields as they are and the chip as a number', async () => {
    await open({ paytype1: 1 });
    await tap(chip('提现20元'));
    await apply();
    await method('银行卡');
    expect(isOpen('popupyhk')).toBe(false);
    // `money` is the number 20 because a chip set it; a typed amount goes out as the string '20'.
    expect(t.server.to(SEND).map((r) => r.body)).toEqual([
      { type: 1, img: '', bank_name: '', bank_code: '', bank_username: '', money: 20 },
    ]);
  });

  it('opens the bank form otherwise and checks it field by field', async () => {
    await open();
    await typeAmount('20');
    await apply();
    await method('银行卡');
    expect(isOpen('popupyhk')).toBe(true);
    // Relies on the order of the inputs in the form: bank name, card number, holder.
    const [name, code, user] = [...popup('popupyhk').querySelectorAll('input')];
    const confirm = () => tap(byText('确定', popup('popupyhk'), 'button'));
    await confirm();
    expect(toasts()).toEqual(['银行卡昵称不能为空0']);
    await fill(name!, '招商银行');
    await confirm();
    await fill(code!, '6225880112345678');
    await confirm();
    // Each confirm stops at the first empty field, so three tries give three toasts, one further
    // down the form each time. The list keeps growing because toasts are never cleared within a
    // test.
    expect(toasts()).toEqual(['银行卡昵称不能为空0', '银行卡号', '银行卡拥有人不能为空']);
    expect(t.server.to(SEND)).toEqual([]);
    await fill(user!, '孙小梅');
    await confirm();
    expect(t.server.to(SEND).map((r) => r.body)).toEqual([
      { type: 1, img: '', bank_name: '招商银行', bank_code: '6225880112345678', bank_username: '孙小梅', money: '20' },
    ]);
  });

  it('asks for a WeChat payee code first, then offers it with "取消" and "确定"; a later bank request carries it', async () => {
    await open({ paytype1: 1 });
    await typeAmount('20');
    await apply();
    await method('微信');
    expect([...popup('popupwx').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['上传微信收款码']);
    await tap(byText('上传微信收款码', popup('popupwx'), 'button'));
    // The reply has to be in place before the picker is answered, since the answer is what starts
    // the upload.
    t.server.reply('korve.music.uploadImg', { img: 'https://morvane.test/files/up/code.png' });
    t.media.open!.answer([t.media.image('code.png', 400, 400)]);
    await settle();
    expect([...popup('popupwx').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '确定']);
    expect(popup('popupwx').querySelector('img')?.getAttribute('src')).toBe('https://morvane.test/files/up/code.png');
    await tap(byText('取消', popup('popupwx'), 'button'));
    // Cancelling goes back one step only: the method popup is still open, so the bank can be
    // chosen without applying again.
    expect([isOpen('popupwx'), isOpen('popuppassword')]).toEqual([false, true]);
    await method('银行卡');
    expect(t.server.to(SEND).map((r) => r.body)).toEqual([
      { type: 1, img: 'https://morvane.test/files/up/code.png', bank_name: '', bank_code: '', bank_username: '', money: '20' },
    ]);
  });

  it('on success closes the three popups, says so and opens the records; a refusal leaves them open', async () => {
    await open({ paytype1: 1 });
    await tap(chip('提现10元'));
    await apply();
    // Holds for one request, so the second try below can get a different answer.
    t.server.replyOnce(SEND, { error: 1, message: '单次提现须在5元到500元之间' });
    await method('银行卡');
    expect(toasts()).toEqual(['单次提现须在5元到500元之间']);
    expect(t.notices.toasts[0]!.options).toEqual({});
    expect(isOpen('popuppassword')).toBe(true);
    t.server.replyOnce(SEND, { error: 0, message: '提现申请成功' });
    await method('银行卡');
    expect(toasts()).toEqual(['单次提现须在5元到500元之间', '提现申请成功']);
    // The records page now lies on top, but the withdrawal page is still on the stack, so `isOpen`
    // can find its entry.
    expect(['popuppassword', 'popupyhk', 'popupwx'].map(isOpen)).toEqual([false, false, false]);
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/user/record']);
  });

  it('loads the balances on every show and keeps everything else', async () => {
    await open();
    await tap(chip('提现30元'));
    // A changed balance tells the second load from the first, while the lit chip shows that the
    // user's choice outlived it.
    t.server.reply(LOAD, { ...BALANCES, money: '70.00' });
    t.stack.open('/pages/user/record');
    t.stack.back();
    await settle();
    expect(screen().querySelector('.balances__money')?.textContent).toBe('70.00');
    expect(lit()).toEqual(['提现30元']);
    expect(t.server.to(LOAD)).toHaveLength(2);
  });
});
