/*
 * Checks customer returns from filing through the store's decision to the photos, comparing what
 * the routes answer with the stock, order lines, ledger and wallets read straight from the
 * database. An order is made on fresh goods, a return is filed through the domain function, and
 * the store decides it over HTTP. The cases share one server, one clock and one set of tokens and
 * leave their data behind, so they look rows up by id or compare before and after. The setup must
 * have filled the tokens and account ids before a helper is used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectTotalsMatchRecords } from '../../test/figures.ts';
import { signInAll, ENDPOINT_QUERY, PNG_BYTES, startTestServer, type Reply, type TestServer } from '../../test/helpers.ts';
import type { Db } from '../db/connection.ts';
import { createOrder } from '../domain/orders.ts';
import { Refusal } from '../domain/refusal.ts';
import { createReturn } from '../domain/returns.ts';
import { setStoreStock } from '../domain/stock.ts';
import { DAY } from '../domain/time.ts';

let t: TestServer;
/**
 * A function and not a constant, because `t` is assigned in beforeAll; reading it while the module
 * loads would find it undefined.
 */
const db = (): Db => t.server.conn.db;
/**
 * Filled by signInAll under the login's name, and filled again by the wallet cases after they move
 * the clock by days.
 */
const tokens: Record<string, string> = {};
const LOGINS = ['store1', 'clerk1', 'store3', 'merch1'] as const;
type Login = (typeof LOGINS)[number];

let S1 = 0; // 明远便利店（西湖店）: owner store1, distributor merch1
/**
 * Account ids by login, needed because ledger and withdrawal rows name accounts by id.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await startTestServer();
  await signInAll(t, LOGINS, tokens);
  S1 = (await db().selectFrom('stores').select('id').where('name', '=', '明远便利店（西湖店）').executeTakeFirstOrThrow()).id;
  for (const login of ['store1', 'merch1', 'agent1']) {
    ids[login] = (await db().selectFrom('accounts').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;
  }
});
afterAll(() => t.close());

const call = (who: Login, route: string, opts: { query?: Record<string, string | number>; body?: unknown } = {}): Promise<Reply> =>
  t.call(`korve.index.${route}`, { token: tokens[who], ...opts });

/**
 * Counts goods, not orders, and keeps their titles distinct. The first order makes goods 1 and 2
 * and its customer is 顾客2, so right after freshOrder a test can still find its customer's name
 * through `made`.
 */
let made = 0;
/** Two goods of their own (store rate 1.00 and 2.00, distributor 0.50 and 0.70), 10 of each at store1, and an order of `nums` of them. */
async function freshOrder(nums: [number, number], paidDaysAgo = 0) {
  const cat = await db().selectFrom('categories').select('id').executeTakeFirstOrThrow();
  const goods: { id: number; title: string }[] = [];
  // Rates are in fen per bottle: 100 and 200 for the store, 50 and 70 for the distributor. The
  // four differ so that a mix-up of goods or of earners shows in the sums.
  for (const [c_store, c_merch] of [[100, 50], [200, 70]] as const) {
    const title = `退货测试酒${++made}`;
    const g = await db()
      .insertInto('goods')
      .values({ created_at: t.clock(), category_id: cat.id, title, price_fen: 5000, c_store, c_merch })
      .returning('id')
      .executeTakeFirstOrThrow();
    await setStoreStock(db(), S1, g.id, { qty: 10 }, t.clock());
    goods.push({ id: g.id, title });
  }
  // Stock is set before this, as the order sells from it. Only the payment time moves back by
  // `paidDaysAgo`; the order is still made now. With settleDays 7, a value of 8 gives commission
  // that is already past its waiting time, and 0 gives commission still waiting.
  const order = await db().transaction().execute((trx) =>
    createOrder(trx, {
      storeId: S1,
      consumerKey: `buyer-${made}`,
      nickname: `顾客${made}`,
      goods: goods.map((g, i) => ({ goodsId: g.id, num: nums[i]! })),
      paytype: '微信支付',
      paytime: t.clock() - paidDaysAgo * DAY,
      now: t.clock(),
      zone: t.server.zone,
      settleDays: 7,
    }),
  );
  return { order, goods };
}

/**
 * Goods come as pairs of goods id and number of bottles. The default price of 1000 fen is 10.00,
 * well under the 50.00 each bottle costs, so cases about other rules do not run into the money
 * limit. A refusal rejects the promise and rolls the transaction back.
 */
