// The benchmark's large network, built at a small scale on a test server: the records must be what
// the routes would have made, or the figures measured on it would say nothing about a real network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildNetwork, pickAccounts, shares, type Scale } from '../bench/large.ts';
import { figures, rebuiltFigures } from './checks.ts';
import { backOffice, PASSWORD, startTestServer, type TestServer } from './helpers.ts';

const SMALL: Scale = {
  distributors: 3,
  agentsPerDistributor: 2,
  reviewers: 1,
  stores: 120,
  clerksPerStore: 2,
  orders: 3000,
  maxOrdersPerStore: 200,
  replenishments: 900,
  withdrawals: 400,
  years: 1,
};

describe('shares', () => {
  it.each([
    { weights: [1, 1, 1, 1], total: 10, max: 9 },
    { weights: [100, 1, 1], total: 12, max: 5 },
    { weights: [0.001, 5, 3, 2], total: 1000, max: 600 },
  ])('splits $total over $weights, each 1 to $max', ({ weights, total, max }) => {
    const out = shares(weights, total, max);
    expect(out.reduce((a, b) => a + b, 0)).toBe(total);
    for (const n of out) expect(n).toBeGreaterThanOrEqual(1);
    for (const n of out) expect(n).toBeLessThanOrEqual(max);
  });
});

