/*
 * Checks that two migrations, run over emptied figure tables, rebuild the same totals that the
 * demo data's recount left behind. The one test snapshots the tables through figures, deletes
 * their rows, runs both fills and compares a second snapshot with the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillHomeFigures } from '../src/db/migrations/homeFigures.ts';
import { fillListFigures } from '../src/db/migrations/listFigures.ts';
import { figures } from './checks.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('the figures migrations', () => {
  it('fills the totals from the records as the live recount does', async () => {
    const db = t.server.conn.db;
    // the demo data ends with a full recount
    const recounted = await figures(db);
    // An empty snapshot would equal another empty one, so each part must hold rows before the
    // comparison below can prove anything.
    expect(recounted.store.length).toBeGreaterThan(0);
    expect(recounted.merch.length).toBeGreaterThan(0);
    expect(recounted.account.length).toBeGreaterThan(0);
    expect(recounted.buyers.length).toBeGreaterThan(0);
    await db.deleteFrom('store_figures').execute();
    await db.deleteFrom('merch_figures').execute();
    await db.deleteFrom('account_figures').execute();
    await db.deleteFrom('store_buyers').execute();
    await fillHomeFigures(db as never, t.clock());
    await fillListFigures(db as never, t.clock());
    expect(await figures(db)).toEqual(recounted);
  });
});
