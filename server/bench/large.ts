// The benchmark's large size: a network after some years (10,000 stores under 50 distributors and 500
// field agents, a million consumer orders, 200,000 replenishments, 100,000 withdrawals), built once into
// a cache named by the migration list, so that the homes and the lists are measured where the records
// have piled up.
//
// Writing a million orders through `createOrder` would take hours, so the records are written in bulk
// with the shapes the writers give them: every row starts from a row the demo data made through the
// domain (its columns and their defaults), the amounts follow the same rules (stock received before it
// is sold, commissions at the rates kept on the line, a withdrawal within what the ledger holds, one
// message per notice), and the running totals are rebuilt from the records at the end (`rebuildFigures`),
// as the migration that brought them did.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, copyFileSync, existsSync, mkdirSync, openSync, readFileSync, readSync, renameSync, rmSync, statSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { migrate, openDatabase, sqliteFile, type Connection } from '../src/db/connection.ts';
import { migrationList } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import type { FieldCipher } from '../src/domain/fieldCipher.ts';
import { Secrets } from '../src/domain/secrets.ts';
import { rebuildFigures } from '../src/domain/figures.ts';
import { INVITE_ALPHABET, sha256 } from '../src/domain/ids.ts';
import { DAY, Zone } from '../src/domain/time.ts';
import { seedDemo } from '../src/seed/demo.ts';
import type { Settings } from '../src/settings.ts';

/** How big a network to build. */
export interface Scale {
  distributors: number;
  agentsPerDistributor: number;
  reviewers: number;
  stores: number;
  clerksPerStore: number;
  orders: number;
  maxOrdersPerStore: number;
  replenishments: number;
  withdrawals: number;
  /** How far back the network's history goes. */
  years: number;
}

export const LARGE: Scale = {
  distributors: 50,
  agentsPerDistributor: 10,
  reviewers: 5,
  stores: 10_000,
  clerksPerStore: 4,
  orders: 1_000_000,
  maxOrdersPerStore: 2_000,
  replenishments: 200_000,
  withdrawals: 100_000,
  years: 3,
};

/** The sign-in names of the network's accounts begin so; the demo's never do. */
export const NETWORK = 'lg-';

/** Changes with every change to what the builder writes, so an older cache is built again. */
const BUILDER_VERSION = 2;

// ---------------------------------------------------------------- bulk rows

/** Rows of one table, written in chunks of one statement each, columns as the template row has them. */
class Rows<T extends keyof Database & string> {
  private chunk: unknown[][] = [];
  private types: Promise<string[]> | undefined;
  written = 0;
  private conn: Connection;
  private table: T;
  private columns: string[];

  constructor(conn: Connection, table: T, columns: string[]) {
    this.conn = conn;
    this.table = table;
    this.columns = columns;
  }

  private pending: Promise<void>[] = [];

  push(row: Record<string, unknown>): void {
    this.chunk.push(this.columns.map((c) => row[c] ?? null));
    if (this.chunk.length >= 5000) this.pending.push(this.flush());
  }

  /** Waits for the chunks sent so far, so that a long loop holds only a few in memory. */
  async settle(): Promise<void> {
    const sent = this.pending;
    this.pending = [];
    await Promise.all(sent);
  }

  private async flush(): Promise<void> {
    const rows = this.chunk;
    this.chunk = [];
    if (rows.length === 0) return;
    this.written += rows.length;
    const json = JSON.stringify(rows);
    const cols = sql.join(this.columns.map((c) => sql.ref(c)));
    if (this.conn.dialect === 'sqlite') {
      const picks = sql.join(this.columns.map((_, i) => sql.raw(`value ->> ${i}`)));
      await sql`INSERT INTO ${sql.table(this.table)} (${cols}) SELECT ${picks} FROM json_each(${json})`.execute(this.conn.db);
    } else {
      const types = await (this.types ??= columnTypes(this.conn, this.table, this.columns));
      const picks = sql.join(this.columns.map((_, i) => sql.raw(`(e ->> ${i})::${types[i]}`)));
      await sql`INSERT INTO ${sql.table(this.table)} (${cols}) SELECT ${picks} FROM json_array_elements(${json}::json) e`.execute(this.conn.db);
    }
  }

  async done(): Promise<void> {
    this.pending.push(this.flush());
    await this.settle();
  }
}

async function columnTypes(conn: Connection, table: string, columns: string[]): Promise<string[]> {
  const rows = await sql<{ column_name: string; data_type: string }>`SELECT column_name, data_type FROM information_schema.columns
    WHERE table_name = ${table} AND table_schema = current_schema()`.execute(conn.db);
  const by = new Map(rows.rows.map((r) => [r.column_name, r.data_type]));
  return columns.map((c) => by.get(c) ?? 'text');
}

/** A template row of the demo data (or `fallback` where it has none), and the next free id of its table. */
async function template<T extends keyof Database & string>(conn: Connection, table: T, where?: [string, unknown], fallback?: Record<string, unknown>) {
  let q = conn.db.selectFrom(table as never).selectAll() as unknown as {
    where(c: string, op: string, v: unknown): typeof q;
    orderBy(c: string): typeof q;
    executeTakeFirst(): Promise<Record<string, unknown> | undefined>;
  };
  if (where) q = q.where(where[0], '=', where[1]);
  const row = (await q.orderBy('id').executeTakeFirst()) ?? fallback;
  if (!row) throw new Error(`the demo data has no ${table} row to copy`);
  const max = await sql<{ n: number | null }>`SELECT MAX(id) AS n FROM ${sql.table(table)}`.execute(conn.db);
  return { row, nextId: Number(max.rows[0]?.n ?? 0) + 1, rows: new Rows(conn, table, Object.keys(row)) };
}

// ---------------------------------------------------------------- drawing

/** A repeatable stream of numbers in [0, 1): the same network every build. */
function stream(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Whole numbers near `weights`' shares of `total`, none above `max`, summing to `total`. */
export function shares(weights: number[], total: number, max: number): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const out = weights.map((w) => Math.min(max, Math.max(1, Math.round((w / sum) * total))));
  // what rounding and the cap left over goes round the others, one at a time, while any can take it
  let diff = total - out.reduce((a, b) => a + b, 0);
  for (let moved = true; diff !== 0 && moved; ) {
    moved = false;
    for (let k = 0; k < out.length && diff !== 0; k++) {
      if (diff > 0 && out[k]! < max) {
        out[k]!++;
        diff--;
        moved = true;
      } else if (diff < 0 && out[k]! > 1) {
        out[k]!--;
        diff++;
        moved = true;
      }
    }
  }
  return out;
}

