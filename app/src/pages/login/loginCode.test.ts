/*
 * Exercises the sign-in screen from first start to the role's home: the consent gate, the token
 * check made when the screen is shown, and the sign-in request with what it stores. `setUp`
 * installs the fakes and seeds storage without mounting, so a test can still register replies or
 * refuse writes before `mountShell` or `signIn` starts the screen. Popups and the form are then
 * looked up in the real document and compared with the fakes' records of writes, navigations,
 * toasts and modals. The module-level `shell` is unmounted after each test, which keeps one test's
 * elements out of the next one's document queries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { storage } from '@/platform/index.ts';
import { installFakes, mountShell, settle, stubScreen, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import LoginCode from './loginCode.vue';
import Register from './register.vue';

/**
 * Listed in the order of roles 1, 2, 4 and 5. They are registered as stubs, since the tests check
 * which home is opened and not what it shows.
 */
const HOMES = ['pages/user/develop', 'pages/index/index', 'pages/user/merch', 'pages/user/examine'];

/**
 * Reads through the app's own `storage`, so the fakes must be installed first. A draft that was
 * reset reads as false.
 */
const drafts = () => [storage.get('stroe_contract'), storage.get('merch_contract'), storage.get('contract_link')];

function setUp(options: { system?: string; stored?: Parameters<Fakes['storage']['seed']>[0] } = {}) {
  const homes = Object.fromEntries(HOMES.map((route) => [route, stubScreen(route)]));
  const t = installFakes({
    screens: { 'pages/login/loginCode': LoginCode, 'pages/login/register': Register, ...homes },
    system: options.system,
  });
  // Seeding leaves no trace in `t.storage.writes`, so the tests can compare that list exactly with
  // what the screen itself wrote.
  t.storage.seed(options.stored ?? {});
  return t;
}

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * Checks inline `display: none` on the element and its ancestors, which is how Vue's `v-show`
 * hides things. Hiding done by a stylesheet class is not noticed.
 */
function visible(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (e instanceof HTMLElement && e.style.display === 'none') return false;
  }
  return true;
}

/** The visible control with exactly this text, inside `scope` (a popup name or the screen). */
function control(text: string, scope?: string): HTMLElement {
  // Without a scope this takes the first route element that is not hidden inline, so a covered
  // screen that stays in the document is passed over.
  const root = scope ? document.querySelector(`[data-popup="${scope}"]`) : document.querySelector('[data-route]:not([style*="display: none"])');
  // The text must match as a whole after trimming, so '同意' does not pick up '同意并继续使用'. A missing
  // root gives an empty list and ends in the error below with a count of 0.
  const found = [...(root?.querySelectorAll<HTMLElement>('button, a, span') ?? [])].filter((e) => e.textContent?.trim() === text && visible(e));
  // Two matches fail just like none, so a tap cannot silently hit the wrong one of several equal
  // labels.
  if (found.length !== 1) throw new Error(`expected one visible "${text}" in ${scope ?? 'the screen'}, found ${found.length}`);
  return found[0]!;
}

async function tap(text: string, scope?: string) {
  control(text, scope).click();
  await settle();
}

/** The popups open on the top screen now. */
function openPopups(t: Fakes): string[] {
  // Popup state is kept per screen, hence the key of the top one. The result follows the fixed
  // order of the names below, not the order of opening, so ['istui', 'popupys'] says nothing about
  // which came first.
  const c = t.popups.of(t.stack.top!.key);
  return ['yuedu', 'istui', 'popupyhk', 'popupys'].filter((n) => c.isOpen(n));
}

/**
 * Tests presence in the document, not visibility: before consent the form is not rendered at all.
 */
const formShown = () => document.querySelector('.login__form') !== null;

