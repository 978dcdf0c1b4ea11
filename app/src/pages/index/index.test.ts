/*
 * Mounts the store home on faked services and checks its figures, rows and onboarding gate. Two
 * requests feed the screen: a load on each show and a poll every three seconds, and much of what
 * is tested is which of them may change what. `open` queues the first load reply and mounts,
 * `showAgain` covers the home and returns to it to cause another load, and advancing the fake
 * clock causes polls. The gate is judged by its popup, its state attribute, the sound and the
 * toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { heldReply, settle, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import { byText as textIn, homeFixture, tap } from '../user/homeTesting.ts';
import Index from './index.vue';

const HOME = 'pages/index/index';
const LOAD = 'korve.index.getSpecific';
const POLL = 'korve.index.getSpecific1';
const DIDONG = 'static/4204.mp3';

/** A signed, approved store: no gate rule holds. */
const SETTLED = { user_type: 2, saler_id: 0, otherid: 7, isexamine: 0, is_contract: 2, is_new_contract: 0, is_user_contract: 0 };

const fixture = homeFixture(HOME, Index, 2);
let t: Fakes;
// Read again before each test, so that the helpers below act on the fixture's current fakes.
beforeEach(() => {
  t = fixture.t;
});

/**
 * The reply is queued before mounting because the first show sends the load at once. A held reply
 * can be passed instead, to look at the screen while the load is still pending.
 */
async function open(load: object | ReturnType<typeof heldReply>['reply'] = SETTLED) {
  t.server.replyOnce(LOAD, load);
  await fixture.mount();
}

const home = fixture.screen;
const texts = () => home().textContent ?? '';
const rowTexts = () => [...home().querySelectorAll('.row__text')].map((e) => e.textContent);
/**
 * Popups are registered under the key of the tab they belong to, so the home's own key is needed
 * to ask for its gate.
 */
const gateOpen = () => t.popups.of(t.stack.state.tabs[0]!.key).isOpen('popup');
/**
 * Searched in the whole document, not inside `home()`, and undefined when no gate content is
 * rendered.
 */
const gateState = () => document.querySelector('[data-gate-state]')?.getAttribute('data-gate-state');
const sounds = () => t.audio.played.map((s) => s.src);

const byText = (text: string, root: ParentNode = document) => textIn(text, root, 'button, a, span, div, h3, img, li');
/**
 * Needs an open popup: without an overlay in the document there is nothing to tap.
 */
async function tapMask() {
  await tap(document.querySelector<HTMLElement>('.van-overlay')!);
}
/** The next show of the home: a screen opened on top, then back. */
const showAgain = (load: object) => fixture.showAgain(LOAD, load, '/pages/index/stockList');

