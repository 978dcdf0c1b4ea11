/*
 * Drives the certification form, the second step after the store form, on fakes. open seeds the
 * first step's draft and the distributor list, then mounts the page above the store form so that
 * going back has a target. The helpers fill fields, photos and the distributor, and submit reports
 * the toast that a tap raised. The tests follow the values into the posted body or the saved
 * draft, and vary the role, since it decides which fields appear and where a success leads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { AppConfig } from '@/app/config.ts';
import { installFakes, mountOver, settle, stubScreen, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import StoreIdent from './storeIdent.vue';

/**
 * The shape the store form saves. Its phone number matters most here, as it becomes the default
 * store account.
 */
const DRAFT = {
  stroename: '一号店',
  mobile: '13700001111',
  address: '文三路1号',
  provinceData: '浙江省',
  cityData: '杭州市',
  areaData: '西湖区',
  headImg: 'https://morvane.test/files/up/door.jpg',
  lng: '',
  lat: '',
};
/**
 * The label is what the page displays, and the value is what it sends as merchid.
 */
const MERCHANTS = [
  { label: '杭州明远酒业有限公司', value: 11 },
  { label: '宁波安和商贸有限公司', value: 12 },
];
const IMG = (n: string) => `https://morvane.test/files/up/${n}.jpg`;

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * setup runs after the default replies and before mounting, so it can replace an answer that the
 * page already needs on its first show.
 */
async function open(usertype: number | string, config: Partial<AppConfig> = {}, setup?: (t: Fakes) => void) {
  const t = installFakes({
    config,
    screens: {
      'pages/index/storeAdd': stubScreen('store form'),
      'pages/index/storeIdent': StoreIdent,
      'pages/index/index': stubScreen('store home'),
      'pages/user/develop': stubScreen('agent home'),
    },
  });
  t.storage.seed({ tokenv1: 'tok', usertype, stroeadd: DRAFT, stroeldent: false });
  t.server.reply('korve.index.getmerch', { all: MERCHANTS });
  setup?.(t);
  shell = await mountOver(t, '/pages/index/storeAdd', '/pages/index/storeIdent');
  return t;
}

const screen = () => shell!.find('[data-route="pages/index/storeIdent"]');
const input = (name: string) => screen().find(`input[name="${name}"]`);
const value = (name: string) => (input(name).element as HTMLInputElement).value;
const lastToast = (t: Fakes) => t.notices.toasts.at(-1)?.message;

async function tap(selector: string) {
  await screen().find(selector).trigger('click');
  await settle();
}

/**
 * The img name serves both the reply address and the file name, so a test can tell the slots
 * apart. The default file is 800 by 600, wider than tall, and so is never turned.
 */
async function upload(t: Fakes, slot: string, img: string, file = t.media.image(`${img}.jpg`, 800, 600)) {
  t.server.replyOnce('korve.music.uploadImg', { img: IMG(img) });
  await tap(slot);
  t.media.open!.answer([file]);
  await settle();
}

/**
 * index is a position in the list and not a distributor's value: index 1 picks the entry whose
 * value is 12.
 */
async function chooseMerch(t: Fakes, index: number) {
  await tap('.store-ident__merch');
  t.picker.open!.confirm(index);
  await settle();
}

/** Fills every field a field agent must, the distributor included. */
async function fillAll(t: Fakes) {
  await upload(t, '.store-ident__licence', 'licence');
  // The account and password are not filled here because the page supplies defaults for them, and
  // the invitation code is left to the tests that need it.
  await upload(t, '.store-ident__front', 'front');
  await upload(t, '.store-ident__back', 'back');
  for (const [name, v] of Object.entries({ xy_code: '91330106MA2X', gs_name: '一号商贸', fr_name: '赵一', sfz_name: '赵一', sfz_code: '330106199001011234' })) {
    await input(name).setValue(v);
  }
  await chooseMerch(t, 0);
}

/**
 * Gives null if the tap raised no toast, so an older message is not taken for a new one.
 */
