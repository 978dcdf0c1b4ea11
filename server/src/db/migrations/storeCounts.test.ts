/*
 * Runs the store totals migration down and up again over hand-written stores, then checks that the
 * refilled totals match those rows.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers.ts';
import { storeCounts } from './storeCounts.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
});
afterAll(() => t.close());

describe('the migration to store totals', () => {
  it('counts the stores already there, beside the totals a distributor already had', async () => {
    const db = t.server.conn.db;
    const now = Date.UTC(2026, 5, 1);
    // [distributor, claim]: waiting, open, rejected, and one waiting without a distributor
    const stores: [number, number][] = [[1, 1], [1, 1], [1, 3], [2, 2], [0, 1]];
    for (const [i, [merch_id, claim]] of stores.entries()) {
      await db.insertInto('stores').values({ created_at: now, name: `旧店${i}`, merch_id, claim }).execute();
    }
    await db.insertInto('merch_figures').values({ created_at: now, merch_id: 1, buyers: 7 }).execute();

    // The started server already has these columns and this table, so `up` alone would fail on
    // adding them; `down` first leaves the older form, with `buyers` still in place.
    const migration = storeCounts(t.server.conn.dialect);
    await migration.down!(db as unknown as Kysely<unknown>);
    await migration.up(db as unknown as Kysely<unknown>);

    // Distributor 1 keeps its 7 buyers; distributor 2 had no row and gains one. The store with
    // `merch_id` 0 makes none.
    expect(await db.selectFrom('merch_figures').select(['merch_id', 'buyers', 'stores', 'pending_stores']).orderBy('merch_id').execute()).toEqual([
      { merch_id: 1, buyers: 7, stores: 3, pending_stores: 2 },
      { merch_id: 2, buyers: 0, stores: 1, pending_stores: 0 },
    ]);
    // That store still counts here: 3 + 1 + 1 = 5 stores, 2 + 1 = 3 waiting.
    expect(await db.selectFrom('network_figures').select(['id', 'stores', 'pending_stores']).execute()).toEqual([{ id: 1, stores: 5, pending_stores: 3 }]);
  });
});