describe('store home figures', () => {
  it('shows 0, nothing and "无" before the first reply', async () => {
    // Keeps the load unanswered, so the expectations below see the initial values and not those of
    // a reply.
    const held = heldReply();
    await open(held.reply);
    expect(home().querySelector('.today__figure')?.textContent).toBe('0');
    expect(texts()).toContain('交易共0笔 顾客共0人');
    expect(texts()).toContain('今日营业额0(元)');
    expect(texts()).toContain('服务电话:经销商:客服:');
    expect([...home().querySelectorAll('.tile__figure')].map((e) => e.textContent)).toEqual(['无', '0', '0', '0']);
    // Before the role is known the ranking row is shown, while the clerk row and both contract
    // rows are missing.
    expect(rowTexts()).toEqual(['入库记录(0)', '库存查询', '我的钱包', '客户退货记录(0)', '店铺销量排名']);
    // Answered at the end so that the request does not stay pending after the test.
    held.answer(SETTLED);
  });

  it('takes each field from the reply that sets it, blanks what a reply lacks, and keeps the rest', async () => {
    await open({
      ...SETTLED,
      thumb: 'https://img/t.png', definition_name: '明远便利店', definition_realname: '孙小梅', today_cpprice: '20.00',
      today_order_count: 3, today_user_count: 2, today_store_money: '300.00', merchmobile: '138', merchname: '明远酒业', z_tel: '400',
      sale_user_count: 5, sale_order_count: 11, sale_cpprice: '88.00', replenishLink_count: 9, thhList_count: 3, contract_url: 'https://d/a.pdf',
    });
    expect(home().querySelector('.head__avatar')?.getAttribute('src')).toBe('https://img/t.png');
    expect(texts()).toContain('交易共3笔 顾客共2人');
    expect(texts()).toContain('服务电话:138');
    expect(rowTexts()).toContain('查看签约合同(已审核)');

    // the poll: no picture, no contact lines, no is_contract; the stock warning; a missing field blanks
    t.server.reply(POLL, { definition_name: '明远便利店', today_cpprice: '30.00', goods_warning: 2, user_type: 2, saler_id: 0, otherid: 7, contract_url: 2, is_contract: 0, thumb: 'x', merchname: 'x' });
    // Three seconds are one poll.
    await vi.advanceTimersByTimeAsync(3000);
    expect(home().querySelector('.today__figure')?.textContent).toBe('30.00');
    // The poll carries `thumb` and `merchname` as 'x', but the picture and the contact lines keep
    // the values from the load.
    expect(home().querySelector('.head__avatar')?.getAttribute('src')).toBe('https://img/t.png');
    expect(texts()).toContain('经销商:明远酒业');
    // The stock warning was not in the load; it comes with the poll and replaces 无.
    expect(home().querySelector('.tile__figure')?.textContent).toBe('2');
    expect(home().querySelector('.head__sub')?.textContent).toBe('');
    // The poll lacks both counts of today, so they go blank instead of keeping 3 and 2 or falling
    // back to 0.
    expect(texts()).toContain('交易共笔 顾客共人');
    // is_contract stays 2 from the load, the label follows the polled address at once
    expect(rowTexts()).toContain('查看签约合同(合同生成中)');
    // The polled `is_contract` 0 would open the gate in state 4 if the gate were decided on a
    // poll.
    expect(gateOpen()).toBe(false);
    expect(sounds()).toEqual([]);
  });

  it('keeps its figures on a transport failure, and polls on', async () => {
    await open({ ...SETTLED, sale_order_count: 11 });
    t.server.reply(POLL, transportFailure('网络连接失败'));
    await vi.advanceTimersByTimeAsync(6000);
    // Six seconds are two polls and give two dialogs, so the first failure has not stopped the
    // polling.
    expect(t.notices.openModals.map((m) => m.options.content)).toEqual(['网络连接失败', '网络连接失败']);
    expect(texts()).toContain('11');
  });
});

