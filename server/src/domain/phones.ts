// The contact phone an account changes in its settings. A store owner's is its store's. A distributor
// has one phone: its distributor record's, which its stores' homes and agreements show, written to its
// account in the same step so that its own screens never show another number. Anyone else's is its
// account's.
import type { Db } from '../db/connection.ts';
import type { Account } from '../db/schema.ts';
import { changed } from '../db/sql.ts';

export interface PhoneOwner {
  account: Account;
  role: number;
  isOwner: boolean;
}

/** Sets the caller's contact phone, in the caller's transaction. */
export async function setContactPhone(db: Db, who: PhoneOwner, mobile: string): Promise<void> {
  const a = who.account;
  if (who.role === 2 && who.isOwner && a.store_id > 0) {
    const store = await db.updateTable('stores').set({ mobile }).where('id', '=', a.store_id).executeTakeFirst();
    if (changed(store) === 1) return;
  }
  if (who.role === 4 && a.merch_id > 0) {
    await db.updateTable('distributors').set({ mobile }).where('id', '=', a.merch_id).execute();
  }
  await db.updateTable('accounts').set({ mobile }).where('id', '=', a.id).execute();
}
