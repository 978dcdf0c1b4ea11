/*
 * Mounts the contract page over a stub home and drives it through fake storage, server, media and
 * notices. `open` builds those fakes, seeds a session and default replies, then mounts, so each
 * test states just what differs. The form helpers build on one another: `fill` calls `sign` and
 * `upload`, and the tests then submit or press back and read what the fakes recorded. The mounted
 * wrapper sits in a variable shared by the element lookups, so `open` has to run before any of
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { expectTakenAndHome } from '@/components/contractTesting.ts';
import { installFakes, mountOver, rawText, settle, stubScreen, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import type { StoredValue } from '@/platform/storage.ts';
import ContractlieLink from './contractlieLink.vue';

const ROUTE = 'pages/index/contractlieLink';
const SIG = 'https://morvane.test/files/up/sig.png';
/**
 * Numbered so a test can tell where a photo came from: 7 is in the stored draft, 1 is the default
 * upload reply, and 2 is the reply of the upload table below.
 */
const PHOTO = (n: number) => `https://morvane.test/files/up/p${n}.jpg`;
const LOAD = {
  error: 0,
  name: '明远便利店（西湖店）',
  goods_str: '52度青岚 陈列3面，每月奖励50.00元',
  jia_img: 'https://morvane.test/files/up/rep.png',
  jia_mobile: '13700000001',
  contracttime: '2026-03-10',
  headImg: 'https://morvane.test/files/up/logo.jpg',
};
/**
 * Shaped as the page itself saves a draft: the six form fields plus `tokenv_id` and `loaded`. The
 * id equals the one `open` seeds, and the dates are unpadded, so a test can see them come back
 * exactly as stored.
 */
const DRAFT = {
  img: 'https://morvane.test/files/up/old-sig.png',
  address: '草稿地点',
  mobile: '13600000009',
  stime: '2026-4-1',
  etime: '2026-9-30',
  goods_img: [{ img: PHOTO(7) }],
  tokenv_id: 21,
  loaded: true,
};

let shell: VueWrapper | undefined;
// Clearing the variable after the unmount keeps a later test that fails before mounting from
// unmounting the same wrapper twice; `?.` covers the case where nothing was mounted.
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

async function open(seed: Record<string, StoredValue> = {}, setup?: (t: Fakes) => void) {
  const t = installFakes({ screens: { 'pages/index/index': stubScreen('store home'), [ROUTE]: ContractlieLink } });
  // `contract_link: false` stands for no draft. `seed` is spread last, so a test can put a draft
  // in its place while keeping the session keys.
  t.storage.seed({ tokenv1: 'tok', tokenv_id: 21, usertype: 2, contract_link: false, ...seed });
  // Loading and submitting share one endpoint, so the reply is picked by method: a POST gets the
  // success message, anything else the contract.
  t.server.reply('korve.index.contractlieLink', (req) => (req.method === 'POST' ? { error: 0, message: '提交成功' } : LOAD));
  t.server.reply('korve.music.uploadImg2', { img: SIG });
  t.server.reply('korve.music.uploadImg', { img: PHOTO(1) });
  // Runs after the default replies, so that a test's own reply replaces them, and before the
  // mount, so that the very first load already meets it.
  setup?.(t);
  shell = await mountOver(t, '/pages/index/index', '/' + ROUTE);
  return t;
}

/**
 * Looked up anew on each call and scoped to this route, because the stub home is mounted in the
 * same shell.
 */
const screen = () => shell!.find(`[data-route="${ROUTE}"]`);
/**
 * Reads the live value of the input; the `value` attribute need not follow what was typed or set.
 */
const val = (sel: string) => (screen().find(sel).element as HTMLInputElement).value;
const photos = () => screen().findAll('.photos__img').map((i) => i.attributes('src'));
/**
 * Leaves out the load, which goes to the same endpoint, so an empty result means nothing was
 * submitted.
 */
const posts = (t: Fakes) => t.server.to('korve.index.contractlieLink').filter((r) => r.method === 'POST');
async function tap(sel: string) {
  await screen().find(sel).trigger('click');
  await settle();
}
async function sign() {
  await tap('.sign-edit');
  await tap('.pad__done');
}
/**
 * The tap has to come first: it opens the image chooser, and `t.media.open` is the pending request
 * that is then answered with one 800 by 600 image.
 */
async function upload(t: Fakes) {
  await tap('.upt');
  t.media.open!.answer([t.media.image('shelf.jpg', 800, 600)]);
  await settle();
}
/**
 * Leaves the form complete enough to submit. Over a stored draft the typed fields are replaced,
 * but the photo is appended to the draft's own.
 */
async function fill(t: Fakes) {
  await sign();
  await screen().find('.address').setValue('西湖区文三路100号');
  await screen().find('.mobile').setValue('13600000001');
  await screen().find('.stime').setValue('2026-03-10');
  await screen().find('.etime').setValue('2026-08-10');
  await upload(t);
}