// ---------------------------------------------------------------- the network

interface GoodsInfo {
  id: number;
  title: string;
  thumb: string;
  price: number;
  cs: number;
  cm: number;
  ca: number;
}

/**
 * Adds the network to a database holding the demo data (its rows are the templates), then rebuilds the
 * running totals. `now` is the moment the history ends.
 */
export async function buildNetwork(conn: Connection, fields: FieldCipher, scale: Scale, zone: Zone, now: number, say: (line: string) => void = () => {}): Promise<void> {
  const db = conn.db;
  const rnd = stream(0x5eed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const start = now - scale.years * 365 * DAY;
  const goods: GoodsInfo[] = (
    await db.selectFrom('goods').select(['id', 'title', 'thumb', 'price_fen', 'c_store', 'c_merch', 'c_agent']).where('active', '=', 1).orderBy('id').execute()
  ).map((g) => ({ id: g.id, title: g.title, thumb: g.thumb, price: g.price_fen, cs: g.c_store, cm: g.c_merch, ca: g.c_agent }));
  const pictures = (await db.selectFrom('uploads').select('address').where('kind', '=', 'photo').orderBy('id').execute()).map((u) => u.address);
  const G = goods.length;

  // people and places
  const accounts = await template(conn, 'accounts', ['login', 'store1']);
  const distributors = await template(conn, 'distributors');
  const stores = await template(conn, 'stores', ['claim', 3]);
  const agreements = await template(conn, 'agreements', ['is_contract', 2]);
  const merchContracts = await template(conn, 'merch_contracts', ['is_contract', 2]);
  const documents = await template(conn, 'documents');
  let accountId = accounts.nextId;
  const person = (over: Record<string, unknown>) => {
    const row = { ...accounts.row, thumb: pick(pictures), status: 1, approval_seen: 1, saler_id: 0, store_id: 0, merch_id: 0, emqid: null, ...over, id: accountId++ };
    accounts.rows.push(row);
    return row.id;
  };
  let documentId = documents.nextId;
  const site = new URL(pictures[0] ?? 'http://localhost').origin;
  const readyDocument = (kind: string, ref: number, t: number) => {
    documents.rows.push({ ...documents.row, id: documentId, created_at: t, kind, ref_id: ref, state: 1, attempts: 1, file: `${site}/files/docs/${hex(documentId)}.pdf`, claimed_at: null, last_error: '' });
    return documentId++;
  };

  const merchAccount: number[] = [];
  const merchIds: number[] = [];
  for (let d = 0; d < scale.distributors; d++) {
    const id = distributors.nextId + d;
    const t = start + d * DAY;
    const acc = person({ created_at: t, role: 4, login: `${NETWORK}merch-${d + 1}`, realname: `经销商${d + 1}`, mobile: phone(138, d), merch_id: id });
    distributors.rows.push({ ...distributors.row, id, created_at: t, name: `第${d + 1}区酒业有限公司`, realname: `经销商${d + 1}`, mobile: phone(138, d), account_id: acc, active: 1 });
    const mc = merchContracts.nextId + d;
    merchContracts.rows.push({ ...merchContracts.row, id: mc, created_at: t, merch_id: id, decided_at: t + DAY, doc_id: readyDocument('merch', mc, t), is_contract: 2, parties: '{}' });
    merchAccount.push(acc);
    merchIds.push(id);
  }
  const agentIds: number[] = [];
  const agentMerch: number[] = [];
  for (let a = 0; a < scale.distributors * scale.agentsPerDistributor; a++) {
    const d = a % scale.distributors;
    agentIds.push(person({ created_at: start + (d + 1) * DAY, role: 1, login: `${NETWORK}agent-${a + 1}`, realname: `拓展员${a + 1}`, mobile: phone(139, a), merch_id: merchIds[d], emqid: inviteCode(a) }));
    agentMerch.push(d);
  }
  for (let r = 0; r < scale.reviewers; r++) person({ created_at: start, role: 5, login: `${NETWORK}review-${r + 1}`, realname: `审核员${r + 1}`, mobile: phone(137, r) });

  // stores: nearly all approved, a few waiting for review or turned down
  const S = scale.stores;
  const storeId = new Int32Array(S);
  const storeMerch = new Int32Array(S); // index into merchIds
  const storeAgent = new Int32Array(S); // index into agentIds
  const storeOwner = new Int32Array(S);
  const storeOpen = new Float64Array(S);
  const storeClaim = new Int8Array(S);
  const storeClerks: number[][] = [];
  const storeName: string[] = [];
  for (let s = 0; s < S; s++) {
    const d = s % scale.distributors;
    const a = d + scale.distributors * (Math.floor(s / scale.distributors) % scale.agentsPerDistributor);
    const id = stores.nextId + s;
    const claim = s % 100 === 7 ? 1 : s % 100 === 13 ? 2 : 3;
    const open = Math.floor(claim === 3 ? start + ((rnd() * 2) / 3) * (now - start) : now - rnd() * 20 * DAY);
    const name = `优选酒行${s + 1}号店`;
    const owner = person({ created_at: open - DAY, role: 2, login: `${NETWORK}store-${s + 1}`, realname: `店主${s + 1}`, mobile: phone(136, s), store_id: id, approval_seen: claim === 3 ? 1 : 0 });
    const clerks: number[] = [];
    if (claim === 3) {
      for (let c = 0; c < scale.clerksPerStore; c++) {
        const cid = accountId;
        clerks.push(person({ created_at: open + (c + 1) * DAY, role: 2, login: `${NETWORK}clerk-${s + 1}-${c + 1}`, realname: `店员${s + 1}-${c + 1}`, mobile: phone(135, s * 10 + c), store_id: id, saler_id: cid }));
      }
    }
    stores.rows.push({
      ...stores.row,
      id,
      created_at: open - DAY,
      name,
      mobile: phone(136, s),
      address: `人民路${s + 1}号`,
      area: `第${(s % 13) + 1}区`,
      lng: (120 + rnd()).toFixed(6),
      lat: (30 + rnd()).toFixed(6),
      logo: pick(pictures),
      merch_id: merchIds[d],
      agent_id: agentIds[a],
      owner_id: owner,
      gs_name: `${name}有限公司`,
      // sealed as a submission seals them
      ...fields.sealRow('stores', { fr_name: `店主${s + 1}`, sfz_name: `店主${s + 1}` }),
      sfz_mobile: phone(136, s),
      reject_reason: claim === 2 ? '营业执照照片不清晰，请重新拍摄上传' : '',
      claim,
    });
    if (claim === 3) {
      const ag = agreements.nextId + s;
      agreements.rows.push({ ...agreements.row, id: ag, created_at: open, store_id: id, merch_id: merchIds[d], mobile: phone(136, s), address: `人民路${s + 1}号`, decided_at: open + DAY, doc_id: readyDocument('agreement', ag, open), is_contract: 2, parties: '{}', stime: zone.date(open), etime: zone.date(open + 365 * DAY), contracttime: zone.date(open) });
    }
    storeId[s] = id;
    storeMerch[s] = d;
    storeAgent[s] = a;
    storeOwner[s] = owner;
    storeOpen[s] = open;
    storeClaim[s] = claim;
    storeClerks.push(clerks);
    storeName.push(name);
  }
  for (const t of [accounts, distributors, stores, agreements, merchContracts, documents]) await t.rows.done();
  say(`${accounts.rows.written} accounts, ${stores.rows.written} stores`);

  // orders: about scale.orders / stores each, skewed, the largest store at the cap
  const open = [...Array(S).keys()].filter((s) => storeClaim[s] === 3);
  const weights = open.map(() => Math.exp(gauss(rnd) * 0.7));
  // the store that draws the most has as many orders as the cap allows; the rest share the others
  const top = weights.indexOf(Math.max(...weights));
  const counts = shares(weights.filter((_, i) => i !== top), scale.orders - scale.maxOrdersPerStore, scale.maxOrdersPerStore);
  counts.splice(top, 0, scale.maxOrdersPerStore);
  const N = counts.reduce((a, b) => a + b, 0);
  const orderStore = new Int32Array(N);
  const orderTime = new Float64Array(N);
  let k = 0;
  open.forEach((s, i) => {
    for (let j = 0; j < counts[i]!; j++) {
      orderStore[k] = s;
      orderTime[k++] = Math.floor(storeOpen[s]! + rnd() * (now - 60_000 - storeOpen[s]!));
    }
  });
  const order = Int32Array.from({ length: N }, (_, i) => i).sort((a, b) => orderTime[a]! - orderTime[b]!);

  // buyers: each store's own, a third as many as its orders; one order in ten by a buyer of a
  // neighbouring store of the same distributor
  const consumers = await template(conn, 'consumers');
  const buyerBase = new Int32Array(S);
  const buyerCount = new Int32Array(S);
  let consumerId = consumers.nextId;
  open.forEach((s, i) => {
    buyerBase[s] = consumerId;
    buyerCount[s] = Math.max(1, Math.round(counts[i]! / 3));
    for (let b = 0; b < buyerCount[s]!; b++) {
      consumers.rows.push({ ...consumers.row, id: consumerId, created_at: storeOpen[s], consumer_key: `lg-${s + 1}-${b + 1}`, nickname: `顾客${s + 1}-${b + 1}`, avatar: '' });
      consumerId++;
    }
  });
  await consumers.rows.done();

  const sold = new Int32Array(S * G);
  const orders = await template(conn, 'orders');
  const orderLines = await template(conn, 'order_lines');
  const ledger = await template(conn, 'ledger');
  let lineId = orderLines.nextId;
  let ledgerId = ledger.nextId;
  const numbers = new Set<string>();
  const number = (prefix: string, t: number) => {
    const base = `${prefix}${zone.compact(t)}`;
    for (;;) {
      const n = `${base}${String(Math.floor(rnd() * 1000)).padStart(3, '0')}`;
      if (!numbers.has(n)) return numbers.add(n), n;
    }
  };
  const settle = 7 * DAY;
  for (let o = 0; o < N; o++) {
    const i = order[o]!;
    const s = orderStore[i]!;
    const t = orderTime[i]!;
    const id = orders.nextId + o;
    let buyer = s;
    if (rnd() < 0.1) {
      const near = s + scale.distributors * (rnd() < 0.5 ? 1 : -1);
      if (near >= 0 && near < S && storeClaim[near] === 3) buyer = near;
    }
    const consumer = buyerBase[buyer]! + Math.floor(rnd() * buyerCount[buyer]!);
    const n = rnd() < 0.6 ? 1 : rnd() < 0.75 ? 2 : 3;
    const first = Math.floor(rnd() * G);
    let fen = 0;
    for (let l = 0; l < Math.min(n, G); l++) {
      const g = goods[(first + l) % G]!;
      const num = 1 + Math.floor(rnd() * rnd() * 4);
      fen += g.price * num;
      sold[s * G + ((first + l) % G)]! += num;
      orderLines.rows.push({ ...orderLines.row, id: lineId++, created_at: t, order_id: id, goods_id: g.id, num, price_fen: g.price, c_store: g.cs, c_merch: g.cm, refunded: 0 });
      const earners: [number, number][] = [[storeOwner[s]!, g.cs], [merchAccount[storeMerch[s]!]!, g.cm]];
      for (const [account, rate] of earners) {
        if (rate * num === 0) continue;
        ledger.rows.push({ ...ledger.row, id: ledgerId++, created_at: t, account_id: account, kind: 1, amount_fen: rate * num, title: `销售佣金 ${g.title}`, thumb: g.thumb, ref: `order:${id}`, available_at: t + settle });
      }
    }
    orders.rows.push({ ...orders.row, id, created_at: t, ordersn: number('SO', t), store_id: storeId[s], consumer_id: consumer, order_fen: fen, paytype: '微信支付', paytime: t, status: 1 });
    if (o % 20_000 === 19_999) await Promise.all([orders, orderLines, ledger].map((x) => x.rows.settle()));
    if (o % 200_000 === 199_999) say(`${o + 1} orders`);
  }
  for (const t of [orders, orderLines, ledger]) await t.rows.done();
  say(`${N} orders, ${orderLines.rows.written} lines`);

  await replenish(conn, { scale, zone, now, rnd, goods, sold, counts, open, storeId, storeMerch, storeAgent, storeOpen, storeClerks, storeName, storeOwner, merchIds, merchAccount, agentIds, number }, say);
  await withdraw(conn, { scale, now, rnd, pictures, fields }, say);

  await db.transaction().execute((trx) => rebuildFigures(trx, now));
  if (conn.dialect === 'pg') {
    const tables = Object.keys(await tableIds(conn));
    for (const t of tables) await sql`SELECT setval(pg_get_serial_sequence(${t}, 'id'), (SELECT COALESCE(MAX(id), 1) FROM ${sql.table(t)}))`.execute(db);
    // this schema's tables only: a database-wide ANALYZE trips over schemas other suites drop meanwhile
    for (const t of tables) await sql`ANALYZE ${sql.table(t)}`.execute(db);
  }
}

async function tableIds(conn: Connection): Promise<Record<string, true>> {
  const rows = await sql<{ table_name: string }>`SELECT table_name FROM information_schema.columns
    WHERE column_name = 'id' AND table_schema = current_schema()`.execute(conn.db);
  return Object.fromEntries(rows.rows.map((r) => [r.table_name, true as const]));
}

interface Drawn {
  scale: Scale;
  zone: Zone;
  now: number;
  rnd: () => number;
  goods: GoodsInfo[];
  sold: Int32Array;
  counts: number[];
  open: number[];
  storeId: Int32Array;
  storeMerch: Int32Array;
  storeAgent: Int32Array;
  storeOpen: Float64Array;
  storeOwner: Int32Array;
  storeClerks: number[][];
  storeName: string[];
  merchIds: number[];
  merchAccount: number[];
  agentIds: number[];
  number(prefix: string, t: number): string;
}

/**
 * Replenishment records, shared among the stores as their orders are, each store's received ones
 * bringing every bottle it sold and a little over; its latest record may still be open.
 */
async function replenish(conn: Connection, d: Drawn, say: (line: string) => void): Promise<void> {
  const { goods, rnd, now } = d;
  const G = goods.length;
  const recordsOf = shares(d.counts, d.scale.replenishments, Number.MAX_SAFE_INTEGER);
  type Plan = { s: number; t: number; state: 'C' | 'V' | 'D' | 'F' | 'X'; origin: number; lines: [number, number][] };
  const plans: Plan[] = [];
  d.open.forEach((s, i) => {
    const n = recordsOf[i]!;
    const last = rnd();
    const openState = last < 0.08 ? 'C' : last < 0.12 ? 'V' : last < 0.16 ? 'D' : null;
    const received = Math.max(1, n - (openState ? 1 : 0));
    // every goods sold comes in over the received records, at least a bottle a line
    const lines: [number, number][][] = Array.from({ length: received }, () => []);
    for (let g = 0; g < G; g++) {
      const need = d.sold[s * G + g]! + Math.floor(rnd() * 12);
      if (need === 0) continue;
      const into = Math.min(received, need);
      for (let r = 0; r < into; r++) {
        const base = Math.floor(need / into) + (r < need % into ? 1 : 0);
        lines[(r * 7 + g) % received]!.push([g, base]);
      }
    }
    const span = now - d.storeOpen[s]!;
    for (let r = 0; r < received; r++) {
      const own = lines[r]!;
      if (own.length === 0) own.push([Math.floor(rnd() * G), 1 + Math.floor(rnd() * 6)]);
      // a cancelled record brought nothing: the store's next one brings its bottles
      const cancelled = r < received - 1 && rnd() < 0.03;
      if (cancelled) lines[r + 1]!.push(...own);
      merge(own);
      plans.push({ s, t: d.storeOpen[s]! + ((r + rnd() * 0.9) / (received + 1)) * span, state: cancelled ? 'X' : 'F', origin: rnd() < 0.15 ? 2 : 1, lines: own });
    }
    if (openState) plans.push({ s, t: now - rnd() * 2 * DAY, state: openState, origin: rnd() < 0.15 ? 2 : 1, lines: [[Math.floor(rnd() * G), 2 + Math.floor(rnd() * 10)]] });
  });
  plans.sort((a, b) => a.t - b.t);

  const records = await template(conn, 'replenishments');
  const lines = await template(conn, 'replenishment_lines');
  const codes = await template(conn, 'goods_codes');
  const stock = await template(conn, 'stock');
  const ledger = await template(conn, 'ledger');
  const messages = await template(conn, 'messages');
  const events = await template(conn, 'poll_events', undefined, { id: 0, created_at: 0, account_id: 0, type: 0, message: '', delivered_at: null, session_id: 0 });
  let lineId = lines.nextId;
  let codeId = codes.nextId;
  let ledgerId = ledger.nextId;
  let stockId = stock.nextId;
  let messageId = messages.nextId;
  let eventId = events.nextId;
  const notice = (to: number[], type: number, text: string, t: number) => {
    for (const account of to) {
      messages.rows.push({ ...messages.row, id: messageId++, created_at: t, account_id: account, message: text, status_cc: t < now - 7 * DAY ? 1 : 0 });
      events.rows.push({ ...events.row, id: eventId++, created_at: t, account_id: account, type, message: text, delivered_at: t + 2000, session_id: 0 });
    }
  };
  const received = new Int32Array(d.storeId.length * G);
  const merchSold = new Int32Array(d.merchIds.length * G);
  let code = 0;
  for (const [r, p] of plans.entries()) {
    if (r % 5000 === 4999) await Promise.all([records, lines, codes, ledger, messages, events].map((x) => x.rows.settle()));
    const id = records.nextId + r;
    const agent = d.agentIds[d.storeAgent[p.s]!]!;
    const merch = d.merchIds[d.storeMerch[p.s]!]!;
    const count = p.lines.reduce((a, [, n]) => a + n, 0);
    const reviewed = p.state !== 'C' && !(p.state === 'X' && p.origin === 1);
    const delivered = p.state === 'D' || p.state === 'F';
    const t = Math.floor(p.t);
    const [tReview, tDeliver, tReceive] = [t + 3_600_000, t + DAY, t + DAY + 3_600_000];
    const odd = d.number('BH', t);
    records.rows.push({
      ...records.row,
      id,
      created_at: t,
      odd_numbers: odd,
      store_id: d.storeId[p.s],
      merch_id: merch,
      agent_id: agent,
      origin: p.origin,
      count,
      distribution_time: d.zone.date(t),
      remarks: '',
      isexamine: reviewed ? 1 : 0,
      distribution_status: p.state === 'F' ? 1 : p.state === 'X' ? 2 : 0,
      scan_status: delivered ? 1 : 0,
      perm_id: p.state === 'C' && p.origin === 1 ? 1 : 0,
      type: 1,
      reviewed_at: reviewed ? tReview : null,
      delivered_at: delivered ? tDeliver : null,
      received_at: p.state === 'F' ? tReceive : null,
      cancelled_at: p.state === 'X' ? tReview : null,
    });
    const store = d.storeName[p.s]!;
    const storeAccounts = [d.storeOwner[p.s]!, ...d.storeClerks[p.s]!];
    notice([d.merchAccount[d.storeMerch[p.s]!]!], 99, `新补货订单：${store}，共${count}瓶`, t);
    if (reviewed) notice([agent], 2, `补货单${odd}已审核，请尽快配送`, tReview);
    if (p.state === 'X') notice(p.origin === 1 ? [d.merchAccount[d.storeMerch[p.s]!]!] : [agent, ...storeAccounts], 2, p.origin === 1 ? `补货单${odd}已被拓展员取消` : `补货单${odd}已取消`, tReview);
    if (delivered) notice(storeAccounts, 5, '补货商品已送达，请确认收货', tDeliver);
    if (p.state === 'F') notice([agent], 5, `门店「${store}」已签收补货单${odd}`, tReceive);
    for (const [g, num] of p.lines) {
      const line = lineId++;
      const scanned = delivered ? num : 0;
      lines.rows.push({ ...lines.row, id: line, created_at: t, replenishment_id: id, goods_id: goods[g]!.id, num, scan_num: scanned, price_fen: goods[g]!.price });
      for (let c = 0; c < scanned; c++) {
        codes.rows.push({ ...codes.row, id: codeId++, created_at: t, code: goodsCode(code++), goods_id: goods[g]!.id, merch_id: merch, store_id: d.storeId[p.s], replenishment_id: id, line_id: line, goods_out_id: 0, bound_by: agent, bound_at: tDeliver - 600_000, state: 1 });
      }
      if (p.state === 'F') {
        received[p.s * G + g]! += num;
        merchSold[d.storeMerch[p.s]! * G + g]! += num;
        const fen = goods[g]!.ca * num;
        if (fen !== 0) ledger.rows.push({ ...ledger.row, id: ledgerId++, created_at: tReceive, account_id: agent, kind: 2, amount_fen: fen, title: `配送佣金 ${goods[g]!.title}`, thumb: goods[g]!.thumb, ref: `replenishment:${id}`, available_at: tReceive });
      }
    }
  }

  // stock: a store holds what it received less what it sold; a distributor its free codes
  const free = 300;
  d.open.forEach((s) => {
    for (let g = 0; g < G; g++) {
      const got = received[s * G + g]!;
      if (got === 0) continue;
      stock.rows.push({ ...stock.row, id: stockId++, created_at: d.storeOpen[s], holder: 'store', holder_id: d.storeId[s], goods_id: goods[g]!.id, qty: got - d.sold[s * G + g]!, warn: null, sold: d.sold[s * G + g]! });
    }
  });
  d.merchIds.forEach((merch, m) => {
    for (let g = 0; g < G; g++) {
      stock.rows.push({ ...stock.row, id: stockId++, created_at: now - d.scale.years * 365 * DAY, holder: 'merch', holder_id: merch, goods_id: goods[g]!.id, qty: free, warn: null, sold: merchSold[m * G + g]! });
      for (let c = 0; c < free; c++) {
        codes.rows.push({ ...codes.row, id: codeId++, created_at: now - 30 * DAY, code: goodsCode(code++), goods_id: goods[g]!.id, merch_id: merch, store_id: 0, replenishment_id: 0, line_id: 0, goods_out_id: 0, bound_by: 0, bound_at: null, state: 0 });
      }
    }
  });
  for (const t of [records, lines, codes, stock, ledger, messages, events]) await t.rows.done();
  say(`${records.rows.written} replenishments, ${codes.rows.written} goods codes, ${messages.rows.written} messages`);
}

function merge(lines: [number, number][]): void {
  const by = new Map<number, number>();
  for (const [g, n] of lines) by.set(g, (by.get(g) ?? 0) + n);
  lines.splice(0, lines.length, ...[...by].sort((a, b) => a[0] - b[0]));
}

/**
 * Withdrawals by the accounts that earn, shared as their earnings are, together within what their
 * ledger made available before each was asked for; most paid, the latest sometimes still waiting.
 */
async function withdraw(conn: Connection, d: { scale: Scale; now: number; rnd: () => number; pictures: string[]; fields: FieldCipher }, say: (line: string) => void): Promise<void> {
  const { rnd, now } = d;
  const earned = await conn.db
    .selectFrom('ledger')
    .innerJoin('accounts', 'accounts.id', 'ledger.account_id')
    .select((eb) => ['ledger.account_id', eb.fn.sum<number>('ledger.amount_fen').as('fen'), eb.fn.min<number>('ledger.created_at').as('first')])
    .where('ledger.available_at', '<=', now)
    .where('accounts.login', 'like', `${NETWORK}%`)
    .groupBy('ledger.account_id')
    .orderBy('ledger.account_id')
    .execute();
  const list = earned.map((r): [number, { fen: number; first: number }] => [r.account_id, { fen: Number(r.fen), first: Number(r.first) }]).filter(([, h]) => h.fen >= 5_000);
  const counts = shares(list.map(([, h]) => Math.sqrt(h.fen)), d.scale.withdrawals, Number.MAX_SAFE_INTEGER);
  const withdrawals = await template(conn, 'withdrawals');
  const payees = await template(conn, 'payees');
  let id = withdrawals.nextId;
  let payeeId = payees.nextId;
  const plans: Record<string, unknown>[] = [];
  list.forEach(([account, h], i) => {
    const n = counts[i]!;
    const wx = rnd() < 0.1;
    const payee = wx
      ? { type: 2, bank_name: '', bank_code: '', bank_username: '', img: d.pictures[account % d.pictures.length] ?? '' }
      : { type: 1, bank_name: '中国银行', bank_code: `62170000${String(account).padStart(11, '0')}`, bank_username: `户名${account}`, img: '' };
    payees.rows.push({ ...payees.row, id: payeeId++, created_at: h.first, account_id: account, ...d.fields.sealRow('payees', payee) });
    // each takes its share of what has come in by then, never more than a withdrawal may be
    const each = Math.max(500, Math.min(50_000, Math.floor((h.fen * 0.5) / n)));
    const fits = Math.min(n, Math.floor((h.fen * 0.8) / each));
    for (let w = 0; w < fits; w++) {
      const t = Math.floor(h.first + ((w + 1) / (fits + 1)) * (now - h.first));
      const last = w === fits - 1;
      const state = last && rnd() < 0.3 ? 0 : rnd() < 0.04 ? -1 : 1;
      plans.push({ ...withdrawals.row, created_at: t, account_id: account, amount_fen: each, state, paid_at: state === 1 ? t + DAY : null, note: state === -1 ? '户名与银行卡不符' : '', ...d.fields.sealRow('withdrawals', payee) });
    }
  });
  plans.sort((a, b) => Number(a.created_at) - Number(b.created_at));
  for (const p of plans) withdrawals.rows.push({ ...p, id: id++ });
  await withdrawals.rows.done();
  await payees.rows.done();
  say(`${withdrawals.rows.written} withdrawals`);
}

// ---------------------------------------------------------------- small pieces

function gauss(rnd: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
}
function phone(prefix: number, n: number): string {
  return `${prefix}${String(n).padStart(8, '0')}`;
}
function hex(n: number): string {
  return createHash('md5').update(String(n)).digest('hex');
}
/** Invitation codes of the network's agents: the alphabet's own letters, never one the demo drew (those are random). */
function inviteCode(n: number): string {
  let out = '';
  for (let i = 0, v = n; i < 7; i++, v = Math.floor(v / INVITE_ALPHABET.length)) out += INVITE_ALPHABET[v % INVITE_ALPHABET.length];
  return `Z${out}`;
}
/** Goods codes: 12 characters like the random ones, in a range of their own. */
function goodsCode(n: number): string {
  return `L${n.toString(36).toUpperCase().padStart(11, '0')}`;
}

// ---------------------------------------------------------------- the cache

/**
 * The cache's name: the migration list, the builder, the scale and the data key (by a digest under
 * it, which tells nothing of it), so any change builds anew.
 */
export function cacheName(settings: Settings): string {
  const names = migrationList('sqlite').map(([name]) => name);
  const sealedUnder = Secrets.load(settings.dataKey).mac('bench cache').slice(0, 12);
  const key = JSON.stringify({ names, builder: BUILDER_VERSION, scale: LARGE, sealedUnder });
  return `large-${createHash('sha256').update(key).digest('hex').slice(0, 12)}`;
}

/** Where built networks are kept: `BENCH_CACHE`, else a folder of the system's temporary one. */
export function cacheFolder(): string {
  return process.env.BENCH_CACHE || join(tmpdir(), 'morvane-bench-cache');
}

/** Room the build takes, with some to spare: SQLite's file, PostgreSQL's tables and indexes. */
const NEEDED = { sqlite: 6 * 2 ** 30, pg: 10 * 2 ** 30 };

function checkDisk(path: string, need: number, say: (line: string) => void): void {
  const fs = statfsSync(path);
  const free = fs.bavail * fs.bsize;
  say(`free disk at ${path}: ${gib(free)} (the build needs about ${gib(need)})`);
  if (free < need) throw new Error(`not enough free disk at ${path} to build the large network: ${gib(free)} free, ${gib(need)} needed`);
}

const gib = (bytes: number) => `${(bytes / 2 ** 30).toFixed(1)} GiB`;

async function fill(conn: Connection, settings: Settings, say: (line: string) => void): Promise<void> {
  const zone = new Zone(settings.timeZone);
  const now = Date.now();
  const began = Date.now();
  const secrets = Secrets.load(settings.dataKey);
  await migrate(conn, secrets);
  await seedDemo(conn.db, settings, zone, () => now);
  await buildNetwork(conn, secrets.fields, LARGE, zone, now, (line) => say(`  ${line} (${((Date.now() - began) / 1000).toFixed(0)} s)`));
  say(`built in ${((Date.now() - began) / 60_000).toFixed(1)} min`);
}

/** The large network in this data folder's SQLite file, copied from the cache (built there first if missing). */
export async function restoreSqlite(dataDir: string, settings: Settings, say: (line: string) => void): Promise<void> {
  const dir = join(cacheFolder(), cacheName(settings));
  const file = sqliteFile(dir);
  if (!existsSync(join(dir, 'built'))) {
    mkdirSync(cacheFolder(), { recursive: true });
    checkDisk(cacheFolder(), NEEDED.sqlite, say);
    const building = `${dir}.building-${process.pid}`;
    rmSync(building, { recursive: true, force: true });
    say(`building the large network into ${dir}`);
    const conn = await openDatabase({ databaseUrl: '', dataDir: building });
    try {
      await fill(conn, { ...settings, dataDir: building, filesDir: building }, say);
    } finally {
      await conn.close();
    }
    rmSync(dir, { recursive: true, force: true });
    renameSync(building, dir);
    writeFileSync(join(dir, 'built'), `${new Date().toISOString()}\n`);
  }
  say(`large network: ${file} (${gib(statSync(file).size)}, built ${readFileSync(join(dir, 'built'), 'utf8').trim()})`);
  mkdirSync(dataDir, { recursive: true });
  copyFileSync(file, sqliteFile(dataDir));
  readThrough(sqliteFile(dataDir));
}

/**
 * Reads a file once, so that its pages are in the system's file cache, as a server's are after it has
 * served a while: the copy may bypass that cache, and this machine empties it between runs, so a run's
 * first rows measured the disk.
 */
function readThrough(path: string): void {
  const fd = openSync(path, 'r');
  try {
    const chunk = Buffer.alloc(8 << 20);
    while (readSync(fd, chunk, 0, chunk.length, null) > 0);
  } finally {
    closeSync(fd);
  }
}

/**
 * The name of a PostgreSQL database holding the large network, to copy the benchmark's own from
 * (`CREATE DATABASE … TEMPLATE`); built first when the server has none. `urlOf` gives the address of
 * another database on the same server.
 */
export async function pgTemplate(base: string, urlOf: (name: string) => string, settings: Settings, say: (line: string) => void): Promise<string> {
  const name = `morvane_${cacheName(settings).replace(/-/g, '_')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) {
      checkDisk(existsSync('/var/lib/postgresql') ? '/var/lib/postgresql' : '/', NEEDED.pg, say);
      const building = `${name}_building`;
      await admin.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
      await admin.query(`CREATE DATABASE ${building}`);
      say(`building the large network into the PostgreSQL database ${name}`);
      const conn = await openDatabase({ databaseUrl: urlOf(building), dataDir: join(cacheFolder(), 'pg-files') });
      try {
        await fill(conn, { ...settings, filesDir: join(cacheFolder(), 'pg-files') }, say);
      } finally {
        await conn.close();
      }
      await admin.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
    }
    const size = await admin.query<{ n: string }>('SELECT pg_database_size($1) AS n', [name]);
    say(`large network: PostgreSQL database ${name} (${gib(Number(size.rows[0]?.n ?? 0))})`);
  } finally {
    await admin.end();
  }
  return name;
}

// ---------------------------------------------------------------- who is measured

type RoleCode = 1 | 2 | 4 | 5;
export interface Polled {
  token: string;
  bmid: number;
}

/** Signs each account in once more (a session row as sign-in makes it); the tokens in the same order. */
export async function signIn(db: Kysely<Database>, accountIds: number[], now: number): Promise<Polled[]> {
  const out: Polled[] = [];
  for (let i = 0; i < accountIds.length; i += 500) {
    const chunk = accountIds.slice(i, i + 500);
    const tokens = chunk.map(() => randomBytes(32).toString('hex'));
    const rows = await db
      .insertInto('sessions')
      .values(chunk.map((account_id, k) => ({ created_at: now, account_id, token_hash: sha256(tokens[k]!), last_seen: now, state: 'live' as const })))
      .returning('id')
      .execute();
    rows.forEach((r, k) => out.push({ token: tokens[k]!, bmid: r.id }));
  }
  return out;
}

/** An account measured, with the store its store-scoped calls name (its own, or its median one). */
export interface Measured {
  id: number;
  orders: number;
  store: number;
}

export interface Picks {
  /** The middle half of each role's accounts by the orders in their reach (at most 200 of them). */
  typical: Record<RoleCode, Measured[]>;
  largest: Record<RoleCode, Measured>;
}

/** The accounts the lists are measured as: store owners, field agents, distributor accounts, reviewers. */
export async function pickAccounts(db: Kysely<Database>): Promise<Picks> {
  const stores = await db
    .selectFrom('stores')
    .innerJoin('accounts as owner', 'owner.id', 'stores.owner_id')
    .leftJoin('store_figures as f', 'f.store_id', 'stores.id')
    .leftJoin('distributors as d', 'd.id', 'stores.merch_id')
    .select(['stores.id', 'stores.owner_id', 'stores.agent_id', 'd.account_id as merch_account', 'f.orders'])
    .where('stores.claim', '=', 3)
    .where('owner.login', 'not like', 'bench-%')
    .execute();
  const reviewers = await db.selectFrom('accounts').select('id').where('role', '=', 5).where('login', 'not like', 'bench-%').execute();
  const byStore = (id: number, list: typeof stores): Measured => {
    const sorted = [...list].sort((a, b) => Number(a.orders ?? 0) - Number(b.orders ?? 0));
    return { id, orders: sorted.reduce((n, s) => n + Number(s.orders ?? 0), 0), store: sorted[Math.floor(sorted.length / 2)]?.id ?? 0 };
  };
  const grouped = (key: 'agent_id' | 'merch_account') => {
    const by = new Map<number, typeof stores>();
    for (const s of stores) if (s[key]) by.set(s[key]!, [...(by.get(s[key]!) ?? []), s]);
    return [...by].map(([id, list]) => byStore(id, list));
  };
  const network = byStore(0, stores);
  const roles: Record<RoleCode, Measured[]> = {
    2: stores.map((s) => ({ id: s.owner_id, orders: Number(s.orders ?? 0), store: s.id })),
    1: grouped('agent_id'),
    4: grouped('merch_account'),
    5: reviewers.map((r) => ({ ...network, id: r.id })),
  };
  const typical = {} as Picks['typical'];
  const largest = {} as Picks['largest'];
  for (const [role, list] of Object.entries(roles) as unknown as [RoleCode, Measured[]][]) {
    const sorted = [...list].sort((a, b) => a.orders - b.orders || a.id - b.id);
    const middle = sorted.slice(Math.floor(sorted.length / 4), Math.max(1, Math.ceil((sorted.length * 3) / 4)));
    const step = Math.max(1, middle.length / 200);
    typical[role] = Array.from({ length: Math.min(200, middle.length) }, (_, i) => middle[Math.floor(i * step)]!);
    largest[role] = sorted.at(-1)!;
  }
  // a reviewer's largest store-scoped call names the network's largest store
  const top = [...stores].sort((a, b) => Number(b.orders ?? 0) - Number(a.orders ?? 0))[0];
  largest[5] = { ...largest[5], store: top?.id ?? 0 };
  return { typical, largest };
}

/** A list a phone loads each time its screen shows, as the roles whose screens do call it. */
interface ListRoute {
  route: string;
  roles: RoleCode[];
  /** Query keys beyond the token, for the account measured. */
  query?: (a: Measured, role: RoleCode) => string;
  /**
   * Roles for which the list holds the caller's whole region (a distributor's stores and their
   * records) or the whole network (a reviewer's): without paging its cost is the region's, so it is
   * timed one call at a time, as the largest accounts are, rather than under load.
   */
  whole?: RoleCode[];
}

const byStoreOrders = (a: Measured, role: RoleCode) => (role === 1 || role === 5 ? `&title=&storeid=${a.store}` : '&title=&storeid=0');

const region: RoleCode[] = [4, 5];
const network: RoleCode[] = [5];

export const LIST_ROUTES: ListRoute[] = [
  { route: 'korve.index.examinetasklist', roles: [4, 5], whole: network },
  { route: 'korve.index.mystore', roles: [1, 4, 5], query: () => '&title=', whole: region },
  { route: 'korve.index.storeListOrder', roles: [1, 2, 4, 5], whole: region },
  { route: 'korve.index.saleruser', roles: [2] },
  { route: 'korve.index.openidlist', roles: [1, 2, 4, 5], query: () => '&title=', whole: region },
  { route: 'korve.index.developer_list', roles: [4] },
  { route: 'korve.index.msgLink', roles: [1, 2, 4, 5] },
  { route: 'korve.index.pick', roles: [1, 2, 4] },
  { route: 'korve.index.record', roles: [1, 2, 4] },
  { route: 'korve.index.wallet', roles: [1, 2, 4] },
  { route: 'korve.index.cpertasklist', roles: [1] },
  { route: 'korve.index.bcperlist', roles: [1] },
  { route: 'korve.index.getbstore', roles: [1] },
  { route: 'korve.index.cperlist', roles: [2, 4], whole: region },
  { route: 'korve.index.stocklist', roles: [2, 4] },
  { route: 'korve.index.stockclist', roles: [2, 4], whole: region },
  { route: 'korve.index.getmstore', roles: [4], whole: region },
  { route: 'korve.index.orderlist', roles: [1, 2, 4, 5], query: byStoreOrders, whole: [4] },
  { route: 'korve.index.tthorder', roles: [2] },
  { route: 'korve.index.contract_korve_list', roles: [4], whole: region },
  { route: 'korve.index.contract_list', roles: [1, 2] },
];

const ROLE_NAME: Record<RoleCode, string> = { 1: 'agent', 2: 'store', 4: 'distributor', 5: 'reviewer' };

export interface ListCall {
  name: string;
  /** Addresses for the typical accounts, each with its own session. */
  typical: string[];
  /** Whether the typical accounts are driven under load, or their median one timed alone (`whole`). */
  loaded: boolean;
  /** The address for the largest account. */
  largest: string;
}

/** Every list call, for the picked accounts, each signed in for its own calls. */
export async function listCalls(db: Kysely<Database>, picks: Picks, now: number, address: (route: string, extra: string) => string): Promise<ListCall[]> {
  const out: ListCall[] = [];
  for (const list of LIST_ROUTES) {
    for (const role of list.roles) {
      const typical = picks.typical[role];
      const largest = picks.largest[role];
      if (!largest || typical.length === 0) continue;
      const tokens = await signIn(db, [...typical.map((a) => a.id), largest.id], now);
      const call = (a: Measured, s: Polled) => address(list.route, `&token=${s.token}${list.query?.(a, role) ?? ''}`);
      out.push({
        name: `${list.route} (${ROLE_NAME[role]})`,
        typical: typical.map((a, i) => call(a, tokens[i]!)),
        loaded: !list.whole?.includes(role),
        largest: call(largest, tokens.at(-1)!),
      });
    }
  }
  return out;
}

/** The mixed load's phones on the network's own accounts, in the same shares of roles as the small size. */
export async function networkSessions(db: Kysely<Database>, shares: [RoleCode, number][], n: number, now: number): Promise<Record<RoleCode, Polled[]>> {
  const out = { 1: [], 2: [], 4: [], 5: [] } as Record<RoleCode, Polled[]>;
  for (const [role, share] of shares) {
    let q = db.selectFrom('accounts').select('id').where('role', '=', role).where('login', 'like', `${NETWORK}%`);
    if (role === 2) q = q.where('store_id', 'in', db.selectFrom('stores').select('id').where('claim', '=', 3));
    const ids = (await q.orderBy('id').execute()).map((a) => a.id);
    const count = Math.max(1, Math.round(n * share));
    // store phones are many accounts; an agent's, distributor's or reviewer's account has several
    const step = role === 2 ? Math.max(1, Math.floor(ids.length / count)) : 1;
    out[role] = await signIn(db, Array.from({ length: count }, (_, i) => ids[(i * step) % ids.length]!), now);
  }
  return out;
}

// ---------------------------------------------------------------- the largest, one call at a time

export interface Largest {
  ms: number;
  bytes: number;
  error: string;
}

/**
 * Waits until the server answers a status poll at once again: a row that left requests queued (a
 * whole-network list takes seconds) would otherwise be measured in the next row's figures.
 */
export async function settle(port: number, path: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const began = performance.now();
    await fetch(`http://127.0.0.1:${port}${path}`).then((r) => r.arrayBuffer());
    if (performance.now() - began < 50) return;
  }
}