describe('store home rows', () => {
  // The clerk row needs `user_type` 2 together with `saler_id` 0, and the ranking row needs a
  // `user_type` other than 2. A clerk, type 2 with `saler_id` 31, therefore gets neither.
  it.each([
    ['owner', { user_type: 2, saler_id: 0 }, true, false],
    ['owner, codes as text', { user_type: '2', saler_id: '0' }, true, false],
    ['clerk', { user_type: 2, saler_id: 31 }, false, false],
    ['clerk, as text', { user_type: '2', saler_id: '31' }, false, false],
    ['another role', { user_type: 1, saler_id: 0 }, false, true],
    ['no user_type', { saler_id: 0 }, false, true],
  ])('%s: 店员管理 %s, 店铺销量排名 %s', async (_name, fields, clerks, ranking) => {
    // Both fields are taken out of `SETTLED` first; otherwise the case without `user_type` would
    // silently inherit the 2.
    const { user_type: _type, saler_id: _saler, ...rest } = SETTLED;
    await open({ ...rest, ...fields });
    expect(rowTexts().includes('店员管理')).toBe(clerks);
    expect(rowTexts().includes('店铺销量排名')).toBe(ranking);
  });

  // Number 0, false and undefined hide both contract rows, but the text '0' is truthy and shows
  // them as 未签约. An address of 2, as number or text, replaces the state in the label. The state -1
  // has no label, so its brackets stay empty.
  it.each([
    [0, '', null],
    [false, '', null],
    [undefined, '', null],
    ['0', '', '查看签约合同(未签约)'],
    [1, 'https://d/a.pdf', '查看签约合同(未审核)'],
    ['2', 'https://d/a.pdf', '查看签约合同(已审核)'],
    [-1, 'https://d/a.pdf', '查看签约合同()'],
    [2, 2, '查看签约合同(合同生成中)'],
    ['1', '2', '查看签约合同(合同生成中)'],
  ])('is_contract %j, contract_url %j: %s', async (isContract, url, row) => {
    // An explicit undefined still overwrites the 2 from `SETTLED`, so the third case really has no
    // contract state.
    await open({ ...SETTLED, is_contract: isContract, contract_url: url });
    const contractRows = rowTexts().filter((r) => r?.startsWith('查看签约合同') || r === '陈列合同');
    expect(contractRows).toEqual(row ? [row, '陈列合同'] : []);
  });

  it('opens the document, or only tells that it is being made', async () => {
    await open({ ...SETTLED, contract_url: 2 });
    await tap(byText('查看签约合同(合同生成中)'));
    expect(t.notices.toasts).toEqual([{ message: '合同生成中', options: { duration: 2000 } }]);
    expect(t.stack.topRoute()).toBe(HOME);

    await showAgain({ ...SETTLED, contract_url: 'https://d/合同.pdf' });
    await tap(byText('查看签约合同(已审核)'));
    // The address travels inside a query, so its colon, slashes and Chinese characters have to be
    // percent-encoded.
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/report/report?links=https%3A%2F%2Fd%2F%E5%90%88%E5%90%8C.pdf']);
  });

  it('opens each target on top, without query; the icon opens the notifications', async () => {
    await open({ ...SETTLED, user_type: 2, saler_id: 0 });
    // Functions rather than elements, because each target is looked up just before its tap, after
    // the home has been shown and loaded again.
    const targets: [() => HTMLElement, string][] = [
      [() => home().querySelector<HTMLElement>('img[src="static/image/ii.png"]')!, '/pages/user/message'],
      [() => byText('库存预警', home()).parentElement!, '/pages/index/stockList'],
      [() => byText('顾客总人数', home()).parentElement!, '/pages/index/userList'],
      [() => byText('订单总数量', home()).parentElement!, '/pages/index/orderList'],
      [() => byText('入库记录(0)', home()), '/pages/index/stockrList'],
      [() => byText('我的钱包', home()), '/pages/user/pick'],
      [() => byText('店员管理', home()), '/pages/index/clerkList'],
      [() => byText('客户退货记录(0)', home()), '/pages/index/thhList'],
      [() => byText('陈列合同', home()), '/pages/index/contract_list'],
    ];
    for (const [el, target] of targets) {
      // Going back shows the home again, which sends a load, so one reply is queued per round. The
      // explicit zero counts produce the labels 入库记录(0) and 客户退货记录(0) that the lookups search for.
      t.server.replyOnce(LOAD, { ...SETTLED, replenishLink_count: 0, thhList_count: 0 });
      await tap(el());
      expect(t.navigations.at(-1)).toEqual(['open', target]);
      t.stack.back();
      await settle();
    }
    // The commission tile and the second icon look like the others but have no target, so the
    // number of navigations must not change.
    const before = t.navigations.length;
    await tap(byText('总佣金金额', home()).parentElement!);
    await tap(home().querySelector<HTMLElement>('img[src="static/image/iiii.png"]')!);
    expect(t.navigations.length).toBe(before);
  });

  it('opens the agreements from the footer and closes them with "关闭"', async () => {
    await open();
    const key = t.stack.state.tabs[0]!.key;
    await tap(byText('《服务协议》', home()));
    expect(t.popups.of(key).isOpen('popupyhk')).toBe(true);
    await tap(byText('关闭', document.querySelector('[data-popup="popupyhk"]')!));
    await tap(byText('《隐私政策》', home()));
    // The two agreements are separate popups: closing the first and opening the second must not
    // affect each other.
    expect([t.popups.of(key).isOpen('popupyhk'), t.popups.of(key).isOpen('popupys')]).toEqual([false, true]);
  });
});