describe('consent gate', () => {
  it('shows nothing on a first start but the consent popup; "同意" shows the form and records consent', async () => {
    const t = setUp();
    shell = await mountShell(t);
    expect(formShown()).toBe(false);
    expect(openPopups(t)).toEqual(['yuedu']);
    expect(document.querySelector('[data-popup="yuedu"]')?.textContent).toContain('服务协议和隐私政策');

    await tap('同意', 'yuedu');
    expect(openPopups(t)).toEqual([]);
    expect(formShown()).toBe(true);
    expect(t.storage.writes).toEqual([['yuedu', true]]);
  });

  it('shows the form at once to a user who consented before', async () => {
    const t = setUp({ stored: { yuedu: true } });
    shell = await mountShell(t);
    expect(formShown()).toBe(true);
    expect(openPopups(t)).toEqual([]);
    expect(t.server.requests).toEqual([]);
  });

  it('"占不使用" leads to the exit-or-continue popup, whose "同意并继续使用" records consent', async () => {
    const t = setUp();
    shell = await mountShell(t);
    await tap('占不使用', 'yuedu');
    expect(openPopups(t)).toEqual(['istui']);
    expect(formShown()).toBe(false);
    // Declining records nothing; the one write comes after the continue button in the second
    // popup.
    expect(t.storage.writes).toEqual([]);

    await tap('同意并继续使用', 'istui');
    expect(openPopups(t)).toEqual([]);
    expect(formShown()).toBe(true);
    expect(t.storage.writes).toEqual([['yuedu', true]]);
  });

  it.each(['ios', 'android', 'web'])('"退出应用" on %s asks the system to quit and leaves the popup open', async (system) => {
    const t = setUp({ system });
    shell = await mountShell(t);
    await tap('占不使用', 'yuedu');
    await tap('退出应用', 'istui');
    // The fake merely counts the request to quit, so the screen lives on and its popup can still
    // be inspected.
    expect(t.system.quits).toBe(1);
    expect(openPopups(t)).toEqual(['istui']);
    expect(t.storage.writes).toEqual([]);
  });

  // The cases use different closing buttons, one per agreement. Both lead back to the consent
  // popup, and even '我已阅读' does not count as consent.
  it.each([
    ['《服务协议》', 'popupyhk', '我已阅读'],
    ['《隐私政策》', 'popupys', '占不使用'],
  ])('a link in the consent popup opens %s; closing it brings the consent popup back, without consent', async (link, popup, button) => {
    const t = setUp();
    shell = await mountShell(t);
    await tap(link, 'yuedu');
    // The agreement takes the place of the consent popup here, unlike the exit-or-continue popup,
    // which stays open beneath it.
    expect(openPopups(t)).toEqual([popup]);
    await tap(button, popup);
    expect(openPopups(t)).toEqual(['yuedu']);
    expect(formShown()).toBe(false);
    expect(t.storage.writes).toEqual([]);
  });

  it('a link in the exit-or-continue popup opens the agreement over it; closing returns to it alone', async () => {
    const t = setUp();
    shell = await mountShell(t);
    await tap('占不使用', 'yuedu');
    await tap('《隐私政策》', 'istui');
    expect(openPopups(t)).toEqual(['istui', 'popupys']);
    await tap('我已阅读', 'popupys');
    expect(openPopups(t)).toEqual(['istui']);
  });

  it('the form links open the agreements, and closing returns to the form; the tick mark cannot be cleared', async () => {
    const t = setUp({ stored: { yuedu: true } });
    shell = await mountShell(t);
    await tap('《服务协议》');
    expect(openPopups(t)).toEqual(['popupyhk']);
    await tap('占不使用', 'popupyhk');
    expect(openPopups(t)).toEqual([]);
    const tick = document.querySelector<HTMLElement>('.consent-line__tick')!;
    tick.click();
    await settle();
    // The click leaves the mark at 'true' and writes nothing, so consent cannot be withdrawn from
    // the form.
    expect(tick.getAttribute('aria-checked')).toBe('true');
    expect(t.storage.writes).toEqual([]);
  });
});

