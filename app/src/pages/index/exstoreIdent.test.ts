/*
 * Runs the second review screen against faked storage, server, media, toasts and screen stack.
 * `open` seeds storage and sets the replies, then mounts the screen over step 1; the tests read
 * its inputs, press the submit button and check the request body, the toast, the draft in storage
 * and the route on top. The mounted shell sits in a module variable, so `open` has to run before
 * `screen`, `values` or `approve` is used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { StoredValue } from '@/platform/index.ts';
import { installFakes, mountOver, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import ExstoreIdent from './exstoreIdent.vue';
import { PENDING_DRAFT as STEP1 } from './reviewFixtures.ts';
/**
 * Gives each photo its own address, so front and back changing places would fail the body
 * comparison below.
 */
const IMG = (n: string) => `https://morvane.test/files/up/${n}.jpg`;
const PENDING = {
  merchid: 11,
  merchname: '杭州明远酒业有限公司',
  gs_name: '百味商贸',
  fr_name: '钱多多',
  realname: '钱多多',
  sfz_mobile: 'store4',
  sfz_code: '330106198801011234',
  xy_code: '91330106MA2X',
  zfzf_img: IMG('back'),
  yz_img: IMG('licence'),
  zfzz_img: IMG('front'),
};

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * The defaults describe a reviewer (role 5) opening record 7 with no step 2 draft. Storage and
 * replies are set before mounting, because the screen reads both as it opens.
 */
async function open(opts: { target?: string; usertype?: number; data?: object; draft?: StoredValue } = {}): Promise<Fakes> {
  const t = installFakes({
    screens: {
      'pages/index/exstoreAdd': stubScreen('step 1'),
      'pages/index/exstoreIdent': ExstoreIdent,
      'pages/user/examine': stubScreen('reviewer home'),
      'pages/user/merch': stubScreen('distributor home'),
    },
  });
  // `stroeadd` holds the step 1 values that are later merged into the approval body. `false` under
  // `stroeldent` means no draft, which makes the screen ask the server for the record.
  t.storage.seed({ tokenv1: 'tok', usertype: opts.usertype ?? 5, stroeadd: STEP1, stroeldent: opts.draft ?? false });
  t.server.reply('korve.index.exstore', { data: opts.data ?? PENDING });
  t.server.reply('korve.index.getmerch', { all: [{ label: '杭州明远酒业有限公司', value: 11 }] });
  t.server.reply('korve.index.addstroe', { error: 0, message: '审核成功' });
  shell = await mountOver(t, '/pages/index/exstoreAdd?id=7', opts.target ?? '/pages/index/exstoreIdent?id=7');
  return t;
}

/**
 * Narrowed to this route, because step 1 belongs to the same shell and its elements must not be
 * matched.
 */
const screen = () => shell!.find('[data-route="pages/index/exstoreIdent"]');
const values = () => screen().findAll('input').map((i) => (i.element as HTMLInputElement).value);
const approve = async () => {
  await screen().find('.store-ident__submit').trigger('click');
  await settle();
};

