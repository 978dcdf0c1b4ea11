/*
 * Takes the reserve column away, writes withdrawals as an older database would hold them, then
 * applies the migration and checks what it filled in.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers.ts';
import { walletReserve } from './walletReserve.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
});
afterAll(() => t.close());

describe('the reserve migration', () => {
  it('fills the reserve of a database that already holds withdrawals, making the rows it needs', async () => {
    const db = t.server.conn.db;
    const raw = db as unknown as Kysely<unknown>;
    // Must come before the inserts: the figures row is then written without `out_fen`, and `up`
    // can add the column anew.
    await walletReserve().down!(raw);
    await db.insertInto('account_figures').values({ created_at: 1, account_id: 1, commission_fen: 900 } as never).execute();
    const withdrawals: [number, number, number][] = [
      [1, 1000, 0],
      [1, 2000, 1],
      [1, 4000, -1],
      [2, 500, 0],
      [3, 700, -1],
    ];
    for (const [account_id, amount_fen, state] of withdrawals) {
      await db.insertInto('withdrawals').values({ created_at: 2, account_id, type: 1, amount_fen, state, paid_at: null }).execute();
    }
    await walletReserve().up(raw);
    const rows = await db.selectFrom('account_figures').select(['account_id', 'commission_fen', 'out_fen']).orderBy('account_id').execute();
    // Account 1 reserves 1000 + 2000 = 3000, its rejected 4000 left out. Account 2 gains a row for
    // its 500; account 3, with only a rejected withdrawal, gets none.
    expect(rows).toEqual([
      { account_id: 1, commission_fen: 900, out_fen: 3000 },
      { account_id: 2, commission_fen: 0, out_fen: 500 },
    ]);
  });
});