async function fileReturn(ordersn: string, goods: [number, number][], price = 1000): Promise<number> {
  const ret = await db().transaction().execute((trx) =>
    createReturn(trx, { ordersn, goods: goods.map(([goodsId, num]) => ({ goodsId, num })), priceFen: price, now: t.clock() }),
  );
  return ret.id;
}

/**
 * Reads both figures because a return must move them in opposite directions: bottles back into qty
 * and out of sold.
 */
const storeStock = async (goodsId: number) =>
  db().selectFrom('stock').select(['qty', 'sold']).where('holder', '=', 'store').where('holder_id', '=', S1).where('goods_id', '=', goodsId).executeTakeFirstOrThrow();

/**
 * Sorted by account and then by amount, so a comparison does not depend on the order in which the
 * entries were written.
 */
const ledgerOf = async (ref: string) =>
  db().selectFrom('ledger').select(['account_id', 'kind', 'amount_fen']).where('ref', '=', ref).orderBy('account_id').orderBy('amount_fen').execute();

/**
 * 1 approves and -1 cancels. Text is accepted too, as values in a query arrive as text anyway.
 */
const decide = (who: Login, id: number | string, refundstatus: number | string) => call(who, 'tthorders', { query: { id, refundstatus } });

/**
 * Sends a real multipart form. No content type is set by hand, since fetch adds the one with the
 * matching boundary for a FormData body.
 */
async function upload(): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG_BYTES], { type: 'image/png' }), 'p.png');
  const res = await fetch(`${t.url}/app/index.php?${ENDPOINT_QUERY}&r=korve.music.uploadImg`, { method: 'POST', body: form });
  return ((await res.json()) as { img: string }).img;
}

describe('filing a return', () => {
  it('takes no more bottles than are left, counting waiting returns, and no more money than they cost', async () => {
    const { order, goods } = await freshOrder([3, 1]);
    const [a, b] = goods as [{ id: number; title: string }, { id: number; title: string }];
    // Two of the three bottles of `a` now wait for a decision. Nothing is refunded yet, but one
    // bottle is all that a further return may ask for.
    await fileReturn(order.ordersn, [[a.id, 2]]);
    // Turns the outcome into text: 'filed', the message of a Refusal, or another error as a
    // string. An unexpected failure then shows up in the comparison and cannot pass for a refusal.
    const refused = async (goodsList: [number, number][], price: number) =>
      fileReturn(order.ordersn, goodsList, price).then(
        () => 'filed',
        (e: unknown) => (e instanceof Refusal ? e.message : String(e)),
      );
    expect(await refused([[a.id, 2]], 100)).toBe(`「${a.title}」最多还能退1瓶`);
    // One bottle at 5000 fen, asked back at 5001: a single fen too much is enough to be refused.
    expect(await refused([[b.id, 1]], 5001)).toBe('退款金额不能超过所退商品的实付金额50.00元');
    const other = await db().selectFrom('goods').select(['id', 'title']).where('title', '=', 'Morvane 珍藏礼盒').executeTakeFirstOrThrow();
    expect(await refused([[other.id, 1]], 100)).toBe(`「${other.title}」不在该订单中`);
    // Exactly at both limits: the last free bottle of `a`, the one bottle of `b`, and 2 × 5000 =
    // 10000 fen. It also shows that the refused tries above used nothing up.
    expect(await refused([[a.id, 1], [b.id, 1]], 10000)).toBe('filed');
    // Two of the filings went through. The count of four would rise if a refused one had also left
    // a message for this order.
    const told = await db().selectFrom('poll_events').select(['account_id', 'type']).where('message', '=', `顾客申请退货：${order.ordersn}`).execute();
    expect(told.length).toBe(4);
    expect(new Set(told.map((e) => e.type))).toEqual(new Set([88]));
    await expectTotalsMatchRecords(db(), t.clock());
  });
});

