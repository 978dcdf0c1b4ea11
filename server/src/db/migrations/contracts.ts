// Contracts keep what the parties looked like when they signed, so a document made (or made again)
// later still shows the names and images of that day. The document maker claims rows with a time stamp
// and keeps the last failure for the back office; one document per signed record.
import { type Kysely, type Migration } from 'kysely';

export function contracts(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of ['agreements', 'merch_contracts']) {
        await db.schema.alterTable(table).addColumn('parties', 'text', (c) => c.notNull().defaultTo('{}')).execute();
      }
      await db.schema.alterTable('documents').addColumn('claimed_at', 'bigint').execute();
      await db.schema.alterTable('documents').addColumn('last_error', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.createIndex('documents_kind_ref_id_uq').on('documents').columns(['kind', 'ref_id']).unique().execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('documents_kind_ref_id_uq').execute();
      await db.schema.alterTable('documents').dropColumn('last_error').execute();
      await db.schema.alterTable('documents').dropColumn('claimed_at').execute();
      for (const table of ['agreements', 'merch_contracts']) await db.schema.alterTable(table).dropColumn('parties').execute();
    },
  };
}
