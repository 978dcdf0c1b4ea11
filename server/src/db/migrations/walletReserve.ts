// The reserve of withdrawals beside the running totals: a withdrawal reserves its amount in the
// requester's `account_figures` row by one conditional update, so two requests at once can never
// reserve more than the ledger holds. Filled from the withdrawals already there.
import { sql, type Kysely, type Migration } from 'kysely';

export function walletReserve(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('account_figures').addColumn('out_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      await sql`INSERT INTO account_figures (created_at, account_id)
        SELECT MIN(created_at), account_id FROM withdrawals
        WHERE state IN (0, 1) AND account_id NOT IN (SELECT account_id FROM account_figures)
        GROUP BY account_id`.execute(db);
      await sql`UPDATE account_figures SET out_fen = COALESCE(
        (SELECT SUM(amount_fen) FROM withdrawals w WHERE w.account_id = account_figures.account_id AND w.state IN (0, 1)), 0)`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('account_figures').dropColumn('out_fen').execute();
    },
  };
}
