/*
 * Runs the store form page in a fake shell and follows its input from the screen to storage,
 * navigation and the upload endpoint. A test calls open first: it installs the fakes, seeds a
 * session, mounts the page and sets the shared shell that the DOM helpers search. Photos, map
 * picks and upload replies are then answered by hand through the returned fakes, so a test decides
 * when an outside request ends and how. The page is unmounted after each test, so nothing mounted
 * carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, rawText, settle, stubScreen, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import StoreAdd from './storeAdd.vue';

let shell: VueWrapper | undefined;
// The optional call covers a test that failed inside open before shell was assigned.
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * Storage is seeded before mounting, so the page finds the session on its first show. The
 * certification route is a stub: navigation gets a real target without running that form.
 */
async function open() {
  const t = installFakes({
    screens: { 'pages/index/storeAdd': StoreAdd, 'pages/index/storeIdent': stubScreen('certification') },
  });
  t.storage.seed({ tokenv1: 'tok', usertype: 1 });
  shell = await mountShell(t, 'pages/index/storeAdd');
  return t;
}

/**
 * A function and not a stored wrapper, so a query sees the current DOM. Scoping by route keeps
 * pages lower or higher in the stack out of the match.
 */
const screen = () => shell!.find('[data-route="pages/index/storeAdd"]');
const input = (name: string) => screen().find(`input[name="${name}"]`);
const value = (name: string) => (input(name).element as HTMLInputElement).value;
const regionLine = () => screen().find('.store-form__region .store-form__value').text();
const lastToast = (t: Fakes) => t.notices.toasts.at(-1)?.message;

async function tap(selector: string) {
  await screen().find(selector).trigger('click');
  await settle();
}

/** Taps a row of the region picker by its name. */
async function pickRow(name: string) {
  // Matching the start of the text still finds a row that carries something after its name. The
  // throw names the missing row, which is clearer than a later failure on undefined.
  const row = screen().findAll('.region-picker__row').find((r) => r.text().startsWith(name));
  if (!row) throw new Error(`no row ${name}`);
  await row.trigger('click');
  await settle();
}

/**
 * Returns the toast raised by this tap, or null if none came. Comparing the counts matters because
 * lastToast alone would hand back an older message after a silent success.
 */
async function next(t: Fakes) {
  const before = t.notices.toasts.length;
  await tap('.store-form__next');
  return t.notices.toasts.length > before ? lastToast(t) : null;
}

/** Chooses a photo and lets the upload answer. */
async function uploadPhoto(t: Fakes, reply: object, files = [t.media.image('door.jpg', 800, 600)]) {
  // The reply is queued before the tap because the upload starts once the chooser answers, and
  // t.media.open is set only while a chooser is waiting.
  t.server.replyOnce('korve.music.uploadImg', reply as never);
  await tap('.store-form__photo');
  t.media.open!.answer(files);
  await settle();
}

