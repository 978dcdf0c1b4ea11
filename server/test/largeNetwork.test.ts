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
  // past the most variables one SQLite statement holds, so a list naming every order it shows must read in parts
  orders: 36_000,
  maxOrdersPerStore: 1_000,
  replenishments: 2_000,
  withdrawals: 400,
  years: 1,
};

describe('shares', () => {
  it.each([
    { weights: [1, 1, 1, 1], total: 10, max: 9 },
    { weights: [100, 1, 1], total: 12, max: 5 },
    { weights: [0.001, 5, 3, 2], total: 1000, max: 600 },
    // one share far above the cap: the others take what it cannot
    { weights: [100, 1, 1, 1], total: 40, max: 20 },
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
    await buildNetwork(t.server.conn, t.server.secrets.fields, SMALL, t.server.zone, t.clock());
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
    const got = new Map((await q(sql<{ store: number; goods: number; n: number }>`SELECT r.store_id AS store, l.goods_id AS goods,
        SUM(l.scan_num) AS n FROM replenishment_lines l JOIN replenishments r ON r.id = l.replenishment_id
      WHERE r.distribution_status = 1 GROUP BY r.store_id, l.goods_id`)).map((r) => [`${r.store}/${r.goods}`, Number(r.n)]));
    const out = new Map((await q(sql<{ store: number; goods: number; n: number }>`SELECT o.store_id AS store, ol.goods_id AS goods,
        SUM(ol.num) AS n FROM order_lines ol JOIN orders o ON o.id = ol.order_id GROUP BY o.store_id, ol.goods_id`)).map((r) => [`${r.store}/${r.goods}`, Number(r.n)]));
    const rows = await q(sql<{ store: number; goods: number; qty: number; sold: number }>`SELECT st.holder_id AS store,
        st.goods_id AS goods, st.qty, st.sold FROM stock st JOIN stores s ON s.id = st.holder_id JOIN accounts a ON a.id = s.owner_id
      WHERE st.holder = 'store' AND a.login LIKE 'lg-%'`);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      const key = `${r.store}/${r.goods}`;
      expect(Number(r.qty)).toBeGreaterThanOrEqual(0);
      expect(Number(r.sold)).toBe(out.get(key) ?? 0);
      expect(Number(r.qty)).toBe((got.get(key) ?? 0) - (out.get(key) ?? 0));
    }
  });

  it('binds a code per delivered bottle and keeps a distributor stock of its free codes', async () => {
    const lines = await q(sql<{ id: number; scan: number }>`SELECT l.id, l.scan_num AS scan FROM replenishment_lines l
      JOIN replenishments r ON r.id = l.replenishment_id JOIN stores s ON s.id = r.store_id
      JOIN accounts a ON a.id = s.owner_id WHERE a.login LIKE 'lg-%'`);
    const bound = new Map((await q(sql<{ line: number; n: number }>`SELECT line_id AS line, COUNT(*) AS n FROM goods_codes
      WHERE state = 1 GROUP BY line_id`)).map((r) => [Number(r.line), Number(r.n)]));
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) expect(bound.get(Number(l.id)) ?? 0).toBe(Number(l.scan));
    const merch = await q(sql<{ qty: number; free: number }>`SELECT st.qty,
        (SELECT COUNT(*) FROM goods_codes c WHERE c.merch_id = st.holder_id AND c.goods_id = st.goods_id AND c.state = 0) AS free
      FROM stock st WHERE st.holder = 'merch'`);
    for (const m of merch) expect(Number(m.qty)).toBe(Number(m.free));
  });

  it('credits each order line at its kept rates, to the owner and the distributor', async () => {
    const due = await q(sql<{ id: number; owner: number; merch: number; cs: number; cm: number }>`SELECT o.id, s.owner_id AS owner,
        d.account_id AS merch, SUM(ol.c_store * ol.num) AS cs, SUM(ol.c_merch * ol.num) AS cm
      FROM orders o JOIN order_lines ol ON ol.order_id = o.id JOIN stores s ON s.id = o.store_id
      JOIN distributors d ON d.id = s.merch_id JOIN accounts a ON a.id = s.owner_id
      WHERE a.login LIKE 'lg-%' GROUP BY o.id, s.owner_id, d.account_id`);
    const paid = new Map((await q(sql<{ ref: string; account: number; fen: number }>`SELECT ref, account_id AS account,
        SUM(amount_fen) AS fen FROM ledger WHERE kind = 1 GROUP BY ref, account_id`)).map((r) => [`${r.ref}/${r.account}`, Number(r.fen)]));
    expect(due.length).toBe(SMALL.orders);
    const wrong = due.filter((o) => (paid.get(`order:${o.id}/${o.owner}`) ?? 0) !== Number(o.cs) || (paid.get(`order:${o.id}/${o.merch}`) ?? 0) !== Number(o.cm));
    expect(wrong).toEqual([]);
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

  it('lists every order of the network to a reviewer and every record of a region to its distributor', async () => {
    const db = t.server.conn.db;
    const reviewer = await t.login('lg-review-1', PASSWORD);
    const all = await t.call('korve.index.orderlist', { token: reviewer.token, query: { title: '', storeid: 0 } });
    expect(all.error).toBe(0);
    const orders = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const lines = await db.selectFrom('order_lines').select((eb) => eb.fn.sum<number>('num').as('n')).executeTakeFirstOrThrow();
    const listed = all.list as { goods_total: number }[];
    expect(listed.length).toBe(Number(orders.n));
    expect(listed.reduce((n, o) => n + o.goods_total, 0)).toBe(Number(lines.n));

    const merch = await t.login('lg-merch-1', PASSWORD);
    const records = await t.call('korve.index.cperlist', { token: merch.token });
    const own = await db
      .selectFrom('replenishments')
      .innerJoin('distributors', 'distributors.id', 'replenishments.merch_id')
      .innerJoin('accounts', 'accounts.id', 'distributors.account_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('accounts.login', '=', 'lg-merch-1')
      .executeTakeFirstOrThrow();
    expect((records.all as { list: unknown[] }[]).length).toBe(Number(own.n));
    expect((records.all as { list: unknown[] }[]).every((r) => r.list.length > 0)).toBe(true);
  });
});
