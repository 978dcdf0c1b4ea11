// Records that agree across roles: random sequences of every role's operations (and the back office's),
// double taps and repeats among them, run against the real routes and against the reference model in
// model.ts. After every step each figure route of every role must read as the model says, and the
// invariants below hold whatever the sequence. MODEL_RUNS sets the number of sequences (a deep run:
// MODEL_RUNS=1000), MODEL_SEED the seed; each sequence that ever failed stays below as a fixed case.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Model, yuan, type Display, type Goods, type Replenishment, type Who } from './model.ts';
import { backOfficeText, startTestServer, type Reply, type TestServer } from './helpers.ts';
import { atOnce } from './race.ts';
import { freeCodes, makeGoods, makeWorld, office, readAll, replays, upload, type Person, type World } from './modelWorld.ts';

const RUNS = Number(process.env.MODEL_RUNS || 15);
const SEED = Number(process.env.MODEL_SEED || 20270101);
const STEPS = Number(process.env.MODEL_STEPS || 60);

type Tap = 'again' | 'atOnce' | undefined;
interface Ctx {
  m: Model;
  w: World;
}

// ---------------------------------------------------------------- sending

const who = (w: World, x: Who): Person => (x.role === 'merch' ? w.merch[x.i]! : x.role === 'agent' ? w.agents[x.i]! : w.stores[x.i]!);
const refused = (r: Reply) => r.error !== 0;

/**
 * One write in a person's name, sent once, twice within the double-tap window, or three times at
 * once. Whatever the taps, what the model allows succeeds and moves once: a route that replays
 * answers every tap alike, any other answers the later taps with a refusal. What it refuses, it
 * refuses every time.
 */
async function write(c: Ctx, p: Person, route: string, opts: { query?: Record<string, string | number>; body?: unknown }, allowed: boolean, tap: Tap): Promise<Reply> {
  const method = opts.body === undefined ? 'GET' : 'POST';
  const call = () => c.w.t.call(route, { token: p.token, ...opts });
  let replies: Reply[];
  if (tap === 'atOnce') replies = await atOnce(c.w.t, 3, route, { token: p.token, ...opts });
  else {
    replies = [await call()];
    if (tap === 'again') {
      c.w.t.clock.advance(4_000);
      replies.push(await call());
    }
  }
  const ok = replies.filter((r) => !refused(r));
  const seen = `${route} ${JSON.stringify(opts)}: ${JSON.stringify(replies)}`;
  if (!allowed) expect(ok, `the model refuses ${seen}`).toEqual([]);
  else if (replays(route, method)) expect(replies, `every tap hears the first answer: ${seen}`).toEqual(replies.map(() => ok[0] ?? replies[0]));
  else expect(ok.length, `one tap goes through: ${seen}`).toBe(1);
  return ok[0] ?? replies[0]!;
}

/** A back-office command, run once or twice; what the model allows goes through once. */
async function backOfficeOnce(c: Ctx, argv: string[], allowed: boolean, tap: Tap): Promise<string> {
  const runs = [await backOfficeText(c.w.t, argv)];
  if (tap) runs.push(await backOfficeText(c.w.t, argv));
  const seen = `${argv.join(' ')}: ${runs.map((r) => r.out).join(' | ')}`;
  expect(runs.filter((r) => r.code === 0).length, seen).toBe(allowed ? 1 : 0);
  return runs.find((r) => r.code === 0)?.out ?? '';
}

const db = (c: Ctx) => c.w.t.server.conn.db;
const pick = <T,>(list: T[], n: number): T | undefined => (list.length ? list[n % list.length] : undefined);
const goodsOf = (c: Ctx, n: number) => c.m.goods[n % c.m.goods.length]!;
/** One or two goods lines: the goods `g`, and the other one as well when `both`. */
const linesOf = (c: Ctx, g: number, n: number, both: boolean) => {
  const first = goodsOf(c, g);
  const lines = [{ goods: first.id, num: n }];
  if (both) lines.push({ goods: goodsOf(c, g + 1).id, num: 1 });
  return lines;
};
const asList = (lines: { goods: number; num: number }[]) => lines.map((l) => ({ id: l.goods, counts: l.num }));
const asArg = (lines: { goods: number; num: number }[]) => lines.map((l) => `${l.goods}:${l.num}`).join(',');

/** The newest row of a table the run just wrote, by its filter. */
async function newest(c: Ctx, table: 'replenishments' | 'goods_out' | 'withdrawals' | 'display_contracts' | 'display_settlements', col: string, value: number) {
  return db(c)
    .selectFrom(table as 'replenishments')
    .selectAll()
    .where(col as 'store_id', '=', value)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow() as Promise<{ id: number; odd_numbers?: string }>;
}

