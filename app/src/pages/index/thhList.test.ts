/*
 * Mounts the customer returns page in the app shell on top of platform fakes, drives it by clicks,
 * and checks what it renders, requests and announces. `open` installs the fakes, seeds a signed-in
 * session, registers the list reply and then mounts; later replies are queued on the returned
 * fakes just before the click that uses them. The mounted shell lives in a module variable that
 * the finders read and `afterEach` unmounts, so `open` has to run before `screen`, `lit`, `photos`
 * or `upload` is used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { heldReply, installFakes, mountShell, settle, type Fakes } from '@/platform/testing/index.ts';
import ThhList from './thhList.vue';

const ROUTE = 'pages/index/thhList';

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * `extra` is spread last, so it wins over the defaults even when its value is undefined: `{
 * isexamine: undefined }` replaces the 0 instead of leaving it.
 */
const ret = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  createtime: '2026-03-10 09:00',
  distribution_name: '甲店',
  list: [{ thumb: 'a.png', title: '经典', num: 1 }],
  count: 1,
  nickname: '张先生',
  applyprice: '558.00',
  ordersn: 'SO2026',
  isexamine: 0,
  ...extra,
});

async function open(reply: Record<string, unknown>): Promise<Fakes> {
  const t = installFakes({ screens: { [ROUTE]: ThhList } });
  t.storage.seed({ tokenv1: 'tok', usertype: 2 });
  // The list reply is registered before mounting, because the tests look for rows right after
  // `open` without triggering a load themselves.
  t.server.reply('korve.index.tthorder', reply);
  shell = await mountShell(t, ROUTE);
  return t;
}
const screen = () => shell!.find(`[data-route="${ROUTE}"]`);
const lit = () => screen().find('.tabbed__tab--lit').text();
/**
 * Searches the whole shell instead of `screen()`, because the photos are shown in a popup and not
 * among the rows.
 */
const photos = () => shell!.findAll('.photos__img').map((i) => i.attributes('src'));

/**
 * The reply is queued first, the click then makes `t.media.open` available, and answering it with
 * one image starts the upload. `settle` lets the returned path reach the photo list before the
 * caller goes on, so consecutive calls append in call order.
 */
async function upload(t: Fakes, img: string): Promise<void> {
  t.server.replyOnce('korve.music.uploadImg', { img });
  await shell!.find('.returns__upload').trigger('click');
  t.media.open!.answer([t.media.image('p.jpg', 10, 10)]);
  await settle();
}

describe('customer returns: list and decisions', () => {
  it('shows the four tabs and each row\'s texts', async () => {
    // Two other lists hold a row as well, so getting exactly the three lines of one return shows
    // that the rows of a single list are rendered at a time.
    await open({ all: [ret(1)], status1: [ret(1)], status2: [], status3: [], status4: [ret(9)] });
    expect(screen().findAll('.tabbed__tab').map((x) => x.text())).toEqual(['全部', '待审核', '已完成', '被取消']);
    expect(screen().findAll('.returns__line').map((l) => l.text())).toEqual(['共1瓶用户：张先生', '退款金额:558.00元', '订单号:SO2026']);
  });

  // The expected values match a loose comparison with 0: '0' == 0 and '' == 0 hold, undefined == 0
  // does not. A strict check would hide the controls for the two string cases.
  it.each([
    { isexamine: 0, shown: true },
    { isexamine: '0', shown: true },
    { isexamine: '', shown: true },
    { isexamine: 1, shown: false },
    { isexamine: -1, shown: false },
    { isexamine: undefined, shown: false },
  ])('controls for isexamine $isexamine: $shown', async ({ isexamine, shown }) => {
    await open({ all: [ret(1, { isexamine })] });
    expect(screen().findAll('.returns__controls')).toHaveLength(shown ? 1 : 0);
  });

  it.each([
    { control: '.returns__approve', refundstatus: '1', message: '已同意退货，退款将原路退回' },
    { control: '.returns__cancel', refundstatus: '-1', message: '已取消该退货申请' },
  ])('$control lights "已完成" before the reload answers', async ({ control, refundstatus, message }) => {
    const t = await open({ all: [ret(4)] });
    // Holding the reload open makes the moment between the decision's answer and the new list
    // observable; with an immediate reply the tab could not be shown to change first.
    const reload = heldReply();
    t.server.replyOnce('korve.index.tthorders', { error: 0, message });
    t.server.replyOnce('korve.index.tthorder', reload.reply);
    await screen().find(control).trigger('click');
    await settle();
    // The leading query pair is skipped. The row's numeric id 4 travels as the text '4'.
    expect(t.server.to('korve.index.tthorders')[0]!.query.slice(1)).toEqual([['id', '4'], ['refundstatus', refundstatus]]);
    expect(t.notices.toasts.at(-1)).toEqual({ message, options: { icon: 'success', duration: 3000 } });
    expect(t.notices.events.filter((e) => e.kind === 'modal')).toEqual([]);
    expect(lit()).toBe('已完成');
    reload.answer({ all: [], status2: [ret(4, { isexamine: 1 })] });
    await settle();
    // `all` came back empty, so the one record can only be the row from `status2`; with isexamine
    // at 1 it no longer has controls.
    expect(screen().findAll('.record')).toHaveLength(1);
    expect(screen().findAll('.returns__controls')).toHaveLength(0);
  });

  it('a refusal keeps the tab and the rows', async () => {
    const t = await open({ all: [ret(4)], status1: [ret(4)] });
    // Moves off the first tab before the refusal; otherwise keeping the tab and falling back to
    // the default one would look the same.
    await screen().findAll('.tabbed__tab')[1]!.trigger('click');
    t.server.replyOnce('korve.index.tthorders', { error: 1, message: '该退货申请已处理，请刷新后查看' });
    await screen().find('.returns__approve').trigger('click');
    await settle();
    expect(t.notices.toasts.at(-1)).toEqual({ message: '该退货申请已处理，请刷新后查看', options: { duration: 2000 } });
    expect(lit()).toBe('待审核');
    expect(screen().findAll('.record')).toHaveLength(1);
    // The single request is the initial load, so a refusal does not fetch the list again.
    expect(t.server.to('korve.index.tthorder')).toHaveLength(1);
  });
});

