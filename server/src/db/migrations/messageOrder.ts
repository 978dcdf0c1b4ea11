// The message list reads an account's latest messages, newest first, and every replenishment adds one
// to its distributor's: with the account's messages in that order in an index, the list reads only the
// rows it shows instead of sorting all the account has ever had.
import type { Kysely, Migration } from 'kysely';

const NAME = 'messages_account_id_created_at_id_ix';

export function messageOrder(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex(NAME).on('messages').columns(['account_id', 'created_at', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex(NAME).execute();
    },
  };
}