const WAITS = [60_000, 2 * 3600_000, 86_400_000, 3 * 86_400_000, 8 * 86_400_000];

// ---------------------------------------------------------------- the operations

type Op = (c: Ctx, a: number[], tap: Tap) => Promise<void>;

const OPS: Record<string, Op> = {
  async wait(c, [p]) {
    c.w.t.clock.advance(WAITS[p! % WAITS.length]!);
  },

  // the back office's moves of stock
  async stockAdd(c, [p, q, r]) {
    const [m, g, n] = [p! % 2, goodsOf(c, q!), 1 + (r! % 6)];
    await office(c.w.t, 'stock', 'add', '--merch', String(c.w.merch[m]!.merchId), '--goods', String(g.id), '--qty', String(n));
    c.m.stockAdd(m, g.id, n);
  },
  async stockSet(c, [p, q, r]) {
    const [s, g, n] = [p! % 2, goodsOf(c, q!), r! % 8];
    await office(c.w.t, 'stock', 'set', '--store', String(c.w.stores[s]!.storeId), '--goods', String(g.id), '--qty', String(n));
    c.m.stockSet(s, g.id, n);
  },

  // a consumer's order through their own channel, paid now or some days ago
  async order(c, [p, q, r, s]) {
    const store = p! % 2;
    const lines = linesOf(c, q!, 1 + (r! % 3), s! % 3 === 0);
    const back = [0, 0, 3, 8][s! % 4]! * 86_400_000;
    // the command takes minutes
    const paytime = back ? Math.floor((c.m.now - back) / 60_000) * 60_000 : c.m.now;
    const allowed = c.m.canOrder(store, lines);
    const consumer = `c${c.w.run}-${(p! + r!) % 3}`;
    const argv = ['order', 'add', '--store', String(c.w.stores[store]!.storeId), '--consumer', consumer, '--nickname', '顾客', '--goods', asArg(lines), '--paytype', '微信'];
    if (back) argv.push('--time', c.w.t.server.zone.time(paytime));
    const out = await backOfficeOnce(c, argv, allowed, undefined);
    if (!allowed) return;
    c.m.order({ id: Number(/\(id (\d+)\)/.exec(out)![1]), number: /Order (\S+)/.exec(out)![1]!, store, consumer, paytime, lines });
  },
  async returnAdd(c, [p, q, r, s]) {
    const order = pick(c.m.orders, p!);
    if (!order) return;
    const line = order.lines[q! % order.lines.length]!;
    const n = 1 + (r! % 2);
    const fen = s! % 2 ? Math.floor((n * line.price) / 2) : n * line.price;
    const allowed = n <= c.m.returnable(order.id, line.goods);
    const out = await backOfficeOnce(c, ['return', 'add', '--order', order.number, '--goods', `${line.goods}:${n}`, '--price', yuan(fen)], allowed, undefined);
    if (allowed) c.m.returns.push({ id: Number(/Return (\d+)/.exec(out)![1]), order: order.id, store: order.store, lines: [{ goods: line.goods, num: n }], fen, state: 0 });
  },
  async returnDecide(c, [p, q], tap) {
    const ret = pick(c.m.returns.filter((r) => r.state === 0), p!);
    if (!ret) return;
    const approve = q! % 3 !== 0;
    const earners: Who[] = [{ role: 'owner', i: ret.store }, { role: 'merch', i: 0 }, { role: 'merch', i: 1 }];
    const before = await Promise.all(earners.map((e) => c.w.t.call('korve.index.pick', { token: who(c.w, e).token })));
    // what of the commission these bottles earned is already free to withdraw
    const freeShare = (e: Who) => {
      const order = c.m.orders.find((o) => o.id === ret.order)!;
      const k = `${e.role}${e.i}`;
      const settled = c.m.ledger.some((x) => x.kind === 1 && x.order === order.id && x.who === k && x.due <= c.m.now);
      return settled ? ret.lines.reduce((n, l) => n + l.num * (e.role === 'owner' ? order.lines.find((x) => x.goods === l.goods)!.cStore : order.lines.find((x) => x.goods === l.goods)!.cMerch), 0) : 0;
    };
    const shares = earners.map(freeShare);
    await write(c, c.w.stores[ret.store]!, 'korve.index.tthorders', { query: { id: ret.id, refundstatus: approve ? 1 : -1 } }, true, tap);
    if (approve) c.m.approveReturn(ret);
    else ret.state = -1;
    const after = await Promise.all(earners.map((e) => c.w.t.call('korve.index.pick', { token: who(c.w, e).token })));
    const fen = (x: unknown) => Math.round(Number(x) * 100);
    earners.forEach((e, i) => {
      // a return lowers 可提现 only by commission that was already available, and 待结算 never below 0
      expect(fen(before[i]!.money) - fen(after[i]!.money), `可提现 of ${e.role}${e.i}`).toBeLessThanOrEqual(shares[i]!);
      expect(fen(after[i]!.wait_money), `待结算 of ${e.role}${e.i}`).toBeGreaterThanOrEqual(0);
    });
  },

  // money out
  async withdraw(c, [p, q], tap) {
    const everyone: Who[] = [{ role: 'owner', i: 0 }, { role: 'owner', i: 1 }, { role: 'merch', i: 0 }, { role: 'merch', i: 1 }, { role: 'agent', i: 0 }, { role: 'agent', i: 1 }, { role: 'agent', i: 2 }];
    // mostly someone with money to take out
    const rich = everyone.filter((e) => c.m.balances(e).available >= 500);
    const x = (p! % 4 !== 0 ? pick(rich, p!) : undefined) ?? everyone[p! % everyone.length]!;
    const free = c.m.balances(x).available;
    const fen = [500, 1_000, 60_000, Math.min(50_000, Math.max(500, free)), free + 100][q! % 5]!;
    const allowed = c.m.canWithdraw(x, fen);
    const body = { type: 1, img: '', bank_name: '工商银行', bank_code: '6222020000000001', bank_username: '张三', money: yuan(fen) };
    await write(c, who(c.w, x), 'korve.index.tixian', { body }, allowed, tap);
    if (!allowed) return;
    const row = await newest(c, 'withdrawals', 'account_id', who(c.w, x).id);
    c.m.withdrawals.push({ id: row.id, who: `${x.role}${x.i}`, fen, state: 0 });
  },
  async withdrawalDecide(c, [p, q], tap) {
    const wd = pick(c.m.withdrawals.filter((x) => x.state === 0), p!);
    if (!wd) return;
    const pay = q! % 2 === 0;
    await backOfficeOnce(c, pay ? ['withdrawal', 'pay', '--id', String(wd.id)] : ['withdrawal', 'reject', '--id', String(wd.id), '--reason', '信息有误'], true, tap);
    wd.state = pay ? 1 : -1;
  },

  // display contracts: drawn up by the agent, signed by the owner, a month applied for, settled by the back office
  async displayCreate(c, [p, q, r], tap) {
    const s = q! % 2;
    const a = agentFor(c, s, p!);
    const goods = [[c.m.goods[0]!], [c.m.goods[1]!], c.m.goods][r! % 3]!;
    const allowed = c.m.stores[s]!.agent === a && !c.m.displays.some((d) => d.store === s && d.state === 0);
    const list = goods.map((g) => ({ id: g.id, check: 1, counts: 2, money: '30.00', title: g.title }));
    await write(c, c.w.agents[a]!, 'korve.index.contractDriving', { body: { storeid: c.w.stores[s]!.storeId, list } }, allowed, tap);
    if (!allowed) return;
    const row = await newest(c, 'display_contracts', 'store_id', c.w.stores[s]!.storeId);
    c.m.displays.push({ id: row.id, store: s, agent: a, goods: goods.map((g) => g.id), fee: 3_000 * goods.length, state: 0, settlements: [] });
  },
  async displaySign(c, [p, q], tap) {
    // mostly a store with a contract waiting for it
    const waiting = c.m.displays.filter((x) => x.state === 0).map((x) => x.store);
    const s = (p! % 5 !== 0 ? pick(waiting, p!) : undefined) ?? p! % 2;
    const months = 1 + (q! % 3);
    const d = c.m.displays.find((x) => x.store === s && x.state === 0);
    const stime = c.w.t.server.zone.date(c.m.now);
    const end = c.w.t.server.zone.parseDate(Model.addMonths(stime, months))! - 86_400_000;
    const body = {
      img: await upload(c.w.t, 'korve.music.uploadImg2'),
      address: '杭州市西湖区文三路100号',
      mobile: '13600000001',
      stime,
      etime: c.w.t.server.zone.date(end),
      goods_img: [{ img: c.w.photo }],
    };
    await write(c, c.w.stores[s]!, 'korve.index.contractlieLink', { body }, Boolean(d), tap);
    if (d) Object.assign(d, { state: 1, stime, months, signedAt: c.m.now } satisfies Partial<Display>);
  },
  async settleApply(c, [p], tap) {
    const d = pick(c.m.displays.filter((x) => x.state === 1), p!);
    if (!d) return;
    const allowed = c.m.canApply(d);
    await write(c, c.w.stores[d.store]!, 'korve.index.contract_list_up', { query: { id: d.id }, body: { goods_img: [{ img: c.w.photo }] } }, allowed, tap);
    if (!allowed) return;
    const row = await newest(c, 'display_settlements', 'contract_id', d.id);
    d.settlements.push({ id: row.id, k: c.m.displayMonth(d).k, state: 1 });
  },
  async settleDecide(c, [p, q], tap) {
    const all = c.m.displays.flatMap((d) => d.settlements.filter((s) => s.state === 1).map((s) => ({ d, s })));
    const x = pick(all, p!);
    if (!x) return;
    const settle = q! % 2 === 0;
    await backOfficeOnce(c, settle ? ['display', 'settle', '--settlement', String(x.s.id)] : ['display', 'reject', '--settlement', String(x.s.id), '--reason', '照片不清楚'], true, tap);
    x.s.state = settle ? 2 : -1;
    if (settle) c.m.credit({ role: 'owner', i: x.d.store }, 4, x.d.fee);
  },

  // replenishment: ordered by the agent or the store, reviewed, scanned, delivered, received or cancelled
  async agentOrder(c, [p, q, r, s], tap) {
    const st = q! % 2;
    const a = agentFor(c, st, p!);
    const lines = linesOf(c, r!, 1 + (s! % 4), r! >= 5);
    const allowed = c.m.stores[st]!.agent === a;
    await write(c, c.w.agents[a]!, 'korve.index.brstock', { body: { storeid: c.w.stores[st]!.storeId, list: asList(lines) } }, allowed, tap);
    if (allowed) await learnRecord(c, st, a, 1, lines);
  },
  async storeOrder(c, [p, r, s], tap) {
    const st = p! % 2;
    const lines = linesOf(c, r!, 1 + (s! % 4), r! >= 5);
    const agent = c.m.stores[st]!.agent;
    await write(c, c.w.stores[st]!, 'korve.index.rstock', { body: { list: asList(lines) } }, agent >= 0, tap);
    if (agent >= 0) await learnRecord(c, st, agent, 2, lines);
  },
  async review(c, [p], tap) {
    const rec = pick(c.m.records.filter((r) => r.state === 'C'), p!);
    if (!rec) return;
    const allowed = c.m.canReview(rec);
    await write(c, c.w.merch[rec.merch]!, 'korve.index.merchsh', { query: { id: rec.id } }, allowed, tap);
    if (allowed) rec.state = 'V';
  },
  async scan(c, [p, q, r], tap) {
    const rec = pick(c.m.records.filter((x) => x.state === 'V'), p!);
    if (!rec) return;
    const goods = rec.lines[q! % rec.lines.length]!.goods;
    const units = tap ? 1 : 1 + (r! % 3);
    const codes = await db(c)
      .selectFrom('goods_codes')
      .select('code')
      .where('merch_id', '=', c.w.merch[rec.merch]!.merchId)
      .where('goods_id', '=', goods)
      .where('state', '=', 0)
      .orderBy('id')
      .limit(units)
      .execute();
    for (const { code } of codes) {
      const target = c.m.scanTarget(rec.agent, rec.store, goods);
      const allowed = Boolean(target) && c.m.stores[rec.store]!.agent === rec.agent;
      await write(c, c.w.agents[rec.agent]!, 'korve.index.bindgoods', { query: { code, id: c.w.stores[rec.store]!.storeId } }, allowed, tap);
      if (target && allowed) c.m.scan(target.rec, target.line);
    }
  },
  async deliver(c, [p, q], tap) {
    // mostly where something was scanned, now and then anywhere
    const scanned = [0, 1, 2].flatMap((a) => [0, 1].filter((s) => c.m.canDeliver(a, s)).map((s) => [a, s] as const));
    const [a, s] = (p! % 5 !== 0 && pick(scanned, q!)) || [p! % 3, q! % 2];
    const allowed = c.m.canDeliver(a, s);
    await write(c, c.w.agents[a]!, 'korve.index.bindgoodsend', { query: { id: c.w.stores[s]!.storeId } }, allowed, tap);
    if (!allowed) return;
    const rests = c.m.deliver(a, s);
    // what was not scanned goes on under a number of its own, naming the record it is the rest of
    const known = new Set(c.m.records.map((r) => r.id));
    const made = (await db(c).selectFrom('replenishments').select(['id', 'odd_numbers', 'remarks']).where('store_id', '=', c.w.stores[s]!.storeId).orderBy('id').execute()).filter((r) => !known.has(r.id));
    expect(made.map((r) => r.remarks).sort(), 'a record for each rest of a short delivery').toEqual(rests.map((x) => `补货单${x.from.number}未送齐的余量`).sort());
    for (const row of made) {
      const rest = rests.find((x) => row.remarks.includes(x.from.number))!;
      c.m.records.push({ ...rest.from, id: row.id, number: row.odd_numbers, state: 'V', perm: rest.from.origin === 1 ? 1 : 0, lines: rest.lines });
    }
  },
  async receive(c, [p, q], tap) {
    const rec = pick(c.m.records.filter((r) => r.state === 'D'), p!);
    if (!rec) return;
    await write(c, c.w.stores[rec.store]!, q! % 2 ? 'korve.index.signFor' : 'korve.index.merchsh', { query: { id: rec.id } }, true, tap);
    c.m.receive(rec);
  },
  async agentCancel(c, [p], tap) {
    const rec = pick(c.m.records.filter((r) => r.state !== 'F' && r.state !== 'X'), p!);
    if (!rec || rec.agent < 0) return;
    const allowed = rec.origin === 1 && rec.perm === 1 && (rec.state === 'C' || rec.state === 'V');
    await write(c, c.w.agents[rec.agent]!, 'korve.index.qorder', { query: { code: rec.number } }, allowed, tap);
    if (allowed) c.m.cancel(rec);
  },
  async officeCancel(c, [p], tap) {
    const rec = pick(c.m.records, p!);
    if (!rec) return;
    const allowed = rec.state !== 'F' && rec.state !== 'X';
    await backOfficeOnce(c, ['replenish', 'cancel', '--number', rec.number], allowed, tap);
    if (allowed) c.m.cancel(rec);
  },

  // goods out: asked by the distributor, approved by it or cancelled by the back office
  async goodsOutAsk(c, [p, q, r, s], tap) {
    const st = q! % 2;
    // mostly the store's own distributor, now and then the other one
    const m = p! % 5 === 0 ? 1 - c.m.stores[st]!.merch : c.m.stores[st]!.merch;
    const lines = linesOf(c, r!, 1 + (s! % 4), r! >= 5);
    const allowed = c.m.stores[st]!.merch === m && c.m.canShip(m, lines);
    await write(c, c.w.merch[m]!, 'korve.index.mrstock', { body: { storeid: c.w.stores[st]!.storeId, list: asList(lines) } }, allowed, tap);
    if (!allowed) return;
    const row = await newest(c, 'goods_out', 'merch_id', c.w.merch[m]!.merchId);
    c.m.goodsOut.push({ id: row.id, number: row.odd_numbers!, merch: m, store: st, lines, state: 0 });
  },
  async goodsOutApprove(c, [p], tap) {
    const g = pick(c.m.goodsOut.filter((x) => x.state === 0), p!);
    if (!g) return;
    const allowed = c.m.canShip(g.merch, g.lines);
    await write(c, c.w.merch[g.merch]!, 'korve.index.storeisexamine1', { query: { id: g.id } }, allowed, tap);
    if (allowed) c.m.ship(g);
  },
  async goodsOutCancel(c, [p], tap) {
    const g = pick(c.m.goodsOut.filter((x) => x.state === 0), p!);
    if (!g) return;
    await backOfficeOnce(c, ['goods-out', 'cancel', '--id', String(g.id)], true, tap);
    g.state = -1;
  },

  // a store's return of goods to its distributor, decided by the back office
  async exchangeAsk(c, [p, q, r], tap) {
    const s = p! % 2;
    const g = goodsOf(c, q!);
    const n = 1 + (r! % 3);
    const allowed = n <= c.m.returnableToMerch(s, g.id);
    await write(c, c.w.stores[s]!, 'korve.index.rstockexchange', { body: { list: [{ id: g.id, counts: n }] } }, allowed, tap);
    if (!allowed) return;
    const known = new Set(c.m.exchanges.map((e) => e.id));
    const rows = (await db(c).selectFrom('exchanges').select(['id']).where('store_id', '=', c.w.stores[s]!.storeId).execute()).filter((e) => !known.has(e.id));
    expect(rows.length, 'one return of goods per goods').toBe(1);
    c.m.exchanges.push({ id: rows[0]!.id, store: s, merch: c.m.stores[s]!.merch, goods: g.id, num: n, state: 0 });
  },
  async exchangeDecide(c, [p, q], tap) {
    const e = pick(c.m.exchanges.filter((x) => x.state === 0), p!);
    if (!e) return;
    const approve = q! % 3 !== 0;
    const allowed = !approve || c.m.storeQty(e.store, e.goods) >= e.num;
    await backOfficeOnce(c, ['exchange', approve ? 'approve' : 'reject', '--id', String(e.id)], allowed, tap);
    if (!allowed) return;
    if (approve) c.m.approveExchange(e);
    else e.state = -1;
  },

  // moving a store to another distributor, or to another agent, where its records allow
  async moveStore(c, [p], tap) {
    const s = p! % 2;
    const to = 1 - c.m.stores[s]!.merch;
    const allowed = !c.m.openWithMerch(s);
    await backOfficeOnce(c, ['store', 'set-distributor', '--id', String(c.w.stores[s]!.storeId), '--merch', String(c.w.merch[to]!.merchId)], allowed, tap);
    if (!allowed) return;
    const st = c.m.stores[s]!;
    st.merch = to;
    if (st.agent >= 0 && c.m.agentMerch[st.agent] !== to) st.agent = -1;
  },
  async setAgent(c, [p, q], tap) {
    const [s, a] = [p! % 2, q! % 3];
    const st = c.m.stores[s]!;
    const allowed = c.m.agentMerch[a] === st.merch && st.agent !== a && !c.m.openWithAgent(s);
    await backOfficeOnce(c, ['store', 'set-agent', '--id', String(c.w.stores[s]!.storeId), '--agent', String(c.w.agents[a]!.id)], allowed, tap);
    if (allowed) st.agent = a;
  },
};

