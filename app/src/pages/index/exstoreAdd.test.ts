/*
 * Covers the first review step, which shows a pending store read-only and passes its record on
 * through storage. `open` mounts the form over a stub list with a chosen address and server reply,
 * so the cases differ in those two inputs. `next` then either stores the draft and opens the
 * second step, or stops at a check with a toast. A missing store leads to the list, while a failed
 * request leaves the form in place under a modal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountOver, settle, stubScreen, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import ExstoreAdd from './exstoreAdd.vue';
import { PENDING_DRAFT, PENDING_STORE as PENDING } from './reviewFixtures.ts';

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * The reply is registered before mounting because the form requests its record on opening.
 */
async function open(target: string, reply: object): Promise<Fakes> {
  const t = installFakes({
    screens: {
      'pages/index/exstoreAdd': ExstoreAdd,
      'pages/index/examineTask': stubScreen('pending list'),
      'pages/index/exstoreIdent': stubScreen('step 2'),
    },
  });
  // Starts with a leftover certification draft, so the test can see it turn into `false`.
  t.storage.seed({ tokenv1: 'tok', usertype: 4, stroeldent: { gs_name: 'old' } });
  t.server.reply('korve.index.exstore', reply);
  shell = await mountOver(t, '/pages/index/examineTask', target);
  return t;
}

const screen = () => shell!.find('[data-route="pages/index/exstoreAdd"]');
const region = () => screen().find('.store-form__region .store-form__value').text();
/**
 * Settles after the tap so that the toast or the navigation has been recorded before a test looks.
 */
const next = async () => {
  await screen().find('.store-form__next').trigger('click');
  await settle();
};

describe('review step 1', () => {
  it('shows the pending store read-only, clears the old certification draft, and hands on its record without a map point', async () => {
    const t = await open('/pages/index/exstoreAdd?id=7', { data: PENDING });
    expect(t.storage.get('stroeldent')).toBe(false);
    expect(t.server.to('korve.index.exstore')[0]!.query).toEqual([['token', 'tok'], ['id', '7']]);
    expect(region()).toBe('浙江省,杭州市,滨江区');
    const inputs = screen().findAll('input');
    // A disabled input may carry an empty attribute value, so presence is tested against
    // `undefined` rather than by truthiness.
    expect(inputs.map((i) => [(i.element as HTMLInputElement).value, i.attributes('disabled') !== undefined])).toEqual([
      ['百味酒坊', true],
      ['13600000004', true],
      ['江南大道1088号', true],
    ]);
    expect(screen().find('.store-form__locate').exists()).toBe(false);
    // The region is not an input, so being read-only is shown by tapping it and finding that no
    // picker appears.
    await screen().find('.store-form__region').trigger('click');
    expect(screen().find('.region-picker').exists()).toBe(false);

    await next();
    expect(t.storage.get('stroeadd')).toEqual(PENDING_DRAFT);
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/index/exstoreIdent?id=7']);
  });

  // Each row blanks one field of a complete record. The region shows names down to the first gap:
  // without a city the district is replaced by the prompt too, and without a province all three
  // parts are, although the record still holds a city.
  it.each([
    ['no city', { ...PENDING, city: '' }, '浙江省,请选择,请选择', '请选择城市'],
    ['a city but no province', { ...PENDING, province: '' }, '请选择,请选择,请选择', '请选择省份'],
    ['no address', { ...PENDING, address: '' }, '浙江省,杭州市,滨江区', '请输入门店地址'],
    ['no door photo', { ...PENDING, logo: '' }, '浙江省,杭州市,滨江区', '请输入门头照片'],
  ])('with %s stops at its check', async (_label, data, line, toast) => {
    const t = await open('/pages/index/exstoreAdd?id=7', { data });
    expect(region()).toBe(line);
    await next();
    expect(t.notices.toasts.map((x) => x.message)).toEqual([toast]);
    // The one `open` is the mounting of the form itself; a second would mean the check had let the
    // step through.
    expect(t.navigations.filter(([op]) => op === 'open')).toHaveLength(1);
  });

  it.each([
    ['without an id', '/pages/index/exstoreAdd', {}],
    ['when the store is not found', '/pages/index/exstoreAdd?id=99', { error: 1, message: '找不到该门店，请刷新后重试' }],
  ])('opens the pending list on top %s', async (_label, target, reply) => {
    const t = await open(target, reply);
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/index/examineTask']);
    // The list is pushed above the form, not relaunched, so the form stays in the stack with the
    // original list beneath it.
    expect(t.stack.state.stack.map((e) => e.route)).toEqual(['pages/index/examineTask', 'pages/index/exstoreAdd', 'pages/index/examineTask']);
  });

  it('opens the failure modal when the record cannot be had, and stays', async () => {
    const t = await open('/pages/index/exstoreAdd?id=7', transportFailure('网络连接失败'));
    // The failure's own text reaches the modal, and the form remains on top instead of giving way
    // to the list as for a store that is not found.
    expect(t.notices.openModals.map((m) => m.options.content)).toEqual(['网络连接失败']);
    expect(t.stack.topRoute()).toBe('pages/index/exstoreAdd');
  });

  it('loads once: a later show changes nothing', async () => {
    const t = await open('/pages/index/exstoreAdd?id=7', { data: PENDING });
    await next();
    t.stack.back();
    await settle();
    // Returning from the second step shows the form again without a second request, unlike the
    // pending list, which reloads on each return.
    expect(t.server.to('korve.index.exstore')).toHaveLength(1);
    expect(region()).toBe('浙江省,杭州市,滨江区');
  });
});
