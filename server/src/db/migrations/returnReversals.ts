// Reversals of customer returns were once due at once, while the commission they take back still waited
// its settle days, so the available balance fell below what had ever been free (even under 0). Each one
// already written moves to when its commission falls due, if that is later. Frozen as written: its own
// SQL only.
import { sql, type Kysely, type Migration } from 'kysely';

export function returnReversals(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const due = sql`(SELECT MAX(c.available_at) FROM returns r
        JOIN ledger c ON c.ref = 'order:' || CAST(r.order_id AS TEXT)
        WHERE ledger.ref = 'return:' || CAST(r.id AS TEXT) AND c.kind = 1 AND c.account_id = ledger.account_id)`;
      await sql`UPDATE ledger SET available_at = ${due} WHERE kind = 3 AND available_at < ${due}`.execute(db);
    },
    async down() {
      // the earlier due times are not kept: a reversal never belonged there
    },
  };
}