/** Mostly the agent serving the store, now and then any agent. */
const agentFor = (c: Ctx, store: number, p: number) => (p % 5 === 0 || c.m.stores[store]!.agent < 0 ? p % 3 : c.m.stores[store]!.agent);

/** A record the run just made: its id and number, as the server gave them. */
async function learnRecord(c: Ctx, store: number, agent: number, origin: 1 | 2, lines: { goods: number; num: number }[]): Promise<void> {
  const row = await newest(c, 'replenishments', 'store_id', c.w.stores[store]!.storeId);
  const rec: Replenishment = { id: row.id, number: row.odd_numbers!, store, merch: c.m.stores[store]!.merch, agent, origin, state: 'C', perm: origin === 1 ? 1 : 0, lines: lines.map((l) => ({ ...l, scan: 0 })) };
  c.m.records.push(rec);
  // the store gets a row of each goods asked for, so its carts show them
  for (const l of lines) c.m.storeRow(store, l.goods);
}

// ---------------------------------------------------------------- after every step

async function expectAgreement(c: Ctx): Promise<void> {
  const { m, w } = c;
  const seen = await readAll(w, m);
  const storeIdOf = (i: number) => w.stores[i]!.storeId;
  // the distributor's goods-out picker offers every goods, the agent's replenishment picker the store's rows
  const entries = (filter: (s: { merch: number; agent: number }) => boolean, everyGoods: boolean) =>
    [0, 1].filter((i) => filter(m.stores[i]!)).sort((a, b) => storeIdOf(a) - storeIdOf(b)).map((i) => ({ value: storeIdOf(i), list: m.cartRows(i, everyGoods) }));
  const moneyOf = (x: Who) => {
    const e = m.wallet(x);
    return { pick: e.pick, earnings: e.earnings, record: e.record, walletMoney: e.pick.money };
  };
  for (const i of [0, 1]) {
    expect(seen.stores[i], `store ${i}`).toEqual({
      home: m.storeHome(i, false),
      poll: m.storeHome(i, true),
      records: m.recordLists('store', i),
      returns: m.returnLists(i),
      stock: m.stockList('store', i),
      cart: m.cartRows(i),
      wallet: moneyOf({ role: 'owner', i }),
      displays: m.displayRecords('store', i),
      exchanges: m.exchangeList(i),
      received: m.receivedTotals(i),
    });
    expect(seen.merchs[i], `distributor ${i}`).toEqual({
      home: m.merchHome(i),
      poll: m.merchHome(i),
      records: m.recordLists('merch', i),
      goodsOut: m.goodsOutList(i),
      stock: m.stockList('merch', i),
      stores: entries((s) => s.merch === i, true),
      wallet: moneyOf({ role: 'merch', i }),
    });
  }
  for (const i of [0, 1, 2]) {
    const { binding, ...rest } = seen.agents[i]!;
    void binding;
    expect(rest, `agent ${i}`).toEqual({
      home: m.agentHome(i, false),
      bu: m.agentHome(i, true),
      records: m.recordLists('agent', i),
      all: m.recordLists('agent', i).all,
      stores: entries((s) => s.agent === i, false),
      wallet: moneyOf({ role: 'agent', i }),
      displays: m.displayRecords('agent', i),
    });
  }
  await expectInvariants(c, seen);
}