describe('the onboarding gate', () => {
  // Follows the decision through to the screen: the popup opens, the state attribute and text
  // match, the sound plays once. The last case alone brings a toast, written out here in full.
  it.each([
    ['no store yet', { user_type: 2, otherid: 0, is_contract: 0 }, '0', '创建门店', null],
    ['claim under review', { user_type: 2, otherid: 5, isexamine: 1 }, '1', '亲爱的商家，我们已经收到您的申请信息，请耐心等待~~', null],
    ['claim rejected', { user_type: '2', otherid: '5', isexamine: '2' }, '2', '重新申请', null],
    ['claim approved', { user_type: 2, otherid: 5, isexamine: 3, is_contract: 0 }, '3', '确定', null],
    ['agreement to sign', { user_type: 2, otherid: 5, isexamine: 0, is_contract: '0' }, '4', '签约', null],
    ['display contract to sign', { user_type: 2, otherid: 5, is_contract: 2, is_user_contract: 1 }, '5', '有新的陈列合同签约', null],
    ['agreement rejected', { user_type: 2, otherid: 5, is_contract: -1 }, '6', '签约驳回,重新签约', null],
    ['distributor changed', { user_type: 2, otherid: 5, is_contract: 2, is_new_contract: 1 }, '4', '签约', '更换经销商,重新签约门店'],
  ])('%s: opens in state %s with "%s" and plays didong once', async (_name, reply, state, shown, toast) => {
    await open(reply);
    expect([gateOpen(), gateState()]).toEqual([true, state]);
    expect(document.querySelector('[data-gate-state]')?.textContent).toContain(shown);
    expect(sounds()).toEqual([DIDONG]);
    expect(t.notices.toasts).toEqual(toast ? [{ message: toast, options: { duration: 3000 } }] : []);
  });

  it('stays closed and silent when no rule holds, and its title opens it on "创建门店"', async () => {
    await open(SETTLED);
    expect(gateOpen()).toBe(false);
    expect(sounds()).toEqual([]);
    await tap(byText('店铺经营数据', home()));
    // No reply has set a state, so the gate opens by hand in its initial state 0.
    expect([gateOpen(), gateState()]).toEqual([true, '0']);
    await tap(byText('创建门店'));
    // 创建门店 closes the gate before leaving, unlike the signing buttons, which leave it open beneath
    // the next screen.
    expect(gateOpen()).toBe(false);
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/index/storeAdd']);
  });

  it('decides on the load of each show, never on the poll', async () => {
    await open({ user_type: 2, otherid: 5, isexamine: 2 });
    t.server.reply(POLL, { user_type: 2, otherid: 0, is_contract: 0, isexamine: 1 });
    // Three polls, each with `otherid` 0, which would mean state 0 if they counted. The state
    // stays 2 and the sound is not repeated until the next show loads.
    await vi.advanceTimersByTimeAsync(9000);
    expect(gateState()).toBe('2');
    expect(sounds()).toEqual([DIDONG]);
    await showAgain({ user_type: 2, otherid: 0 });
    expect(gateState()).toBe('0');
    expect(sounds()).toEqual([DIDONG, DIDONG]);
  });

  // The order of the three shows matters. Under state 1 the mask does nothing; state 3 sets the
  // flag; afterwards even state 4, which does not set it, can be closed by the mask. The flag thus
  // outlives the notice that set it.
  it('is closed by a tap on its mask only once the approval notice was shown', async () => {
    await open({ user_type: 2, otherid: 5, isexamine: 1 });
    await tapMask();
    expect(gateOpen()).toBe(true);

    await showAgain({ user_type: 2, otherid: 5, isexamine: 3 });
    await tap(byText('确定'));
    expect(gateOpen()).toBe(false);

    await showAgain({ user_type: 2, otherid: 5, isexamine: 0, is_contract: 0 });
    expect([gateOpen(), gateState()]).toEqual([true, '4']);
    await tapMask();
    expect(gateOpen()).toBe(false);
  });

  it('stays open beneath the signing screens, and decides again when the user comes back', async () => {
    await open({ user_type: 2, otherid: 5, is_contract: 0 });
    await tap(byText('签约'));
    expect(t.stack.topRoute()).toBe('pages/index/contract_stroe');
    expect(gateOpen()).toBe(true);
    // Queued before going back, because the return is itself a show and loads at once.
    // `is_contract` 2 with `is_user_contract` 1 then moves the gate from state 4 to 5 without it
    // having been closed.
    t.server.replyOnce(LOAD, { user_type: 2, otherid: 5, is_contract: 2, is_user_contract: 1 });
    t.stack.back();
    await settle();
    expect([gateOpen(), gateState()]).toEqual([true, '5']);
    await tap(byText('有新的陈列合同签约'));
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/index/contractlieLink']);
    expect(gateOpen()).toBe(true);
  });

  it('covers nothing it was not asked to: a reply without the gate fields leaves it as it was', async () => {
    await open({ user_type: 2, otherid: 5, is_contract: -1 });
    // This reply has none of the gate fields, so no rule holds: the gate keeps state 6, plays no
    // second sound, and the error message is not shown as a toast.
    await showAgain({ error: 1, message: '登录已失效，请重新登录' });
    expect([gateOpen(), gateState()]).toEqual([true, '6']);
    expect(sounds()).toEqual([DIDONG]);
    expect(t.notices.toasts).toEqual([]);
  });
});
