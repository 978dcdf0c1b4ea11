// The goods lines of record cards (goods out, returns): every card's lines in one query, by record.
import type { GoodsLine } from '@morvane/contract';
import { sql } from 'kysely';
import type { Db } from '../db/connection.ts';

const RECORD_KEY = { goods_out_lines: 'goods_out_id', return_lines: 'return_id' } as const;
export type LineTable = keyof typeof RECORD_KEY;

/** The lines of these records with their goods' picture and title, in line order, by record id. */
export async function goodsLinesByRecord(db: Db, table: LineTable, recordIds: number[]): Promise<Map<number, GoodsLine[]>> {
  const out = new Map<number, GoodsLine[]>();
  if (recordIds.length === 0) return out;
  const key = sql.ref(`l.${RECORD_KEY[table]}`);
  const { rows } = await sql<{ record_id: number; num: number; title: string; thumb: string }>`
    SELECT ${key} AS record_id, l.num AS num, g.title AS title, g.thumb AS thumb
    FROM ${sql.table(table)} AS l INNER JOIN goods AS g ON g.id = l.goods_id
    WHERE ${key} IN (${sql.join(recordIds)})
    ORDER BY l.id`.execute(db);
  for (const r of rows) {
    const id = Number(r.record_id);
    out.set(id, [...(out.get(id) ?? []), { thumb: r.thumb, title: r.title, num: Number(r.num) }]);
  }
  return out;
}
