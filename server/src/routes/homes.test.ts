/*
 * Checks the summary figures that the home routes answer for store, distributor, field-agent and
 * reviewer accounts, against one hand-built data set on a fixed clock. The helpers write records
 * straight into the tables and then call the count functions, because the summaries are expected
 * to agree with running totals that the writers keep. The setup fills two shared maps, one of ids
 * and one of login tokens, which the tests read afterwards. The server and its data are shared by
 * most tests, so a test that moves a store puts it back. Further tests cover role refusals, the
 * handed-over first read, many calls at once, and a second server holding the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectTotalsMatchRecords } from '../../test/figures.ts';
import { fakeClock, startTestServer, PASSWORD, type TestServer } from '../../test/helpers.ts';
import type { Db } from '../db/connection.ts';
import { endHandOver } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { createAccount, type Role } from '../domain/accounts.ts';
import {
  countGoodsOut,
  countLedger,
  countOrder,
  countReceipt,
  countReplenishment,
  countReturn,
  countStore,
  recountBuyers,
} from '../domain/figures.ts';
import { DAY } from '../domain/time.ts';
import type { AuthedCtx } from '../http/registry.ts';
import { homeRoutes } from './homes.ts';

// 2026-03-10 15:00 in Shanghai.
const NOW = Date.UTC(2026, 2, 10, 7, 0);
const HOUR = 3_600_000;
/**
 * Nine in the morning Shanghai time on the day of NOW. Orders placed up to two hours later still
 * lie before NOW, so they count as today's, while YESTERDAY is on the local day before and must
 * show up in the all-time figures alone.
 */
const TODAY_9 = NOW - 6 * HOUR;
const YESTERDAY = NOW - DAY;

let t: TestServer;
/**
 * A function rather than a constant, since the server is not assigned until the setup hook runs.
 */
const db = (): Db => t.server.conn.db;

/**
 * One map for logins, stores, distributors and goods, keyed by short names. A new key must not
 * repeat one already used for another kind of record, or it would overwrite that id.
 */
const ids: Record<string, number> = {};
const tokens: Record<string, string> = {};

/**
 * The casts turn off column checking, so a misspelled column shows up when the statement runs, not
 * when it is compiled. The values are spread after the default created_at, so a caller can
 * backdate a row by passing its own.
 */
