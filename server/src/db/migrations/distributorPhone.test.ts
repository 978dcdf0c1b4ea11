/*
 * Checks the phone migration by calling its up directly on a test server's database, after writing
 * accounts, distributors and agreements whose phones disagree. The accounts and distributors are
 * linked in pairs, and the agreements all belong to the first pair, the one where both phones are
 * set and differ. The same expectations are then checked after a first and a second run.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers.ts';
import { distributorPhone } from './distributorPhone.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
});
afterAll(() => t.close());

describe('the migration to one phone per distributor', () => {
  it('keeps the distributor\'s own change where the two differ, and the signed phone on older agreements', async () => {
    const db = t.server.conn.db;
    const now = Date.UTC(2026, 5, 1);
    // [account phone, distributor record phone] → the one phone after
    const pairs: [string, string, string][] = [
      ['13811112222', '13800000001', '13811112222'],
      ['', '13800000002', '13800000002'],
      ['13800000003', '13800000003', '13800000003'],
    ];
    // Filled in the order of pairs, so the same index finds a pair's ids and its expected phone.
    const merchs: { account: number; merch: number }[] = [];
    for (const [i, [accountPhone, merchPhone]] of pairs.entries()) {
      const a = await db
        .insertInto('accounts')
        .values({ created_at: now, role: 4, login: `phone-merch${i}`, password_hash: 'x', mobile: accountPhone })
        .returning('id')
        .executeTakeFirstOrThrow();
      const d = await db
        .insertInto('distributors')
        .values({ created_at: now, name: `经销商${i}`, mobile: merchPhone, account_id: a.id })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Each row names the other, so the account can only get its merch_id once the distributor
      // exists.
      await db.updateTable('accounts').set({ merch_id: d.id }).where('id', '=', a.id).execute();
      merchs.push({ account: a.id, merch: d.id });
    }
    // agreements of the first distributor: signed before their parties were kept, or after
    const parties = ['{}', '{"jia_name":"经销商0"}', '{"jia_name":"经销商0","jia_mobile":"13899990000"}'];
    const agreements: number[] = [];
    for (const p of parties) {
      const r = await db
        .insertInto('agreements')
        .values({ created_at: now, store_id: 1, merch_id: merchs[0]!.merch, is_contract: 2, decided_at: null, parties: p })
        .returning('id')
        .executeTakeFirstOrThrow();
      agreements.push(r.id);
    }

    // The second run must change nothing. By then the first distributor's record holds
    // 13811112222, so an agreement written again would show that number.
    for (let run = 0; run < 2; run++) {
      await distributorPhone(t.server.conn.dialect).up(db as unknown as Kysely<unknown>);
      for (const [i, [, , phone]] of pairs.entries()) {
        const { account, merch } = merchs[i]!;
        const a = await db.selectFrom('accounts').select('mobile').where('id', '=', account).executeTakeFirstOrThrow();
        const d = await db.selectFrom('distributors').select('mobile').where('id', '=', merch).executeTakeFirstOrThrow();
        // The index stands on both sides only so that a failure names the pair.
        expect([i, a.mobile, d.mobile]).toEqual([i, phone, phone]);
      }
      const kept = await db.selectFrom('agreements').select('parties').where('id', 'in', agreements).orderBy('id').execute();
      // The signed phone is the record's former 13800000001, which holds only if agreements are
      // filled before the records are overwritten. Parsing first keeps differences in JSON spacing
      // or key order out of the comparison.
      expect(kept.map((k) => JSON.parse(k.parties) as unknown)).toEqual([
        { jia_mobile: '13800000001' },
        { jia_name: '经销商0', jia_mobile: '13800000001' },
        { jia_name: '经销商0', jia_mobile: '13899990000' },
      ]);
    }
  });
});
