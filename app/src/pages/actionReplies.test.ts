// An action answered by a page that is no JSON (a gateway's 502, say) has not been seen to succeed:
// each screen handles it as its failure in transport, and nothing on it moves.
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { installFakes, mountShell, rawText, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import type { StoredValue } from '@/platform/storage.ts';
import { threeStores } from '@/components/cartTesting.ts';
import ClerkInfo from './index/clerkInfo.vue';
import ClerkList from './index/clerkList.vue';
import ContractStroe from './index/contract_stroe.vue';
import ContractlieLink from './index/contractlieLink.vue';
import ReplenishDriving from './index/replenishDriving.vue';
import LoginCode from './login/loginCode.vue';
import Install from './user/install.vue';
import Message from './user/message.vue';
import Pick from './user/pick.vue';

/**
 * The modal text names the HTTP status, so it matches only because the replies below are sent with
 * status 502.
 */
const UNREADABLE = '服务器返回了无法识别的答复（HTTP 502）';
const SIG = 'https://morvane.test/files/up/sig.png';

/**
 * Kept outside the tests so that `afterEach` can unmount it even when an assertion throws. A shell
 * left mounted would leave its elements in the document, where the next case's queries could find
 * them.
 */
let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * A covered screen stays in the document with `display: none`, so the first `data-route` element
 * without that style is the one in front.
 */
const top = () => document.querySelector<HTMLElement>('[data-route]:not([style*="display: none"])')!;
/**
 * Looks in the front screen first, then in the whole document, which also reaches popups rendered
 * outside the screen's element. A miss throws with the selector, so a failed step names what it
 * could not find.
 */
const el = <E extends HTMLElement = HTMLElement>(sel: string) => {
  const found = top().querySelector<E>(sel) ?? document.querySelector<E>(sel);
  if (!found) throw new Error(`no ${sel}`);
  return found;
};
/**
 * Compares the whole trimmed text and takes the last match in document order. Where a span inside
 * a button carries the same text, that is the inner element, and its click bubbles up to the
 * button.
 */
const byText = (text: string, root: ParentNode = top()) => {
  const found = [...root.querySelectorAll<HTMLElement>('button, a, span, .row__text')].filter((e) => e.textContent?.trim() === text);
  if (!found.length) throw new Error(`no "${text}"`);
  return found[found.length - 1]!;
};
/**
 * A string is searched for in the front screen only; for a button in a popup, pass the element
 * found with `byText(text, root)`. Settling afterwards lets the requests and renders set off by
 * the click finish before the next step.
 */
async function tap(target: string | HTMLElement) {
  (typeof target === 'string' ? byText(target) : target).click();
  await settle();
}
/**
 * Assigning `value` from code fires no event, so the `input` event is sent by hand for the field's
 * binding to pick up the text.
 */
async function type(sel: string, text: string) {
  const input = el<HTMLInputElement>(sel);
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
}
/**
 * Popups are kept per stack entry, so the question goes to the entry on top now; it would ask
 * about another screen if the action had navigated.
 */
const popupOpen = (t: Fakes, name: string) => t.popups.of(t.stack.top!.key).isOpen(name);

interface Case {
  name: string;
  screens: Record<string, Component>;
  /** The stack, bottom first; the last is the screen under test. */
  stack: string[];
  /**
   * Spread over the default `tokenv1: 'tok', usertype: 2`, so a case can override either; the
   * sign-in case sets both to false.
   */
  seed?: Record<string, StoredValue>;
  /**
   * Replies by route for what the screens load and for uploads made on the way to the action. When
   * the action's own route is listed too, its entry answers every request but a POST.
   */
  loads?: Record<string, object>;
  /** The action that the page answers. */
  action: string;
  /** Brings the screen to the action and makes it. */
  act: (t: Fakes) => Promise<void>;
  /**
   * True when the failure must appear as one modal with `UNREADABLE`, false when no modal may
   * open. Toasts are ruled out in both cases.
   */
  modal: boolean;
  /** What still stands on the screen. */
  still: (t: Fakes) => void;
}

/**
 * Each case brings a screen to the point of sending one request and says what must be unchanged
 * afterwards. `still` looks for the trace a success would have left: a closed popup, a reloaded
 * list, a stored value or a cleared field.
 */
const cases: Case[] = [
  {
    name: 'a withdrawal',
    screens: { 'pages/user/pick': Pick },
    stack: ['pages/user/pick'],
    loads: { 'korve.index.pick': { money: '100.00', paytype1: 1 } },
    action: 'korve.index.tixian',
    // The amount and the button only lead to the popup; the tap on the bank card inside it is the
    // last step, and the popup must outlive the failed request.
    act: async () => {
      await tap('提现20元');
      await tap('申请提现');
      await tap(byText('银行卡', el('[data-popup="popuppassword"]')));
    },
    modal: true,
    still: (t) => expect(popupOpen(t, 'popuppassword')).toBe(true),
  },
  ...(['stroe', 'address', 'mobile'] as const).map(
    (popup): Case => ({
      name: `a change of the ${popup === 'stroe' ? 'store name' : popup === 'address' ? 'address' : 'phone'} in settings`,
      screens: { 'pages/user/install': Install },
      stack: ['pages/user/install'],
      loads: { 'korve.index.getuserinfo': { info: { mobile: '13600000001', saler_id: 0, storename: '明远', address: '文三路', type: 2 } } },
      action: 'korve.index.upuserinfo',
      // The three popups share one route and one sequence, so only the row label and the typed
      // value differ. For `mobile` the row is "联系电话" and the value a phone number instead of plain
      // text.
      act: async () => {
        await tap({ stroe: '店铺名称', address: '店铺地址', mobile: '联系电话' }[popup]);
        await type(`[data-card="${popup}"] input`, popup === 'mobile' ? '13600000002' : '新的文字');
        await tap(byText('确定', el(`[data-card="${popup}"]`)));
      },
      modal: false,
      still: (t) => {
        // The single `getuserinfo` request is the load on entry; a second would mean the screen
        // refreshed itself as if the change had been saved.
        expect(popupOpen(t, popup)).toBe(true);
        expect(t.server.to('korve.index.getuserinfo')).toHaveLength(1);
      },
    }),
  ),
  {
    name: 'a password change in settings',
    screens: { 'pages/user/install': Install },
    stack: ['pages/user/install'],
    loads: { 'korve.index.getuserinfo': { info: { saler_id: 0, type: 2 } } },
    action: 'korve.index.upuserinfo',
    act: async () => {
      await tap('修改密码');
      await type('[data-card="password"] input', 'new-pass-1');
      await tap(byText('确定', el('[data-card="password"]')));
    },
    modal: true,
    // This change uses the same route as the three above, but its failure is expected in a modal,
    // over the popup that is still open.
    still: (t) => expect(popupOpen(t, 'password')).toBe(true),
  },
  {
    name: 'a sign-in',
    screens: { 'pages/login/loginCode': LoginCode, 'pages/user/merch': stubScreen('merch home') },
    stack: ['pages/login/loginCode'],
    seed: { yuedu: true, tokenv1: false, usertype: false },
    action: 'korve.index.login',
    act: async () => {
      await type('input[name="account"]', 'merch1');
      await type('input[name="password"]', 'pw');
      await tap('登录');
    },
    modal: true,
    // Writes made before the action are dropped by the runner, so an empty list means the failed
    // sign-in stored nothing, neither a token nor a role.
    still: (t) => expect(t.storage.writes).toEqual([]),
  },
  {
    name: 'a new clerk',
    screens: { 'pages/index/clerkList': ClerkList, 'pages/index/clerkInfo': ClerkInfo },
    stack: ['pages/index/clerkList', 'pages/index/clerkInfo'],
    loads: { 'korve.index.saleruser': { list: [] } },
    action: 'korve.index.addsaler',
    act: async () => {
      await type('.clerk-form__name', '小张');
      await type('.clerk-form__mobile', '13912345678');
      await type('.clerk-form__password', 'abcdef');
      await tap('确定');
    },
    modal: true,
    // The typed name is still in the field, so the user can send the form again without retyping
    // it.
    still: () => expect(el<HTMLInputElement>('.clerk-form__name').value).toBe('小张'),
  },
  {
    name: 'a clerk deleted',
    screens: { 'pages/index/clerkList': ClerkList },
    stack: ['pages/index/clerkList'],
    loads: { 'korve.index.saleruser': { list: [{ id: 11, salername: '小李' }] } },
    action: 'korve.index.delsaler',
    act: () => tap('删除'),
    modal: true,
    // One request is the load on entry; deleting with success would be expected to ask for the
    // list again.
    still: (t) => expect(t.server.to('korve.index.saleruser')).toHaveLength(1),
  },
  {
    name: 'all notifications marked read',
    screens: { 'pages/user/message': Message },
    stack: ['pages/user/message'],
    loads: { 'korve.index.msgLink': { list: [{ id: 7, message: '新补货订单', status_cc: 0 }] } },
    action: 'korve.index.msgLinkstatus',
    act: () => tap('一键已读'),
    modal: true,
    still: (t) => expect(t.server.to('korve.index.msgLink')).toHaveLength(1),
  },
  {
    name: 'a proactive replenishment order',
    screens: { 'pages/index/replenishDriving': ReplenishDriving },
    stack: ['pages/index/replenishDriving'],
    seed: { usertype: 1 },
    loads: { 'korve.index.getbstore': { all: threeStores() } },
    action: 'korve.index.brstock',
    act: async (t) => {
      // The first tap opens a confirmation, and the order goes out only after it is answered with
      // true. Once answered, it must be gone from `openModals`, because the runner expects the
      // failure's modal there alone.
      await tap(el('.cart__confirm'));
      t.notices.openModals[0]!.answer(true);
      await settle();
    },
    modal: true,
    // the cart memory is as the load left it
    still: (t) => expect(t.storage.writes).toEqual([]),
  },
  {
    name: 'a signed store agreement',
    screens: { 'pages/index/index': stubScreen('store home'), 'pages/index/contract_stroe': ContractStroe },
    stack: ['pages/index/index', 'pages/index/contract_stroe'],
    seed: { tokenv_id: 21, stroe_contract: false },
    loads: { 'korve.index.contract': { jia_name: '明远酒业', name: '安和', goods: [], mobile: '13600000003', address: '莫干山路' }, 'korve.music.uploadImg2': { img: SIG } },
    action: 'korve.index.contract',
    // The pad is finished without a stroke; the upload is answered with `SIG`, so the submission
    // is the only request that fails. `korve.index.contract` serves both the load and the
    // submission, told apart by method.
    act: async () => {
      await tap(el('.sign-edit'));
      await tap(el('.pad__done'));
      await tap(el('.submit'));
    },
    modal: true,
    still: (t) => {
      // as after a failure in transport, "提交中" stays until the screen is left or shown again
      expect(t.notices.busyText).toBe('提交中');
      expect(t.storage.writes).toEqual([]);
    },
  },
  {
    name: 'a signed display contract',
    screens: { 'pages/index/index': stubScreen('store home'), 'pages/index/contractlieLink': ContractlieLink },
    stack: ['pages/index/index', 'pages/index/contractlieLink'],
    seed: { tokenv_id: 21, contract_link: false },
    loads: { 'korve.index.contractlieLink': { name: '安和' }, 'korve.music.uploadImg2': { img: SIG }, 'korve.music.uploadImg': { img: 'https://morvane.test/files/up/p.jpg' } },
    action: 'korve.index.contractlieLink',
    act: async (t) => {
      await tap(el('.sign-edit'));
      await tap(el('.pad__done'));
      // The agreement's text fields are filled before the photo is added, so the form is complete
      // when it is submitted and the request really goes out.
      for (const [sel, v] of [['.address', '文三路'], ['.mobile', '13600000001'], ['.stime', '2026-3-10'], ['.etime', '2026-9-9']]) await type(sel!, v!);
      await tap(el('.upt'));
      // `media.open` is the chooser waiting for an answer. The chosen picture is then uploaded
      // through `korve.music.uploadImg`, which this case answers with JSON.
      t.media.open!.answer([t.media.image('shelf.jpg', 800, 600)]);
      await settle();
      await tap(el('.submit'));
    },
    modal: true,
    // no reply was read, so leaving still keeps the draft
    still: (t) => {
      // Leaving is part of the check: each write is a pair with its key first, and the last one
      // must be the draft under `contract_link`.
      t.system.pressBack();
      expect(t.storage.writes.at(-1)?.[0]).toBe('contract_link');
    },
  },
  {
    name: 'a signature upload',
    screens: { 'pages/index/index': stubScreen('store home'), 'pages/index/contract_stroe': ContractStroe },
    stack: ['pages/index/index', 'pages/index/contract_stroe'],
    seed: { tokenv_id: 21 },
    loads: { 'korve.index.contract': { goods: [] } },
    action: 'korve.music.uploadImg2',
    // Here the upload itself is the action, so the case ends at the pad's own button and never
    // reaches the submission.
    act: async () => {
      await tap(el('.sign-edit'));
      await tap(el('.pad__done'));
    },
    modal: false,
    // A failed export yields null and shows nothing, so the pad still being open is the only sign
    // on the screen.
    still: () => expect(document.querySelector('.pad')).not.toBeNull(),
  },
];

describe('an action answered by a page that is no JSON', () => {
  it.each(cases)('$name: the failure as in transport, and nothing moves', async (c) => {
    const t = installFakes({ screens: c.screens });
    t.storage.seed({ tokenv1: 'tok', usertype: 2, ...c.seed });
    for (const [route, reply] of Object.entries(c.loads ?? {})) t.server.reply(route, reply);
    // a route that also loads the screen answers its loads with JSON
    const answered = (method: string) => method === 'POST' || !c.loads?.[c.action];
    // Registered after the loads so that it takes the place of the entry for the same route. For
    // `korve.index.contract`, a GET still gets the agreement and the POST gets the HTML page.
    t.server.reply(c.action, (req) => (answered(req.method) ? rawText('<html>502 Bad Gateway</html>', 502) : c.loads![c.action]!));
    shell = await mountShell(t, c.stack[0]!);
    // The lower screens are opened first, each settled before the next covers it, so going back
    // has a real screen to return to.
    for (const route of c.stack.slice(1)) {
      t.stack.open('/' + route);
      await settle();
    }
    // Opening the stack navigates and may write to storage, so both are counted here and only what
    // the action adds is judged.
    const moved = t.navigations.length;
    const writes = t.storage.writes.length;
    await c.act(t);
    // Removes the earlier writes from the fake's own array, which lets `still` compare `writes`
    // with an empty list.
    t.storage.writes.splice(0, writes);
    // Exactly one request: the action was sent, and the unreadable answer did not cause a retry.
    expect(t.server.to(c.action).filter((r) => answered(r.method))).toHaveLength(1);
    expect(t.notices.openModals.map((m) => m.options.content)).toEqual(c.modal ? [UNREADABLE] : []);
    expect(t.notices.toasts).toEqual([]);
    expect(t.navigations.slice(moved)).toEqual([]);
    expect(t.stack.topRoute()).toBe(c.stack.at(-1));
    // Runs last because a case may navigate in it, as the display contract does with the back
    // button, which would upset the checks above.
    c.still(t);
  });
});
