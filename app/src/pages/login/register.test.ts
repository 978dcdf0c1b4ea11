/*
 * Tests the registration page against platform fakes: the fields of both kinds, the distributor
 * list, the checks before sending, and the request with its outcome. `open` registers a
 * distributor list, lets the test adjust the fakes and then mounts; `kind`, `fill` and `submit`
 * act as the user would, in that order when a field belongs to kind 2. They all work on the
 * module-level `shell`, which `afterEach` unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { heldReply, installFakes, mountShell, rawText, settle, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import LoginCode from './loginCode.vue';
import Register from './register.vue';

/**
 * The first entry matters most: it is the one chosen when the list arrives, so 11 is the `merchid`
 * sent unless another is picked.
 */
const MERCHANTS = [
  { label: '杭州明远酒业有限公司', value: 11 },
  { label: '宁波安和商贸有限公司', value: 12 },
  { label: '温州东瓯酒业有限公司', value: 13 },
];

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

async function open(setup?: (t: Fakes) => void) {
  const t = installFakes({ screens: { 'pages/login/loginCode': LoginCode, 'pages/login/register': Register } });
  t.storage.seed({ yuedu: true });
  t.server.reply('korve.music.getmerch', { list: MERCHANTS });
  // Runs after the default replies and before mounting, so a test can override the distributor
  // list that the page requests on its first show.
  setup?.(t);
  shell = await mountShell(t, 'pages/login/register');
  return { t, shell };
}

const screen = () => shell!.find('[data-route="pages/login/register"]');
const labels = () => screen().findAll('.register__label').map((l) => l.text());
const distributorShown = () => screen().find('.register__picker span').text();

/**
 * An input must be rendered to be filled, so `username` and `username2` need `kind(2)` first. The
 * labels vary by kind: `mobile` is '账户名' for kind 1 and '手机号' for kind 2, where `username2` is
 * '账户名'.
 */
async function fill(values: Partial<Record<'mobile' | 'password' | 'username' | 'username2', string>>) {
  for (const [name, value] of Object.entries(values)) await screen().find(`input[name="${name}"]`).setValue(value);
}

async function kind(code: 1 | 2) {
  // The radios stand in the order of the codes, so code 2 is index 1.
  await screen().findAll('input[type="radio"]')[code - 1]!.setValue(true);
}

async function submit() {
  const button = screen().findAll('button').find((b) => b.text() === '注册')!;
  await button.trigger('click');
  await settle();
}

