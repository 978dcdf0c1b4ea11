// Small query helpers that read the same on SQLite and PostgreSQL.
import { PostgresAdapter, sql, type Expression, type SqlBool, type Transaction } from 'kysely';
import type { Db } from './connection.ts';
import type { Database } from './schema.ts';

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Row locks for what a write reads and then changes. SQLite has one writer at a time, so only
 * PostgreSQL needs them: `lock(db, query)` adds FOR UPDATE there.
 */
export function lock<Q extends { forUpdate(): Q }>(db: Db, query: Q): Q {
  return isPostgres(db) ? query.forUpdate() : query;
}

/** Runs `fn` in a transaction, or inside the one `db` already is. */
export function inTransaction<T>(db: Db, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<Database>);
  return db.transaction().execute(fn);
}

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** `column` holds `text` as typed (no wildcards of the user's own); empty text matches everything. */
export function contains(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} LIKE ${`%${escapeLike(text)}%`} ESCAPE '\\'`;
}

/** A write refused by a unique index (SQLite or PostgreSQL). */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown };
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Rows changed by an update or delete, as a number. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n);
}

/**
 * Ids a statement names one by one (`IN (…)`), read in parts: a list that grows with the records, such
 * as a whole region's orders, would otherwise pass the most variables a statement may hold (32,766 on
 * SQLite, 65,535 on PostgreSQL) and fail. The rows come back part after part, each part as read.
 */
export async function readByIds<T>(ids: readonly number[], read: (part: number[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT) out.push(...(await read(ids.slice(i, i + IDS_PER_STATEMENT))));
  return out;
}
const IDS_PER_STATEMENT = 10_000;