describe('the display contract loads', () => {
  it('shows the parties and the same goods on the goods line and each of the six months, touching no busy indicator', async () => {
    const t = await open();
    expect(t.server.to('korve.index.contractlieLink')[0]!.query).toEqual([['token', 'tok']]);
    expect(screen().find('.yi-name').text()).toBe(LOAD.name);
    // Seven equal texts: one for the goods line and one for each of the six months.
    expect(screen().findAll('.goods-str').map((g) => g.text())).toEqual(Array(7).fill(LOAD.goods_str));
    expect(screen().text()).toContain('(6个月)');
    expect(screen().find('.contracttime').text()).toBe('2026-03-10');
    expect(screen().find('.jia-mobile').text()).toBe(LOAD.jia_mobile);
    expect(screen().find('.head-img').attributes('src')).toBe(LOAD.headImg);
    expect(photos()).toEqual([]);
    expect(t.notices.events).toEqual([]);
  });

  it('a stored draft replaces its six fields on every show, photos included', async () => {
    const t = await open({ contract_link: DRAFT });
    expect(val('.address')).toBe('草稿地点');
    expect(screen().find('.sign-img').attributes('src')).toBe(DRAFT.img);
    expect(photos()).toEqual([PHOTO(7)]);
    await upload(t);
    expect(photos()).toEqual([PHOTO(7), PHOTO(1)]);
    // Going inactive and active again counts as a show. The stored draft is put back over the
    // form, so PHOTO(1), uploaded but never saved, disappears and PHOTO(7) remains.
    t.system.setActive(false);
    t.system.setActive(true);
    await settle();
    expect(photos()).toEqual([PHOTO(7)]);
    expect(val('.stime')).toBe('2026-4-1');
  });

  it('a trip to the image chooser is no show: the photo arriving after it stays', async () => {
    const t = await open({ contract_link: DRAFT });
    await upload(t);
    // One request is the first load. Had the return from the chooser counted as a show, the stored
    // draft would have overwritten the list and dropped the new photo.
    expect(t.server.to('korve.index.contractlieLink')).toHaveLength(1);
    expect(photos()).toEqual([PHOTO(7), PHOTO(1)]);
  });

  it('a refused load relaunches the store home without a word', async () => {
    const t = await open({}, (f) => f.server.reply('korve.index.contractlieLink', { error: 1, message: '暂无待签约的陈列合同', name: 'x' }));
    expect(t.navigations.at(-1)).toEqual(['relaunch', '/pages/index/index']);
    expect(t.notices.toasts).toEqual([]);
  });
});

describe('display photos', () => {
  const json = (body: object) => ({ status: 200, text: JSON.stringify(body) });
  // Columns after the title: the server's reply, the photos then shown, the toasts, and the
  // console arguments after the label. Those arguments pair the parsed reply with the raw answer,
  // so the HTML page logs `{}` beside its 502 text, while a transport failure has no answer and
  // logs nothing.
  it.each([
    ['an address appends the photo', { img: PHOTO(2) }, [PHOTO(2)], [], [[{ img: PHOTO(2) }, json({ img: PHOTO(2) })]]],
    ['an empty address tells to upload again', { img: '' }, [], ['上传失败请重新上传'], [[{ img: '' }, json({ img: '' })]]],
    [
      'a JSON refusal tells to upload again',
      { error: 1, message: '请上传图片文件' },
      [],
      ['上传失败请重新上传'],
      [[{ error: 1, message: '请上传图片文件' }, json({ error: 1, message: '请上传图片文件' })]],
    ],
    ['an HTML page changes nothing', rawText('<html>502</html>', 502), [], [], [[{}, { status: 502, text: '<html>502</html>' }]]],
    ['a transport failure changes nothing', transportFailure(), [], [], []],
  ])('%s', async (_case, reply, shown, toasts, logged) => {
    const t = await open({}, (f) => f.server.reply('korve.music.uploadImg', reply));
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await upload(t);
    // the reply as read and the answer as it came, on the console
    expect(log.mock.calls.filter(([what]) => what === 'display photo upload').map(([, ...args]) => args)).toEqual(logged);
    log.mockRestore();
    expect(photos()).toEqual(shown);
    expect(t.notices.toasts.map((x) => x.message)).toEqual(toasts);
    expect(t.notices.events.filter((e) => e.kind === 'failure')).toEqual([]);
    const sent = t.server.to('korve.music.uploadImg')[0]!;
    // Unlike the load, whose query carries the token, the photo upload must keep it out of its
    // address.
    expect(sent.url).not.toContain('token=');
  });
});