describe('store form', () => {
  it('checks its fields in order, one toast at a time, then keeps the draft and opens the certification form', async () => {
    const t = await open();
    // From here one field is filled between two taps, so a new message proves that the previous
    // check now passes and shows which check follows it.
    expect(regionLine()).toBe('请选择,请选择,请选择');
    expect(await next(t)).toBe('请选择省份');

    await tap('.store-form__region');
    await pickRow('浙江省');
    await tap('.region-picker__close');
    expect(regionLine()).toBe('浙江省,请选择,请选择');
    expect(await next(t)).toBe('请选择城市');

    // The reopened picker continues at the city level: 杭州市 is tapped without choosing the province
    // again.
    await tap('.store-form__region');
    await pickRow('杭州市');
    await tap('.region-picker__close');
    expect(await next(t)).toBe('请选择区域');

    await tap('.store-form__region');
    // No close tap is needed, as choosing an area is the last level and closes the picker.
    await pickRow('西湖区');
    expect(regionLine()).toBe('浙江省,杭州市,西湖区');
    expect(await next(t)).toBe('请输入店铺名称');

    // Two spaces count as a name: the next toast is already about the phone, and the draft below
    // holds them untrimmed.
    await input('stroename').setValue('  ');
    expect(await next(t)).toBe('请输入手机号码/座机号');
    await input('mobile').setValue('0571-88886666');
    expect(await next(t)).toBe('请输入营业执照地址');
    await input('address').setValue('文三路1号');
    expect(await next(t)).toBe('请输入门头照片');
    // Seven refused taps must have written no draft and opened no page.
    expect(t.storage.writes.filter(([k]) => k === 'stroeadd')).toEqual([]);
    expect(t.navigations.filter(([op]) => op === 'open')).toEqual([]);

    await uploadPhoto(t, { img: 'https://morvane.test/files/up/a.jpg' });
    expect(await next(t)).toBeNull();
    const draft = t.storage.get('stroeadd') as Record<string, unknown>;
    // The key order is checked on its own because toEqual on objects ignores it. The point stays
    // two empty strings since no map pick was made.
    expect(Object.keys(draft)).toEqual(['stroename', 'mobile', 'address', 'provinceData', 'cityData', 'areaData', 'headImg', 'lng', 'lat']);
    expect(draft).toEqual({
      stroename: '  ',
      mobile: '0571-88886666',
      address: '文三路1号',
      provinceData: '浙江省',
      cityData: '杭州市',
      areaData: '西湖区',
      headImg: 'https://morvane.test/files/up/a.jpg',
      lng: '',
      lat: '',
    });
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/index/storeIdent']);
  });

  it('hides the tab bar while the region picker is open and shows it again whenever it closes', async () => {
    const t = await open();
    await tap('.store-form__region');
    expect(t.stack.state.tabBarVisible).toBe(false);
    await tap('.region-picker__close');
    expect(t.stack.state.tabBarVisible).toBe(true);
    await tap('.store-form__region');
    await pickRow('江苏省');
    await pickRow('南京市');
    await pickRow('玄武区');
    // The first element is a number that may differ between runs, so any number is accepted there.
    expect(t.popups.log.at(-1)).toEqual([expect.any(Number), 'close', 'region']);
    expect(t.stack.state.tabBarVisible).toBe(true);
    // it opens again where it was left, with the area marked
    await tap('.store-form__region');
    expect(screen().find('.region-picker__tab--active').text()).toBe('玄武区');
    expect(screen().find('.region-picker__row--marked').text()).toContain('玄武区');
  });

  it('opens each level of the region picker at its top, whatever the scroll of the level before', async () => {
    await open();
    await tap('.store-form__region');
    const list = () => screen().find('.region-picker__list').element as HTMLElement;
    const scrolledAway = (px: number) => {
      // Reading the value back proves that the element really kept 600; otherwise the check for 0
      // could pass with nothing to reset.
      list().scrollTop = px;
      expect(list().scrollTop).toBe(px);
    };
    // Two steps go down by picking, two go back up by tab. The string is the first row expected at
    // the level reached, so the zero scroll is known to belong to the new list.
    const steps: [() => Promise<void>, string][] = [
      [() => pickRow('广东省'), '广州市'],
      [() => pickRow('广州市'), '荔湾区'],
      [() => tap('.region-picker__tab[data-tab="1"]'), '广州市'],
      [() => tap('.region-picker__tab[data-tab="0"]'), '北京市'],
    ];
    for (const [step, first] of steps) {
      scrolledAway(600);
      await step();
      expect(list().scrollTop).toBe(0);
      expect(screen().find('.region-picker__row span').text()).toBe(first);
    }
  });

  it('takes the map pick over the typed address; later typing edits it and the point stays', async () => {
    const t = await open();
    await input('address').setValue('手写地址');
    await tap('.store-form__locate');
    t.location.open!.cancel();
    await settle();
    expect(value('address')).toBe('手写地址');

    await tap('.store-form__locate');
    t.location.open!.answer({ lng: 120.123456, lat: 30.276543, address: '浙江省杭州市西湖区文三路100号' });
    await settle();
    expect(value('address')).toBe('浙江省杭州市西湖区文三路100号');
    // Adding 2楼 changes only the address. The draft must still carry 120.123456 and 30.276543 from
    // the pick.
    await input('address').setValue('浙江省杭州市西湖区文三路100号2楼');

    await tap('.store-form__region');
    await pickRow('浙江省');
    await pickRow('杭州市');
    await pickRow('西湖区');
    await input('stroename').setValue('一号店');
    await input('mobile').setValue('13700000000');
    await uploadPhoto(t, { img: 'https://morvane.test/files/up/b.jpg' });
    await next(t);
    expect(t.storage.get('stroeadd')).toMatchObject({ address: '浙江省杭州市西湖区文三路100号2楼', lng: 120.123456, lat: 30.276543 });
  });

  it('uploads the first picture chosen without the token, with an empty type field, and keeps the last address that came back', async () => {
    const t = await open();
    // The chooser hands over two files but one upload is expected, which shows that the second
    // file is dropped.
    const [first, second] = [t.media.image('one.jpg', 10, 10), t.media.image('two.jpg', 10, 10)];
    await uploadPhoto(t, { img: 'https://morvane.test/files/up/1.jpg' }, [first, second]);
    const up = t.server.to('korve.music.uploadImg');
    expect(up).toHaveLength(1);
    expect(up[0]).toMatchObject({ kind: 'upload', fieldName: 'file', formData: { type: '' }, query: [] });
    expect(up[0]!.url).not.toContain('token');
    expect(screen().find('.store-form__photo-image').attributes('src')).toBe('https://morvane.test/files/up/1.jpg');

    await uploadPhoto(t, { img: 'https://morvane.test/files/up/2.jpg' });
    expect(screen().find('.store-form__photo-image').attributes('src')).toBe('https://morvane.test/files/up/2.jpg');
  });

  // A good photo is uploaded first, so a reply that wrongly cleared the image would show. The
  // three replies cover a missing address, a body that is not JSON and no answer at all.
  it.each([
    ['an answer without img', { img: '' }],
    ['an HTML error page', rawText('<html>502</html>', 502)],
    ['a failure in transport', transportFailure()],
  ])('leaves the photo as it was and shows nothing after %s', async (_label, reply) => {
    const t = await open();
    await uploadPhoto(t, { img: 'https://morvane.test/files/up/keep.jpg' });
    await uploadPhoto(t, reply);
    expect(screen().find('.store-form__photo-image').attributes('src')).toBe('https://morvane.test/files/up/keep.jpg');
    expect(t.notices.events).toEqual([]);
    expect(t.notices.openModals).toEqual([]);
  });

  it('uploads nothing when the chooser is cancelled or fails', async () => {
    const t = await open();
    await tap('.store-form__photo');
    t.media.open!.cancel();
    // The second tap needs a new chooser, so the cancelled request must not leave the photo slot
    // blocked.
    await tap('.store-form__photo');
    t.media.open!.fail();
    await settle();
    expect(t.server.to('korve.music.uploadImg')).toEqual([]);
    expect(screen().find('.store-form__plus').exists()).toBe(true);
  });

  it('clears the certification draft on every show, and the trip to the chooser is no show', async () => {
    const t = await open();
    // Counts writes and not the stored value, because writing false over false would leave no
    // trace to compare.
    const clears = () => t.storage.writes.filter(([k, v]) => k === 'stroeldent' && v === false).length;
    expect(clears()).toBe(1);
    t.system.setActive(false);
    t.system.setActive(true);
    expect(clears()).toBe(2);

    // The same trip away and back that counted as a show above must not count while the chooser is
    // open, so the total stays at 2. The later visit to the certification page raises it to 3, so
    // the exception ends with the chooser.
    await tap('.store-form__photo');
    t.system.setActive(false);
    t.system.setActive(true);
    t.media.open!.cancel();
    await settle();
    expect(clears()).toBe(2);

    t.stack.open('/pages/index/storeIdent');
    await settle();
    t.stack.back();
    await settle();
    expect(clears()).toBe(3);
  });
});
