/*
 * Checks two list pages side by side, the withdrawal records and the wallet, by comparing their
 * texts with the server's reply. Both are registered in one shell, so a test can open the wallet
 * over the records and come back to cause a second show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, type Fakes } from '@/platform/testing/index.ts';
import Record from './record.vue';
import Wallet from './wallet.vue';

let t: Fakes;
let shell: VueWrapper | undefined;
beforeEach(() => {
  t = installFakes({ screens: { 'pages/user/record': Record, 'pages/user/wallet': Wallet } });
  t.storage.seed({ tokenv1: 'tok', usertype: 4 });
});
afterEach(() => shell?.unmount());

/**
 * The texts come in document order whatever the order of the selectors, so an expected list reads
 * as the page does from top to bottom.
 */
const text = (route: string, selector: string) =>
  [...document.querySelectorAll(`[data-route="${route}"] ${selector}`)].map((e) => e.textContent!.trim());

describe('records and earnings', () => {
  it('show the server\'s words, and load again on every show', async () => {
    t.server.reply('korve.index.record', {
      list: [{ paytype: '银行卡', status: '审核中', createtime: '2026-03-10 09:00', paytime: '', money: '20.00' }],
    });
    shell = await mountShell(t, 'pages/user/record');
    // Labels and the unit are added by the page; an empty `paytime` leaves its label standing
    // alone.
    expect(text('pages/user/record', '.item__title, .item__status, .item__line, .item__money')).toEqual([
      '银行卡', '审核中', '申请时间：2026-03-10 09:00', '到账时间：', '20.00元',
    ]);
    t.server.reply('korve.index.record', {});
    t.stack.open('/pages/user/wallet');
    t.stack.back();
    await settle();
    expect(t.server.to('korve.index.record')).toHaveLength(2);
    // A reply without `list` clears the rows of the first load instead of keeping them.
    expect(text('pages/user/record', '.item')).toEqual([]);
  });

  it('shows the available money twice over the entries', async () => {
    t.server.reply('korve.index.wallet', { money: '58.00', list: [{ thumb: '', title: '销售佣金', createtime: '2026-03-10 09:00', money: '-3.00' }] });
    shell = await mountShell(t, 'pages/user/wallet');
    expect(text('pages/user/wallet', '.wallet__money, .wallet__sum')).toEqual(['58.00', '58.00']);
    // The words before the amount are not the entry's title, which is 销售佣金 in the reply. The minus
    // sign is kept.
    expect(text('pages/user/wallet', '.entry__money')).toEqual(['店铺佣金：-3.00元']);
  });
});