describe('registration form', () => {
  it('shows the fields of each kind, and a hidden field keeps its value', async () => {
    await open();
    expect(labels()).toEqual(['账户名', '设密码']);
    await kind(2);
    expect(labels()).toEqual(['账户名', '姓名', '手机号', '设密码', '经销商']);
    await fill({ username: '李四', username2: 'lisi' });
    // Kind 1 takes the name inputs off the page; the value found afterwards must therefore be held
    // outside the input element.
    await kind(1);
    await kind(2);
    expect((screen().find('input[name="username"]').element as HTMLInputElement).value).toBe('李四');
  });

  // Both screens share one document, where radio buttons with the same name and form owner exclude
  // each other. The ticks on the top screen must not clear the one on the screen below.
  it('keeps each screen\'s kind ticked when another registration screen opens on top and closes again', async () => {
    const { t } = await open();
    await kind(2);
    t.stack.open('/pages/login/register');
    await settle();
    const screens = () => shell!.findAll('[data-route="pages/login/register"]');
    const ticked = () => screens().map((s) => s.findAll('input[type="radio"]').map((r) => (r.element as HTMLInputElement).checked));
    // The lower screen comes first, with kind 2 ticked; the newly opened one starts at kind 1.
    expect(ticked()).toEqual([[false, true], [true, false]]);
    // the user switches kinds on the screen on top
    for (const radio of [1, 0]) await screens()[1]!.findAll('input[type="radio"]')[radio]!.setValue(true);
    // The top screen went to kind 2 and back to kind 1, so an unchanged result means that the
    // lower screen kept its tick through both changes.
    expect(ticked()).toEqual([[false, true], [true, false]]);
    t.stack.back();
    await settle();
    expect(ticked()).toEqual([[false, true]]);
    expect(labels()).toEqual(['账户名', '姓名', '手机号', '设密码', '经销商']);
  });

  it('offers the placeholder alone until the list arrives, then chooses the first distributor', async () => {
    const held = heldReply();
    // The one-time held reply is used before the standing one from `open`, which keeps the page in
    // its waiting state.
    const { t } = await open((t) => t.server.replyOnce('korve.music.getmerch', held.reply));
    await kind(2);
    expect(distributorShown()).toBe('选择门店');
    await screen().find('.register__picker').trigger('click');
    // The placeholder is an entry with value 0, so the picker opens with something to show even
    // before the list arrives.
    expect(t.picker.open!.request.entries().map((e) => e.value)).toEqual([0]);
    expect(t.picker.open!.request.value).toBe(0);
    expect(t.picker.open!.request.onSearch).toBeUndefined();
    t.picker.open!.cancel();

    held.answer({ list: MERCHANTS });
    await settle();
    expect(distributorShown()).toBe('杭州明远酒业有限公司');
    expect(t.server.to('korve.music.getmerch').map((r) => r.query)).toEqual([[]]);
  });

  it('a picked distributor is set back to the first one on the next show', async () => {
    const { t } = await open();
    await kind(2);
    await screen().find('.register__picker').trigger('click');
    expect(t.picker.open!.request.entries()).toEqual(MERCHANTS);
    // The argument is a position in the list, not a distributor's value: 2 selects the third
    // entry, whose value is 13.
    t.picker.open!.confirm(2);
    await settle();
    expect(distributorShown()).toBe('温州东瓯酒业有限公司');

    // Becoming active again fetches the list a second time, and its arrival chooses the first
    // distributor again, replacing the user's pick.
    t.system.setActive(false);
    t.system.setActive(true);
    await settle();
    expect(distributorShown()).toBe('杭州明远酒业有限公司');
    expect(t.server.to('korve.music.getmerch')).toHaveLength(2);
  });

  // All three outcomes leave value 0 chosen, and no check on the distributor stops the form from
  // being sent.
  it.each([
    ['an empty list', { list: [] }],
    ['a body that is not JSON', rawText('<html>502</html>', 502)],
    ['a transport failure', transportFailure('网络连接失败')],
  ])('after %s the placeholder stays, and a field agent registers with merchid 0', async (_what, reply) => {
    const { t } = await open((t) => t.server.reply('korve.music.getmerch', reply));
    await kind(2);
    expect(distributorShown()).toBe('选择门店');
    await fill({ mobile: '13800000000', password: 'secret1', username: '李四', username2: 'lisi' });
    await submit();
    expect((t.server.to('korve.index.register')[0]!.body as { merchid: unknown }).merchid).toBe(0);
  });
});

describe('registration checks', () => {
  // Each row fills one more field, which reveals the order of the checks: account then password
  // for kind 1; password, phone, name and account name for kind 2.
  it.each([
    [1, {}, '请填写账号'],
    [1, { mobile: 'store9' }, '请填写密码'],
    [2, {}, '请填写密码'],
    [2, { password: 'secret1' }, '请填写手机号'],
    [2, { password: 'secret1', mobile: '13800000000' }, '请填写姓名'],
    [2, { password: 'secret1', mobile: '13800000000', username: '李四' }, '请填写账户名'],
  ] as const)('kind %i with %j: "%s" and nothing sent', async (code, values, toast) => {
    const { t } = await open();
    await kind(code);
    await fill(values);
    await submit();
    // Exactly one toast is expected even when several fields are empty, so checking stops at the
    // first one missing.
    expect(t.notices.toasts).toEqual([{ message: toast, options: { duration: 2000 } }]);
    expect(t.server.to('korve.index.register')).toEqual([]);
  });

  it('a field of spaces passes the checks', async () => {
    const { t } = await open();
    // The checks ask for a non-empty value without trimming, so a single space is enough for the
    // password.
    await fill({ mobile: '   ', password: ' ' });
    await submit();
    expect(t.server.to('korve.index.register')).toHaveLength(1);
  });
});