/**
 * What holds whatever the sequence, read from the server's own answers: money adds up per account,
 * stock adds up per goods, the distributor's stock is its free codes, and a received record counts what
 * its lines and the store received.
 */
async function expectInvariants(c: Ctx, seen: Awaited<ReturnType<typeof readAll>>): Promise<void> {
  const fen = (x: unknown) => Math.round(Number(x) * 100);
  for (const [name, wallet] of [...seen.stores.map((s, i) => [`store ${i}`, s.wallet] as const), ...seen.merchs.map((s, i) => [`distributor ${i}`, s.wallet] as const), ...seen.agents.map((s, i) => [`agent ${i}`, s.wallet] as const)]) {
    const reserved = wallet.record.filter((r) => r.status === '审核中').reduce((n, r) => n + fen(r.money), 0);
    const ledger = wallet.earnings.reduce((n, e) => n + fen(e), 0);
    expect(fen(wallet.pick.money) + fen(wallet.pick.wait_money) + fen(wallet.pick.tmoney) + reserved, `${name}: 可提现 + 待结算 + 已提现 + reserved = ledger`).toBe(ledger);
    expect(fen(wallet.pick.wait_money), `${name}: 待结算`).toBeGreaterThanOrEqual(0);
  }
  for (const g of c.m.goods) {
    const row = (rows: { title: unknown; total: unknown; sale_count: unknown }[]) => rows.find((r) => r.title === g.title);
    const merchQty = seen.merchs.reduce((n, s) => n + Number(row(s.stock)?.total ?? 0), 0);
    const storeQty = seen.stores.reduce((n, s) => n + Number(row(s.stock)?.total ?? 0) + Number(row(s.stock)?.sale_count ?? 0), 0);
    const boundToScan = seen.agents.flatMap((a) => a.binding).flatMap((e) => Object.values(e.list).flat()).filter((l) => l.title === g.title).reduce((n, l) => n + l.scan_num, 0);
    const onTheWay = seen.merchs
      .flatMap((s) => (s.records.status2 as { a_status: string; list: string[] }[]).filter((r) => r.a_status === '待收货'))
      .flatMap((r) => r.list)
      .filter((l) => l.startsWith(`${g.title}×`))
      .reduce((n, l) => n + Number(l.split('×')[1]), 0);
    expect(merchQty + boundToScan + onTheWay + storeQty, `${g.title}: every unit the back office put in is somewhere`).toBe(c.m.putIn.get(g.id) ?? 0);
    for (const [i, s] of seen.merchs.entries()) {
      expect(Number(row(s.stock)?.total ?? 0), `${g.title}: distributor ${i}'s stock is its free codes`).toBe(await freeCodes(c.w, c.w.merch[i]!.merchId, g.id));
    }
  }
  for (const [i, s] of seen.stores.entries()) {
    const received = (s.records.status2 as { count: number; list: string[] }[]);
    for (const r of received) expect(r.count, `store ${i}: a received record counts its lines`).toBe(r.list.reduce((n, l) => n + Number(l.split('×')[1]), 0));
    const perGoods = c.m.goods
      .map((g) => ({ title: g.title, count: received.flatMap((r) => r.list).filter((l) => l.startsWith(`${g.title}×`)).reduce((n, l) => n + Number(l.split('×')[1]), 0) }))
      .filter((x) => x.count > 0);
    expect(s.received, `store ${i}: what it received is what its received records hold`).toEqual(perGoods);
  }
}