describe('the back button', () => {
  it.each([['the contract face', false], ['the pad face', true]])('saves the six-field draft from %s', async (_case, onPad) => {
    const t = await open();
    await fill(t);
    // `fill` has already signed and returned to the contract, so a second tap opens the pad again
    // and back is pressed from there.
    if (onPad) await tap('.sign-edit');
    t.system.pressBack();
    await settle();
    // The last write must be the whole draft, including the seeded `tokenv_id` and the `loaded`
    // mark, neither of which is sent on submission.
    expect(t.storage.writes.at(-1)).toEqual([
      'contract_link',
      {
        img: SIG, address: '西湖区文三路100号', mobile: '13600000001', stime: '2026-03-10', etime: '2026-08-10', goods_img: [{ img: PHOTO(1) }],
        tokenv_id: 21, loaded: true,
      },
    ]);
    expect(t.notices.events.at(-1)).toEqual({ kind: 'hideBusy' });
  });

  it('after a refused submission keeps the older draft', async () => {
    const t = await open({ contract_link: DRAFT }, (f) =>
      f.server.reply('korve.index.contractlieLink', (req) => (req.method === 'POST' ? { error: 1, message: '暂无待签约的陈列合同，请勿重复提交' } : LOAD)),
    );
    await fill(t);
    await tap('.submit');
    // The order matters: the busy indicator is taken down before the refusal is shown as a toast.
    expect(t.notices.events.slice(-3)).toEqual([
      { kind: 'busy', text: '提交中' },
      { kind: 'hideBusy' },
      { kind: 'toast', message: '暂无待签约的陈列合同，请勿重复提交', options: {} },
    ]);
    t.system.pressBack();
    await settle();
    // Seeding is not recorded as a write, so an empty list proves that back left the stored draft
    // alone although the form held newer values.
    expect(t.storage.writes.filter(([k]) => k === 'contract_link')).toEqual([]);
  });

  it('after a transport failure leaves "提交中" up, through a show, until back', async () => {
    const t = await open({}, (f) =>
      f.server.reply('korve.index.contractlieLink', (req) => (req.method === 'POST' ? transportFailure() : LOAD)),
    );
    await fill(t);
    await tap('.submit');
    t.system.setActive(false);
    t.system.setActive(true);
    await settle();
    // Neither the failed request nor the later show takes the indicator down; back does. In
    // contrast to a refusal, back also saves the draft here.
    expect(t.notices.busyText).toBe('提交中');
    t.system.pressBack();
    await settle();
    expect(t.notices.busyText).toBeNull();
    expect(t.storage.writes.at(-1)?.[0]).toBe('contract_link');
  });
});

describe('submitting', () => {
  // The number says how many steps are done before submitting, and the steps follow the order of
  // the page's checks. With 2, the signature and the place are filled, so the phone check is the
  // one that stops; with 5, just the photo is missing.
  it.each([
    ['no signature', 0, '请手动签名'],
    ['no place', 1, '请填写签约地点'],
    ['no phone', 2, '请填写电话'],
    ['no start', 3, '请填写陈列开始时间'],
    ['no end', 4, '请填写陈列结束时间'],
    ['no photo', 5, '请填写陈列照片'],
  ])('stops at %s', async (_case, filled, toast) => {
    const t = await open();
    const steps = [
      () => sign(),
      () => screen().find('.address').setValue('地点'),
      () => screen().find('.mobile').setValue('13600000001'),
      () => screen().find('.stime').setValue('2026-3-10'),
      () => screen().find('.etime').setValue('2026-8-10'),
    ];
    // Awaited one by one, as signing has to finish and bring the contract face back before the
    // fields are set.
    for (const step of steps.slice(0, filled)) await step();
    await tap('.submit');
    expect(t.notices.toasts.at(-1)?.message).toBe(toast);
    expect(posts(t)).toEqual([]);
  });

  it('sends the six fields with the photos, then clears the draft, tells and relaunches the home', async () => {
    const t = await open();
    await fill(t);
    await tap('.submit');
    // Exact equality also proves that one request was sent and that the draft's `tokenv_id` and
    // `loaded` stay out of the body.
    expect(posts(t).map((r) => r.body)).toEqual([
      { img: SIG, address: '西湖区文三路100号', mobile: '13600000001', stime: '2026-03-10', etime: '2026-08-10', goods_img: [{ img: PHOTO(1) }] },
    ]);
    expectTakenAndHome(t, 'contract_link');
  });

  it('uploads the signature and the photos without form fields', async () => {
    const t = await open();
    await sign();
    await upload(t);
    // Both endpoints take the image under the name `file` with no accompanying form data.
    expect([...t.server.to('korve.music.uploadImg2'), ...t.server.to('korve.music.uploadImg')].map((r) => [r.fieldName, r.formData])).toEqual([
      ['file', undefined],
      ['file', undefined],
    ]);
  });
});
