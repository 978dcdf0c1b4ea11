// Distributors: made by the back office, each with the one account that signs in for it.
import type { Db } from '../db/connection.ts';
import type { Account } from '../db/schema.ts';
import { inTransaction } from '../db/sql.ts';
import { createAccount } from './accounts.ts';

export interface NewDistributor {
  name: string;
  login: string;
  password: string;
  /** The hash of `password`, when it was made before a transaction opened. */
  passwordHash?: string;
  realname?: string;
  mobile?: string;
  address?: string;
  thumb?: string;
}

/** A distributor and its account (role 4), which answers for it. */
export async function createDistributor(db: Db, d: NewDistributor, now: number): Promise<{ id: number; account: Account }> {
  return inTransaction(db, async (trx) => {
    const account = await createAccount(
      trx,
      { role: 4, login: d.login, password: d.password, passwordHash: d.passwordHash, realname: d.realname ?? '', mobile: d.mobile ?? '', thumb: d.thumb },
      now,
    );
    const { id } = await trx
      .insertInto('distributors')
      .values({ created_at: now, name: d.name, realname: d.realname ?? '', mobile: d.mobile ?? '', address: d.address ?? '', account_id: account.id })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('accounts').set({ merch_id: id }).where('id', '=', account.id).execute();
    return { id, account: { ...account, merch_id: id } };
  });
}
