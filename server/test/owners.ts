// Two accounts of each role whose records do not overlap, and one resolver per record kind: "a record
// of kind K owned by account A", as the value a route's input takes. The route matrix calls every
// route that declares an input of kind K as the other account of the same role.
//
// A new kind needs one entry in RESOLVERS: return the input value naming a record of that kind that
// the account may use, or null when accounts of its role own none (reviewers see every store, so no
// reviewer owns one).
import { sql } from 'kysely';
import type { Db } from '../src/db/connection.ts';
import { tableNames } from '../src/db/migrations.ts';
import { MAX_ATTEMPTS } from '../src/domain/documents.ts';
import type { Account } from '../src/db/schema.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import type { RoleCode } from '../src/http/registry.ts';
import { PASSWORD, type TestServer } from './helpers.ts';
import { insertStore } from './records.ts';

export type Resolver = (db: Db, owner: Account) => Promise<string | number | null>;

const first = async (q: { executeTakeFirst(): Promise<{ id: number } | undefined> }) => (await q.executeTakeFirst())?.id ?? null;

export const RESOLVERS: Record<string, Resolver> = {
  // a pending one where there is one, so an approval would go through if the scope were not checked
  store: async (db, a) => {
    const q = db.selectFrom('stores').select('id').orderBy(sql`CASE WHEN claim = 1 THEN 0 ELSE 1 END`).orderBy('id').limit(1);
    if (a.role === 4) return first(q.where('merch_id', '=', a.merch_id));
    if (a.role === 1) return first(q.where('agent_id', '=', a.id));
    if (a.role === 2) return a.store_id > 0 ? a.store_id : null;
    return null;
  },
  message: async (db, a) => first(db.selectFrom('messages').select('id').where('account_id', '=', a.id).orderBy('status_cc').orderBy('id').limit(1)),
  clerk: async (db, a) =>
    a.role === 2 && a.saler_id === 0 && a.store_id > 0
      ? first(db.selectFrom('accounts').select('id').where('role', '=', 2).where('store_id', '=', a.store_id).where('saler_id', '>', 0).where('status', '=', 1).limit(1))
      : null,
  // a record still waiting for its next step, so a move would go through if the scope were not checked
  replenishment: async (db, a) => first(byHolder(db.selectFrom('replenishments').select('id').orderBy('isexamine').orderBy('distribution_status').orderBy('id').limit(1), a)),
  'replenishment.number': async (db, a) =>
    (await byHolder(db.selectFrom('replenishments').select(['id', 'odd_numbers']).orderBy('isexamine').orderBy('id').limit(1), a).executeTakeFirst())?.odd_numbers ?? null,
  contract: async (db, a) => (a.role === 4 ? first(db.selectFrom('agreements').select('id').where('merch_id', '=', a.merch_id).orderBy('is_contract').orderBy('id').limit(1)) : null),
  goods_out: async (db, a) => (a.role === 4 ? first(db.selectFrom('goods_out').select('id').where('merch_id', '=', a.merch_id).orderBy('isexamine').orderBy('id').limit(1)) : null),
  order: async (db, a) => first(byHolder(db.selectFrom('orders').select('orders.id').orderBy('orders.id').limit(1), a, 'orders.store_id')),
  return: async (db, a) => (a.role === 2 ? first(db.selectFrom('returns').select('id').where('store_id', '=', a.store_id).orderBy('isexamine').orderBy('id').limit(1)) : null),
  display_contract: async (db, a) => (a.role === 2 ? first(db.selectFrom('display_contracts').select('id').where('store_id', '=', a.store_id).orderBy('state').orderBy('id').limit(1)) : null),
};

/**
 * Narrows a query of rows that carry a store to the account's: a store's own, a distributor's stores,
 * the stores an agent brought; a reviewer sees every store, so owns none (an impossible match).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function byHolder<Q extends { where: (...args: any[]) => Q }>(q: Q, a: Account, storeCol = 'store_id'): Q {
  const stores = (ids: (eb: { selectFrom: Db['selectFrom'] }) => unknown) => q.where(storeCol, 'in', ids);
  if (a.role === 2) return q.where(storeCol, '=', a.store_id);
  if (a.role === 4) return stores((eb) => eb.selectFrom('stores').select('id').where('merch_id', '=', a.merch_id));
  if (a.role === 1) return stores((eb) => eb.selectFrom('stores').select('id').where('agent_id', '=', a.id));
  return q.where(storeCol, '=', -1);
}

/** A value of the same form that names nothing: what any id out of scope must answer like. */
export function unknownLike(value: string | number): string | number {
  return typeof value === 'number' ? 2_000_000_000 : `NOSUCH${'9'.repeat(Math.max(4, String(value).length))}`;
}

export const ROLES: RoleCode[] = [1, 2, 4, 5];

/** The two accounts of each role (logins): the demo's, plus what the demo lacks for a second side. */
export const PAIRS: Record<RoleCode, [string, string]> = {
  1: ['agent1', 'agent2'],
  2: ['store1', 'store3'],
  4: ['merch1', 'merch2'],
  5: ['review1', 'review2'],
};

