// Small helpers of the server tests that sign in again and again and make stores and buyers' orders of their own.
import type { Insertable } from 'kysely';
import type { Db } from '../src/db/connection.ts';
import type { StoresTable } from '../src/db/schema.ts';
import { countOrder, countStore } from '../src/domain/figures.ts';
import type { TestServer } from './helpers.ts';

/** A fresh sign-in, past the double-tap window of the one before. */
export async function freshSession(t: TestServer, login: string, password?: string) {
  t.clock.advance(11_000);
  return t.login(login, password);
}

/** One status poll of a session. */
export function pollOf(t: TestServer, s: { bmid: number; token: string }) {
  return t.call('korve.music.getStatus', { query: { bmid: s.bmid, bm: s.token } });
}

/** A store row made as a fixture, counted in its distributor's and the network's totals as the writers count one. */
export async function insertStore(db: Db, values: Insertable<StoresTable>): Promise<number> {
  const row = await db.insertInto('stores').values(values).returning(['id', 'merch_id', 'claim']).executeTakeFirstOrThrow();
  await countStore(db, undefined, row, values.created_at);
  return row.id;
}

let serial = 0;

/** A new buyer's order at a store, counted as the consumers' channel counts one. */
export async function buyerOrder(t: TestServer, store: number, nickname: string, fen: number, paytime: number): Promise<void> {
  const db = t.server.conn.db;
  serial++;
  const consumer = await db
    .insertInto('consumers')
    .values({ created_at: paytime, consumer_key: `test-buyer-${serial}`, nickname })
    .returning('id')
    .executeTakeFirstOrThrow();
  const order = await db
    .insertInto('orders')
    .values({ created_at: paytime, ordersn: `TEST${serial}`, store_id: store, consumer_id: consumer.id, order_fen: fen, paytime })
    .returning(['id', 'store_id', 'consumer_id', 'order_fen', 'paytime'])
    .executeTakeFirstOrThrow();
  await countOrder(db, order, paytime);
}
