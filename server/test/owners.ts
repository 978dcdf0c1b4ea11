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
import type { Account } from '../src/db/schema.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import type { RoleCode } from '../src/http/registry.ts';
import { PASSWORD, type TestServer } from './helpers.ts';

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
};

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
  const store = await db
    .insertInto('stores')
    .values({ created_at: now, name: '乙方门店', merch_id: merch2.merch_id, owner_id: owner.id, claim: 1, sfz_code: '330106199001019999' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('accounts').set({ store_id: store.id }).where('id', '=', owner.id).execute();
}

/** Tables that change on every call whoever calls: sign-in state and the double-submission memory. */
const BOOKKEEPING = new Set(['sessions', 'request_replay']);

export type Snapshot = Map<string, Map<number, string>>;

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