describe('customer returns: photos', () => {
  it('a row without an id opens nothing', async () => {
    // An id of 0 stands for a row without an id here; the empty popup log shows that the click
    // stops before any popup call.
    const t = await open({ all: [ret(0)] });
    await screen().find('.returns__photos').trigger('click');
    expect(t.popups.log).toEqual([]);
  });

  it('uploads with an empty form, appends in arrival order, takes out one of two equal photos, and sends the rest under the chosen return', async () => {
    const t = await open({ all: [ret(3), ret(8)] });
    await screen().findAll('.returns__photos')[0]!.trigger('click');
    await settle();
    // The same path is uploaded twice so that the list holds two equal entries, which the removal
    // below has to tell apart by position.
    await upload(t, 'u/a.jpg');
    await upload(t, 'u/a.jpg');
    // Replies are used in the order they are queued: the first click gets `late`, the second gets
    // `early`. Answering them the other way round separates arrival order from click order.
    const late = heldReply();
    const early = heldReply();
    t.server.replyOnce('korve.music.uploadImg', late.reply);
    t.server.replyOnce('korve.music.uploadImg', early.reply);
    for (const _ of [1, 2]) {
      await shell!.find('.returns__upload').trigger('click');
      t.media.open!.answer([t.media.image('p.jpg', 10, 10)]);
      await settle();
    }
    early.answer({ img: 'u/early.jpg' });
    await settle();
    late.answer({ img: 'u/late.jpg' });
    await settle();
    expect(photos()).toEqual(['u/a.jpg', 'u/a.jpg', 'u/early.jpg', 'u/late.jpg']);
    // Four uploads were made and each had an empty form, so no extra fields go along with the
    // image.
    expect(t.server.to('korve.music.uploadImg').map((r) => r.formData)).toEqual([{}, {}, {}, {}]);

    // Removes index 1 of ['u/a.jpg', 'u/a.jpg', 'u/early.jpg', 'u/late.jpg']. Filtering by path
    // instead would drop both equal entries and leave two photos, not three.
    await shell!.findAll('.photos__x')[1]!.trigger('click');
    expect(photos()).toEqual(['u/a.jpg', 'u/early.jpg', 'u/late.jpg']);
    // This message differs from the toast expected below: on success the page shows its own text,
    // whereas a refusal's message is shown as received.
    t.server.replyOnce('korve.index.tthsub', { error: 0, message: '上传成功' });
    await shell!.find('.returns__send').trigger('click');
    await settle();
    const sent = t.server.to('korve.index.tthsub')[0]!;
    expect(sent.query.slice(1)).toEqual([['id', '3']]);
    expect(sent.body).toEqual({ goods_img: [{ img: 'u/a.jpg' }, { img: 'u/early.jpg' }, { img: 'u/late.jpg' }] });
    expect(t.notices.toasts.at(-1)).toEqual({ message: '操作成功', options: { icon: 'success', duration: 10000, blockTouches: true } });
    expect(t.popups.log.at(-1)!.slice(1)).toEqual(['close', 'photos']);

    // the next return's popup shows what will be sent
    await screen().findAll('.returns__photos')[1]!.trigger('click');
    await settle();
    expect(photos()).toEqual(['u/a.jpg', 'u/early.jpg', 'u/late.jpg']);
    // Still the initial load alone: neither uploading nor sending photos refreshes the list.
    expect(t.server.to('korve.index.tthorder')).toHaveLength(1);
  });

  it('"取消" keeps photos and choice; a refused send keeps the popup open; an empty list is sent empty', async () => {
    const t = await open({ all: [ret(3)] });
    await screen().find('.returns__photos').trigger('click');
    await settle();
    // Sent before anything is uploaded, so the body carries an empty `goods_img` array and the
    // refusal is left to the server.
    t.server.replyOnce('korve.index.tthsub', { error: 1, message: '请先上传照片' });
    await shell!.find('.returns__send').trigger('click');
    await settle();
    expect(t.server.to('korve.index.tthsub')[0]!.body).toEqual({ goods_img: [] });
    expect(t.notices.toasts.at(-1)).toEqual({ message: '请先上传照片', options: {} });
    // The latest popup call is still the opening one, which means the refused send did not close
    // it.
    expect(t.popups.log.at(-1)!.slice(1)).toEqual(['open', 'photos']);

    await upload(t, 'u/b.jpg');
    await shell!.find('.returns__close').trigger('click');
    await settle();
    expect(t.popups.log.at(-1)!.slice(1)).toEqual(['close', 'photos']);
    // The second send is answered without a message, and it is queued before the popup is reopened
    // so that it is ready for the click further down.
    t.server.replyOnce('korve.index.tthsub', { error: 0 });
    await screen().find('.returns__photos').trigger('click');
    await settle();
    expect(photos()).toEqual(['u/b.jpg']);
    await shell!.find('.returns__send').trigger('click');
    await settle();
    expect(t.server.to('korve.index.tthsub')[1]!.body).toEqual({ goods_img: [{ img: 'u/b.jpg' }] });
  });
});
