/*
 * Drives the display contract list through the settlement application: a tap on a row opens the
 * image chooser, the upload's address goes into a popup's photo list, and submitting sends that
 * list with the row's id. The row table settles who sees the fee and the button. The photo list
 * belongs to the screen rather than to a row, so it outlives a cancel, a change of row and even a
 * success; the later tests fix that behaviour.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountOver, settle, stubScreen, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import type { StoredValue } from '@/platform/storage.ts';
import ContractList from './contract_list.vue';

const ROUTE = 'pages/index/contract_list';
const PDF = 'https://morvane.test/files/docs/a.pdf';
const PHOTO = (n: number) => `https://morvane.test/files/up/p${n}.jpg`;
/**
 * The defaults describe a row on which a store user can apply: is_status 1 with a finished
 * document. extra is spread last and overrides them.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  storename: `店${id}`,
  date: '2026-03',
  create_time: '2026-03-01 10:00',
  is_withdrawal: 0,
  d_moneys: '50.00',
  moneys: '300.00',
  contract_url: PDF,
  counts: 4,
  is_status: 1,
  ...extra,
});

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * Replies given in setup replace the defaults, since it runs after them and before the mount.
 */
async function open(list: unknown[], usertype: StoredValue = 2, setup?: (t: Fakes) => void) {
  const t = installFakes({ screens: { 'pages/index/index': stubScreen('home'), [ROUTE]: ContractList, 'pages/report/report': stubScreen('report') } });
  t.storage.seed({ tokenv1: 'tok', usertype });
  t.server.reply('korve.index.contract_list', { list });
  t.server.reply('korve.index.contract_list_up', { error: 0, message: '申请成功' });
  // Counts uploads within one open(), so p1, p2 and p3 tell in which order the photos came back.
  let n = 0;
  t.server.reply('korve.music.uploadImg', () => ({ img: PHOTO(++n) }));
  setup?.(t);
  shell = await mountOver(t, '/pages/index/index', '/' + ROUTE);
  return t;
}

const screen = () => shell!.find(`[data-route="${ROUTE}"]`);
const rows = () => screen().findAll('.record');
const lines = (i: number) => rows()[i]!.findAll('.record__line').map((l) => l.text());
const photos = () => screen().findAll('.photos__img').map((i) => i.attributes('src'));
/**
 * A log entry holds the operation second and the popup's name third; the result is the sequence of
 * operations, such as open, close.
 */
const popupOps = (t: Fakes) => t.popups.log.filter(([, , name]) => name === 'photos').map(([, op]) => op);
/**
 * Pairs the id from the query, which is text, with the body, as in ['5', { goods_img: [...] }].
 */
const sent = (t: Fakes) => t.server.to('korve.index.contract_list_up').map((r) => [r.query.find(([k]) => k === 'id')?.[1], r.body]);
async function tap(el: { trigger(e: string): Promise<void> }) {
  await el.trigger('click');
  await settle();
}
/**
 * Needs a chooser that is already open, so a tap on an apply or add button comes first.
 */
async function choose(t: Fakes) {
  t.media.open!.answer([t.media.image('shelf.jpg', 800, 600)]);
  await settle();
}
const applyOn = async (t: Fakes, i: number) => {
  await tap(rows()[i]!.find('.record__apply'));
  await choose(t);
};
const button = (cls: string) => screen().find(cls);

describe('the display contract list', () => {
  it('shows each row in order, the store side with its fee, and the headings under the document line', async () => {
    const t = await open([record(1), record(2, { contract_url: 2, is_withdrawal: 2, is_status: 0 })]);
    expect(t.notices.events.slice(0, 3)).toEqual([{ kind: 'hideBusy' }, { kind: 'busy', text: '加载中' }, { kind: 'hideBusy' }]);
    expect(rows()[0]!.find('.record__title').text()).toBe('店1-陈列合同');
    expect(lines(0)).toEqual([
      '当前月份:2026-03', '签约时间:2026-03-01 10:00', '状态:待结算', '结算费用:50.00', '陈列合同总费用:300.00', '查看合同实际销售4瓶',
      '陈列合同费用记录:', '陈列合同费用记录:',
    ]);
    // "结余申请" comes last, after the two headings
    expect(rows()[0]!.element.lastElementChild?.textContent).toBe('结余申请');
    // contract_url 2 changes the link's text and makes the tap below do nothing.
    expect(rows()[1]!.find('.record__doc').text()).toBe('合同生成中实际销售4瓶');
    await tap(rows()[1]!.find('.doc-link'));
    expect(t.stack.topRoute()).toBe(ROUTE);
    await tap(rows()[0]!.find('.doc-link'));
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/report/report?links=' + encodeURIComponent(PDF)]);
  });

  // The fee line depends on usertype 2 alone, as number or text; the button also needs is_status
  // 1. With is_status 0, 2 or '' the fee stays and the button goes. The status text follows
  // is_withdrawal 0, 1 and 2, and other values such as 3 or '' leave it blank.
  it.each([
    // usertype, is_status, is_withdrawal, fee line and button shown, status text
    [1, 1, 0, false, false, '状态:待结算'],
    [2, 1, '1', true, true, '状态:结算申请中'],
    ['2', '1', 2, true, true, '状态:已结算'],
    [2, 0, 3, true, false, ''],
    [2, 2, '', true, false, ''],
    ['2', '', 0, true, false, '状态:待结算'],
    [4, 1, 0, false, false, '状态:待结算'],
  ])('usertype %j, is_status %j, is_withdrawal %j', async (usertype, is_status, is_withdrawal, fee, button, status) => {
    await open([record(1, { is_status, is_withdrawal })], usertype);
    expect(rows()[0]!.find('.record__status').text()).toBe(status);
    expect(rows()[0]!.find('.record__fee').exists()).toBe(fee);
    expect(rows()[0]!.findAll('.record__heading')).toHaveLength(fee ? 2 : 0);
    expect(rows()[0]!.find('.record__apply').exists()).toBe(button);
  });

  it('reads the role again on every show', async () => {
    const t = await open([record(1)], 1);
    expect(rows()[0]!.find('.record__apply').exists()).toBe(false);
    // Changes the role under the mounted screen; the pause and return that follow make it a new
    // show.
    t.storage.seed({ usertype: 2 });
    t.system.setActive(false);
    t.system.setActive(true);
    await settle();
    expect(rows()[0]!.find('.record__apply').exists()).toBe(true);
  });
});

