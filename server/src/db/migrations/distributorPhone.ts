// A distributor's phone lived twice: its settings changed its account's, while its stores' homes and
// agreements read its distributor record's. From now on one change writes both; this brings the two
// together where they differ. The account's number stands when it has one: the record is only written
// when the distributor is made, so a different account number is the distributor's own later change,
// the one it sees on its screens. Agreements signed before their parties were kept get the phone they
// were signed with (the record's, unchanged until now), so a document made again still shows it.
// Frozen as written: its own SQL only.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection.ts';

export function distributorPhone(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'pg') {
        await sql`UPDATE agreements SET parties = (agreements.parties::jsonb || jsonb_build_object('jia_mobile', d.mobile))::text
          FROM distributors d WHERE d.id = agreements.merch_id AND (agreements.parties::jsonb -> 'jia_mobile') IS NULL`.execute(db);
      } else {
        await sql`UPDATE agreements SET parties = json_set(parties, '$.jia_mobile', (SELECT d.mobile FROM distributors d WHERE d.id = agreements.merch_id))
          WHERE json_valid(parties) AND json_type(parties, '$.jia_mobile') IS NULL
          AND EXISTS (SELECT 1 FROM distributors d WHERE d.id = agreements.merch_id)`.execute(db);
      }
      await sql`UPDATE distributors SET mobile = (SELECT MAX(a.mobile) FROM accounts a WHERE a.id = distributors.account_id)
        WHERE EXISTS (SELECT 1 FROM accounts a WHERE a.id = distributors.account_id AND a.mobile <> '' AND a.mobile <> distributors.mobile)`.execute(db);
      await sql`UPDATE accounts SET mobile = (SELECT MAX(d.mobile) FROM distributors d WHERE d.account_id = accounts.id)
        WHERE role = 4 AND EXISTS (SELECT 1 FROM distributors d WHERE d.account_id = accounts.id AND d.mobile <> accounts.mobile)`.execute(db);
    },
    async down() {
      // nothing to undo: the numbers were brought together, and a kept phone is what was signed
    },
  };
}