async function insert<T extends keyof Database & string>(table: T, values: Record<string, unknown>): Promise<number> {
  const row = await db()
    .insertInto(table)
    .values({ created_at: NOW, ...values } as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow();
  return (row as unknown as { id: number }).id;
}

async function person(login: string, role: Role, extra: { merch?: number; store?: number; clerk?: boolean; realname?: string } = {}) {
  // The mobile number comes from how many ids are recorded so far: with 7 keys present it ends in
  // 00000007. Each new login adds a key afterwards, so the next account gets a different number.
  const a = await createAccount(
    db(),
    { role, login, password: PASSWORD, realname: extra.realname ?? login, mobile: '139' + String(Object.keys(ids).length).padStart(8, '0'), merchId: extra.merch, storeId: extra.store, clerk: extra.clerk },
    NOW,
  );
  ids[login] = a.id;
  return a.id;
}

// What the writers of these records do: write the rows, then count them in.
async function order(store: number, consumer: number, at: number, bottles: number, owner: number, merchAccount: number) {
  // Each bottle costs 10000 fen and earns the store 1000 and the distributor 500, so an order of 2
  // bottles is 20000 fen with commissions of 2000 and 1000. The random tail keeps order numbers
  // apart.
  const id = await insert('orders', { created_at: at, ordersn: `SO${at}${store}${consumer}${Math.random()}`, store_id: store, consumer_id: consumer, order_fen: bottles * 10000, paytype: '微信支付', paytime: at });
  await insert('order_lines', { created_at: at, order_id: id, goods_id: ids.g1, num: bottles, price_fen: 10000, c_store: 1000, c_merch: 500 });
  // The amount and pay time passed here must equal those in the row just written, otherwise the
  // running totals drift from the records and the comparison test near the end fails.
  await countOrder(db(), { id, store_id: store, consumer_id: consumer, order_fen: bottles * 10000, paytime: at }, at);
  // The commissions go in as separate ledger entries for the two accounts, dated at the order's
  // time so that they land on the same day as the sale.
  await ledger(owner, 1, bottles * 1000, at);
  await ledger(merchAccount, 1, bottles * 500, at);
  return id;
}

async function ledger(account: number, kind: number, fen: number, at: number) {
  // The row and the count take the same account, kind, amount and time. Negative amounts are
  // allowed, which is how a return takes a commission back.
  await insert('ledger', { created_at: at, account_id: account, kind, amount_fen: fen, available_at: at });
  await countLedger(db(), { account_id: account, kind, amount_fen: fen }, at);
}

/**
 * The state sets three columns together: C is not yet reviewed, V is reviewed but not delivered, F
 * is reviewed, delivered and scanned. A scan of 0 falls back to a requested count of 3, so open
 * records still ask for some bottles.
 */
async function replenish(r: { store: number; merch: number; agent: number; origin: number; state: 'C' | 'V' | 'F'; scan: number; received?: number }) {
  const id = await insert('replenishments', {
    odd_numbers: `BH${Math.random()}`,
    store_id: r.store,
    merch_id: r.merch,
    agent_id: r.agent,
    origin: r.origin,
    count: r.scan || 3,
    isexamine: r.state === 'C' ? 0 : 1,
    distribution_status: r.state === 'F' ? 1 : 0,
    scan_status: r.state === 'F' ? 1 : 0,
    received_at: r.received ?? null,
  });
  // The line is stored before any counting, because countReceipt below is handed just the record's
  // id and a time, not the bottles or prices.
  await insert('replenishment_lines', { replenishment_id: id, goods_id: ids.g1, num: r.scan || 3, scan_num: r.scan, price_fen: 10000 });
  await countReplenishment(db(), { store_id: r.store, merch_id: r.merch }, NOW);
  // Only a finished delivery counts as received and pays the agent, at 200 fen a scanned bottle: 6
  // bottles give 1200 fen. The commission carries the time of receipt, so yesterday's delivery
  // stays out of today's figures.
  if (r.state === 'F') {
    await countReceipt(db(), id, r.received ?? NOW);
    await ledger(r.agent, 2, r.scan * 200, r.received ?? NOW);
  }
}

// One document per signed record: each gets a record number of its own, one that names no real row,
// so the document maker never finishes these and they keep reading as being made.
let documentRef = 1_000_000;
async function document(state: number, file = '') {
  return insert('documents', { kind: 'agreement', ref_id: ++documentRef, state, file });
}

async function call(login: string, route: string) {
  return t.call(route, { token: tokens[login] });
}

beforeAll(async () => {
  // An empty database and a clock held at NOW make exact figures possible; demo rows or a moving
  // clock would change the counts or what belongs to today.
  t = await startTestServer({ seed: false, clock: fakeClock(NOW) });
  const A = await insert('distributors', { name: '甲经销' });
  const B = await insert('distributors', { name: '乙经销' });
  ids.A = A;
  ids.B = B;
  await person('merchA', 4, { merch: A, realname: '甲' });
  await person('merchB', 4, { merch: B, realname: '乙' });
  await insert('distributors', { name: '丙经销' }).then((C) => person('merchC', 4, { merch: C }));
  await person('agentA', 1, { merch: A, realname: '小甲' });
  await person('agentB', 1, { merch: B });
  await person('review', 5, { realname: '审' });
  ids.g1 = await insert('goods', { category_id: 1, title: '酒一', price_fen: 10000 });
  ids.g2 = await insert('goods', { category_id: 1, title: '酒二', price_fen: 20000 });
  ids.g3 = await insert('goods', { category_id: 1, title: '酒三', price_fen: 30000 });

  // Stores: S and T of distributor A (approved, pending), U of B (approved), W rejected.
  const store = async (name: string, owner: string, merch: number, agent: number, claim: number) => {
    // The store row comes first without an owner, because the owner's account needs the store's
    // id. The owner is then written back into the store, so the two refer to each other.
    const s = await insert('stores', { name, merch_id: merch, agent_id: agent, claim, logo: `logo-${name}` });
    await countStore(db(), undefined, { merch_id: merch, claim }, NOW);
    ids[name] = s;
    ids[owner] = await person(owner, 2, { store: s });
    await db().updateTable('stores').set({ owner_id: ids[owner] }).where('id', '=', s).execute();
    // an approval long seen: only the test of the notice brings it back
    await db().updateTable('accounts').set({ approval_seen: claim === 3 ? 1 : 0 }).where('id', '=', ids[owner]!).execute();
    return s;
  };
  const S = await store('S', 'ownerS', A, ids.agentA!, 3);
  const T = await store('T', 'ownerT', A, ids.agentA!, 1);
  const U = await store('U', 'ownerU', B, ids.agentB!, 3);
  // W has no agent but does belong to distributor A. That is why A counts three stores (S, T and
  // W) while its agent counts two.
  await store('W', 'ownerW', A, 0, 2);
  await person('clerkS', 2, { store: S, clerk: true });
  await person('nostore', 2);

  const x = await insert('consumers', { consumer_key: 'x' });
  const y = await insert('consumers', { consumer_key: 'y' });
  const z = await insert('consumers', { consumer_key: 'z' });
  // Consumer x buys at S on two days and also at T. S therefore has 3 orders but 2 buyers, and
  // distributor A has 2 buyers over both stores, not 3, which shows that a buyer is counted once
  // per distributor.
  await order(S, x, TODAY_9 + HOUR, 2, ids.ownerS!, ids.merchA!);
  const old = await order(S, x, YESTERDAY, 1, ids.ownerS!, ids.merchA!);
  await order(S, y, TODAY_9 + 2 * HOUR, 1, ids.ownerS!, ids.merchA!);
  await order(T, x, TODAY_9, 1, ids.ownerT!, ids.merchA!);
  await order(U, z, TODAY_9, 3, ids.ownerU!, ids.merchB!);

  // A customer return of yesterday's bottle, approved today: its commissions are taken back today.
  const ret = await insert('returns', { order_id: old, store_id: S, count: 1, isexamine: 1 });
  await countReturn(db(), { store_id: S }, NOW);
  // The sale was yesterday but the reversal is dated an hour before NOW, so it lowers today's
  // commission: 3 bottles at 1000 less 1000 leaves 2000 fen, shown as 20.00. Over all time it is 4
  // bottles less 1, or 30.00.
  await ledger(ids.ownerS!, 3, -1000, NOW - HOUR);
  await ledger(ids.merchA!, 3, -500, NOW - HOUR);
  await insert('returns', { order_id: ret, store_id: U, count: 1 });
  await countReturn(db(), { store_id: U }, NOW);
  // Not a commission: never in the figures.
  await ledger(ids.ownerS!, 4, 13000, NOW);
  await ledger(ids.agentA!, 5, 2000, NOW);

  // The finished deliveries of agent A hold 6 bottles today and 4 yesterday. That makes 2
  // deliveries, 10 bottles worth 1000.00 and a commission of 10 × 200 = 2000 fen, with 6 bottles
  // counted for today. The three open records add to the record counts but not to these.
  await replenish({ store: S, merch: A, agent: ids.agentA!, origin: 1, state: 'F', scan: 6, received: TODAY_9 });
  await replenish({ store: T, merch: A, agent: ids.agentA!, origin: 1, state: 'F', scan: 4, received: YESTERDAY });
  await replenish({ store: S, merch: A, agent: ids.agentA!, origin: 2, state: 'C', scan: 0 });
  await replenish({ store: T, merch: A, agent: ids.agentA!, origin: 1, state: 'V', scan: 0 });
  await replenish({ store: T, merch: A, agent: ids.agentA!, origin: 1, state: 'C', scan: 0 });
  await replenish({ store: U, merch: B, agent: ids.agentB!, origin: 1, state: 'F', scan: 5, received: TODAY_9 });

  for (const [merch, to] of [[A, S], [B, U]] as const) {
    await insert('goods_out', { odd_numbers: `CK${merch}`, merch_id: merch, store_id: to });
    await countGoodsOut(db(), { merch_id: merch }, NOW);
  }

  // Stock of S: g1 under the goods' mark (6), g2 under its own mark, g3 fine; T's low row is not S's.
  for (const [holder, goods, qty, warn] of [[S, ids.g1, 2, null], [S, ids.g2, 10, 20], [S, ids.g3, 50, null], [T, ids.g1, 0, null]] as const) {
    await insert('stock', { holder: 'store', holder_id: holder, goods_id: goods, qty, warn });
  }
  // A distributor's empty stock must not raise the store's warning count. Ids are separate per
  // table, so this holder_id may equal a store's id, and the holder column is what tells them
  // apart.
  await insert('stock', { holder: 'merch', holder_id: A, goods_id: ids.g1, qty: 0 });

  // Contracts: S signed and approved with its document made; T waiting, its document being made;
  // U's agreement names distributor A, but U now belongs to B.
  await insert('agreements', { store_id: S, merch_id: A, is_contract: -1 });
  // S now has two agreements, the earlier one marked -1. The tests expect the state 2 and the link
  // of this later one, so the order of the two inserts matters.
  await insert('agreements', { store_id: S, merch_id: A, is_contract: 2, doc_id: await document(1, 'https://docs.test/s.pdf') });
  await insert('agreements', { store_id: T, merch_id: A, is_contract: 1, doc_id: await document(0) });
  await insert('agreements', { store_id: U, merch_id: A, is_contract: 2, doc_id: await document(-1) });
  await insert('merch_contracts', { merch_id: A, is_contract: 1, doc_id: await document(0) });
  // An entry in state 0 for S and one in state 1 for U give the two outcomes of is_user_contract:
  // the owner of S is told 1, the owner of U 0.
  await insert('display_contracts', { store_id: S, agent_id: ids.agentA!, state: 0 });
  await insert('display_contracts', { store_id: U, agent_id: ids.agentB!, state: 1 });

  // The id map also holds stores, goods and distributors, which cannot log in, so keys are picked
  // by prefix. A new account whose login starts differently gets no token until its prefix is
  // added here.
  for (const login of Object.keys(ids).filter((k) => /^(merch|agent|review|owner|clerk|nostore)/.test(k))) {
    tokens[login] = (await t.login(login)).token;
  }
});
afterAll(() => t.close());

describe('the store summary', () => {
  // Sales at T and U exist alongside those of S, so a missing store filter would raise these
  // numbers. The match is partial: fields not listed may be present without failing.
  it("counts only the caller's store, today apart from all time", async () => {
    const r = await call('ownerS', 'korve.index.getSpecific');
    expect(r).toMatchObject({
      error: 0,
      thumb: 'logo-S',
      definition_name: 'S',
      definition_realname: 'ownerS',
      // today: 2 + 1 bottles sold, less yesterday's bottle returned today
      today_cpprice: '20.00',
      today_order_count: 2,
      today_user_count: 2,
      today_store_money: '300.00',
      merchname: '甲经销',
      z_tel: t.settings.servicePhone,
      sale_user_count: 2,
      sale_order_count: 3,
      sale_cpprice: '30.00',
      replenishLink_count: 2,
      thhList_count: 1,
      user_type: 2,
      saler_id: 0,
      otherid: ids.S,
      is_contract: 2,
      contract_url: 'https://docs.test/s.pdf',
      is_new_contract: 0,
      is_user_contract: 1,
    });
  });

  it('polls the same figures with the stock warning, and without the load-only fields', async () => {
    const r = await call('ownerS', 'korve.index.getSpecific1');
    expect(r).toMatchObject({ today_cpprice: '20.00', sale_order_count: 3, thhList_count: 1, contract_url: 'https://docs.test/s.pdf', goods_warning: 2 });
    // The match above would not notice extra fields, so each load-only field is checked for
    // absence by name, and the key is passed as the message to show which one slipped in.
    for (const key of ['thumb', 'merchmobile', 'merchname', 'z_tel', 'is_contract', 'isexamine', 'is_new_contract', 'is_user_contract']) {
      expect(r, key).not.toHaveProperty(key);
    }
  });

  it("gives a clerk its store's figures, its own id as saler_id, and none of the owner's notices", async () => {
    const r = await call('clerkS', 'korve.index.getSpecific');
    expect(r).toMatchObject({ sale_order_count: 3, sale_cpprice: '30.00', user_type: 2, saler_id: ids.clerkS, otherid: ids.S, isexamine: 0, is_user_contract: 0 });
  });

  // The expected ids are functions because this table is built while the tests are being
  // collected, before the setup hook has filled the id map. Read directly, they would be
  // undefined. A contract_url of 2 is what the route answers while an agreement's document has no
  // finished file, and an empty string means there is no agreement.
  it.each([
    ['ownerT', { otherid: () => ids.T, isexamine: 1, is_contract: 1, contract_url: 2, sale_order_count: 1 }],
    ['ownerW', { otherid: () => ids.W, isexamine: 2, is_contract: 0, contract_url: '', sale_order_count: 0 }],
    ['ownerU', { otherid: () => ids.U, isexamine: 0, is_contract: 2, contract_url: 2, is_new_contract: 1, is_user_contract: 0 }],
    ['nostore', { otherid: () => 0, isexamine: 0, is_contract: 0, contract_url: '', sale_order_count: 0, today_cpprice: '0.00', definition_name: '' }],
  ] as const)('reports %s in its claim and contract state', async (login, want) => {
    const r = await call(login, 'korve.index.getSpecific');
    const { otherid, ...rest } = want;
    expect(r).toMatchObject({ ...rest, otherid: otherid(), user_type: 2 });
  });

  it('reports an approval once, to the first of two loads at once, and the poll never uses it up', async () => {
    // Setup marked this approval as seen, so it is made unseen again. The polls come first: if one
    // of them used the notice up, neither of the later loads could report 3.
    await db().updateTable('accounts').set({ approval_seen: 0 }).where('id', '=', ids.ownerS!).execute();
    for (let i = 0; i < 3; i++) expect(await call('ownerS', 'korve.index.getSpecific1')).not.toHaveProperty('isexamine');
    // Either load may win, so the answers are sorted before comparing. Two 3s would mean that both
    // read the mark before one of them set it. The last load finds it used, which also leaves the
    // account as the setup made it.
    const both = await Promise.all([call('ownerS', 'korve.index.getSpecific'), call('ownerS', 'korve.index.getSpecific')]);
    expect(both.map((r) => r.isexamine).sort()).toEqual([0, 3]);
    expect((await call('ownerS', 'korve.index.getSpecific')).isexamine).toBe(0);
  });
});

describe('the distributor summary', () => {
  it("counts its own stores, buyers, commission and records, and its own contract", async () => {
    const r = await call('merchA', 'korve.index.getMerchSpecifict');
    expect(r).toMatchObject({
      error: 0,
      realname: '甲',
      merchusername: '甲经销',
      // S and T: 5 bottles at 5.00, less one returned
      money: '20.00',
      store_count: 3,
      user_total: 2,
      stockrList_count: 5,
      stockcList_count: 1,
      examine_count: 1,
      is_contract: 1,
      contract_url: 2,
    });
    const poll = await call('merchA', 'korve.index.getMerchSpecifict1');
    expect(poll).toMatchObject({ money: '20.00', user_total: 2, is_contract: 1, contract_url: 2 });
    expect(poll).not.toHaveProperty('thumb');
    expect(poll).not.toHaveProperty('merchusername');
  });

  // Distributor B sold 3 bottles at 500 fen each, so 15.00. The one without stores checks that
  // absent totals come out as 0, 0.00 and an empty link rather than as missing fields.
  it('reports another distributor apart, and one without contract or stores as zeros', async () => {
    expect(await call('merchB', 'korve.index.getMerchSpecifict')).toMatchObject({
      money: '15.00', store_count: 1, user_total: 1, stockrList_count: 1, stockcList_count: 1, examine_count: 0, is_contract: 0, contract_url: '',
    });
    expect(await call('merchC', 'korve.index.getMerchSpecifict')).toMatchObject({
      money: '0.00', store_count: 0, user_total: 0, stockrList_count: 0, stockcList_count: 0, examine_count: 0, is_contract: 0, contract_url: '',
    });
  });
});

describe('the field-agent summary', () => {
  it('counts its own stores, deliveries and commission, today apart, and names its distributor', async () => {
    expect(await call('agentA', 'korve.index.getSpecifict')).toMatchObject({
      error: 0,
      realname: '小甲',
      merch_name: '甲经销',
      store_count: 2,
      bgoodscount: 2,
      bgoodsnum: 10,
      today_bgoodscount: 6,
      total_price: '1000.00',
      money: '20.00',
      // T's reviewed record and its own new one; S's request is not reviewed yet
      counts_status: 2,
    });
    expect(await call('agentB', 'korve.index.getSpecifict')).toMatchObject({
      merch_name: '乙经销', store_count: 1, bgoodscount: 1, bgoodsnum: 5, today_bgoodscount: 5, total_price: '500.00', money: '10.00', counts_status: 0,
    });
  });
});

describe('the reviewer summary', () => {
  it('counts every store and the pending ones', async () => {
    // Stores of both distributors count here, including the rejected one: S, T, U and W make 4,
    // and T alone is pending.
    expect(await call('review', 'korve.index.getExamineSpecifict')).toMatchObject({ realname: '审', store_count: 4, examine_count: 1 });
  });
});

describe('who may ask', () => {
  // Each pair uses a valid token of the wrong role, so the refusal comes from the role and not
  // from a failed login.
  it.each([
    ['agentA', 'korve.index.getSpecific'],
    ['ownerS', 'korve.index.getMerchSpecifict1'],
    ['merchA', 'korve.index.getSpecifict'],
    ['review', 'korve.index.getSpecific1'],
    ['ownerS', 'korve.index.getExamineSpecifict'],
  ])('refuses %s on %s', async (login, route) => {
    expect(await call(login, route)).toEqual({ error: 1, message: '当前账号无权进行此操作' });
  });
});

describe("read with the caller's lookup", () => {
  it.each([
    ['ownerS', 'korve.index.getSpecific'],
    ['ownerS', 'korve.index.getSpecific1'],
    ['review', 'korve.index.getExamineSpecifict'],
    ['merchA', 'korve.index.getMerchSpecifict'],
    ['merchA', 'korve.index.getMerchSpecifict1'],
    ['agentA', 'korve.index.getSpecifict'],
  ])('%s on %s first asks for what the route reads ahead', async (login, name) => {
    const route = homeRoutes.find((r) => r.name === name)!;
    const account = await db().selectFrom('accounts').selectAll().where('id', '=', ids[login]!).executeTakeFirstOrThrow();
    // Just these five fields exist on the context. A home route that starts to read another one
    // gets undefined here, and the cast hides that from the type checker.
    const ctx = { db: db(), settings: t.settings, zone: t.server.zone, now: NOW, account } as unknown as AuthedCtx;
    route.readAhead!(ctx).handOver(account, []);
    // The handler is started but not awaited, so it runs up to its first wait, by which point it
    // should have asked for the handed-over read. Ending the hand-over directly afterwards tells
    // whether it was taken; awaiting the answer first would let a later query pass for the first
    // one.
    const answer = route.handler(ctx as never, { query: {}, body: {} } as never);
    const unused = endHandOver();
    await answer;
    expect(unused).toBe(false);
  });

  it('gives each of many polls at once its own figures', async () => {
    const callers = [
      ['ownerS', 'korve.index.getSpecific1'],
      ['ownerT', 'korve.index.getSpecific1'],
      ['merchA', 'korve.index.getMerchSpecifict1'],
      ['merchB', 'korve.index.getMerchSpecifict1'],
      ['agentA', 'korve.index.getSpecifict'],
      ['agentB', 'korve.index.getSpecifict'],
    ] as const;
    // The answers fetched one at a time serve as the reference for 8 rounds of the 6 callers, 48
    // calls at once, compared in the same order.
    const alone: Awaited<ReturnType<typeof call>>[] = [];
    for (const [login, route] of callers) alone.push(await call(login, route));
    const together = await Promise.all(Array.from({ length: 8 }, () => callers).flat().map(([login, route]) => call(login, route)));
    expect(together).toEqual(Array.from({ length: 8 }, () => alone).flat());
    // The six reference answers must differ from one another. If two were equal, answers swapped
    // between those callers would go unnoticed above.
    expect(new Set(alone.map((r) => JSON.stringify(r))).size).toBe(callers.length);
  });
});

describe('the running totals', () => {
  it('kept by each write equal a count of the records', async () => {
    // Covers what the setup's helpers counted in and runs before the next test moves a store, so a
    // mismatch here points to a count function or to a helper that passed it different values.
    await expectTotalsMatchRecords(db(), NOW);
  });

  it("follow a store's buyers to its new distributor", async () => {
    const before = await call('merchB', 'korve.index.getMerchSpecifict1');
    // The store moves before the recount, and both distributors are recounted, since the old one
    // may lose buyers while the new one gains them. B goes from 1 buyer (z) to 2 (z and x).
    await db().updateTable('stores').set({ merch_id: ids.B! }).where('id', '=', ids.T!).execute();
    await recountBuyers(db(), [ids.A!, ids.B!], NOW);
    try {
      // x bought at T, and at S too, so A keeps both its buyers; B gains x
      expect((await call('merchA', 'korve.index.getMerchSpecifict1')).user_total).toBe(2);
      expect((await call('merchB', 'korve.index.getMerchSpecifict1')).user_total).toBe(Number(before.user_total) + 1);
    } finally {
      // Runs even when an expectation fails. Without moving the store back and recounting again, a
      // later test on the same server would see T under the wrong distributor.
      await db().updateTable('stores').set({ merch_id: ids.A! }).where('id', '=', ids.T!).execute();
      await recountBuyers(db(), [ids.A!, ids.B!], NOW);
    }
  });
});

describe('the demo data', () => {
  it('gives every seeded home non-zero figures', async () => {
    // A server of its own with the default seed, because the shared one was started without demo
    // data. It is closed in the finally block, so a failed check does not leave it running.
    const demo = await startTestServer();
    try {
      const token = async (login: string) => (await demo.login(login)).token;
      const store = await demo.call('korve.index.getSpecific1', { token: await token('store1') });
      const merch = await demo.call('korve.index.getMerchSpecifict', { token: await token('merch1') });
      const agent = await demo.call('korve.index.getSpecifict', { token: await token('agent1') });
      const review = await demo.call('korve.index.getExamineSpecifict', { token: await token('review1') });
      // Returns the names of the failing fields, so a failed comparison with the empty list shows
      // which ones. A missing or non-numeric field becomes NaN, is not above 0 and is listed too.
      const nonZero = (r: Record<string, unknown>, keys: string[]) => keys.filter((k) => !(Number(r[k]) > 0));
      expect(nonZero(store, ['today_cpprice', 'today_order_count', 'today_user_count', 'today_store_money', 'sale_user_count', 'sale_order_count', 'sale_cpprice', 'replenishLink_count', 'thhList_count', 'goods_warning'])).toEqual([]);
      expect(nonZero(merch, ['money', 'store_count', 'user_total', 'stockrList_count', 'stockcList_count', 'examine_count', 'is_contract'])).toEqual([]);
      expect(nonZero(agent, ['money', 'store_count', 'bgoodsnum', 'bgoodscount', 'counts_status', 'today_bgoodscount', 'total_price'])).toEqual([]);
      expect(nonZero(review, ['store_count', 'examine_count'])).toEqual([]);
    } finally {
      await demo.close();
    }
  });
});
