// The buyers list, the store management list's turnover and the wallet's balances read running figures
// that the writers keep; every role's answer must be what a recount of the records gives, after orders
// (one buyer at two stores of one agent and distributor, one paid days ago, one today and not yet
// available to withdraw, one entered after a later one) and a return.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.ts';
import { walletHolder } from '../src/domain/wallet.ts';
import { inStoreScope, storeScope } from '../src/domain/storeScope.ts';
import { backOfficeText, goodsTitled, signInAll, startTestServer, storeNamed, type TestServer } from './helpers.ts';

let t: TestServer;
const db = (): Db => t.server.conn.db;
/**
 * Filled by signInAll at the end of the setup and keyed by login; the tests only read it.
 */
const tokens: Record<string, string> = {};
const LOGINS = ['store1', 'clerk1', 'store3', 'agent1', 'merch1', 'review1'] as const;

const account = (login: string) => db().selectFrom('accounts').selectAll().where('login', '=', login).executeTakeFirstOrThrow();
const role = (a: { role: number }) => a.role as 1 | 2 | 4 | 5;

beforeAll(async () => {
  t = await startTestServer();
  const [west, third] = [await storeNamed(t, '明远便利店（西湖店）'), await storeNamed(t, '安和烟酒行（拱墅店）')];
  const goods = await goodsTitled(t, (await db().selectFrom('goods').select('title').orderBy('id').executeTakeFirstOrThrow()).title);
  // Fifty of the goods cover all that follows: three orders of two at the first store and one
  // order of two at the second.
  for (const store of [west, third]) await backOfficeText(t, ['stock', 'set', '--store', String(store), '--goods', `${goods}:50`]);
  const order = async (store: number, consumer: string, time: string) => {
    const r = await backOfficeText(t, ['order', 'add', '--store', String(store), '--consumer', consumer, '--nickname', `买家${consumer}`, '--goods', `${goods}:2`, '--paytype', '微信支付', '--time', time]);
    expect(r.code, r.out).toBe(0);
    // The order number is taken from the command's printed text, because the return below has to
    // name its order.
    return /Order (\S+)/.exec(r.out)![1]!;
  };
  // A minute before the clock's present, so the payment is recent but not in the future.
  const today = t.server.zone.time(t.clock() - 60_000);
  const earlier = t.server.zone.time(t.clock() - 20 * 86_400_000);
  await order(west, 'two-stores', earlier);
  await order(third, 'two-stores', today);
  // entered late: a payment older than the buyer's latest one there leaves the latest as it was
  await order(west, 'two-stores', t.server.zone.time(t.clock() - 21 * 86_400_000));
  const returned = await order(west, 'returns', today);
  const r = await backOfficeText(t, ['return', 'add', '--order', returned, '--goods', `${goods}:1`, '--price', '1.00']);
  expect(r.code, r.out).toBe(0);
  await signInAll(t, LOGINS, tokens);
});
afterAll(() => t.close());

/** The buyers of the stores in scope, recounted from the orders themselves. */
async function buyersFromOrders(login: string) {
  // The scope comes from the same storeScope that the domain code exports, so this recount tests
  // the kept sums and not the rule for which stores a role sees. Buyers with the same latest
  // payment are ordered by descending id, which gives the list one fixed order to compare.
  const a = await account(login);
  const rows = await db()
    .selectFrom('orders')
    .innerJoin('stores', 'stores.id', 'orders.store_id')
    .innerJoin('consumers', 'consumers.id', 'orders.consumer_id')
    .where(inStoreScope(storeScope({ account: a, role: role(a) })))
    .select((eb) => ['consumers.id', 'consumers.nickname', 'consumers.avatar', eb.fn.max<number>('orders.paytime').as('latest'), eb.fn.sum<number>('orders.order_fen').as('fen')])
    .groupBy(['consumers.id', 'consumers.nickname', 'consumers.avatar'])
    .orderBy('latest', 'desc')
    .orderBy('consumers.id', 'desc')
    .execute();
  // The count covers all buyers in scope, while the list stops at 200, so the two differ once a
  // scope holds more.
  return {
    count: rows.length,
    list: rows.slice(0, 200).map((r) => ({ avatar: r.avatar, nickname: r.nickname, createtime: t.server.zone.time(Number(r.latest)), price: (Number(r.fen) / 100).toFixed(2) })),
  };
}

