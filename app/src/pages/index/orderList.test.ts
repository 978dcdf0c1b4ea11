/*
 * Covers the order list and the order detail, mounted from the same set of screens so that one can
 * open the other. The list asks again on each show and on each input event, and a late reply must
 * not replace newer rows. The detail loads once for its id and falls back to the list when it has
 * none. The tests mostly read the recorded queries and the rendered rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { heldReply, installFakes, mountShell, settle, stubScreen, type Fakes } from '@/platform/testing/index.ts';
import OrderInfo from './orderInfo.vue';
import OrderList from './orderList.vue';

const LIST = 'pages/index/orderList';
const INFO = 'pages/index/orderInfo';

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * Line `i` costs `i + 1` and has quantity `i + 1`, so the lines of one order can be told apart:
 * the second reads 酒1￥2.00x2.
 */
const order = (id: number, lines = 1) => ({
  id,
  createtime: '2026-03-10 09:00',
  status: '已完成',
  list: Array.from({ length: lines }, (_, i) => ({ thumb: `g${i}.png`, title: `酒${i}`, marketprice: `${i + 1}.00`, total: i + 1 })),
  goods_total: 3,
  order_price: '12.00',
  commission_name: '门店佣金',
  goods_commission: '3.00',
});

function fakes(): Fakes {
  const t = installFakes({ screens: { [LIST]: OrderList, [INFO]: OrderInfo, 'pages/index/cancel': stubScreen('other') } });
  t.storage.seed({ tokenv1: 'tok', usertype: 2 });
  return t;
}
const top = (route: string) => shell!.find(`[data-route="${route}"]`);
/**
 * Drops the first query pair, leaving the ones this screen adds, in the order they were sent.
 */
const pairs = (t: Fakes) => t.server.to('korve.index.orderlist').map((r) => r.query.slice(1));

/**
 * `setValue` fires one input event per call, so one call stands for one change of the text.
 */
async function type(text: string): Promise<void> {
  await top(LIST).find('.orders__input').setValue(text);
}

describe('order list', () => {
  // Without an id in the address the store is sent as '0', not left out.
  it.each([
    { target: LIST, storeid: '0' },
    { target: `${LIST}?id=31`, storeid: '31' },
  ])('opened as $target asks for store $storeid on every show', async ({ target, storeid }) => {
    const t = fakes();
    t.server.reply('korve.index.orderlist', { list: [order(1, 2)] });
    shell = await mountShell(t, target);
    expect(pairs(t)).toEqual([[['title', ''], ['storeid', storeid]]]);
    expect(top(LIST).findAll('.orders__line')).toHaveLength(2);
    expect(top(LIST).findAll('.orders__line').map((l) => l.text())).toEqual(['酒0￥1.00x1', '酒1￥2.00x2']);
    expect(top(LIST).find('.orders__commission').text()).toBe('门店佣金：￥3.00');
    t.stack.open('/pages/index/cancel');
    await settle();
    t.stack.back();
    await settle();
    // Coming back from the covering screen is a show, so a second request is expected.
    expect(pairs(t)).toHaveLength(2);
  });

  it('sends one request per input event, the text percent-encoded, clearing included', async () => {
    const t = fakes();
    t.server.reply('korve.index.orderlist', { list: [] });
    shell = await mountShell(t, LIST);
    for (const text of ['1', '12', '123', '']) await type(text);
    await settle();
    // The first request belongs to mounting and is skipped. Four changes give four requests, with
    // no delay or merging, and the cleared text is sent as an empty title.
    expect(pairs(t).slice(1).map((p) => p[0])).toEqual([['title', '1'], ['title', '12'], ['title', '123'], ['title', '']]);
    await type('窖藏');
    await settle();
    // Checked on the raw address, because the parsed pairs would not show whether the text was
    // encoded.
    expect(t.server.to('korve.index.orderlist').at(-1)!.url).toContain('&title=%E7%AA%96%E8%97%8F&storeid=0');
  });

  it('shows the rows of the newest text even when an older reply arrives after it', async () => {
    const t = fakes();
    t.server.reply('korve.index.orderlist', { list: [order(1)] });
    shell = await mountShell(t, LIST);
    const older = heldReply();
    const newer = heldReply();
    // Replies are handed out in the order of the requests: the older one goes to 'S', the newer
    // one to 'SO'. Answering them the other way round reproduces a slow first search.
    t.server.replyOnce('korve.index.orderlist', older.reply);
    t.server.replyOnce('korve.index.orderlist', newer.reply);
    await type('S');
    await type('SO');
    newer.answer({ list: [order(22)] });
    await settle();
    expect(top(LIST).findAll('.orders__row')).toHaveLength(1);
    older.answer({ list: [order(11), order(12)] });
    await settle();
    // The late reply has two rows, so a count of one shows that it was dropped. The detail link
    // with id 22 then confirms that the row left is from the newer reply.
    expect(top(LIST).findAll('.orders__row')).toHaveLength(1);
    await top(LIST).find('.orders__detail').trigger('click');
    await settle();
    expect(t.navigations.at(-1)).toEqual(['open', './orderInfo?id=22']);
  });

  it('a reply without a list shows no rows', async () => {
    const t = fakes();
    // An error reply has no `list`; the screen shows it as no rows, and the message is not put in
    // a toast.
    t.server.reply('korve.index.orderlist', { error: 1, message: '找不到该门店，请刷新后重试' });
    shell = await mountShell(t, LIST);
    expect(top(LIST).findAll('.orders__row')).toHaveLength(0);
    expect(t.notices.toasts).toEqual([]);
  });
});

