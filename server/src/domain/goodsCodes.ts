// The goods codes of a distributor as the back office hands them out: the text each bottle's QR code
// carries, and the QR pictures to print and stick on.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Db } from '../db/connection.ts';
import { newGoodsCode } from './ids.ts';

/** A code's `state`. */
export const CODE = {
  free: 0,
  /** bound to a delivery at the scan; the store's once that delivery is received */
  bound: 1,
  /** shipped to a store by an approved goods out */
  shipped: 2,
  /** its bottle went back from the store to the distributor (an approved exchange), relabelled */
  returned: 3,
} as const;

/**
 * A code row's fields before it is bound to a store or a record. Spelled out in full because the rows
 * of one multi-row insert must name the same columns (SQLite fills gaps with NULL, not defaults).
 */
export const UNBOUND_CODE = {
  store_id: 0,
  replenishment_id: 0,
  line_id: 0,
  goods_out_id: 0,
  bound_by: 0,
  bound_at: null,
  state: 0,
} as const;

/**
 * `n` new free codes of a distributor's goods, in batches; a code drawn twice is drawn again, and a
 * run of draws that finds no new code at all gives up rather than loop.
 */
export async function mintFreeCodes(db: Db, merchId: number, goodsId: number, n: number, now: number): Promise<void> {
  let made = 0;
  for (let idle = 0; made < n && idle < 20; ) {
    const batch = Array.from({ length: Math.min(200, n - made) }, () => ({
      ...UNBOUND_CODE,
      created_at: now,
      code: newGoodsCode(),
      goods_id: goodsId,
      merch_id: merchId,
    }));
    const rows = await db.insertInto('goods_codes').values(batch).onConflict((oc) => oc.column('code').doNothing()).returning('id').execute();
    made += rows.length;
    idle = rows.length > 0 ? 0 : idle + 1;
  }
  if (made < n) throw new Error('no free goods codes could be drawn');
}

export interface CodeListing {
  code: string;
  state: number;
  /** What the bottle's QR code says: the public address with the code after "c=". */
  text: string;
}

export const codeText = (publicUrl: string, code: string): string => `${publicUrl}/g?c=${code}`;

export async function listCodes(
  db: Db,
  publicUrl: string,
  q: { merchId: number; goodsId: number; freeOnly: boolean },
): Promise<CodeListing[]> {
  let query = db
    .selectFrom('goods_codes')
    .select(['code', 'state'])
    .where('merch_id', '=', q.merchId)
    .where('goods_id', '=', q.goodsId);
  if (q.freeOnly) query = query.where('state', '=', 0);
  const rows = await query.orderBy('id').execute();
  return rows.map((r) => ({ code: r.code, state: r.state, text: codeText(publicUrl, r.code) }));
}

/** One PNG per code, named by the code (codes are A–Z0–9 only), into `dir`; the files written. */
export async function printCodes(codes: CodeListing[], dir: string): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  for (const c of codes) {
    if (!/^[A-Z0-9]+$/.test(c.code)) continue;
    const file = join(dir, `${c.code}.png`);
    await QRCode.toFile(file, c.text, { type: 'png', margin: 2, width: 320 });
    files.push(file);
  }
  return files;
}
