/*
 * Checks the invitation page: the code and QR image it shows, and saving that image to the album.
 * The page is mounted before each test with its reply already set, so a test starts from a loaded
 * screen. `save()` taps the button and answers the question; a confirmed answer leads to a
 * download, then to the album, then to a toast. Tests follow that path through the fake server's
 * requests, the saved media and the toasts, and break it at a different step each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, rawText, settle, transportFailure, type Fakes } from '@/platform/testing/index.ts';
import Share from './share.vue';
import { byText, tap } from './homeTesting.ts';

const ROUTE = 'pages/user/share';
const QR = 'https://morvane.test/files/qr/ABCD2345.png';

let t: Fakes;
let shell: VueWrapper | undefined;
beforeEach(async () => {
  t = installFakes({ screens: { [ROUTE]: Share } });
  t.storage.seed({ tokenv1: 'tok', usertype: 1 });
  t.server.reply('korve.index.tshare', { emqid: 'ABCD2345', qrcode: QR, mobile: '139', money: '1.00', realname: '李拓', store_count: 3 });
  shell = await mountShell(t, ROUTE);
});
afterEach(() => shell?.unmount());

const screen = () => document.querySelector<HTMLElement>(`[data-route="${ROUTE}"]`)!;
/**
 * Picks the downloads out of the log, which also holds the request that loaded the page.
 */
const downloads = () => t.server.requests.filter((r) => r.kind === 'download');

async function save(confirmed: boolean) {
  await tap(byText('保存到相册', screen(), 'button'));
  // The question must be open by now; if the tap raised none, reading its options fails the test.
  const modal = t.notices.openModals[0]!;
  expect(modal.options).toMatchObject({ title: '提示', content: '确定保存到相册吗' });
  modal.answer(confirmed);
  await settle();
}

describe('invitation code', () => {
  it('shows the code and its QR image', () => {
    expect(screen().querySelector('.share__name')?.textContent).toBe('ABCD2345');
    expect(screen().querySelector<HTMLImageElement>('.share__qr')?.getAttribute('src')).toBe(QR);
  });

  it('cancelling the question downloads nothing', async () => {
    await save(false);
    expect(downloads()).toEqual([]);
    expect(t.media.saved).toEqual([]);
  });

  it('saves a downloaded image to the album', async () => {
    await save(true);
    expect(downloads().map((r) => r.url)).toEqual([QR]);
    expect(t.media.saved).toHaveLength(1);
    expect(t.notices.toasts.map((x) => x.message)).toEqual(['保存成功']);
  });

  it('tells when the album refuses it', async () => {
    // The download still succeeds here, so the toast comes from the album step alone.
    t.media.refuseSaves();
    await save(true);
    expect(t.notices.toasts.map((x) => x.message)).toEqual(['保存失败']);
  });

  it.each([
    ['a 404', rawText('Not found', 404)],
    ['a failed download', transportFailure()],
  ])('%s shows nothing at all', async (_what, reply) => {
    t.server.reply('', reply);
    await save(true);
    expect(t.media.saved).toEqual([]);
    expect(t.notices.toasts).toEqual([]);
    // The question itself has left this list once answered, so an empty list means that no failure
    // modal followed it.
    expect(t.notices.openModals).toEqual([]);
  });

  it('"微信分享" does nothing', async () => {
    // Loading the page has already made requests, so the test compares counts instead of expecting
    // none.
    const before = t.server.requests.length;
    await tap(byText('微信分享', screen(), 'button'));
    expect(t.server.requests.length).toBe(before);
    expect(t.notices.events).toEqual([]);
  });
});