describe('review step 2', () => {
  it('shows the certification read-only and approves with the stored record, the id and no point, code or password', async () => {
    const t = await open();
    // This name does not occur in `PENDING`, whose `gs_name` is 百味商贸; it belongs to the step 1
    // values in storage.
    expect(screen().find('.store-ident__name').text()).toBe('百味酒坊');
    expect(screen().find('.store-ident__merch').text()).toBe('杭州明远酒业有限公司');
    expect(values()).toEqual(['91330106MA2X', '百味商贸', '钱多多', '钱多多', '330106198801011234', 'store4']);
    expect(screen().findAll('input').every((i) => i.attributes('disabled') !== undefined)).toBe(true);
    expect(screen().find('input[name="emqid"]').exists()).toBe(false);
    expect(screen().find('input[name="password"]').exists()).toBe(false);
    await screen().find('.store-ident__licence').trigger('click');
    expect(t.media.opened).toBe(0);
    expect(t.server.to('korve.index.getmerch')).toHaveLength(1);

    await approve();
    const body = t.server.to('korve.index.addstroe')[0]!.body as Record<string, unknown>;
    // `toEqual` ignores key order, so the order of the last four keys needs a check of its own.
    expect(Object.keys(body).slice(-4)).toEqual(['merchid', 'emqid', 'id', 'password']);
    // The step 1 values come first, so the certification fields win where both have a key. `id` is
    // the text '7' because it comes from the query, while `merchid` stays the number from the
    // record.
    expect(body).toEqual({
      ...STEP1,
      gs_name: '百味商贸',
      fr_name: '钱多多',
      sfz_name: '钱多多',
      sfz_mobile: 'store4',
      sfz_code: '330106198801011234',
      xy_code: '91330106MA2X',
      zfzf_img: IMG('back'),
      yz_img: IMG('licence'),
      zfzz_img: IMG('front'),
      merchid: 11,
      emqid: '',
      id: '7',
      password: '',
    });
    expect(t.notices.toasts).toEqual([{ message: '审核成功', options: { duration: 7000 } }]);
    // Approval leaves no draft behind, so the next opening starts from the server's record again.
    expect(t.storage.get('stroeldent')).toBe(false);
    expect(t.stack.topRoute()).toBe('pages/user/examine');
  });

  // Role 5 is covered above. Role 4 lands on its own home, and role 1 has no target, so the screen
  // stays where it is after a successful approval.
  it.each([
    [4, 'pages/user/merch'],
    [1, 'pages/index/exstoreIdent'],
  ])('after an approval by role %s is on %s', async (usertype, route) => {
    const t = await open({ usertype });
    await approve();
    expect(t.stack.topRoute()).toBe(route);
  });

  // The id decides, not the name: the record carries 某经销商, yet with `merchid` 0 the placeholder is
  // shown and 0 is sent.
  it('sends distributor 0 for a store without one, and shows the placeholder', async () => {
    const t = await open({ data: { ...PENDING, merchid: 0, merchname: '某经销商' } });
    expect(screen().find('.store-ident__merch').text()).toBe('选择代理商');
    await approve();
    expect(t.server.to('korve.index.addstroe')[0]!.body).toMatchObject({ merchid: 0 });
  });

  // Each case blanks one field of a complete record. Exactly one toast and no request are
  // expected, so the check runs before anything is sent.
  it.each([
    ['no store account', { sfz_mobile: '' }, '请输入门店账号'],
    ['no licence photo', { yz_img: '' }, '请上传营业执照照片'],
    ['no ID front', { zfzz_img: '' }, '请上传身份证正面照'],
  ])('cannot approve a record with %s', async (_label, gap, toast) => {
    const t = await open({ data: { ...PENDING, ...gap } });
    await approve();
    expect(t.notices.toasts.map((x) => x.message)).toEqual([toast]);
    expect(t.server.to('korve.index.addstroe')).toEqual([]);
  });

  it('shows a refusal and stays', async () => {
    const t = await open();
    // Takes precedence once over the standing success reply that `open` has set.
    t.server.replyOnce('korve.index.addstroe', { error: 1, message: '该门店已审核，请返回列表刷新' });
    await approve();
    expect(t.notices.toasts.map((x) => x.message)).toEqual(['该门店已审核，请返回列表刷新']);
    expect(t.stack.topRoute()).toBe('pages/index/exstoreIdent');
  });

  it('keeps a draft when left backwards and, opened again, restores it without asking for the record', async () => {
    const t = await open();
    t.system.pressBack();
    await settle();
    expect(t.storage.get('stroeldent')).toMatchObject({ sfz_mobile: 'store4', merchid: 11, storeNames: '杭州明远酒业有限公司' });
    // If the reopened screen asked for the record again, 'changed' would appear in the second
    // input instead of the name from the draft.
    t.server.reply('korve.index.exstore', { data: { ...PENDING, gs_name: 'changed' } });
    t.stack.open('/pages/index/exstoreIdent?id=7');
    await settle();
    expect(values()[1]).toBe('百味商贸');
    expect(t.server.to('korve.index.exstore')).toHaveLength(1);
    // The distributor list is not part of the draft, so it is requested on both openings, while
    // the record is requested once.
    expect(t.server.to('korve.index.getmerch')).toHaveLength(2);
  });

  it('opens step 1 without an id when it has none', async () => {
    const t = await open({ target: '/pages/index/exstoreIdent' });
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/index/exstoreAdd']);
    expect(t.server.to('korve.index.exstore')).toEqual([]);
  });

  it('turns an ID image taller than wide once it has loaded, and never back', async () => {
    await open();
    const img = screen().find('.store-ident__front img');
    const el = img.element as HTMLImageElement;
    // The natural sizes are put on the element by hand before the load event. `configurable` is
    // needed because the second call redefines them and would throw otherwise.
    const load = async (w: number, h: number) => {
      Object.defineProperty(el, 'naturalWidth', { value: w, configurable: true });
      Object.defineProperty(el, 'naturalHeight', { value: h, configurable: true });
      await img.trigger('load');
    };
    await load(600, 900);
    expect(img.classes()).toContain('store-ident__id-image--turned');
    // 600x900 has turned the image; a later 900x600 must not turn it back. The back photo, which
    // has had no load event here, stays unturned.
    await load(900, 600);
    expect(img.classes()).toContain('store-ident__id-image--turned');
    expect(screen().find('.store-ident__back img').classes()).not.toContain('store-ident__id-image--turned');
  });
});