// ---------------------------------------------------------------- the runs

class Step implements fc.AsyncCommand<Ctx, Ctx> {
  readonly op: string;
  readonly a: number[];
  readonly tap: Tap;
  constructor(op: string, a: number[], tap: Tap = undefined) {
    this.op = op;
    this.a = a;
    this.tap = tap;
  }
  check() {
    return true;
  }
  async run(_m: Ctx, c: Ctx) {
    // past the double-tap window of the step before
    c.w.t.clock.advance(11_000);
    c.m.now = c.w.t.clock();
    await OPS[this.op]!(c, this.a, this.tap);
    c.m.now = c.w.t.clock();
    await expectAgreement(c);
  }
  toString() {
    return `['${this.op}', [${this.a.join(', ')}]${this.tap ? `, '${this.tap}'` : ''}]`;
  }
}

/** Operations that are one tap on a phone (or a command at the back office) and may be repeated. */
const TAPPABLE = new Set(Object.keys(OPS).filter((k) => !['wait', 'stockAdd', 'stockSet', 'order', 'returnAdd'].includes(k)));
const WEIGHTS: Record<string, number> = {
  stockAdd: 3, agentOrder: 5, storeOrder: 3, review: 5, scan: 8, deliver: 7, receive: 6, goodsOutAsk: 4, goodsOutApprove: 4, order: 6, returnAdd: 5,
  returnDecide: 5, withdraw: 4, withdrawalDecide: 3, displayCreate: 3, displaySign: 3, settleApply: 3, settleDecide: 3, wait: 4,
};

