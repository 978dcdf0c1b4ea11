/*
 * Checks that the migration moves a commission's reversal to the due time of the commission it
 * takes back. A reversal names a return, the return names its order, and the commission is the
 * same account's ledger row for that order. The test writes such rows with known due times, runs
 * the migration twice and compares the times after each run.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers.ts';
import { DAY } from '../../domain/time.ts';
import { returnReversals } from './returnReversals.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
});
afterAll(() => t.close());

describe('the migration of reversals written the old way', () => {
  it('moves each to when the commission it takes back falls due, and only if that is later', async () => {
    const db = t.server.conn.db;
    const T = Date.UTC(2026, 5, 1);
    // Only the return's order_id matters here; the test writes no order rows for 501 and 502.
    const ret = async (order_id: number) =>
      (await db.insertInto('returns').values({ created_at: T, order_id, store_id: 1, decided_at: T }).returning('id').executeTakeFirstOrThrow()).id;
    const [r1, r2] = [await ret(501), await ret(502)];
    // [account, kind, ref, available_at]: commissions of orders 501 and 502, the reversals of their
    // returns as they were written (due at once), and rows the migration must leave as they are
    const rows: [number, number, string, number][] = [
      [1, 1, 'order:501', T + 7 * DAY],
      [2, 1, 'order:501', T + 7 * DAY],
      [1, 1, 'order:502', T - DAY],
      [2, 1, 'order:502', T + 3 * DAY],
      [1, 3, `return:${r1}`, T + DAY],
      [2, 3, `return:${r1}`, T + DAY],
      [1, 3, `return:${r2}`, T],
      [2, 3, `return:${r2}`, T],
      [3, 3, `return:${r1}`, T],
      [1, 3, 'return:99999', T],
      [1, 5, `return:${r1}`, T],
    ];
    const ids: number[] = [];
    for (const [account_id, kind, ref, available_at] of rows) {
      const r = await db
        .insertInto('ledger')
        .values({ created_at: T, account_id, kind, amount_fen: kind === 3 ? -100 : 100, ref, available_at })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(r.id);
    }
    // Gives due times as offsets from T, in id order, which is the order of rows, so each result
    // lines up with its entry there.
    const dueTimes = async () => {
      const got = await db.selectFrom('ledger').select(['id', 'available_at']).where('id', 'in', ids).orderBy('id').execute();
      return got.map((g) => g.available_at - T);
    };
    // Both reversals of r1 go from one day to seven. For r2, account 1 stays at 0 because its
    // commission fell due a day before T, while account 2 moves to three days. The last three
    // stay: no commission for account 3, no such return, and another kind.
    const moved = [7 * DAY, 7 * DAY, -DAY, 3 * DAY, 7 * DAY, 7 * DAY, 0, 3 * DAY, 0, 0, 0];
    await returnReversals().up(db as unknown as Kysely<unknown>);
    expect(await dueTimes()).toEqual(moved);
    await returnReversals().up(db as unknown as Kysely<unknown>);
    expect(await dueTimes()).toEqual(moved);
  });
});
