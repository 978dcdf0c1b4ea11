/*
 * Runs back-office commands through runCli against a running test server and then checks the
 * outcome in the database, in the printed lines and, for the catalogue, through the server's own
 * calls. One server and its seeded data are shared by the whole file, so changes made by one test
 * are still there for the next; most figures are therefore compared with a value read just before.
 * The helper cli gives each command the server's settings, schema and clock, which makes both
 * sides see the same data and the same time.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectTotalsMatchRecords } from '../test/figures.ts';
import { PNG_BYTES, startTestServer, type TestServer } from '../test/helpers.ts';
import { runCli } from './cli.ts';
import { ALREADY_OFF, CATEGORY_UNKNOWN, commissionOverPrice, PRICE_ZERO } from './domain/goods.ts';
import { parseGoodsCounts } from './domain/orders.ts';
import { GOODS } from './domain/refusal.ts';
import { requireUpload } from './domain/uploads.ts';

let t: TestServer;
/**
 * The ids are looked up by seeded name in beforeAll and are 0 until then, so they may be used
 * inside tests but not while the describe blocks are being set up.
 */
let S1 = 0;
let G = 0; // Morvane 小酒 42度: 68.00, store 5.00, distributor 3.00 per bottle
beforeAll(async () => {
  t = await startTestServer();
  S1 = (await db().selectFrom('stores').select('id').where('name', '=', '明远便利店（西湖店）').executeTakeFirstOrThrow()).id;
  G = (await db().selectFrom('goods').select('id').where('title', '=', 'Morvane 小酒 42度').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * Calls runCli in this process and collects what it prints. A refusal or usage error comes back as
 * code 1 with its message in lines[0]; any other exception rejects and fails the test.
 */
async function cli(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runCli(argv, t.settings, { pgSchema: t.pgSchema, clock: t.clock, out: (l) => lines.push(l) });
  return { code, lines };
}
/**
 * A function and not a constant, because t has no value until beforeAll has run.
 */
const db = () => t.server.conn.db;
/**
 * Gives the row of one holder and one goods, or undefined if there is none. The default for goods
 * is evaluated at each call, so it picks up the G set in beforeAll.
 */
const stock = (holder: 'store' | 'merch', id: number, goods = G) =>
  db().selectFrom('stock').select(['qty', 'sold', 'warn']).where('holder', '=', holder).where('holder_id', '=', id).where('goods_id', '=', goods).executeTakeFirst();

describe('reading goods counts', () => {
  it.each([
    ['3:2,5:1', [{ goodsId: 3, num: 2 }, { goodsId: 5, num: 1 }]],
    [' 3:2 , 3:1 ', [{ goodsId: 3, num: 3 }]],
    ['3:0', null],
    ['3:10000', null],
    ['3', null],
    ['x:1', null],
    ['', null],
  ])('%j', (text, expected) => {
    // The table covers surrounding spaces and a repeated goods, whose counts are added (3:2 and
    // 3:1 become 3 of goods 3). A count of 0 or 10000, a missing count, an id that is no number
    // and an empty text each make the whole input null.
    expect(parseGoodsCounts(text)).toEqual(expected);
  });
});

describe('back office: stock, goods out, orders and returns', () => {
  it('adds distributor stock with as many free codes, and corrects a store row', async () => {
    const before = await stock('merch', 1);
    const codes = async () => Number((await db().selectFrom('goods_codes').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('merch_id', '=', 1).where('goods_id', '=', G).where('state', '=', 0).executeTakeFirstOrThrow()).n);
    // Codes and stock are both measured before the command, so the test checks the growth of 7 in
    // each and does not depend on the seeded quantities.
    const freeBefore = await codes();
    expect((await cli('stock', 'add', '--merch', '1', '--goods', String(G), '--qty', '7')).code).toBe(0);
    expect((await stock('merch', 1))!.qty).toBe(before!.qty + 7);
    expect(await codes()).toBe(freeBefore + 7);
    expect((await cli('stock', 'set', '--store', String(S1), '--goods', String(G), '--qty', '40', '--warn', '3')).code).toBe(0);
    expect(await stock('store', S1)).toMatchObject({ qty: 40, warn: 3 });
    // With neither --qty nor --warn there is nothing to set, and the command is refused.
    expect((await cli('stock', 'set', '--store', String(S1), '--goods', String(G))).code).toBe(1);
    expect((await cli('stock', 'add', '--merch', '99', '--goods', String(G), '--qty', '1')).lines[0]).toBe('Error: 找不到该经销商，请刷新后重试');
  });

  it('files a goods-out record the distributor hears of, and cancels it while it waits', async () => {
    const made = await cli('goods-out', 'add', '--merch', '1', '--store', String(S1), '--goods', `${G}:2`);
    expect(made.code).toBe(0);
    // The highest id belongs to the record the command has just filed.
    const rec = await db().selectFrom('goods_out').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(rec).toMatchObject({ store_id: S1, merch_id: 1, count: 2, isexamine: 0 });
    const merchAccount = (await db().selectFrom('accounts').select('id').where('login', '=', 'merch1').executeTakeFirstOrThrow()).id;
    expect(await db().selectFrom('poll_events').select(['type', 'message']).where('account_id', '=', merchAccount).orderBy('id', 'desc').executeTakeFirst())
      .toEqual({ type: 88, message: `新出库单待审核：${rec.odd_numbers}` });
    // The first cancel moves the record from 0, waiting, to -1. The same command repeated must
    // then be refused, which shows that only a waiting record can be cancelled.
    expect((await cli('goods-out', 'cancel', '--id', String(rec.id))).code).toBe(0);
    expect((await db().selectFrom('goods_out').select('isexamine').where('id', '=', rec.id).executeTakeFirstOrThrow()).isexamine).toBe(-1);
    expect((await cli('goods-out', 'cancel', '--id', String(rec.id))).lines[0]).toBe('Error: 该出库单已处理，请刷新后查看');
    // The store exists but belongs to distributor 1, so for distributor 2 it is reported as not
    // found.
    expect((await cli('goods-out', 'add', '--merch', '2', '--store', String(S1), '--goods', `${G}:1`)).lines[0]).toBe('Error: 找不到该门店，请刷新后重试');
    await expectTotalsMatchRecords(db(), t.clock());
  });

  it('makes a paid order out of the store\'s stock with both commissions, and a return on it', async () => {
    const before = await stock('store', S1);
    const made = await cli('order', 'add', '--store', String(S1), '--consumer', 'wx-123', '--nickname', '新顾客', '--goods', `${G}:3`,
      '--paytype', '微信支付', '--time', '2026-12-30 09:15');
    expect(made.code).toBe(0);
    const order = await db().selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(made.lines[0]).toBe(`Order ${order.ordersn} (id ${order.id}) paid.`);
    expect(order).toMatchObject({ store_id: S1, order_fen: 3 * 6800, paytype: '微信支付', status: 1 });
    // The time on the command line is read in the server's time zone; formatting the stored
    // instant in that zone has to give the same text back.
    expect(t.server.zone.time(order.paytime)).toBe('2026-12-30 09:15');
    expect(await stock('store', S1)).toMatchObject({ qty: before!.qty - 3, sold: before!.sold + 3 });
    const ledger = await db()
      .selectFrom('ledger')
      .innerJoin('accounts', 'accounts.id', 'ledger.account_id')
      .select(['accounts.login', 'ledger.kind', 'ledger.amount_fen'])
      .where('ledger.ref', '=', `order:${order.id}`)
      .orderBy('accounts.login')
      .execute();
    // Three bottles earn the distributor 3 × 3.00 = 9.00 yuan, or 900 fen, and the store 3 × 5.00
    // = 15.00 yuan, or 1500 fen. Sorting by login puts merch1 first.
    expect(ledger).toEqual([
      { login: 'merch1', kind: 1, amount_fen: 900 },
      { login: 'store1', kind: 1, amount_fen: 1500 },
    ]);

    // 9999 is still a count the parser accepts, so the refusal comes from the stock. The bottles
    // left depend on earlier tests, hence a pattern and not a fixed number.
    const over = await cli('order', 'add', '--store', String(S1), '--consumer', 'wx-123', '--nickname', '新顾客', '--goods', `${G}:9999`, '--paytype', '微信支付');
    expect(over.lines[0]).toMatch(/^Error: 库存不足：Morvane 小酒 42度仅剩\d+瓶$/);
    expect((await cli('order', 'add', '--store', String(S1), '--consumer', 'k', '--nickname', 'n', '--goods', 'abc', '--paytype', 'p')).code).toBe(1);

    // The order matters: these refusals run before the accepted return below, while all 3 bottles
    // can still go back. After it the limit named in the message would be lower.
    expect((await cli('return', 'add', '--order', order.ordersn, '--goods', `${G}:4`, '--price', '10')).lines[0]).toBe('Error: 「Morvane 小酒 42度」最多还能退3瓶');
    // The cap follows the goods being returned and not the whole order: one bottle allows 68.00 at
    // most, though the order came to 204.00. 68.01 is one fen too much, and the next line shows
    // that exactly 68 is accepted.
    expect((await cli('return', 'add', '--order', order.ordersn, '--goods', `${G}:1`, '--price', '68.01')).lines[0]).toBe('Error: 退款金额不能超过所退商品的实付金额68.00元');
    expect((await cli('return', 'add', '--order', order.ordersn, '--goods', `${G}:1`, '--price', '68')).code).toBe(0);
    expect((await cli('return', 'add', '--order', 'SO0', '--goods', `${G}:1`, '--price', '1')).lines[0]).toBe('Error: 找不到该订单，请刷新后重试');
    await expectTotalsMatchRecords(db(), t.clock());
  });
});

describe('back office: the catalogue', () => {
  // The files are written while the describe block is set up, so they exist before its first test
  // starts.
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
  const picture = join(dir, 'thumb.png');
  // Its content is SVG, a format outside the four that are accepted, so it serves as the file that
  // can be read but must be refused.
  const notPicture = join(dir, 'thumb.txt');
  writeFileSync(picture, PNG_BYTES);
  writeFileSync(notPicture, '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Builds the flags of a complete goods, with any of them replaced through over, and flattens
  // them to --name value pairs. The category is blank by default because its id is known only at
  // run time; each caller supplies it.
  const goodsArgs = (over: Record<string, string> = {}) =>
    Object.entries({
      title: 'Morvane 年份 54度', gg: '500ml×1瓶', price: '1288.00', category: '', thumb: picture, 'c-store': '60', 'c-merch': '40', 'c-agent': '10.50', ...over,
    }).flatMap(([k, v]) => [`--${k}`, v]);
  let token = '';

  it('adds a category and a goods that every catalogue screen then offers, and takes it off sale again', async () => {
    const cat = await cli('category', 'add', '--name', '年份酒', '--sort', '3');
    expect(cat.code).toBe(0);
    const category = await db().selectFrom('categories').selectAll().where('name', '=', '年份酒').executeTakeFirstOrThrow();
    expect(cat.lines).toEqual([`Category ${category.id} added.`]);
    expect(category).toMatchObject({ sort: 3, active: 1 });

    const added = await cli('goods', 'add', ...goodsArgs({ category: String(category.id) }), '--warn-store', '2');
    // The printed lines are passed as the assertion's message, so a failure shows why the command
    // was refused.
    expect(added.code, added.lines.join('\n')).toBe(0);
    const goods = await db().selectFrom('goods').selectAll().where('title', '=', 'Morvane 年份 54度').executeTakeFirstOrThrow();
    expect(added.lines).toEqual([`Goods ${goods.id} (Morvane 年份 54度) is on sale.`]);
    // Money is stored in fen, so 1288.00 becomes 128800 and 10.50 becomes 1050. warn_store is the
    // 2 given by flag, while warn_merch was not given and shows its default.
    expect(goods).toMatchObject({ gg: '500ml×1瓶', price_fen: 128800, c_store: 6000, c_merch: 4000, c_agent: 1050, warn_store: 2, warn_merch: 24, active: 1, category_id: category.id });
    // its picture is one of our uploads, drawn anew
    expect(await requireUpload(db(), goods.thumb)).toBe(goods.thumb);

    token = (await t.login('agent1')).token;
    const onekey = await t.call('korve.index.replenishOnekey', { token, query: { storeid: S1 } });
    expect((onekey.category as { name: string }[]).map((c) => c.name)).toContain('年份酒');
    expect((onekey.goods as { id: number }[]).map((g) => g.id)).toContain(goods.id);
    const ordered = await t.call('korve.index.brstock', { token, body: { list: [{ id: goods.id, counts: 1 }], storeid: S1 } });
    expect(ordered).toMatchObject({ error: 0 });

    expect(await cli('goods', 'disable', '--id', String(goods.id))).toEqual({ code: 0, lines: [`Goods ${goods.id} (Morvane 年份 54度) is off sale.`] });
    t.clock.advance(11_000);
    // A goods taken off sale must be refused when ordered directly by id, and not merely disappear
    // from the list, since a screen loaded earlier could still offer it.
    expect(await t.call('korve.index.brstock', { token, body: { list: [{ id: goods.id, counts: 2 }], storeid: S1 } })).toEqual({ error: 1, message: GOODS });
    const after = await t.call('korve.index.replenishOnekey', { token, query: { storeid: S1 } });
    expect((after.goods as { id: number }[]).map((g) => g.id)).not.toContain(goods.id);
    expect(await cli('goods', 'disable', '--id', String(goods.id))).toEqual({ code: 1, lines: [`Error: ${ALREADY_OFF}`] });
    expect(await cli('goods', 'disable', '--id', '99999')).toEqual({ code: 1, lines: [`Error: ${GOODS}`] });
  });

  it('refuses a goods it could not sell as given, and stores nothing', async () => {
    const category = (await db().selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const count = async () => Number((await db().selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    // Each case spoils one part of an otherwise valid goods. The commissions come to 1200 + 80 +
    // 8.01 = 1288.01, one fen above the price of 1288.00, and the title has 51 characters where 50
    // are allowed. The value -1 reaches the money check because the parser takes whatever follows
    // a flag as its value.
    const cases: [Record<string, string>, string][] = [
      [{ price: '0' }, PRICE_ZERO],
      [{ 'c-store': '1200', 'c-merch': '80', 'c-agent': '8.01' }, commissionOverPrice('Morvane 年份 54度')],
      [{ category: '99999' }, CATEGORY_UNKNOWN],
      [{ title: '长'.repeat(51) }, '商品名称不能超过50个字'],
      [{ price: '12.345' }, '--price must be money such as 12.50'],
      [{ 'c-agent': '-1' }, '--c-agent must be money such as 12.50'],
      [{ thumb: notPicture }, `--thumb: ${notPicture} is no PNG, JPEG, WebP or GIF picture`],
      [{ thumb: join(dir, 'missing.png') }, `--thumb: cannot read ${join(dir, 'missing.png')}`],
    ];
    for (const [over, message] of cases) {
      const r = await cli('goods', 'add', ...goodsArgs({ category: String(category), ...over }));
      // Only the first line is compared, because a usage error prints the whole usage after its
      // message. The expected message also labels the assertion, which tells the cases apart when
      // one fails.
      expect([r.code, r.lines[0]], message).toEqual([1, `Error: ${message}`]);
    }
    // One count after all the cases is enough: a goods stored by any of them would raise it.
    expect(await count()).toBe(before);
    expect((await cli('category', 'add', '--name', '')).code).toBe(1);
  });
});