describe('applying for the settlement', () => {
  it('uploads with the type field, opens the popup, and sends the record with every photo', async () => {
    const t = await open([record(5)]);
    await applyOn(t, 0);
    expect(t.server.to('korve.music.uploadImg')[0]!.formData).toEqual({ type: '' });
    expect(popupOps(t)).toEqual(['open']);
    await tap(button('.sheet__more'));
    await choose(t);
    expect(photos()).toEqual([PHOTO(1), PHOTO(2)]);
    // Taken just before submitting, so that the one extra load below is the success's own.
    const loadsBefore = t.server.to('korve.index.contract_list').length;
    await tap(button('.sheet__submit'));
    expect(sent(t)).toEqual([['5', { goods_img: [{ img: PHOTO(1) }, { img: PHOTO(2) }] }]]);
    expect(t.notices.toasts.at(-1)).toEqual({ message: '操作成功', options: { icon: 'success', duration: 10000, blockTouches: true } });
    // each returned address opens it, the second while it is open already
    expect(popupOps(t)).toEqual(['open', 'open', 'close']);
    expect(t.server.to('korve.index.contract_list')).toHaveLength(loadsBefore + 1);
    // Nothing cuts the 10 second toast short.
    expect(t.notices.events.filter((e) => e.kind === 'hideToast')).toEqual([]);
  });

  it('opens nothing when the upload brings no address or the chooser is cancelled', async () => {
    // Two ways to end without an address: an upload answering with an empty img, then a chooser
    // that is cancelled.
    const t = await open([record(5)], 2, (f) => f.server.reply('korve.music.uploadImg', { img: '' }));
    await applyOn(t, 0);
    await tap(rows()[0]!.find('.record__apply'));
    t.media.open!.cancel();
    await settle();
    expect(popupOps(t)).toEqual([]);
    expect(t.notices.toasts).toEqual([]);
  });

  it('keeps the popup and its photos on a refusal', async () => {
    const t = await open([record(5)], 2, (f) => f.server.reply('korve.index.contract_list_up', { error: 1, message: '本月已申请结算，请等待审核' }));
    await applyOn(t, 0);
    await tap(button('.sheet__submit'));
    expect(t.notices.toasts.at(-1)).toEqual({ message: '本月已申请结算，请等待审核', options: {} });
    // No 'close' follows the 'open', and the photo stays for another try.
    expect(popupOps(t)).toEqual(['open']);
    expect(photos()).toEqual([PHOTO(1)]);
  });

  it('keeps everything on a transport failure, with the failure modal', async () => {
    const t = await open([record(5)], 2, (f) => f.server.reply('korve.index.contract_list_up', transportFailure()));
    await applyOn(t, 0);
    await tap(button('.sheet__submit'));
    expect(t.notices.events.filter((e) => e.kind === 'failure')).toHaveLength(1);
    expect(popupOps(t)).toEqual(['open']);
    expect(photos()).toEqual([PHOTO(1)]);
  });

  // second is the index of the row tapped after the cancel, and the last value the id expected in
  // the request. With ids 5 and 6, tapping index 1 sends '6'; with 5 and 0 the falsy id does not
  // replace the 5 chosen before.
  it.each([
    ['two photos cancelled, then another row with one more: all three, with the second row', [5, 6], 1, '6'],
    ['two photos cancelled, then the same row again', [5, 6], 0, '5'],
    ['a row with no id keeps the record to settle', [5, 0], 1, '5'],
  ])('%s', async (_case, ids, second, record_) => {
    const t = await open(ids.map((id) => record(id)));
    await applyOn(t, 0);
    await tap(button('.sheet__more'));
    await choose(t);
    await tap(button('.sheet__cancel'));
    await applyOn(t, second);
    // The cancel closed the popup but kept photos 1 and 2; the second application adds 3.
    expect(photos()).toEqual([PHOTO(1), PHOTO(2), PHOTO(3)]);
    await tap(button('.sheet__submit'));
    expect(sent(t)).toEqual([[record_, { goods_img: [1, 2, 3].map((n) => ({ img: PHOTO(n) })) }]]);
  });

  it('keeps the photos after a success: the next application sends them again with its own', async () => {
    // the bodies as they went out: the screen's list grows afterwards
    const bodies: unknown[] = [];
    const t = await open([record(5)], 2, (f) =>
      f.server.reply('korve.index.contract_list_up', (req) => {
        bodies.push(JSON.parse(JSON.stringify(req.body)));
        return { error: 0, message: '申请成功' };
      }),
    );
    await applyOn(t, 0);
    await tap(button('.sheet__submit'));
    await applyOn(t, 0);
    expect(photos()).toEqual([PHOTO(1), PHOTO(2)]);
    await tap(button('.sheet__submit'));
    // The second body repeats photo 1 because the success did not empty the list.
    expect(bodies).toEqual([{ goods_img: [{ img: PHOTO(1) }] }, { goods_img: [{ img: PHOTO(1) }, { img: PHOTO(2) }] }]);
  });
});
