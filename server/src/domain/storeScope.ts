// Which stores a caller answers for. Every route that names a store, or lists stores or what happens
// at them, narrows by this one rule, so a store outside it reads exactly like one that does not exist.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Account, Store } from '../db/schema.ts';

export type StoreScope = { all: true } | { agentId: number } | { storeId: number } | { merchId: number } | { none: true };

/**
 * A field agent the stores it brought, a store account (owner or clerk) its own store, a distributor
 * the stores that chose it, a reviewer every store; any other caller none.
 */
export function storeScope(caller: { account: Account; role: number }): StoreScope {
  const a = caller.account;
  switch (caller.role) {
    case 1:
      return { agentId: a.id };
    case 2:
      return a.store_id > 0 ? { storeId: a.store_id } : { none: true };
    case 4:
      return a.merch_id > 0 ? { merchId: a.merch_id } : { none: true };
    case 5:
      return { all: true };
    default:
      return { none: true };
  }
}

/** The scope as a condition on the stores table, or on it under `alias` in a join. */
export function inStoreScope(scope: StoreScope, alias = 'stores'): Expression<SqlBool> {
  const col = (c: keyof Store) => sql.ref(`${alias}.${c}`);
  if ('all' in scope) return sql<SqlBool>`1 = 1`;
  if ('agentId' in scope) return sql<SqlBool>`${col('agent_id')} = ${scope.agentId}`;
  if ('storeId' in scope) return sql<SqlBool>`${col('id')} = ${scope.storeId}`;
  if ('merchId' in scope) return sql<SqlBool>`${col('merch_id')} = ${scope.merchId}`;
  return sql<SqlBool>`1 = 0`;
}

export function storeInScope(scope: StoreScope, store: Pick<Store, 'id' | 'agent_id' | 'merch_id'>): boolean {
  if ('all' in scope) return true;
  if ('agentId' in scope) return store.agent_id === scope.agentId;
  if ('storeId' in scope) return store.id === scope.storeId;
  if ('merchId' in scope) return store.merch_id === scope.merchId;
  return false;
}

/** The store `id` names when it lies in the caller's scope; undefined for garbage, unknown or foreign. */
export async function scopedStore(db: Db, scope: StoreScope, id: number): Promise<Store | undefined> {
  if (!(id > 0) || 'none' in scope) return undefined;
  const store = await db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
  return store && storeInScope(scope, store) ? store : undefined;
}