/** A wallet's balances, recounted from its ledger and withdrawals. */
async function balancesFromRecords(login: string) {
  // The sums run over the account that walletHolder returns, which is looked up and not taken to
  // be the login's own.
  const holder = await walletHolder(db(), await account(login));
  const now = t.clock();
  // SUM over no rows gives NULL, which counts as 0 here.
  const sum = async (q: ReturnType<typeof sql<{ fen: number | null }>>) => Number((await q.execute(db())).rows[0]?.fen ?? 0);
  // Both ledger sums use the one reading of the clock, so an entry falls in exactly one of them;
  // an entry available at exactly that moment counts as ready.
  const ready = await sum(sql`SELECT SUM(amount_fen) AS fen FROM ledger WHERE account_id = ${holder} AND available_at <= ${now}`);
  const waiting = await sum(sql`SELECT SUM(amount_fen) AS fen FROM ledger WHERE account_id = ${holder} AND available_at > ${now}`);
  // Withdrawals in state 0 or 1 both lower the money, but only state 1 counts in tmoney. With 5000
  // fen ready, 1200 in state 0 and 800 in state 1, money is 30.00 and tmoney 8.00.
  const out = await sum(sql`SELECT SUM(amount_fen) AS fen FROM withdrawals WHERE account_id = ${holder} AND state IN (0, 1)`);
  const paid = await sum(sql`SELECT SUM(amount_fen) AS fen FROM withdrawals WHERE account_id = ${holder} AND state = 1`);
  // The sign is set apart before dividing, because flooring a negative amount would go the wrong
  // way: -305 becomes -3.05, not -4 and something. The padding turns 5 fen into 0.05.
  const text = (fen: number) => `${fen < 0 ? '-' : ''}${Math.floor(Math.abs(fen) / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`;
  return { money: text(ready - out), wait_money: text(waiting), tmoney: text(paid) };
}

describe('lists read from running figures', () => {
  it.each(LOGINS.filter((l) => l !== 'clerk1' && l !== 'store3'))('give %s the buyers a recount of the orders gives', async (login) => {
    const reply = await t.call('korve.index.openidlist', { token: tokens[login]!, query: { title: '' } });
    expect({ count: reply.count, list: reply.list }).toEqual(await buyersFromOrders(login));
  });

  it('merge one buyer of two stores into one line, in a scope that holds both', async () => {
    const line = async (login: string) =>
      ((await t.call('korve.index.openidlist', { token: tokens[login]!, query: { title: '买家two-stores' } })).list as { price: string }[]);
    // The buyer has two orders at the first store and one at the second, yet each login must see
    // one line. The agent's line has to carry the price of both stores together, compared to two
    // decimals because the sum is made in floating point.
    const [west, third, agent] = [await line('store1'), await line('store3'), await line('agent1')];
    expect([west.length, third.length, agent.length]).toEqual([1, 1, 1]);
    expect(Number(agent[0]!.price)).toBeCloseTo(Number(west[0]!.price) + Number(third[0]!.price), 2);
  });

  it.each(['agent1', 'merch1', 'review1'])('give %s each store\'s turnover as the sum of its orders', async (login) => {
    const list = (await t.call('korve.index.mystore', { token: tokens[login]!, query: { title: '' } })).list as { id: number; sale_price: string }[];
    // The loop below checks nothing when the list is empty, so this line makes sure it runs.
    expect(list.length).toBeGreaterThan(0);
    for (const s of list) {
      // A store without orders sums to NULL and must show 0.00.
      const { rows } = await sql<{ fen: number | null }>`SELECT SUM(order_fen) AS fen FROM orders WHERE store_id = ${s.id}`.execute(db());
      expect(s.sale_price, String(s.id)).toBe((Number(rows[0]?.fen ?? 0) / 100).toFixed(2));
    }
  });

  it.each(['store1', 'clerk1', 'agent1', 'merch1'])('give %s the balances its ledger and withdrawals give', async (login) => {
    const expected = await balancesFromRecords(login);
    // The reply may carry more fields than the three balances, so only those are matched. The
    // wallet route must then show the same money.
    expect(await t.call('korve.index.pick', { token: tokens[login]! })).toMatchObject(expected);
    expect((await t.call('korve.index.wallet', { token: tokens[login]! })).money).toBe(expected.money);
  });
});