/** Adds to the demo data: a second reviewer, and a pending store (with its owner) of the second distributor. */
export async function addSecondSide(t: TestServer): Promise<void> {
  const db = t.server.conn.db;
  const now = t.clock();
  const password_hash = await hashPassword(PASSWORD);
  await db.insertInto('accounts').values({ created_at: now, role: 5, login: 'review2', password_hash, emqid: null }).execute();
  const merch2 = await db.selectFrom('accounts').select('merch_id').where('login', '=', 'merch2').executeTakeFirstOrThrow();
  const owner = await db
    .insertInto('accounts')
    .values({ created_at: now, role: 2, login: 'ownerB', password_hash, emqid: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const store = {
    id: await insertStore(db, { created_at: now, name: '乙方门店', merch_id: merch2.merch_id, owner_id: owner.id, claim: 1, ...t.server.secrets.fields.sealRow('stores', { sfz_code: '330106199001019999' }) }),
  };
  await db.updateTable('accounts').set({ store_id: store.id }).where('id', '=', owner.id).execute();
  await addMissingRecords(t, store.id);
}

/**
 * Gives every second account a record of each kind its role can own where the demo has none: a clerk
 * of each store, a message, a pending replenishment, an order and its return, an agreement and a goods out.
 */
async function addMissingRecords(t: TestServer, storeB: number): Promise<void> {
  const db = t.server.conn.db;
  const created_at = t.clock();
  const account = (login: string) => db.selectFrom('accounts').selectAll().where('login', '=', login).executeTakeFirstOrThrow();
  const [store1, store3, agent2, merch2, review2] = [await account('store1'), await account('store3'), await account('agent2'), await account('merch2'), await account('review2')];
  const has = async (kind: string, a: Account) => (await RESOLVERS[kind]!(db, a)) !== null;
  const password_hash = await hashPassword(PASSWORD);
  for (const s of [store1, store3]) {
    if (await has('clerk', s)) continue;
    await db.insertInto('accounts').values({ created_at, role: 2, login: `clerk-of-${s.login}`, password_hash, emqid: null, store_id: s.store_id, saler_id: s.id, realname: '店员乙' }).execute();
  }
  for (const a of [merch2, review2]) {
    if (!(await has('message', a))) await db.insertInto('messages').values({ created_at, account_id: a.id, message: '一条通知' }).execute();
  }
  const agentStore = (await RESOLVERS.store!(db, agent2)) as number;
  const consumer = await db.selectFrom('consumers').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  let n = 0;
  for (const [who, storeId, merchId] of [[agent2, agentStore, agent2.merch_id], [merch2, storeB, merch2.merch_id]] as const) {
    n++;
    if (!(await has('replenishment', who))) {
      await db.insertInto('replenishments').values({ created_at, odd_numbers: `BH2026123099000${n}`, store_id: storeId, merch_id: merchId, agent_id: who.role === 1 ? who.id : 0, origin: 1 }).execute();
    }
    if (!(await has('order', who))) {
      await db.insertInto('orders').values({ created_at, ordersn: `SO2026123099000${n}`, store_id: storeId, consumer_id: consumer.id, paytime: created_at }).execute();
    }
  }
  if (!(await has('contract', merch2))) {
    await db.insertInto('agreements').values({ created_at, store_id: storeB, merch_id: merch2.merch_id, is_contract: 0, decided_at: null }).execute();
  }
  if (!(await has('goods_out', merch2))) {
    await db.insertInto('goods_out').values({ created_at, odd_numbers: 'CK20261230990001', merch_id: merch2.merch_id, store_id: storeB, decided_at: null }).execute();
  }
  if (!(await has('return', store3))) {
    const order = (await RESOLVERS.order!(db, store3)) as number;
    await db.insertInto('returns').values({ created_at, order_id: order, store_id: store3.store_id, decided_at: null }).execute();
  }
}

/**
 * Tables that change on every call whoever calls: sign-in state, the double-submission memories, the
 * shared throttles, password turns, known sign-ins and the upload quota's day counts.
 */
const BOOKKEEPING = new Set(['sessions', 'request_replay', 'signin_replay', 'limit_counters', 'password_turns', 'known_signins', 'upload_days']);

export type Snapshot = Map<string, Map<number, string>>;

/**
 * Makes every document queued so far, retries included (one sweep tries each once), so that a document
 * made in the background (the demo's agreements, say) does not show as a change made by a later call.
 */
export async function settleDocuments(t: TestServer): Promise<void> {
  for (let i = 0; i <= MAX_ATTEMPTS; i++) await t.server.documents.wake();
}

/** Every row of every record table, by id. */
export async function snapshot(db: Db): Promise<Snapshot> {
  const out: Snapshot = new Map();
  for (const table of tableNames) {
    if (BOOKKEEPING.has(table)) continue;
    const rows = (await db.selectFrom(table as 'accounts').selectAll().execute()) as { id: number }[];
    out.set(table, new Map(rows.map((r) => [r.id, JSON.stringify(r)])));
  }
  return out;
}

/** Rows that were there before and are changed or gone now, as `table#id`. */
export function changedRows(before: Snapshot, after: Snapshot): string[] {
  const out: string[] = [];
  for (const [table, rows] of before) {
    const now = after.get(table)!;
    for (const [id, row] of rows) if (now.get(id) !== row) out.push(`${table}#${id}`);
  }
  return out;
}