/** The largest account's call, a few times one after another: the median time and the reply's size. */
export async function measureLargest(port: number, path: string, runs: number): Promise<Largest> {
  const times: number[] = [];
  let bytes = 0;
  let error = '';
  for (let i = 0; i < runs; i++) {
    const began = performance.now();
    try {
      const reply = await fetch(`http://127.0.0.1:${port}${path}`, { signal: AbortSignal.timeout(120_000) });
      const body = await reply.arrayBuffer();
      times.push(performance.now() - began);
      bytes = body.byteLength;
      const text = Buffer.from(body.slice(0, 200)).toString();
      if (!text.includes('"error":0')) error = text.slice(0, 80);
    } catch (e) {
      error = String(e).slice(0, 80);
      break;
    }
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)] ?? NaN, bytes, error };
}

// ---------------------------------------------------------------- printing

export interface Figured {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

const fmtInt = (n: number) => Math.round(n).toLocaleString('en-US');
const pct = (n: number, of: number) => (of ? `${Math.round((n / of) * 100)} %` : '');
const size = (b: number) => (b >= 2 ** 20 ? `${(b / 2 ** 20).toFixed(1)} MiB` : `${(b / 1024).toFixed(1)} KiB`);

function table(head: string[], rows: string[][]): string[] {
  const lines = [head, ...rows];
  const widths = head.map((_, c) => Math.max(...lines.map((l) => l[c]!.length)));
  const fmt = (l: string[]) => `| ${l.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join(' | ')} |`;
  return [fmt(head), `|${widths.map((w, c) => (c === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`, ...rows.map(fmt)];
}

/** The rows of both sizes side by side, each as a share of its own run's bare row. */
export function sideBySide(small: Figured[], large: Figured[]): string[] {
  const bareOf = (list: Figured[]) => list.find((r) => r.name.startsWith('bare'))?.rps ?? 0;
  const [bs, bl] = [bareOf(small), bareOf(large)];
  return table(
    ['route', 'small req/s', 'p99 ms', 'of bare', 'large req/s', 'p99 ms', 'of bare', 'large/small'],
    small.map((s) => {
      const l = large.find((r) => r.name === s.name);
      const ratio = l && bs && bl && s.rps ? `${Math.round(((l.rps / bl) / (s.rps / bs)) * 100)} %` : '';
      return [s.name, fmtInt(s.rps), String(s.p99), pct(s.rps, bs), l ? fmtInt(l.rps) : '', l ? String(l.p99) : '', l ? pct(l.rps, bl) : '', ratio];
    }),
  );
}

export interface ListFigures {
  name: string;
  /** Under load, or (a whole region's list) the median typical account alone. */
  typical: Figured | Largest;
  largest: Largest;
}

/** Each list: the typical accounts under load, and the largest account's call alone with its reply's size. */
export function listTable(sizes: [string, ListFigures[]][]): string[] {
  const head = ['list (role)'];
  for (const [label] of sizes) head.push(`${label} typical req/s`, 'p99 ms', 'errors', 'alone ms', 'reply', `${label} largest ms`, 'reply');
  const names = sizes[0]?.[1].map((l) => l.name) ?? [];
  const alone = (f: Largest) => [f.error ? `failed: ${f.error}` : f.ms.toFixed(0), size(f.bytes)];
  return table(
    head,
    names.map((name) => {
      const row = [name];
      for (const [, lists] of sizes) {
        const l = lists.find((x) => x.name === name);
        if (!l) row.push('', '', '', '', '', '', '');
        else if ('rps' in l.typical) row.push(fmtInt(l.typical.rps), String(l.typical.p99), String(l.typical.errors), '', '', ...alone(l.largest));
        else row.push('', '', '', ...alone(l.typical), ...alone(l.largest));
      }
      return row;
    }),
  );
}
