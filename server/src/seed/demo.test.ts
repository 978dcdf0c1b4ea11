import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectTotalsMatchRecords } from '../../test/figures.ts';
import { fakeClock, startTestServer, type TestServer } from '../../test/helpers.ts';
import type { Db } from '../db/connection.ts';
import { tableNames } from '../db/migrations.ts';
import { seededDraw } from '../domain/ids.ts';
import { verifyPassword } from '../domain/passwords.ts';
import { EVENT_LIFETIME } from '../domain/poll.ts';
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
  it('fills every table but those that only requests fill, and every event it raised is past its lifetime', async () => {
    const empty: string[] = [];
    for (const table of tableNames) {
      const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db());
      if (Number(r.rows[0]?.n) === 0) empty.push(table);
    }
    expect(empty.sort()).toEqual(['known_signins', 'limit_counters', 'password_turns', 'request_replay', 'sessions', 'signin_replay', 'upload_days']);
    const newest = await db().selectFrom('poll_events').select((eb) => eb.fn.max('created_at').as('t')).executeTakeFirstOrThrow();
    expect(Number(newest.t)).toBeLessThan(t.clock() - EVENT_LIFETIME);
    // so the first sign-in hears nothing of the story
    const s = await t.login('merch1');
    expect(await t.call('korve.music.getStatus', { query: { bmid: s.bmid, bm: s.token } })).toEqual({ error: 0, type: 0, message: '' });
  });

  it('keeps its running totals, stock, sales and codes in agreement with its records', async () => {
    await expectTotalsMatchRecords(db(), t.clock());
    const n = (v: unknown) => Number(v ?? 0);
    // a store's sales are its orders' bottles net of approved customer returns
    const sold = await db()
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select(['orders.store_id', 'order_lines.goods_id', (eb) => eb.fn.sum<number>(eb('order_lines.num', '-', eb.ref('order_lines.refunded'))).as('n')])
      .groupBy(['orders.store_id', 'order_lines.goods_id'])
      .execute();
    const stores = await db().selectFrom('stock').selectAll().where('holder', '=', 'store').execute();
    for (const r of stores) expect(r.sold, `store ${r.holder_id} goods ${r.goods_id}`).toBe(n(sold.find((x) => x.store_id === r.holder_id && x.goods_id === r.goods_id)?.n));
    expect(await db().selectFrom('order_lines').select('id').where('refunded', '>', 0).execute()).not.toEqual([]);
    // a distributor's: what its stores received, less what came back to it
    const merchs = await db().selectFrom('stock').selectAll().where('holder', '=', 'merch').execute();
    for (const m of merchs) {
      const received = await db()
        .selectFrom('replenishment_lines')
        .innerJoin('replenishments', 'replenishments.id', 'replenishment_lines.replenishment_id')
        .select((eb) => eb.fn.sum<number>('replenishment_lines.scan_num').as('n'))
        .where('replenishments.merch_id', '=', m.holder_id)
        .where('replenishment_lines.goods_id', '=', m.goods_id)
        .where('replenishments.distribution_status', '=', 1)
        .executeTakeFirstOrThrow();
      const shipped = await db()
        .selectFrom('goods_out_lines')
        .innerJoin('goods_out', 'goods_out.id', 'goods_out_lines.goods_out_id')
        .select((eb) => eb.fn.sum<number>('goods_out_lines.num').as('n'))
        .where('goods_out.merch_id', '=', m.holder_id)
        .where('goods_out_lines.goods_id', '=', m.goods_id)
        .where('goods_out.isexamine', '=', 1)
        .executeTakeFirstOrThrow();
      const back = await db()
        .selectFrom('exchanges')
        .select((eb) => eb.fn.sum<number>('num').as('n'))
        .where('merch_id', '=', m.holder_id)
        .where('goods_id', '=', m.goods_id)
        .where('state', '=', 1)
        .executeTakeFirstOrThrow();
      expect(m.sold, `distributor ${m.holder_id} goods ${m.goods_id}`).toBe(n(received.n) + n(shipped.n) - n(back.n));
    }
    expect(await db().selectFrom('exchanges').select('id').where('state', '=', 1).execute()).not.toEqual([]);
    // every bottle a store holds or sold came with a code it received, and a bottle sent back took its code along
    const codes = await db()
      .selectFrom('goods_codes')
      .leftJoin('replenishments', 'replenishments.id', 'goods_codes.replenishment_id')
      .select(['goods_codes.store_id', 'goods_codes.goods_id', 'goods_codes.state', 'replenishments.distribution_status'])
      .where('goods_codes.store_id', '>', 0)
      .execute();
    for (const r of stores) {
      const mine = codes.filter((x) => x.store_id === r.holder_id && x.goods_id === r.goods_id);
      const held = mine.filter((x) => x.state === 2 || (x.state === 1 && x.distribution_status === 1)).length;
      expect(r.qty + r.sold, `store ${r.holder_id} goods ${r.goods_id}`).toBe(held);
    }
    expect(codes.some((x) => x.state === 3)).toBe(true);
  });

  it('comes out the same for one clock and one source of draws, record numbers, codes and file names included', async () => {
    const start = t.clock();
    const snapshot = async (draw?: number) => {
      const other = await startTestServer({ seed: false, clock: fakeClock(start) });
      try {
        await seedDemo(other.server.conn.db, other.settings, other.server.zone, other.clock, draw === undefined ? {} : { draw: seededDraw(draw) });
        return await shown(other.server.conn.db, other.settings.publicUrl);
      } finally {
        await other.close();
      }
    };
    const first = await snapshot(7);
    expect(await snapshot(7)).toEqual(first);
    const unseeded = await snapshot();
    expect(unseeded.numbers).not.toEqual(first.numbers);
    expect(unseeded.times).toEqual(first.times);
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
    // every signed agreement has its document, the rejected one too, so each row may offer "查看合同"
    const agreements = await db().selectFrom('agreements').select(['is_contract', 'doc_id']).orderBy('id').execute();
    expect(agreements.map((a) => a.is_contract)).toEqual([-1, 2, 1]);
    expect(agreements.every((a) => a.doc_id !== null && a.doc_id > 0)).toBe(true);
    expect(stores[acc.store4!.store_id]).toMatchObject({ claim: 1, agent_id: acc.agent1!.id });
  });

  it('has replenishment records in every state, their bound codes matching their scans', async () => {
    const recs = await db().selectFrom('replenishments').selectAll().execute();
    const state = (r: (typeof recs)[number]) =>
      r.distribution_status === 2 ? 'X' : r.distribution_status === 1 ? 'F' : r.scan_status === 1 ? 'D' : r.isexamine === 1 ? 'V' : 'C';
    expect(new Set(recs.map(state))).toEqual(new Set(['C', 'V', 'D', 'F', 'X']));
    expect(new Set(recs.filter((r) => state(r) === 'C').map((r) => r.origin))).toEqual(new Set([1, 2]));
    // one delivery came short: what it left out waits as its own reviewed record
    const rest = recs.filter((r) => r.remarks !== '');
    expect(rest.map((r) => state(r))).toEqual(['V']);
    const short = recs.find((r) => rest[0]!.remarks === `补货单${r.odd_numbers}未送齐的余量`);
    expect(short && state(short)).toBe('F');
    for (const r of recs) {
      const lines = await db().selectFrom('replenishment_lines').selectAll().where('replenishment_id', '=', r.id).execute();
      // bound at the scan; a few of them returned to the distributor since
      const bound = await db().selectFrom('goods_codes').select('id').where('replenishment_id', '=', r.id).where('state', 'in', [1, 3]).execute();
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
      const r = await seedDemo(other.server.conn.db, { ...other.settings, seedPassword: '' }, new Zone('Asia/Shanghai'), other.clock);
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

/** What screens show of the demo that a draw decides, and when each record happened. */
async function shown(db: Db, publicUrl: string) {
  const strip = (a: string) => a.replace(publicUrl, '');
  return {
    numbers: [
      ...(await db.selectFrom('replenishments').select('odd_numbers as n').orderBy('id').execute()).map((r) => r.n),
      ...(await db.selectFrom('goods_out').select('odd_numbers as n').orderBy('id').execute()).map((r) => r.n),
      ...(await db.selectFrom('orders').select('ordersn as n').orderBy('id').execute()).map((r) => r.n),
      ...(await db.selectFrom('goods_codes').select('code as n').orderBy('id').execute()).map((r) => r.n),
      ...(await db.selectFrom('accounts').select('emqid as n').where('emqid', 'is not', null).orderBy('id').execute()).map((r) => r.n ?? ''),
      ...(await db.selectFrom('uploads').select('address as n').orderBy('id').execute()).map((r) => strip(r.n)),
    ],
    times: [
      ...(await db.selectFrom('replenishments').select('created_at as t').orderBy('id').execute()).map((r) => r.t),
      ...(await db.selectFrom('orders').select('paytime as t').orderBy('id').execute()).map((r) => r.t),
      ...(await db.selectFrom('ledger').select('available_at as t').orderBy('id').execute()).map((r) => r.t),
    ],
  };
}
