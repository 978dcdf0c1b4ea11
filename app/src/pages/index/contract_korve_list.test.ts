/*
 * Mounts the store agreement list over a stub of the distributor home and checks the controls a
 * row shows, when the list loads, and what a review sends. The server fake holds the list reply; a
 * test swaps it between actions to prove that a reload took place and was bound. Coming back and
 * waking from the background both count as a show, and a show loads the list again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { heldReply, mountOver, installFakes, settle, stubScreen, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import ContractKorveList from './contract_korve_list.vue';

const ROUTE = 'pages/index/contract_korve_list';
const PDF = 'https://morvane.test/files/docs/a.pdf';

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

async function open(list: unknown[], setup?: (t: Fakes) => void) {
  const t = installFakes({ screens: { 'pages/user/merch': stubScreen('merch home'), [ROUTE]: ContractKorveList, 'pages/report/report': stubScreen('report') } });
  t.storage.seed({ tokenv1: 'tok', usertype: 4 });
  t.server.reply('korve.index.contract_korve_list', { list });
  setup?.(t);
  shell = await mountOver(t, '/pages/user/merch', '/' + ROUTE);
  return t;
}

const rows = () => shell!.findAll(`[data-route="${ROUTE}"] .agreement`);
const loads = (t: Fakes) => t.server.to('korve.index.contract_korve_list').length;

describe('the store agreement list', () => {
  // is_contract 1, as a number or as text, brings the two review buttons; -1 and 2 show a result
  // and 0 shows nothing. '审核失败' is therefore a button in the first two rows and a status in the
  // third. contract_url 2, in either type, stands for a document still being made.
  it.each([
    [{ id: 1, storename: '甲店', contract_url: PDF, is_contract: 1 }, ['查看合同', '未审核', '确认审核', '审核失败']],
    [{ id: 2, storename: '乙店', contract_url: PDF, is_contract: '1' }, ['查看合同', '未审核', '确认审核', '审核失败']],
    [{ id: 3, storename: '丙店', contract_url: PDF, is_contract: -1 }, ['查看合同', '审核失败']],
    [{ id: 4, storename: '丁店', contract_url: 2, is_contract: 2 }, ['合同生成中', '已审核']],
    [{ id: 5, storename: '戊店', contract_url: '2', is_contract: 0 }, ['合同生成中']],
  ])('shows %j as its controls', async (row, controls) => {
    await open([row]);
    const [r] = rows();
    expect(r!.find('.agreement__title').text()).toBe(`${row.storename}-签约合同`);
    expect(r!.find('.agreement__line').findAll('span').map((s) => s.text())).toEqual(controls);
  });

  it('loads on every show behind "加载中", and opens a document only when it is made', async () => {
    const t = await open([
      { id: 1, storename: '甲店', contract_url: 2, is_contract: 1 },
      { id: 2, storename: '乙店', contract_url: `${PDF}?a=1&b=中文`, is_contract: 2 },
    ]);
    expect(t.notices.events.slice(0, 3)).toEqual([{ kind: 'hideBusy' }, { kind: 'busy', text: '加载中' }, { kind: 'hideBusy' }]);
    await rows()[0]!.find('.doc-link').trigger('click');
    expect(t.stack.topRoute()).toBe(ROUTE);
    await rows()[1]!.find('.doc-link').trigger('click');
    await settle();
    // The document address has a query of its own; encoding keeps its & from ending the links
    // value early.
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/report/report?links=' + encodeURIComponent(`${PDF}?a=1&b=中文`)]);
    t.stack.back();
    await settle();
    // The second load comes from returning to the list.
    expect(loads(t)).toBe(2);
  });

  it.each([
    ['确认审核', '.agreement__approve', 'korve.index.contract_korve_list_up'],
    ['审核失败', '.agreement__reject', 'korve.index.contract_korve_list_up1'],
  ])('"%s" sends the row id without a question or busy indicator, and any reply reloads', async (_label, sel, route) => {
    const t = await open([{ id: 9, storename: '甲店', contract_url: PDF, is_contract: 1 }]);
    t.server.reply(route, { error: 1, message: '该协议已处理，请刷新后查看' });
    // Replaces the list reply after the first load, so the row can turn to -1 only through a
    // reload.
    t.server.reply('korve.index.contract_korve_list', { list: [{ id: 9, storename: '甲店', contract_url: PDF, is_contract: -1 }] });
    const before = t.notices.events.length;
    await rows()[0]!.find(sel).trigger('click');
    await settle();
    expect(t.server.to(route)[0]!.query).toEqual([['token', 'tok'], ['id', '9']]);
    // All three events belong to the reload; the review request adds none of its own.
    expect(t.notices.events.slice(before)).toEqual([{ kind: 'hideBusy' }, { kind: 'busy', text: '加载中' }, { kind: 'hideBusy' }]);
    expect(t.notices.openModals).toEqual([]);
    expect(rows()[0]!.find('.agreement__line').findAll('span').map((s) => s.text())).toEqual(['查看合同', '审核失败']);
  });

  it('does not reload after a review that fails in transport, and keeps its rows meanwhile', async () => {
    const t = await open([{ id: 9, storename: '甲店', contract_url: PDF, is_contract: 1 }]);
    t.server.reply('korve.index.contract_korve_list_up', transportFailure());
    await rows()[0]!.find('.agreement__approve').trigger('click');
    await settle();
    expect(loads(t)).toBe(1);
    expect(rows()).toHaveLength(1);
    // The held reply stops the reload halfway, which lets the test see the old rows still there.
    // The answer {} has no list and empties the screen.
    const held = heldReply();
    t.server.replyOnce('korve.index.contract_korve_list', held.reply);
    t.system.setActive(false);
    t.system.setActive(true);
    await settle();
    expect(rows()).toHaveLength(1);
    held.answer({});
    await settle();
    expect(rows()).toHaveLength(0);
  });
});
