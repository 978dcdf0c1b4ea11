/*
 * Tests the home of usertype 4, which fills its fields from one route on each show and from a
 * second route every 3000 ms while shown. Its contract gate is a popup that opens according to
 * `is_contract` in the load, plays a sound, and then stays open. The tests steer both routes
 * separately to show which fields each may change and that a later reply does not close the gate.
 * Gate state belongs to a stack entry, so some checks name the entry instead of using the top one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { heldReply, settle, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import { byText as textIn, homeFixture, tap } from './homeTesting.ts';
import Merch from './merch.vue';

const HOME = 'pages/user/merch';
const LOAD = 'korve.index.getMerchSpecifict';
const POLL = 'korve.index.getMerchSpecifict1';
const DIDONG = 'static/4204.mp3';
const RESIGN = '审核失败,重新签约';

const fixture = homeFixture(HOME, Merch, 4);
let t: Fakes;
beforeEach(() => {
  t = fixture.t;
});

/**
 * The default `is_contract: 2` keeps the gate closed and silent, so tests about other things start
 * from a plain home.
 */
async function open(load: object | Promise<object> = { is_contract: 2 }) {
  t.server.replyOnce(LOAD, load);
  await fixture.mount();
}

const home = fixture.screen;
const tiles = () => [...home().querySelectorAll('.tile__text')].map((e) => e.textContent);
const gate = () => home().querySelector('[data-popup="popup"]');
/**
 * Defaults to the entry on top; pass another one to ask about a home that lies covered further
 * down the stack.
 */
const gateOpen = (entry = t.stack.top!) => t.popups.of(entry.key).isOpen('popup');
const gateButton = () => gate()?.querySelector<HTMLElement>('button');
const sounds = () => t.audio.played.map((s) => s.src);

const byText = (text: string, root: ParentNode = home()) => textIn(text, root, 'button, a, span, div, img');
/**
 * Answers the load route, not the poll, because returning to the home triggers a load.
 */
const comeBack = (load: object) => fixture.showAgain(LOAD, load, '/pages/index/stockList');