describe('order detail', () => {
  it('without an order opens the list instead and sends nothing of its own', async () => {
    const t = fakes();
    // Needed although the detail is what gets mounted: without an id it opens the list, which then
    // sends its own request.
    t.server.reply('korve.index.orderlist', { list: [] });
    shell = await mountShell(t, INFO);
    expect(t.server.to('korve.index.orderInfo')).toEqual([]);
    expect(t.stack.topRoute()).toBe(LIST);
  });

  it('loads once, not again on a show, and shows empty values for a missing order', async () => {
    const t = fakes();
    // The order is nested: the outer `list` is the order itself, the inner one its goods lines.
    t.server.replyOnce('korve.index.orderInfo', {
      list: { list: [{ thumb: 'a.png', title: '经典', total: 2 }], order_price: '1116.00', commission_name: '门店佣金', goods_commission: '60.00',
        ordersn: 'SO1', nickname: '张先生', paytime: '2026-03-10 09:00', status: '已完成', paytype: '微信支付' },
    });
    shell = await mountShell(t, `${INFO}?id=5`);
    expect(t.server.to('korve.index.orderInfo').map((r) => r.query.slice(1))).toEqual([[['id', '5']]]);
    expect(top(INFO).findAll('.order__info').map((r) => r.text())).toEqual([
      '订单编号SO1', '客户昵称张先生', '下单时间2026-03-10 09:00', '订单状态已完成', '支付方式微信支付',
    ]);
    expect(top(INFO).find('.order__sum').text()).toBe('总计：￥1116.00门店佣金：￥60.00');
    t.stack.open('/pages/index/cancel');
    await settle();
    t.stack.back();
    await settle();
    // Unlike the list, the detail does not load again on coming back, so the count stays at one.
    expect(t.server.to('korve.index.orderInfo')).toHaveLength(1);

    const u = fakes();
    // The first shell is unmounted by hand, because `shell` is about to be overwritten and the
    // hook after the test can reach just the last one.
    shell.unmount();
    u.server.reply('korve.index.orderInfo', { error: 1, message: '找不到该订单，请刷新后重试' });
    shell = await mountShell(u, `${INFO}?id=6`);
    expect(top(INFO).findAll('.order__line')).toHaveLength(0);
    // With no order in the reply the value stays an empty text, and no 'undefined' appears on the
    // screen.
    expect(top(INFO).find('.order__value').text()).toBe('');
  });
});