describe('token check on show', () => {
  // A stored session with all three drafts filled and no `usertype`; each test adds the role it
  // needs.
  const session = { tokenv1: 'tok', tokenv_id: 8, bmid: 30, yuedu: true, stroe_contract: { a: 1 }, merch_contract: { b: 2 }, contract_link: { c: 3 } };

  it('sends nothing while no role is stored', async () => {
    // False is the value a refused token leaves in `usertype`, so this is the state after a
    // session was cleared. The stored token alone does not start a check.
    const t = setUp({ stored: { ...session, usertype: false } });
    shell = await mountShell(t);
    expect(t.server.requests).toEqual([]);
    expect(t.stack.topRoute()).toBe('pages/login/loginCode');
  });

  // The replies show that just 401 counts as a refused token: even error 1 with a message goes on
  // to the home. The role may be stored as text, as '2' is here.
  it.each([
    [1, {}, 'pages/user/develop'],
    ['2', { error: 0 }, 'pages/index/index'],
    [4, { error: 1, message: '登录已失效' }, 'pages/user/merch'],
    [5, { error: '0' }, 'pages/user/examine'],
  ])('role %j answered %j: the drafts are reset and %s is relaunched', async (usertype, reply, home) => {
    const t = setUp({ stored: { ...session, usertype } });
    t.server.reply('korve.index.istoken', reply);
    shell = await mountShell(t);
    expect(t.server.to('korve.index.istoken').map((r) => r.query)).toEqual([[['token', 'tok']]]);
    // The entry skipped by the slice is the relaunch made by mounting, which the refused-token
    // test sees as the only one.
    expect(t.navigations.slice(1)).toEqual([['relaunch', '/' + home]]);
    expect(t.stack.state.stack.map((e) => e.route)).toEqual([home]);
    expect(drafts()).toEqual([false, false, false]);
    expect(t.storage.get('tokenv1')).toBe('tok');
  });

  it('a refused token (401, also as text) clears three keys, keeps bmid, resets the drafts and stays on the form', async () => {
    for (const error of [401, '401']) {
      const t = setUp({ stored: { ...session, usertype: 2 } });
      t.server.reply('korve.index.istoken', { error, message: '登录已过期' });
      shell = await mountShell(t);
      // The order is part of the check: the three sign-in keys go first, then five draft keys.
      // `bmid` is absent from the list, so its stored 30 survives.
      expect(t.storage.writes).toEqual([
        ['tokenv1', false],
        ['tokenv_id', false],
        ['usertype', false],
        ['stroeadd', false],
        ['stroeldent', false],
        ['stroe_contract', false],
        ['merch_contract', false],
        ['contract_link', false],
      ]);
      expect(t.storage.get('bmid')).toBe(30);
      // This is mounting's own entry; as the sign-in screen is already on top, a refused token
      // causes no further navigation.
      expect(t.navigations).toEqual([['relaunch', '/pages/login/loginCode']]);
      expect(formShown()).toBe(true);
      // The second round installs new fakes and mounts again, so the first shell must be gone or
      // the document would hold two forms.
      shell.unmount();
    }
    // The loop has already unmounted the last shell; clearing the variable keeps `afterEach` from
    // unmounting it a second time.
    shell = undefined;
  });

  it('a role without a home is checked, its drafts reset, and nothing opened', async () => {
    // Role 3 has no home. The check and the draft reset still run, and only the navigation is left
    // out.
    const t = setUp({ stored: { ...session, usertype: 3 } });
    shell = await mountShell(t);
    expect(t.server.to('korve.index.istoken')).toHaveLength(1);
    expect(drafts()).toEqual([false, false, false]);
    expect(t.stack.topRoute()).toBe('pages/login/loginCode');
  });

  it('a transport failure only opens the failure modal: no relaunch, the drafts keep their values', async () => {
    const t = setUp({ stored: { ...session, usertype: 2 } });
    t.server.reply('korve.index.istoken', transportFailure('网络连接失败'));
    shell = await mountShell(t);
    expect(t.notices.openModals.map((m) => m.options.content)).toEqual(['网络连接失败']);
    // Without an answer nothing is known about the token, so the session and the drafts stay as
    // they were.
    expect(t.storage.writes).toEqual([]);
    expect(t.stack.topRoute()).toBe('pages/login/loginCode');
  });

  it('checks again each time the screen is shown', async () => {
    const t = setUp({ stored: { ...session, usertype: 2 } });
    // The first check has to fail, because a success would relaunch the home and leave no sign-in
    // screen to show again.
    t.server.reply('korve.index.istoken', transportFailure());
    shell = await mountShell(t);
    // Going inactive and active again counts as a new show. The standing reply is swapped in
    // between, so the second check succeeds.
    t.system.setActive(false);
    t.server.reply('korve.index.istoken', {});
    t.system.setActive(true);
    await settle();
    expect(t.server.to('korve.index.istoken')).toHaveLength(2);
    expect(t.stack.topRoute()).toBe('pages/index/index');
  });
});