describe('the large network at a small scale', () => {
  let t: TestServer;
  const q = <R>(text: ReturnType<typeof sql<R>>) => text.execute(t.server.conn.db).then((r) => r.rows);

  beforeAll(async () => {
    t = await startTestServer();
    await buildNetwork(t.server.conn, SMALL, t.server.zone, t.clock());
  }, 120_000);
  afterAll(() => t?.close());

  it('has the scale asked for: orders per store within the cap, the largest at it', async () => {
    const [row] = await q(sql<{ n: number; top: number }>`SELECT COUNT(*) AS n, MAX(c) AS top FROM
      (SELECT COUNT(*) AS c FROM orders o JOIN stores s ON s.id = o.store_id JOIN accounts a ON a.id = s.owner_id
       WHERE a.login LIKE 'lg-%' GROUP BY o.store_id) x`);
    const orders = await q(sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders o JOIN stores s ON s.id = o.store_id
      JOIN accounts a ON a.id = s.owner_id WHERE a.login LIKE 'lg-%'`);
    expect(Number(orders[0]!.n)).toBe(SMALL.orders);
    expect(Number(row!.top)).toBe(SMALL.maxOrdersPerStore);
    const counts = await q(sql<{ role: number; n: number }>`SELECT role, COUNT(*) AS n FROM accounts WHERE login LIKE 'lg-%' GROUP BY role ORDER BY role`);
    const approved = SMALL.stores - 2 * Math.ceil(SMALL.stores / 100);
    expect(counts.map((c) => [Number(c.role), Number(c.n)])).toEqual([
      [1, SMALL.distributors * SMALL.agentsPerDistributor],
      [2, SMALL.stores + approved * SMALL.clerksPerStore],
      [4, SMALL.distributors],
      [5, SMALL.reviewers],
    ]);
  });

  it('keeps the running totals equal to a recount', async () => {
    expect(await figures(t.server.conn.db)).toEqual(await rebuiltFigures(t.server.conn.db, t.clock()));
  });

  it('sells only what came in: a store holds what it received less what it sold', async () => {
    const rows = await q(sql<{ qty: number; sold: number; got: number; out: number }>`SELECT st.qty, st.sold,
        (SELECT COALESCE(SUM(l.scan_num), 0) FROM replenishment_lines l JOIN replenishments r ON r.id = l.replenishment_id
          WHERE r.store_id = st.holder_id AND l.goods_id = st.goods_id AND r.distribution_status = 1) AS got,
        (SELECT COALESCE(SUM(ol.num), 0) FROM order_lines ol JOIN orders o ON o.id = ol.order_id
          WHERE o.store_id = st.holder_id AND ol.goods_id = st.goods_id) AS out
      FROM stock st JOIN stores s ON s.id = st.holder_id JOIN accounts a ON a.id = s.owner_id
      WHERE st.holder = 'store' AND a.login LIKE 'lg-%'`);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(Number(r.qty)).toBeGreaterThanOrEqual(0);
      expect(Number(r.sold)).toBe(Number(r.out));
      expect(Number(r.qty)).toBe(Number(r.got) - Number(r.out));
    }
  });

  it('binds a code per delivered bottle and keeps a distributor stock of its free codes', async () => {
    const lines = await q(sql<{ scan: number; codes: number }>`SELECT l.scan_num AS scan,
        (SELECT COUNT(*) FROM goods_codes c WHERE c.line_id = l.id AND c.state = 1) AS codes
      FROM replenishment_lines l JOIN replenishments r ON r.id = l.replenishment_id JOIN stores s ON s.id = r.store_id
      JOIN accounts a ON a.id = s.owner_id WHERE a.login LIKE 'lg-%'`);
    for (const l of lines) expect(Number(l.codes)).toBe(Number(l.scan));
    const merch = await q(sql<{ qty: number; free: number }>`SELECT st.qty,
        (SELECT COUNT(*) FROM goods_codes c WHERE c.merch_id = st.holder_id AND c.goods_id = st.goods_id AND c.state = 0) AS free
      FROM stock st WHERE st.holder = 'merch'`);
    for (const m of merch) expect(Number(m.qty)).toBe(Number(m.free));
  });

  it('credits each order line at its kept rates, to the owner and the distributor', async () => {
    const [row] = await q(sql<{ bad: number }>`SELECT COUNT(*) AS bad FROM order_lines ol JOIN orders o ON o.id = ol.order_id
      JOIN stores s ON s.id = o.store_id JOIN distributors d ON d.id = s.merch_id JOIN accounts a ON a.id = s.owner_id
      WHERE a.login LIKE 'lg-%' AND (
        (SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE ref = 'order:' || o.id AND account_id = s.owner_id AND kind = 1) <>
          (SELECT SUM(c_store * num) FROM order_lines x WHERE x.order_id = o.id)
        OR (SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE ref = 'order:' || o.id AND account_id = d.account_id AND kind = 1) <>
          (SELECT SUM(c_merch * num) FROM order_lines x WHERE x.order_id = o.id))`);
    expect(Number(row!.bad)).toBe(0);
  });

  it('asks for no withdrawal beyond what the ledger holds', async () => {
    const rows = await q(sql<{ out: number; fen: number; n: number }>`SELECT f.out_fen AS out,
        (SELECT SUM(amount_fen) FROM ledger l WHERE l.account_id = f.account_id AND l.available_at <= ${t.clock()}) AS fen,
        (SELECT COUNT(*) FROM withdrawals w WHERE w.account_id = f.account_id) AS n
      FROM account_figures f JOIN accounts a ON a.id = f.account_id WHERE a.login LIKE 'lg-%' AND f.out_fen > 0`);
    expect(rows.reduce((s, r) => s + Number(r.n), 0)).toBeGreaterThan(SMALL.withdrawals / 2);
    for (const r of rows) expect(Number(r.out)).toBeLessThanOrEqual(Number(r.fen));
  });

  it('serves its accounts through the routes, and takes a new order through the writer', async () => {
    const picks = await pickAccounts(t.server.conn.db);
    const store = picks.largest[2];
    const owner = await t.server.conn.db.selectFrom('accounts').select('login').where('id', '=', store.id).executeTakeFirstOrThrow();
    const { token } = await t.login(owner.login!, PASSWORD);
    const list = await t.call('korve.index.orderlist', { token, query: { title: '', storeid: 0 } });
    expect((list.list as unknown[]).length).toBe(SMALL.maxOrdersPerStore);
    const home = await t.call('korve.index.getSpecific1', { token });
    expect(home.sale_order_count).toBe(SMALL.maxOrdersPerStore);

    const goods = await t.server.conn.db.selectFrom('stock').select('goods_id').where('holder', '=', 'store').where('holder_id', '=', store.store).where('qty', '>', 0).executeTakeFirstOrThrow();
    const made = await backOffice(t, ['order add', '--store', String(store.store), '--consumer', 'k-new', '--nickname', 'n', '--goods', `${goods.goods_id}:1`, '--paytype', '微信支付'].flatMap((a) => a.split(' ')));
    expect(made.code).toBe(0);
    const after = await t.call('korve.index.getSpecific1', { token });
    expect(after.sale_order_count).toBe(SMALL.maxOrdersPerStore + 1);
  });
});