const step = fc
  .tuple(
    fc.constantFrom(...Object.entries(OPS).flatMap(([k]) => Array<string>(WEIGHTS[k] ?? 2).fill(k))),
    fc.array(fc.nat(9), { minLength: 4, maxLength: 4 }),
    fc.constantFrom<Tap>(undefined, undefined, undefined, undefined, 'again', 'atOnce'),
  )
  .map(([op, a, tap]) => new Step(op, a, TAPPABLE.has(op) ? tap : undefined));

let t: TestServer;
let goods: Goods[];
let photo: string;
const dir = mkdtempSync(join(tmpdir(), 'morvane-model-'));

beforeAll(async () => {
  // sessions outlive the longest run of waits
  t = await startTestServer({ seed: false, settings: { sessionIdleDays: 3650, sessionLifetimeDays: 3650 } });
  goods = await makeGoods(t, dir);
  photo = await upload(t, 'korve.music.uploadImg');
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh world and its model: the first distributor holds 12 of each goods, the second 6, each store 4. */
async function setup(): Promise<{ model: Ctx; real: Ctx }> {
  const w = await makeWorld(t, goods, photo);
  const m = new Model(goods, t.clock(), t.server.zone);
  for (const [i, n] of [[0, 12], [1, 6]] as const) {
    for (const g of goods) {
      await office(t, 'stock', 'add', '--merch', String(w.merch[i]!.merchId), '--goods', String(g.id), '--qty', String(n));
      m.stockAdd(i, g.id, n);
    }
  }
  const c = { m, w };
  // and each store starts with 4 of each on its shelf, shipped by the first distributor
  for (const s of [0, 1]) {
    const lines = goods.map((g) => ({ goods: g.id, num: 4 }));
    await write(c, w.merch[0]!, 'korve.index.mrstock', { body: { storeid: w.stores[s]!.storeId, list: asList(lines) } }, true, undefined);
    const row = await newest(c, 'goods_out', 'merch_id', w.merch[0]!.merchId);
    await write(c, w.merch[0]!, 'korve.index.storeisexamine1', { query: { id: row.id } }, true, undefined);
    const out = { id: row.id, number: row.odd_numbers!, merch: 0, store: s, lines, state: 0 as const };
    m.goodsOut.push(out);
    m.ship(out);
  }
  return { model: c, real: c };
}

/** Sequences that once broke a rule, each replayed as it was shrunk. */
const FIXED: [string, [string, number[], Tap?][]][] = [
  // the reversal was due at once while the commission it took back still waited its settle days
  ['a return within the settle days takes its commission back from 待结算, never from 可提现', [['order', [0, 0, 0, 0]], ['returnAdd', [0, 0, 0, 0]], ['returnDecide', [0, 1, 0, 0]]]],
  // the approved return of goods left the distributor's sales as they were
  ['an approved return of goods to the distributor comes off its 实际销售', [['exchangeAsk', [0, 0, 0, 0]], ['exchangeDecide', [0, 1, 0, 0]]]],
  // "扫完确认" closed the record as complete with one of its two bottles scanned
  ['a short delivery is delivered as scanned and the rest goes on as a record of its own', [['agentOrder', [0, 0, 0, 1]], ['review', [0, 0, 0, 0]], ['scan', [0, 0, 0, 0]], ['deliver', [1, 0, 0, 0]]]],
];

describe('records agree across roles', () => {
  it.each(FIXED)('%s', async (_name, steps) => {
    await fc.asyncModelRun(setup, steps.map(([op, a, tap]) => new Step(op, a, tap)));
  });

  it('whatever each role does, in any order and with double taps', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands([step], { maxCommands: STEPS, size: 'max' }), (cmds) => fc.asyncModelRun(setup, cmds)),
      { numRuns: RUNS, seed: SEED },
    );
  }, Math.max(600_000, RUNS * 15_000));
});
