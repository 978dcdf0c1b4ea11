/*
 * Fills in and submits the distributor contract and checks the order of its refusals, the posted
 * body, and when the draft is cleared or restored. Loading and submitting use the same route and
 * differ by method, so assertions on sending look for a POST. fill() signs through the pad before
 * it types the fields. Success and a refused load both open the home above this screen, which
 * therefore stays mounted beneath.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountOver, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import ContractMerch from './contract_merch.vue';

const ROUTE = 'pages/index/contract_merch';
const SIG = 'https://morvane.test/files/up/sig.png';
/**
 * Also answers the POST unless a test replaces it; error 0 then makes the submit a success.
 */
const LOAD = {
  error: 0,
  jia_name: '塔恩维克贸易有限公司',
  jia_address: '上海市静安区',
  zhang_img: 'https://morvane.test/files/up/seal.png',
  z_q_img: 'https://morvane.test/files/up/rep.png',
  contracttime: '2025-03-01',
  goods: [{ id: 7, title: '青岚', gg: '500ml*4', money: '558.00', t: '', counts: '' }],
  stime: '',
  etime: '',
  mobile: '13800000002',
  address: '',
  xu_money: '',
  xu_email: 'a@b.cn',
  xu_name: '宁波安和',
  xu_area: '',
  xu_qudao: '',
  zheren_mobile: '',
  zherenren: '周某',
  xu_address: '宁波市',
  img: '',
};
/**
 * Holds the fields a test can leave empty. xu_email, zherenren and xu_address are not in it: they
 * reach the body from LOAD.
 */
const FILLED: [string, string][] = [
  ['.address', '宁波'],
  ['.mobile', '13800000002'],
  ['.xu-money', '5'],
  ['.xu-name', '宁波安和'],
  ['.xu-area', '宁波市'],
  ['.xu-qudao', '商超'],
  ['.zheren-mobile', '13900000002'],
  ['.stime', '2025-01-01'],
  ['.etime', '2026-12-31'],
];

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

async function open(setup?: (t: Fakes) => void) {
  const t = installFakes({ screens: { 'pages/user/merch': stubScreen('merch home'), [ROUTE]: ContractMerch } });
  // merch_contract false stands for no draft. tokenv_id 31 is the value the restored draft below
  // carries too.
  t.storage.seed({ tokenv1: 'tok', tokenv_id: 31, usertype: 4, merch_contract: false });
  t.server.reply('korve.index.contract', LOAD);
  t.server.reply('korve.music.uploadImg2', { img: SIG });
  setup?.(t);
  shell = await mountOver(t, '/pages/user/merch', '/' + ROUTE);
  return t;
}

const screen = () => shell!.find(`[data-route="${ROUTE}"]`);
async function tap(sel: string) {
  await screen().find(sel).trigger('click');
  await settle();
}
async function fill(except?: string) {
  await tap('.sign-edit');
  await tap('.pad__done');
  // The left-out field is set to '' rather than skipped, because LOAD already fills some of them,
  // such as mobile and xu_name.
  for (const [sel, v] of FILLED) await screen().find(sel).setValue(sel === except ? '' : v);
}

describe('the distributor contract', () => {
  it.each([
    ['.address', '请填写签约地点'],
    ['.mobile', '请填写电话'],
    ['.xu-money', '请填写违约金'],
    ['.xu-name', '请填写乙方昵称'],
    ['.xu-area', '请填写销售区域'],
    ['.xu-qudao', '请填写销售渠道'],
    ['.zheren-mobile', '请填写责任人手机'],
    ['.stime', '请填写合同开始时间'],
    ['.etime', '请填写合同结束时间'],
  ])('stops at an empty %s', async (field, toast) => {
    const t = await open();
    await fill(field);
    await tap('.submit');
    expect(t.notices.toasts.at(-1)?.message).toBe(toast);
    expect(t.server.to('korve.index.contract').some((r) => r.method === 'POST')).toBe(false);
  });

  it('asks for the penalty before the start when both are empty', async () => {
    const t = await open();
    await fill('.xu-money');
    // Now two fields are empty; the toast names the one that is checked first.
    await screen().find('.stime').setValue('');
    await tap('.submit');
    expect(t.notices.toasts.at(-1)?.message).toBe('请填写违约金');
  });

  it('sends its 17 fields in order, then tells, clears the draft and opens the home on top', async () => {
    const t = await open();
    await fill();
    await tap('.submit');
    const post = t.server.to('korve.index.contract').find((r) => r.method === 'POST')!;
    // Object.keys keeps insertion order, so this fixes the order as well as the set of fields.
    expect(Object.keys(post.body as object)).toEqual([
      'jia_email', 'postcode', 'img', 'address', 'mobile', 'xu_money', 'xu_email', 'xu_name', 'xu_area', 'xu_qudao',
      'zheren_mobile', 'zherenren', 'xu_address', 'stime', 'etime', 'goods', 'contracttime',
    ]);
    expect(post.body).toMatchObject({ jia_email: '', postcode: '', xu_email: 'a@b.cn', zherenren: '周某', img: SIG });
    expect(t.notices.events.slice(-2)).toEqual([{ kind: 'toast', message: '提交成功', options: {} }, { kind: 'hideBusy' }]);
    expect(t.storage.writes.at(-1)).toEqual(['merch_contract', false]);
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/user/merch']);
    // it stays beneath the new home, and leaving it later saves no draft
    t.stack.back();
    await settle();
    // Counts from here, so the draft cleared by the submit is not mistaken for one saved on
    // leaving.
    const writes = t.storage.writes.length;
    t.system.pressBack();
    await settle();
    expect(t.storage.writes.slice(writes).filter(([k]) => k === 'merch_contract')).toEqual([]);
  });

  it('opens the home on top when its load is refused, and still binds the reply', async () => {
    const t = await open((f) => f.server.reply('korve.index.contract', { ...LOAD, error: 1, message: 'x', jia_name: '仍然绑定' }));
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/user/merch']);
    t.stack.back();
    await settle();
    expect(screen().find('.jia-name').text()).toBe('仍然绑定');
    // Going back shows the screen again, the load is refused again and the home opens once more.
    expect(t.navigations.filter(([op]) => op === 'open')).toHaveLength(3);
  });

  it('restores what was typed in a draft, keeping the loaded party data', async () => {
    // The draft differs from LOAD in both directions: its old jia_name and empty zhang_img must
    // lose, its xu_name must win.
    await open((f) => f.storage.seed({ merch_contract: { ...LOAD, jia_name: '旧甲方', zhang_img: '', xu_name: '草稿乙方', xu_area: '', tokenv_id: 31, loaded: true } }));
    expect(screen().find('.jia-name').text()).toBe(LOAD.jia_name);
    expect(screen().find('.zhang-img').attributes('src')).toBe(LOAD.zhang_img);
    expect(screen().find('.yi-name').text()).toBe('草稿乙方');
    expect((screen().find('.xu-address').element as HTMLInputElement).value).toBe('宁波市');
  });
});
