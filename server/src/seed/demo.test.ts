import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers.ts';
import { tableNames } from '../db/migrations.ts';
import { verifyPassword } from '../domain/passwords.ts';
import { UPLOAD_DIR } from '../domain/uploads.ts';
import { Zone } from '../domain/time.ts';
import { describeSeed, seedDemo } from './demo.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const db = () => t.server.conn.db;

describe('demo data', () => {
  it('fills every table but those that only requests fill', async () => {
    const empty: string[] = [];
    for (const table of tableNames) {
      const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db());
      if (Number(r.rows[0]?.n) === 0) empty.push(table);
    }
    expect(empty.sort()).toEqual(['known_signins', 'limit_counters', 'password_turns', 'poll_events', 'request_replay', 'sessions', 'signin_replay']);
  });

  it('holds the accounts the homes need, in the states they need', async () => {
    const acc = Object.fromEntries(
      (await db().selectFrom('accounts').selectAll().execute()).map((a) => [a.login, a]),
    );
    const stores = Object.fromEntries((await db().selectFrom('stores').selectAll().execute()).map((s) => [s.id, s]));
    const d = await db().selectFrom('distributors').selectAll().orderBy('id').execute();
    expect(acc.store1).toMatchObject({ role: 2, saler_id: 0, approval_seen: 1 });
    expect(stores[acc.store1!.store_id]).toMatchObject({ claim: 3, merch_id: d[0]!.id, agent_id: acc.agent1!.id });
    expect(acc.clerk1).toMatchObject({ role: 2, store_id: acc.store1!.store_id, saler_id: acc.clerk1!.id });
    expect(acc.store2).toMatchObject({ role: 2, store_id: 0 });
    expect([acc.store4!, acc.store5!].map((a) => stores[a.store_id]?.claim)).toEqual([1, 2]);
    expect(acc.merch1).toMatchObject({ role: 4, merch_id: d[0]!.id });
    expect(acc.merch2).toMatchObject({ role: 4, merch_id: d[1]!.id });
    expect(acc.agent1!.emqid).toMatch(/^[A-Z2-9]{8}$/);
    const latest = await db().selectFrom('agreements').selectAll().where('store_id', '=', acc.store1!.store_id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(latest).toMatchObject({ is_contract: 2, merch_id: d[0]!.id });
    const contracts = await db().selectFrom('merch_contracts').select(['merch_id', 'is_contract']).execute();
    expect(contracts).toEqual([{ merch_id: d[0]!.id, is_contract: 2 }]);
  });

  it('has replenishment records in every state, their bound codes matching their scans', async () => {
    const recs = await db().selectFrom('replenishments').selectAll().execute();
    const state = (r: (typeof recs)[number]) =>
      r.distribution_status === 2 ? 'X' : r.distribution_status === 1 ? 'F' : r.scan_status === 1 ? 'D' : r.isexamine === 1 ? 'V' : 'C';
    expect(new Set(recs.map(state))).toEqual(new Set(['C', 'V', 'D', 'F', 'X']));
    expect(new Set(recs.filter((r) => state(r) === 'C').map((r) => r.origin))).toEqual(new Set([1, 2]));
    for (const r of recs) {
      const lines = await db().selectFrom('replenishment_lines').selectAll().where('replenishment_id', '=', r.id).execute();
      const bound = await db().selectFrom('goods_codes').select('id').where('replenishment_id', '=', r.id).where('state', '=', 1).execute();
      expect(bound.length, r.odd_numbers).toBe(lines.reduce((s, l) => s + l.scan_num, 0));
      expect(r.count).toBe(lines.reduce((s, l) => s + l.num, 0));
      expect(r.odd_numbers).toMatch(/^BH\d{17}$/);
    }
  });

  it('keeps each distributor stock equal to its free codes, with one row low', async () => {
    const stock = await db().selectFrom('stock').selectAll().where('holder', '=', 'merch').execute();
    for (const s of stock) {
      const free = await db()
        .selectFrom('goods_codes')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('merch_id', '=', s.holder_id)
        .where('goods_id', '=', s.goods_id)
        .where('state', '=', 0)
        .executeTakeFirstOrThrow();
      expect(Number(free.n)).toBe(s.qty);
    }
    const storeLow = await db().selectFrom('stock').innerJoin('goods', 'goods.id', 'stock.goods_id').select(['stock.qty', 'goods.warn_store']).where('holder', '=', 'store').execute();
    expect(storeLow.filter((s) => s.qty < s.warn_store).length).toBeGreaterThan(0);
  });

  it('leaves no balance below zero, and every picture is one of our uploads on disk', async () => {
    const now = t.clock();
    const accounts = await db().selectFrom('accounts').select('id').execute();
    for (const { id } of accounts) {
      const ledger = await db().selectFrom('ledger').select(['amount_fen', 'available_at']).where('account_id', '=', id).execute();
      const out = await db().selectFrom('withdrawals').select(['amount_fen', 'state']).where('account_id', '=', id).execute();
      const available =
        ledger.filter((l) => l.available_at <= now).reduce((s, l) => s + l.amount_fen, 0) -
        out.filter((w) => w.state !== -1).reduce((s, w) => s + w.amount_fen, 0);
      expect(available, `account ${id}`).toBeGreaterThanOrEqual(0);
    }
    const uploads = await db().selectFrom('uploads').select(['address', 'file']).execute();
    const known = new Set(uploads.map((u) => u.address));
    for (const u of uploads) expect(existsSync(join(t.settings.dataDir, UPLOAD_DIR, u.file))).toBe(true);
    const pictures = [
      ...(await db().selectFrom('goods').select('thumb as a').execute()),
      ...(await db().selectFrom('stores').select('logo as a').execute()),
      ...(await db().selectFrom('stores').select('yz_img as a').execute()),
      ...(await db().selectFrom('agreements').select('img as a').execute()),
      ...(await db().selectFrom('display_photos').select('img as a').execute()),
      ...(await db().selectFrom('return_photos').select('img as a').execute()),
      ...(await db().selectFrom('consumers').select('avatar as a').execute()),
    ];
    for (const p of pictures) expect(known.has(p.a), p.a).toBe(true);
  });

  it('makes up and prints a password when none is set', async () => {
    const other = await startTestServer({ seed: false });
    try {
      const r = await seedDemo(other.server.conn.db, { ...other.settings, seedPassword: '' }, new Zone('Asia/Shanghai'), other.clock());
      expect(r.generated).toBe(true);
      expect(r.password).toMatch(/^[a-z2-9]{10}$/);
      const lines = describeSeed(r);
      expect(lines.filter((l) => l.includes(r.password))).toHaveLength(1);
      expect(lines.join('\n')).toContain('store1');
      const a = await other.server.conn.db.selectFrom('accounts').select('password_hash').where('login', '=', 'review1').executeTakeFirstOrThrow();
      expect(await verifyPassword(r.password, a.password_hash)).toBe(true);
    } finally {
      await other.close();
    }
  });
});