describe('distributor home figures', () => {
  it('shows 0 and "未签约" before the first reply, with the gate closed', async () => {
    const held = heldReply();
    await open(held.reply);
    expect(home().querySelector('.figures')?.textContent).toBe('0家旗下门店0人顾客总人数0元累计佣金');
    expect(tiles()).toEqual(['钱包', '库存查询', '入库记录(0)', '出库记录(0)', '查看签约合同(未签约)', '门店签约合同', '待审核门店(0)', '拓展员']);
    expect(gateOpen()).toBe(false);
    held.answer({ is_contract: 2 });
  });

  it('takes the picture and the name from the load only, everything else from both', async () => {
    await open({
      thumb: 'https://img/m.png', merchusername: '明远酒业', realname: '周明远', mobile: '138', store_count: 4, user_total: 5,
      money: '88.00', stockrList_count: 10, stockcList_count: 3, examine_count: 1, is_contract: 2, contract_url: 'https://d/m.pdf',
    });
    expect(home().querySelector('.head__name')?.textContent).toBe('明远酒业');
    expect(tiles()).toContain('查看签约合同(已审核)');
    // The two "x" values must not reach the screen. The omitted counts and `mobile` must: they go
    // blank, so "4家" becomes "家" and "出库记录(3)" becomes "出库记录()".
    t.server.reply(POLL, { thumb: 'x', merchusername: 'x', realname: '周明远', money: '90.00', is_contract: 1, contract_url: 'https://d/m.pdf', stockrList_count: 11 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(home().querySelector('.head__avatar')?.getAttribute('src')).toBe('https://img/m.png');
    expect(home().querySelector('.head__name')?.textContent).toBe('明远酒业');
    expect(home().querySelector('.figures')?.textContent).toBe('家旗下门店人顾客总人数90.00元累计佣金');
    expect(tiles()).toEqual(['钱包', '库存查询', '入库记录(11)', '出库记录()', '查看签约合同(未审核)', '门店签约合同', '待审核门店()', '拓展员']);
    // Both checks are needed, since "电话：138" also contains "电话：" and would satisfy the first one
    // alone.
    expect(home().textContent).toContain('电话：');
    expect(home().textContent).not.toContain('电话：138');
  });

  // The link is percent-encoded as a query value, so "合同" arrives as %E5%90%88%E5%90%8C. A status
  // of -1 has an empty label, and an empty url still opens the report screen.
  it.each([
    [2, 'https://d/合同.pdf', '已审核', ['open', '/pages/report/report?links=https%3A%2F%2Fd%2F%E5%90%88%E5%90%8C.pdf']],
    [-1, 'https://d/x.pdf', '', ['open', '/pages/report/report?links=https%3A%2F%2Fd%2Fx.pdf']],
    [1, '', '未审核', ['open', '/pages/report/report?links=']],
  ] as const)('the contract tile with is_contract %j opens %j', async (isContract, url, label, nav) => {
    await open({ is_contract: isContract, contract_url: url });
    // With -1 the gate is open as well; a scripted click goes straight to the element, so the
    // overlay does not stop it.
    await tap(byText(`查看签约合同(${label})`));
    expect(t.navigations.at(-1)).toEqual(nav);
  });

  it('while the document is being made the tile only tells so', async () => {
    // A `contract_url` of "2" is a marker and not a link. It outranks the status: `is_contract: 2`
    // alone would have labelled the tile "已审核".
    await open({ is_contract: 2, contract_url: '2' });
    await tap(byText('查看签约合同(合同生成中)'));
    expect(t.notices.toasts).toEqual([{ message: '合同生成中', options: { duration: 2000 } }]);
    expect(t.stack.topRoute()).toBe(HOME);
  });

  it('opens each target on top, the orders without a store id', async () => {
    // The zero counts are sent explicitly because the table below finds tiles by labels such as
    // "入库记录(0)".
    await open({ is_contract: 2, stockrList_count: 0, stockcList_count: 0, examine_count: 0 });
    const targets: [() => HTMLElement, string][] = [
      [() => home().querySelector<HTMLElement>('img[alt="消息"]')!, '/pages/user/message'],
      [() => home().querySelector<HTMLElement>('img[alt="设置"]')!, '/pages/user/install'],
      [() => byText('旗下门店').parentElement!, '/pages/index/mystore'],
      [() => byText('顾客总人数').parentElement!, '/pages/index/userList'],
      [() => byText('累计佣金').parentElement!, '/pages/index/orderList'],
      [() => byText('钱包'), '/pages/user/pick'],
      [() => byText('库存查询'), '/pages/index/stockList'],
      [() => byText('入库记录(0)'), '/pages/index/stockrList'],
      [() => byText('出库记录(0)'), '/pages/index/stockcList'],
      [() => byText('门店签约合同'), '/pages/index/contract_korve_list'],
      [() => byText('待审核门店(0)'), '/pages/index/examineTask'],
      [() => byText('拓展员'), '/pages/index/developer_list'],
    ];
    for (const [el, target] of targets) {
      // Each return loads again, and a reply without the counts would turn the labels into
      // "入库记录()", which later lookups would not find.
      t.server.replyOnce(LOAD, { is_contract: 2, stockrList_count: 0, stockcList_count: 0, examine_count: 0 });
      await tap(el());
      expect(t.navigations.at(-1)).toEqual(['open', target]);
      t.stack.back();
      await settle();
    }
  });

  it('keeps its fields on a transport failure, and polls on', async () => {
    await open({ is_contract: 2, store_count: 4 });
    // This reply stands for every poll, so the ones at 3000 and 6000 ms both fail. Two modals
    // prove that the first failure did not stop the polling.
    t.server.reply(POLL, transportFailure('网络连接失败'));
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.notices.openModals).toHaveLength(2);
    expect(home().querySelector('.figure__value')?.textContent).toBe('4家');
  });
});

describe('the contract gate', () => {
  // The status is accepted as a number or as a string, so both forms are run for 0 and -1.
  it.each([
    [0, '签约'],
    ['0', '签约'],
    [-1, RESIGN],
    ['-1', RESIGN],
  ])('opens on is_contract %j with "%s" and plays didong', async (isContract, button) => {
    await open({ is_contract: isContract });
    expect(gateOpen()).toBe(true);
    expect(gateButton()?.textContent).toBe(button);
    expect(sounds()).toEqual([DIDONG]);
  });

  // A load without the field must not count as 0, which would open the gate.
  it.each([[1], [2], ['2'], [undefined]])('stays closed and silent on is_contract %j', async (isContract) => {
    await open({ is_contract: isContract });
    expect(gateOpen()).toBe(false);
    expect(sounds()).toEqual([]);
  });

  it('never closes: not by its mask, not by its button, not by a later reply or poll', async () => {
    await open({ is_contract: 0 });
    await tap(document.querySelector<HTMLElement>('.van-overlay')!);
    expect(gateOpen()).toBe(true);

    // Two polls report an approved contract. The tile label follows them, but the gate stays open,
    // so the two are updated independently.
    t.server.reply(POLL, { is_contract: 2, contract_url: 'https://d/m.pdf' });
    await vi.advanceTimersByTimeAsync(6000);
    expect(gateOpen()).toBe(true);
    expect(tiles()).toContain('查看签约合同(已审核)');

    await tap(gateButton()!);
    expect(t.stack.topRoute()).toBe('pages/index/contract_merch');
    // The signing screen is now on top, so the home must be addressed as the bottom entry.
    const below = t.stack.state.stack[0]!;
    expect(gateOpen(below)).toBe(true);

    // back without signing: the load decides again and sounds again
    t.server.replyOnce(LOAD, { is_contract: 1 });
    t.stack.back();
    await settle();
    expect(gateOpen()).toBe(true);
    // Still one sound: returning with status 1 neither closes the gate nor plays anything.
    expect(sounds()).toEqual([DIDONG]);
    // Status 0 plays the sound again even though the gate is already open, so the sound follows
    // each load that calls for it, not the opening.
    await comeBack({ is_contract: 0 });
    expect(sounds()).toEqual([DIDONG, DIDONG]);
  });

  it('keeps "审核失败,重新签约" once it was told of a rejection', async () => {
    await open({ is_contract: -1 });
    // On a home that never saw -1, status 0 gives the button "签约"; here the earlier rejection
    // outlasts it.
    await comeBack({ is_contract: 0 });
    expect([gateOpen(), gateButton()?.textContent]).toEqual([true, RESIGN]);
    expect(sounds()).toEqual([DIDONG, DIDONG]);
  });

  it('starts closed with "签约" on a new home opened on top; the one below keeps its gate', async () => {
    await open({ is_contract: -1 });
    // Queued for the second home's own first load; status 1 leaves that gate closed.
    t.server.replyOnce(LOAD, { is_contract: 1 });
    t.stack.open('/pages/user/merch');
    await settle();
    const [first, second] = t.stack.state.stack;
    expect([gateOpen(first), gateOpen(second)]).toEqual([true, false]);
    // Acts on the upper home. Its button reads "签约", so the rejection text is remembered per home
    // instance and does not leak from the one below.
    await comeBack({ is_contract: 0 });
    expect([gateOpen(), gateButton()?.textContent]).toEqual([true, '签约']);
  });
});

describe('the footer', () => {
  it('opens the two agreements, each closed by "关闭"', async () => {
    await open();
    const popups = t.popups.of(t.stack.top!.key);
    await tap(byText('《隐私政策》'));
    expect(popups.isOpen('popupys')).toBe(true);
    // The search is confined to this popup's element, so a "关闭" belonging to another popup cannot
    // be tapped by mistake.
    await tap(byText('关闭', document.querySelector('[data-popup="popupys"]')!));
    expect(popups.isOpen('popupys')).toBe(false);
    await tap(byText('《服务协议》'));
    expect(popups.isOpen('popupyhk')).toBe(true);
  });
});