describe('registration request', () => {
  it('kind 1 sends all six fields in order without token: the first distributor and what kind 2 left typed', async () => {
    const { t } = await open();
    // The names have to be typed while kind 2 shows their inputs. Going back to kind 1 hides them
    // but does not empty them, so they are part of the request.
    await kind(2);
    await fill({ username: '李四', username2: 'lisi' });
    await kind(1);
    await fill({ mobile: 'store9', password: 'secret1' });
    await submit();
    const [req] = t.server.to('korve.index.register');
    expect(req!.query).toEqual([]);
    // Entries are compared so that the field order counts as well. `merchid` is 11 although kind 1
    // shows no distributor field.
    expect(Object.entries(req!.body as object)).toEqual([
      ['mobile', 'store9'],
      ['password', 'secret1'],
      ['type', 1],
      ['merchid', 11],
      ['username', '李四'],
      ['username2', 'lisi'],
    ]);
  });

  it('success: the message with the success icon, and the sign-in screen alone on the stack', async () => {
    const { t } = await open((t) => t.server.reply('korve.index.register', { error: 0, message: '注册成功，请登录' }));
    await kind(2);
    await screen().find('.register__picker').trigger('click');
    // Position 1 is the second distributor, so 12 is expected in the request instead of the
    // default 11.
    t.picker.open!.confirm(1);
    await settle();
    await fill({ mobile: '13800000000', password: 'secret1', username: '李四', username2: 'lisi' });
    await submit();
    expect((t.server.to('korve.index.register')[0]!.body as { type: unknown; merchid: unknown })).toMatchObject({ type: 2, merchid: 12 });
    expect(t.notices.toasts).toEqual([{ message: '注册成功，请登录', options: { icon: 'success', duration: 2000 } }]);
    expect(t.navigations.at(-1)).toEqual(['relaunch', './loginCode']);
    // Relaunching removes the registration screen, so going back cannot return to the submitted
    // form.
    expect(t.stack.state.stack.map((e) => e.route)).toEqual(['pages/login/loginCode']);
  });

  it('a refusal shows its message without icon and keeps the form', async () => {
    const { t } = await open((t) => t.server.reply('korve.index.register', { error: 1, message: '该账户名已被注册' }));
    await fill({ mobile: 'store1', password: 'secret1' });
    await submit();
    // A refusal lasts as long as a success but has no icon, and the form stays in place with its
    // values for another try.
    expect(t.notices.toasts).toEqual([{ message: '该账户名已被注册', options: { duration: 2000 } }]);
    expect(t.stack.topRoute()).toBe('pages/login/register');
    expect((screen().find('input[name="mobile"]').element as HTMLInputElement).value).toBe('store1');
  });

  it('"直接登陆？" opens a new sign-in screen above this one', async () => {
    const { t } = await open();
    await screen().findAll('a').find((a) => a.text() === '直接登陆？')!.trigger('click');
    await settle();
    // The link opens a screen instead of going back, so registration stays underneath.
    expect(t.stack.state.stack.map((e) => e.route)).toEqual(['pages/login/register', 'pages/login/loginCode']);
  });

  it('its consent line opens the shared agreements with the sign-in buttons', async () => {
    const { t } = await open();
    const links = screen().findAll('.consent-line a');
    expect(links.map((a) => a.text())).toEqual(['《用户服务协议》', '《隐私政策》']);
    await links[0]!.trigger('click');
    await settle();
    // Looked up in the document by popup name, since the agreement is not searched for inside the
    // registration screen's own element.
    const popup = document.querySelector('[data-popup="popupyhk"]')!;
    expect(popup.querySelector('.agreement__title')?.textContent).toBe('用户服务协议');
    expect([...popup.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['占不使用', '我已阅读']);
    // Asks the popups of the top screen, which confirms that the agreement was opened for
    // registration itself.
    expect(t.popups.of(t.stack.top!.key).isOpen('popupyhk')).toBe(true);
  });
});
