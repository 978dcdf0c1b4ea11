// The goods codes of a distributor as the back office hands them out: the text each bottle's QR code
// carries, and the QR pictures to print and stick on.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Db } from '../db/connection.ts';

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