async function submit(t: Fakes) {
  const before = t.notices.toasts.length;
  await tap('.store-ident__submit');
  return t.notices.toasts.length > before ? lastToast(t) : null;
}

describe('certification form', () => {
  it('shows a store owner the invitation rows and sends its submission in order, with the store phone as account and the default password', async () => {
    // The owner sees no account or password input, yet the body below must contain both: the phone
    // from the draft and the password from the config.
    const t = await open(2, { defaultStorePassword: '246810' }, (t) => t.server.reply('korve.index.addstroe', { error: 0, message: '添加成功' }));
    expect(screen().find('.store-ident__name').text()).toBe('一号店');
    expect(screen().find('.store-ident__address').text()).toBe('文三路1号');
    expect(input('emqid').exists()).toBe(true);
    expect(input('sfz_mobile').exists()).toBe(false);
    expect(input('password').exists()).toBe(false);
    expect(t.server.to('korve.index.getmerch')).toHaveLength(1);

    await fillAll(t);
    await input('emqid').setValue('ABCD2345');
    expect(await submit(t)).toBe('添加成功');
    const body = t.server.to('korve.index.addstroe')[0]!.body as Record<string, unknown>;
    // Compared as an array because toEqual on objects ignores key order. The draft's nine keys
    // come first, then the form's twelve.
    expect(Object.keys(body)).toEqual([
      'stroename', 'mobile', 'address', 'provinceData', 'cityData', 'areaData', 'headImg', 'lng', 'lat',
      'gs_name', 'fr_name', 'sfz_name', 'sfz_mobile', 'sfz_code', 'xy_code', 'zfzf_img', 'yz_img', 'zfzz_img',
      'merchid', 'emqid', 'password',
    ]);
    // The three photos carry different names, so swapped slots would show: zfzf_img takes the
    // back, zfzz_img the front and yz_img the licence.
    expect(body).toEqual({
      ...DRAFT,
      gs_name: '一号商贸',
      fr_name: '赵一',
      sfz_name: '赵一',
      sfz_mobile: '13700001111',
      sfz_code: '330106199001011234',
      xy_code: '91330106MA2X',
      zfzf_img: IMG('back'),
      yz_img: IMG('licence'),
      zfzz_img: IMG('front'),
      merchid: 11,
      emqid: 'ABCD2345',
      password: '246810',
    });
    // The page is left after a success without saving a certification draft, whereas leaving
    // backwards does save one.
    expect(t.storage.get('stroeldent')).toBe(false);
    expect(t.stack.topRoute()).toBe('pages/index/index');
  });

  it('proposes the store password of the build, and a field agent sends no invitation code', async () => {
    const t = await open(1, { defaultStorePassword: '246810' });
    expect(value('password')).toBe('246810');
    expect(input('emqid').exists()).toBe(false);
    await fillAll(t);
    await submit(t);
    // The code field is hidden for this role but its key is still sent, as an empty string.
    expect(t.server.to('korve.index.addstroe')[0]!.body).toMatchObject({ emqid: '', password: '246810', sfz_mobile: '13700001111' });
    expect(t.stack.topRoute()).toBe('pages/user/develop');
  });

  it('stops a field agent at the first failing check, the account first and the password last', async () => {
    const t = await open(1);
    // Both fields come prefilled, the account from the draft and the password from the config, so
    // they must be emptied before their checks can fail.
    await input('password').setValue('');
    await input('sfz_mobile').setValue('');
    // A step fills the field that the previous message asked for, so the table reads as the order
    // of the checks. Values such as 'yihao' and '3301' are enough to pass, which shows that these
    // checks ask for presence and not for a format.
    const steps: [() => Promise<void>, string | null][] = [
      [async () => {}, '请输入门店账号'],
      [() => input('sfz_mobile').setValue('yihao'), '请输入证件号码'],
      [() => input('sfz_code').setValue('3301'), '请输入证件姓名'],
      [() => input('sfz_name').setValue('赵一'), '请输入信用代码'],
      [() => input('xy_code').setValue('9133'), '请输入法人昵称'],
      [() => input('fr_name').setValue('赵一'), '请输入公司昵称'],
      [() => input('gs_name').setValue('一号商贸'), '请上传身份证反面照'],
      [() => upload(t, '.store-ident__back', 'back'), '请上传营业执照照片'],
      [() => upload(t, '.store-ident__licence', 'licence'), '请上传身份证正面照'],
      [() => upload(t, '.store-ident__front', 'front'), '请选择代理商'],
      [() => chooseMerch(t, 1), '请输入门店登录密码'],
    ];
    for (const [step, toast] of steps) {
      await step();
      expect(await submit(t)).toBe(toast);
    }
    // None of the eleven refused taps may reach the server.
    expect(t.server.to('korve.index.addstroe')).toEqual([]);
    await input('password').setValue('typed-pass');
    // A refusal by the server comes after the local checks have passed; the page stays open and
    // the typed password is kept for another try.
    t.server.replyOnce('korve.index.addstroe', { error: 1, message: '门店账号已被使用，请换一个' });
    expect(await submit(t)).toBe('门店账号已被使用，请换一个');
    expect(t.server.to('korve.index.addstroe')[0]!.body).toMatchObject({ sfz_mobile: 'yihao', merchid: 12, password: 'typed-pass' });
    expect(t.stack.topRoute()).toBe('pages/index/storeIdent');
    expect(value('password')).toBe('typed-pass');
  });

  it('replaces the chosen distributor with a later choice and leaves it on a cancel', async () => {
    const t = await open(2);
    await tap('.store-ident__merch');
    // Before a choice the picker is opened with the value 0, which matches no distributor in the
    // list.
    expect(t.picker.open!.request.value).toBe(0);
    expect(t.picker.open!.request.entries()).toEqual(MERCHANTS);
    t.picker.open!.confirm(1);
    await settle();
    expect(screen().find('.store-ident__merch').text()).toBe('宁波安和商贸有限公司');
    await chooseMerch(t, 0);
    await tap('.store-ident__merch');
    t.picker.open!.cancel();
    await settle();
    expect(screen().find('.store-ident__merch').text()).toBe('杭州明远酒业有限公司');
  });

  it('shows nothing when the distributor list cannot be had, and then asks for a distributor', async () => {
    // The failure has to be set through setup, because the list is requested while the page is
    // being mounted.
    const t = await open(2, {}, (t) => t.server.reply('korve.index.getmerch', transportFailure()));
    expect(t.notices.openModals).toEqual([]);
    expect(screen().find('.store-ident__merch').text()).toBe('选择代理商');
  });

  it('takes the whole scanned text as the invitation code; a cancelled scan keeps what was typed', async () => {
    const t = await open(2);
    await input('emqid').setValue('TYPED');
    await tap('.store-ident__scan');
    t.scanner.open!.cancel();
    await settle();
    expect(value('emqid')).toBe('TYPED');
    await tap('.store-ident__scan');
    // The text looks like a link and contains a space, so any parsing or trimming down to the code
    // would change it and fail the test.
    t.scanner.open!.answer('https://x.test/?c=ABCD 2345');
    await settle();
    expect(value('emqid')).toBe('https://x.test/?c=ABCD 2345');
  });

  // The class depends on height against width: 600 by 900 sets it, 900 by 600 removes it, and the
  // 500 by 500 square on the other side does not count as taller.
  it('turns an ID photo taller than wide, and back for a landscape one; an unmeasured one keeps its flag', async () => {
    const t = await open(2);
    const front = () => screen().find('.store-ident__front img');
    await upload(t, '.store-ident__front', 'f1', t.media.image('f1.jpg', 600, 900));
    expect(front().classes()).toContain('store-ident__id-image--turned');
    expect(t.media.measured.at(-1)).toMatchObject({ name: 'f1.jpg' });
    // This file has a path and no size. The picture is replaced all the same, while the turned
    // flag of f1 stays because there is no measurement to change it.
    await upload(t, '.store-ident__front', 'f2', { path: 'file:///photos/broken.jpg' });
    expect(front().attributes('src')).toBe(IMG('f2'));
    expect(front().classes()).toContain('store-ident__id-image--turned');
    await upload(t, '.store-ident__front', 'f3', t.media.image('f3.jpg', 900, 600));
    expect(front().classes()).not.toContain('store-ident__id-image--turned');
    await upload(t, '.store-ident__back', 'b1', t.media.image('b1.jpg', 500, 500));
    expect(screen().find('.store-ident__back img').classes()).not.toContain('store-ident__id-image--turned');
  });

  it('re-applies the defaults on a real show, but not on the return from the chooser or the scanner', async () => {
    const t = await open(1, { defaultStorePassword: '246810' });
    await input('sfz_mobile').setValue('typed-account');
    await input('password').setValue('typed-pass');

    await tap('.store-ident__licence');
    // Going inactive and back while the chooser is open imitates the system's own photo screen.
    // Treating it as a show would wipe what was typed.
    t.system.setActive(false);
    t.system.setActive(true);
    t.media.open!.cancel();
    await settle();
    expect([value('sfz_mobile'), value('password')]).toEqual(['typed-account', 'typed-pass']);
    expect(t.server.to('korve.index.getmerch')).toHaveLength(1);

    // the app sent to the background by the user and brought back is a show
    t.system.setActive(false);
    t.system.setActive(true);
    await settle();
    expect([value('sfz_mobile'), value('password')]).toEqual(['13700001111', '246810']);
    // No distributor is chosen yet, so the show asks for the list again; after the choice below
    // the count stays at 2.
    expect(t.server.to('korve.index.getmerch')).toHaveLength(2);

    // once a distributor is chosen, a show resets only the account
    await chooseMerch(t, 0);
    await input('password').setValue('typed-again');
    t.system.setActive(false);
    t.system.setActive(true);
    await settle();
    expect(value('password')).toBe('typed-again');
    expect(t.server.to('korve.index.getmerch')).toHaveLength(2);
  });

  it('keeps the form as a draft without the password when left backwards, by "修改" or the back button', async () => {
    const t = await open(1, { defaultStorePassword: '246810' });
    await input('gs_name').setValue('一号商贸');
    await upload(t, '.store-ident__licence', 'licence');
    await chooseMerch(t, 1);
    await tap('.store-ident__edit');
    expect(t.stack.topRoute()).toBe('pages/index/storeAdd');
    // The match is exact, so a password key in the draft would fail it. Photos not taken are
    // stored as false, and the distributor's name and the whole list are kept beside merchid.
    expect(t.storage.get('stroeldent')).toEqual({
      gs_name: '一号商贸',
      fr_name: '',
      sfz_name: '',
      sfz_mobile: '13700001111',
      sfz_code: '',
      xy_code: '',
      zfzf_img: false,
      yz_img: IMG('licence'),
      zfzz_img: false,
      merchid: 12,
      emqid: '',
      storeNames: '宁波安和商贸有限公司',
      merchList: MERCHANTS,
    });

    // Nothing is typed after reopening, so the values found at the end have come through the first
    // draft. The second exit uses the system's back button instead of the link on the page.
    t.stack.open('/pages/index/storeIdent');
    await settle();
    t.system.pressBack();
    await settle();
    expect(t.stack.topRoute()).toBe('pages/index/storeAdd');
    expect(t.storage.get('stroeldent')).toMatchObject({ gs_name: '一号商贸', merchid: 12 });
  });

  it('stays after a success for a role without a store home', async () => {
    // No reply is set for the post, yet a success message is expected. Role 4 has no home page to
    // go to, so the form remains on top.
    const t = await open(4);
    await fillAll(t);
    expect(await submit(t)).toBe('添加成功');
    expect(t.stack.topRoute()).toBe('pages/index/storeIdent');
  });
});