describe('the store\'s decision', () => {
  it('lists the store\'s returns under their states and decides the waiting ones', async () => {
    const { order, goods } = await freshOrder([3, 2]);
    const [a, b] = goods as [{ id: number; title: string }, { id: number; title: string }];
    // One bottle of `a` and two of `b` make the count of 3 on the card; 9000 fen is below their
    // cost of 15000.
    const approveId = await fileReturn(order.ordersn, [[a.id, 1], [b.id, 2]], 9000);
    const cancelId = await fileReturn(order.ordersn, [[a.id, 1]]);
    const lists = await call('store1', 'tthorder');
    // Searched by id, since returns filed by earlier cases may stand in the same tab.
    const card = (lists.status1 as { id: number }[]).find((r) => r.id === approveId);
    expect(card).toMatchObject({ ordersn: order.ordersn, applyprice: '90.00', count: 3, isexamine: 0, nickname: `顾客${made}`, distribution_name: '明远便利店（西湖店）' });
    // Newest first. Only the first two are compared because older returns of the store follow
    // them.
    expect((lists.all as { id: number }[]).slice(0, 2).map((r) => r.id)).toEqual([cancelId, approveId]);
    expect(lists.status4).toEqual([]);
    expect((await call('store3', 'tthorder')).all).toEqual([]);

    // Stock already reflects the sale here, so the approval is measured from this point. It
    // returns 1 of `a` and 2 of `b`: the store gives back 1 × 100 and 2 × 200 fen, the distributor
    // 1 × 50 and 2 × 70, which are the four negative ledger entries expected below.
    const before = { a: await storeStock(a.id), b: await storeStock(b.id) };
    expect(await decide('clerk1', approveId, '1')).toEqual({ error: 0, message: '已同意退货，退款将原路退回' });
    expect(await storeStock(a.id)).toEqual({ qty: before.a.qty + 1, sold: before.a.sold - 1 });
    expect(await storeStock(b.id)).toEqual({ qty: before.b.qty + 2, sold: before.b.sold - 2 });
    const lines = await db().selectFrom('order_lines').select(['goods_id', 'refunded']).where('order_id', '=', order.id).orderBy('goods_id').execute();
    expect(lines).toEqual([{ goods_id: a.id, refunded: 1 }, { goods_id: b.id, refunded: 2 }]);
    // Two bottles of `a` are still with the customer, so the order keeps status 2. It turns to 3
    // once nothing is left, as the next case shows.
    expect((await db().selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status).toBe(2);
    // exactly the two earners of the order give back their kept rates on the returned bottles
    expect(await ledgerOf(`return:${approveId}`)).toEqual(
      [
        { account_id: ids.store1!, kind: 3, amount_fen: -100 },
        { account_id: ids.store1!, kind: 3, amount_fen: -400 },
        { account_id: ids.merch1!, kind: 3, amount_fen: -50 },
        { account_id: ids.merch1!, kind: 3, amount_fen: -140 },
      ].sort((x, y) => x.account_id - y.account_id || x.amount_fen - y.amount_fen),
    );

    // Taken after the approval, so a change seen below could come from the cancellation alone.
    // Cancelling must move neither stock nor money.
    const stockNow = await storeStock(a.id);
    expect(await decide('store1', cancelId, -1)).toEqual({ error: 0, message: '已取消该退货申请' });
    expect(await storeStock(a.id)).toEqual(stockNow);
    expect(await ledgerOf(`return:${cancelId}`)).toEqual([]);
    const after = await call('store1', 'tthorder');
    expect((after.status2 as { id: number }[]).map((r) => r.id)).toContain(approveId);
    expect((after.status3 as { id: number }[]).map((r) => r.id)).toContain(cancelId);
    await expectTotalsMatchRecords(db(), t.clock());
  });

  it('turns the order refunded once every bottle is back', async () => {
    const { order, goods } = await freshOrder([1, 1]);
    const id = await fileReturn(order.ordersn, goods.map((g) => [g.id, 1]));
    expect(await decide('store1', id, 1)).toMatchObject({ error: 0 });
    expect((await db().selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status).toBe(3);
    // The commission shown is what remains after returns, so with both bottles back it is zero.
    expect((await call('store1', 'orderInfo', { query: { id: order.id } })).list).toMatchObject({ status: '已退款', goods_commission: '0.00' });
  });

  it('refuses what it cannot decide', async () => {
    const { order, goods } = await freshOrder([2, 1]);
    const id = await fileReturn(order.ordersn, [[goods[0]!.id, 1]]);
    // The first three fail on the operation itself. Another store's return gets the same message
    // as an id that does not exist, and merch1 is stopped by its role.
    const cases: [Login, number | string, number | string, string][] = [
      ['store1', id, 2, '操作类型不正确'],
      ['store1', id, '', '操作类型不正确'],
      ['store1', id, 'yes', '操作类型不正确'],
      ['store3', id, 1, '找不到该退货申请，请刷新后重试'],
      ['store1', 999999, 1, '找不到该退货申请，请刷新后重试'],
      ['merch1', id, 1, '当前账号无权进行此操作'],
    ];
    for (const [who, rid, status, message] of cases) {
      expect(await decide(who, rid, status), `${who} ${rid} ${status}`).toEqual({ error: 1, message });
    }
    // Succeeds only if the return is still waiting, so it proves that the refusals above decided
    // nothing. Once it is cancelled, approval is refused as well.
    expect(await decide('store1', id, -1)).toMatchObject({ error: 0 });
    expect(await decide('store1', id, 1)).toEqual({ error: 1, message: '该退货申请已处理，请刷新后查看' });
  });

  it('refunds once when approved at the same moment by a double tap and by another account of the store', async () => {
    const { order, goods } = await freshOrder([2, 1]);
    const a = goods[0]!;
    const id = await fileReturn(order.ordersn, [[a.id, 2]]);
    const before = await storeStock(a.id);
    // The clerk and three taps of store1 race for the same return. Which account wins is open, so
    // the messages are sorted before they are compared.
    const [clerk, ...taps] = await Promise.all((['clerk1', 'store1', 'store1', 'store1'] as const).map((who) => decide(who, id, 1)));
    // one caller's taps hear one answer; of the two callers, one decided and the other hears it is done
    expect(taps[1]).toEqual(taps[0]);
    expect(taps[2]).toEqual(taps[0]);
    expect([clerk!.message, taps[0]!.message].sort()).toEqual(['已同意退货，退款将原路退回', '该退货申请已处理，请刷新后查看']);
    expect(await storeStock(a.id)).toEqual({ qty: before.qty + 2, sold: before.sold - 2 });
    // One entry for each of the two earners, as only one kind of goods came back; a second refund
    // would make it four.
    expect(await ledgerOf(`return:${id}`)).toHaveLength(2);
  });

  it('refuses an approval that would refund more than the order has left, moving nothing', async () => {
    const { order, goods } = await freshOrder([2, 1]);
    const a = goods[0]!;
    const first = await fileReturn(order.ordersn, [[a.id, 2]]);
    // a second waiting return of the same bottles that bypassed the check at filing
    const second = await db()
      .insertInto('returns')
      .values({ created_at: t.clock(), order_id: order.id, store_id: S1, count: 1, applyprice_fen: 100, decided_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // With this line the second return asks for a bottle of `a` that the first one already covers,
    // so the approval itself has to count what is left.
    await db().insertInto('return_lines').values({ created_at: t.clock(), return_id: second.id, goods_id: a.id, num: 1 }).execute();
    expect(await decide('store1', first, 1)).toMatchObject({ error: 0 });
    const before = await storeStock(a.id);
    // Two were bought and two refunded by the first approval, so 2 - 2 = 0 are left. The refusal
    // must undo the whole decision: stock, ledger and the waiting state are checked in turn.
    expect(await decide('store1', second.id, 1)).toEqual({ error: 1, message: `「${a.title}」最多还能退0瓶` });
    expect(await storeStock(a.id)).toEqual(before);
    expect((await db().selectFrom('returns').select('isexamine').where('id', '=', second.id).executeTakeFirstOrThrow()).isexamine).toBe(0);
    expect(await ledgerOf(`return:${second.id}`)).toEqual([]);
  });
});

describe('what a return takes back from the wallets', () => {
  // Rounds because decimal yuan are not exact in floating point: 1.15 × 100 gives
  // 114.99999999999999, which must count as 115 fen.
  const fen = (yuan: unknown) => Math.round(Number(yuan) * 100);
  /** The wallet as its screens show it, and what its earnings list adds up to. */
  async function wallet(who: 'store1' | 'merch1') {
    const pick = await call(who, 'pick');
    const list = (await call(who, 'wallet')).list as { money: string }[];
    // Withdrawals in states 0 and 1 are already out of the withdrawable money while the earnings
    // list still counts them, so they are added back in the comparison. A sum over no rows is null
    // and becomes 0.
    const reserved = await db()
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
      .where('account_id', '=', ids[who]!)
      .where('state', 'in', [0, 1])
      .executeTakeFirst();
    return {
      money: fen(pick.money),
      wait: fen(pick.wait_money),
      listed: list.reduce((sum, r) => sum + fen(r.money), 0),
      reserved: Number(reserved?.fen ?? 0),
    };
  }

  // store1 keeps 1.00 + 2.00 a bottle, merch1 0.50 + 0.70; 2 + 1 bottles sold, then 1 + 1 returned
  it.each([
    ['store1', 'within the settle days', 0, { sold: 400, back: 300 }],
    ['merch1', 'within the settle days', 0, { sold: 170, back: 120 }],
    ['store1', 'after the settle days', 8, { sold: 400, back: 300 }],
    ['merch1', 'after the settle days', 8, { sold: 170, back: 120 }],
  ] as const)('%s gives it back from where it stands when returned %s', async (who, _when, daysAgo, { sold, back }) => {
    // Worked for store1: the sale earns 2 × 100 + 1 × 200 = 400 and the return takes 100 + 200 =
    // 300. For merch1 it is 2 × 50 + 70 = 170 and 50 + 70 = 120. The cases share these accounts,
    // so changes are measured from `before`.
    const before = await wallet(who);
    const { order, goods } = await freshOrder([2, 1], daysAgo);
    const settled = daysAgo > 7;
    const sale = await wallet(who);
    expect(sale).toMatchObject({ money: before.money + (settled ? sold : 0), wait: before.wait + (settled ? 0 : sold) });
    const id = await fileReturn(order.ordersn, goods.map((g) => [g.id, 1]));
    expect(await decide('store1', id, 1)).toMatchObject({ error: 0 });
    const after = await wallet(who);
    // a return lowers what may be withdrawn only by commission that already could be
    expect(after).toMatchObject({ money: sale.money - (settled ? back : 0), wait: sale.wait - (settled ? 0 : back) });
    // At each of the three moments the earnings list must add up to withdrawable, waiting and
    // reserved money together. A return that lowered a balance without an entry would break this.
    for (const w of [before, sale, after]) expect(w.listed).toBe(w.money + w.wait + w.reserved);
    if (!settled) {
      // once the settle days are over, what is left of the commission is free (with whatever else settled)
      t.clock.advance(8 * DAY);
      // The clock has jumped by eight days, so new tokens are fetched; the calls below and the
      // later cases then do not depend on how long a session lives.
      await signInAll(t, LOGINS, tokens);
      const later = await wallet(who);
      // Settling moves commission from waiting to withdrawable and creates none, so the sum stays
      // the same.
      expect(later.money + later.wait).toBe(after.money + after.wait);
      // At least this order's remainder, 100 for store1 or 50 for merch1, must have left the
      // waiting part. It is an upper bound because commission of other orders may settle in the
      // same jump.
      expect(later.wait).toBeLessThanOrEqual(after.wait - (sold - back));
    }
  });
});

describe('return photos', () => {
  it('replaces the photo set of a waiting return with our own uploads only', async () => {
    const { order, goods } = await freshOrder([1, 1]);
    const id = await fileReturn(order.ordersn, [[goods[0]!.id, 1]]);
    const [p1, p2, p3] = [await upload(), await upload(), await upload()];
    // Read in id order, so the comparison covers the sequence of the photos as well as the set.
    const photos = async () => (await db().selectFrom('return_photos').select('img').where('return_id', '=', id).orderBy('id').execute()).map((p) => p.img);
    const sub = (who: Login, rid: number, imgs: unknown[]) => call(who, 'tthsub', { query: { id: rid }, body: { goods_img: imgs } });

    expect(await sub('store1', id, [{ img: p1 }, { img: p2 }])).toEqual({ error: 0, message: '上传成功' });
    // The second send replaces both earlier photos instead of adding to them, and the same photo
    // given twice stays as two rows.
    expect(await sub('clerk1', id, [{ img: p3 }, { img: p3 }])).toMatchObject({ error: 0 });
    expect(await photos()).toEqual([p3, p3]);

    // One foreign address spoils the whole set even beside a good one, and ten photos are one more
    // than allowed.
    const refusals: [Login, number, unknown[], string][] = [
      ['store1', id, [], '请先上传照片'],
      ['store1', id, [{ img: p1 }, { img: 'https://elsewhere.example/x.png' }], '图片无效，请重新上传'],
      ['store1', id, [{ img: '' }], '图片无效，请重新上传'],
      ['store1', id, Array(10).fill({ img: p1 }), '最多上传9张照片'],
      ['store3', id, [{ img: p1 }], '找不到该退货申请，请刷新后重试'],
    ];
    for (const [who, rid, imgs, message] of refusals) expect(await sub(who, rid, imgs), message).toEqual({ error: 1, message });
    // Still the set from before the refusals: a refused send must not have cleared the old photos
    // first.
    expect(await photos()).toEqual([p3, p3]);

    // The decision closes the photo set, so the same send that worked while the return was waiting
    // is refused now.
    await decide('store1', id, 1);
    expect(await sub('store1', id, [{ img: p1 }])).toEqual({ error: 1, message: '该退货申请已处理，请刷新后查看' });
    expect(await photos()).toEqual([p3, p3]);
  });
});