describe('sign-in', () => {
  // Mounts the screen itself, so replies must be registered before the call. It also needs `yuedu`
  // stored, since without consent there are no inputs to fill.
  async function signIn(t: Fakes, account: string, password: string) {
    shell = await mountShell(t);
    await shell.find('input[name="account"]').setValue(account);
    await shell.find('input[name="password"]').setValue(password);
    await tap('登录');
  }

  // With no `plus_cid` stored the field is still sent, as an empty string.
  it.each([
    ['android', {}, ''],
    ['ios', { plus_cid: 'cid-77' }, 'cid-77'],
  ])('on %s sends the push id, the system and the fields as typed, in order, without a token', async (system, stored, cid) => {
    const t = setUp({ system, stored: { yuedu: true, ...stored } });
    // The spaces around the name and the empty password reach the server unchanged: this form
    // neither trims nor checks its fields.
    await signIn(t, ' 张三 ', '');
    const [req] = t.server.to('korve.index.login');
    expect(req!.method).toBe('POST');
    expect(req!.query).toEqual([]);
    // Comparing entries checks the order of the fields too, which `toEqual` on the object itself
    // would ignore.
    expect(Object.entries(req!.body as object)).toEqual([
      ['plus_cid', cid],
      ['app_type', system],
      ['username', ' 张三 '],
      ['password', ''],
    ]);
  });

  it.each([
    [1, 'pages/user/develop'],
    [2, 'pages/index/index'],
    ['4', 'pages/user/merch'],
    [5, 'pages/user/examine'],
  ])('role %j: "登录成功", the four keys in order, and its home by relaunch', async (usertype, home) => {
    const t = setUp({ stored: { yuedu: true } });
    t.server.reply('korve.index.login', { error: 0, token: 'new-tok', id: 12, usertype, bmid: 99, message: '登录成功' });
    await signIn(t, 'store1', 'pw');
    expect(t.notices.toasts).toEqual([{ message: '登录成功', options: {} }]);
    // The role is stored exactly as received, so '4' stays text. This write order also decides
    // what is lost when one write is refused, as tested further down.
    expect(t.storage.writes).toEqual([
      ['tokenv1', 'new-tok'],
      ['tokenv_id', 12],
      ['usertype', usertype],
      ['bmid', 99],
    ]);
    expect(t.stack.state.stack.map((e) => e.route)).toEqual([home]);
  });

  it('keeps the contract drafts of the account signing in and clears every other', async () => {
    // The owner is the text '12' while the reply's id is the number 12; the draft is kept, so the
    // two are compared regardless of type.
    const mine = { address: '我的地点', tokenv_id: '12' };
    const t = setUp({ stored: { yuedu: true, stroe_contract: mine, merch_contract: { address: '别人的', tokenv_id: 8 }, contract_link: { address: '无主' } } });
    t.server.reply('korve.index.login', { token: 'new-tok', id: 12, usertype: 2, bmid: 99 });
    await signIn(t, 'store1', 'pw');
    expect(drafts()).toEqual([mine, false, false]);
    // The slice skips the four sign-in writes. The remaining two clear the draft owned by 8 and
    // the one without an owner; the kept draft is not written again.
    expect(t.storage.writes.slice(4)).toEqual([['merch_contract', false], ['contract_link', false]]);
    expect(t.stack.topRoute()).toBe('pages/index/index');
  });

  it('a role without a home stays on the sign-in screen, signed in', async () => {
    const t = setUp({ stored: { yuedu: true } });
    // The reply has no `error` key, which counts as success.
    t.server.reply('korve.index.login', { token: 'tok3', id: 3, usertype: 3, bmid: 1 });
    await signIn(t, 'x', 'y');
    expect(t.notices.toasts.map((x) => x.message)).toEqual(['登录成功']);
    expect(t.storage.get('tokenv1')).toBe('tok3');
    expect(t.stack.topRoute()).toBe('pages/login/loginCode');
  });

  it('a refused write skips the writes after it, and the home still opens', async () => {
    const t = setUp({ stored: { yuedu: true } });
    // `usertype` is third of the four writes, so the token and the id are stored and `bmid` is
    // never tried. The home opens all the same, so the role is taken from the reply and not read
    // back from storage.
    t.storage.refuseWrites('usertype');
    t.server.reply('korve.index.login', { token: 'tok', id: 7, usertype: 4, bmid: 5 });
    await signIn(t, 'merch1', 'pw');
    expect(t.storage.writes).toEqual([
      ['tokenv1', 'tok'],
      ['tokenv_id', 7],
    ]);
    expect(t.stack.topRoute()).toBe('pages/user/merch');
  });

  it('a refusal shows the server message and keeps the form; a transport failure opens the modal; nothing is stored', async () => {
    const t = setUp({ stored: { yuedu: true } });
    // Two one-time replies are used in turn: the tap inside `signIn` gets the refusal, the second
    // tap gets the transport failure. The error arrives as the text '1' and still counts as a
    // refusal.
    t.server.replyOnce('korve.index.login', { error: '1', message: '账号或密码错误' });
    t.server.replyOnce('korve.index.login', transportFailure('请求超时'));
    await signIn(t, 'agent1', 'wrong');
    expect(t.notices.toasts).toEqual([{ message: '账号或密码错误', options: {} }]);
    await tap('登录');
    expect(t.notices.openModals.map((m) => m.options.content)).toEqual(['请求超时']);
    expect(t.storage.writes).toEqual([]);
    expect((shell!.find('input[name="account"]').element as HTMLInputElement).value).toBe('agent1');
    expect(t.stack.topRoute()).toBe('pages/login/loginCode');
  });

  it('"点击注册" opens registration on top; coming back, the typed values are still there', async () => {
    const t = setUp({ stored: { yuedu: true } });
    shell = await mountShell(t);
    await shell.find('input[name="account"]').setValue('store9');
    await tap('点击注册');
    expect(t.stack.state.stack.map((e) => e.route)).toEqual(['pages/login/loginCode', 'pages/login/register']);
    t.stack.back();
    await settle();
    // The sign-in screen stays mounted under the registration screen, so its typed value is kept
    // rather than restored from storage.
    expect((shell.find('input[name="account"]').element as HTMLInputElement).value).toBe('store9');
  });
});
