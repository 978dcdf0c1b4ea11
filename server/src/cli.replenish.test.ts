/*
 * Runs the goods-code and replenishment commands in process against a test server's schema and
 * compares what they print with the rows behind it. The code test only reads the database and
 * writes its images to a temporary folder, while the cancel test changes stock, codes and notices
 * for good. Both look their records up in the seeded data instead of fixing ids.
 */
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.ts';
import { runCli } from './cli.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Shares the server's schema and clock, so a command sees the same data and time as the server.
 * Output stays an array, because the tests compare single lines and treat the last one apart.
 */
async function cli(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runCli(argv, t.settings, { pgSchema: t.pgSchema, clock: t.clock, out: (l) => lines.push(l) });
  return { code, lines };
}
const db = () => t.server.conn.db;

describe('back office: goods codes and replenishments', () => {
  it('lists a distributor\'s codes of one goods with their QR texts, the free ones alone, and prints them', async () => {
    const goods = await db().selectFrom('goods').select('id').where('title', '=', 'Morvane 经典 52度').executeTakeFirstOrThrow();
    // Ordered by id because the listing is compared line by line in that order.
    const rows = await db().selectFrom('goods_codes').select(['code', 'state']).where('merch_id', '=', 1).where('goods_id', '=', goods.id).orderBy('id').execute();
    const all = await cli('codes', 'list', '--merch', '1', '--goods', String(goods.id));
    expect(all.code).toBe(0);
    // The last line is the count, not a code, so it is cut off here and checked on its own for the
    // free list.
    expect(all.lines.slice(0, -1)).toEqual(rows.map((r) => `${r.code}\t${r.state}\t${t.settings.publicUrl}/g?c=${r.code}`));
    const free = await cli('codes', 'list', '--merch', '1', '--goods', String(goods.id), '--free');
    expect(free.lines.at(-1)).toBe(`${rows.filter((r) => r.state === 0).length} codes.`);
    // Without a code that is taken, --free would give the same list as no flag and the check above
    // would prove nothing.
    expect(rows.some((r) => r.state !== 0)).toBe(true);

    // A new, empty folder, so that reading it back finds only what this command printed.
    const out = mkdtempSync(join(tmpdir(), 'codes-'));
    const printed = await cli('codes', 'print', '--merch', '1', '--goods', String(goods.id), '--free', '--out', out);
    expect(printed.code).toBe(0);
    const files = readdirSync(out).sort();
    expect(files).toEqual(rows.filter((r) => r.state === 0).map((r) => `${r.code}.png`).sort());
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(readFileSync(join(out, files[0]!)).subarray(1, 4).toString()).toBe('PNG');
    expect((await cli('codes', 'list', '--merch', '1')).code).toBe(1);
  });

  it('cancels a half-bound record: its units go back to the distributor free, store and agent are told', async () => {
    // Picks an approved, undelivered record whose scanning has begun but is not finished, since
    // only one with scan_num above 0 has units to give back.
    const rec = await db()
      .selectFrom('replenishments')
      .innerJoin('replenishment_lines', 'replenishment_lines.replenishment_id', 'replenishments.id')
      .select(['replenishments.id', 'replenishments.odd_numbers', 'replenishments.merch_id', 'replenishment_lines.goods_id', 'replenishment_lines.scan_num'])
      .where('replenishments.isexamine', '=', 1)
      .where('replenishments.scan_status', '=', 0)
      .where('replenishments.distribution_status', '=', 0)
      .where('replenishment_lines.scan_num', '>', 0)
      .executeTakeFirstOrThrow();
    const qty = async () =>
      (await db().selectFrom('stock').select('qty').where('holder', '=', 'merch').where('holder_id', '=', rec.merch_id).where('goods_id', '=', rec.goods_id).executeTakeFirstOrThrow()).qty;
    const before = await qty();
    const r = await cli('replenish', 'cancel', '--number', rec.odd_numbers);
    expect(r.code).toBe(0);
    // With 10 in stock and 3 scanned, the cancel must leave 13: the units scanned return, not the
    // number ordered.
    expect(await qty()).toBe(before + rec.scan_num);
    expect(await db().selectFrom('goods_codes').select('id').where('replenishment_id', '=', rec.id).execute()).toEqual([]);
    expect(await db().selectFrom('replenishments').select(['distribution_status', 'perm_id']).where('id', '=', rec.id).executeTakeFirst()).toEqual({
      distribution_status: 2,
      perm_id: 0,
    });
    // Sorted by login to make the order fixed; the exact match also rules out a second copy or
    // another account being told.
    const told = await db()
      .selectFrom('poll_events')
      .innerJoin('accounts', 'accounts.id', 'poll_events.account_id')
      .select('accounts.login')
      .where('poll_events.message', '=', `补货单${rec.odd_numbers}已取消`)
      .orderBy('accounts.login')
      .execute();
    expect(told.map((a) => a.login)).toEqual(['agent1', 'store3']);

    // A repeated cancel has to be refused, or the scanned units would be added to the stock twice.
    const again = await cli('replenish', 'cancel', '--number', rec.odd_numbers);
    expect(again).toMatchObject({ code: 1, lines: ['Error: 该补货单已处理，请刷新后查看'] });
  });
});
