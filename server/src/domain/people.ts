// The people around a store: its clerks (further sign-ins of the store, managed by the owner), the
// buyers of the stores a caller answers for, and a distributor's field agents.
import type { AgentRow, BuyerRow, ClerkRow } from '@morvane/contract';
import type { Db } from '../db/connection.ts';
import type { Account } from '../db/schema.ts';
import { changed, contains } from '../db/sql.ts';
import { checkNewPassword, createAccount, LOGIN_TAKEN, loginTaken } from './accounts.ts';
import { formatFen } from './money.ts';
import { CLAIM as NOT_APPROVED, NF, Refusal } from './refusal.ts';
import { closeSessions } from './sessions.ts';
import { inStoreScope, type StoreScope } from './storeScope.ts';
import { CLAIM } from './stores.ts';
import type { Zone } from './time.ts';

export const CLERK_NAME_EMPTY = '请填写店员姓名';
export const CLERK_MOBILE_RULE = '请填写11位手机号';
export const MOBILE_TAKEN = '该手机号已被使用';
/** The buyers list holds this many; `count` still tells them all. */
export const BUYERS_SHOWN = 200;

/** The active clerks of the owner's store, in the order they were added. */
export async function activeClerks(db: Db, owner: Account): Promise<ClerkRow[]> {
  if (owner.store_id <= 0) return [];
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'realname'])
    .where('role', '=', 2)
    .where('store_id', '=', owner.store_id)
    .where('saler_id', '>', 0)
    .where('status', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, salername: r.realname }));
}

export interface NewClerk {
  salername: string;
  mobile: string;
  password: string;
}

/**
 * Checks a new clerk as its addition does, in the same order (the store's approval, name, phone, the
 * password rule, the phone free as a sign-in name); returns the store's id.
 */
export async function checkClerk(db: Db, owner: Account, input: NewClerk): Promise<number> {
  const store = owner.store_id > 0
    ? await db.selectFrom('stores').select(['id', 'claim']).where('id', '=', owner.store_id).executeTakeFirst()
    : undefined;
  if (!store || store.claim !== CLAIM.approved) throw new Refusal(NOT_APPROVED);
  if (!input.salername) throw new Refusal(CLERK_NAME_EMPTY);
  if (!/^\d{11}$/.test(input.mobile)) throw new Refusal(CLERK_MOBILE_RULE);
  checkNewPassword(input.password);
  // the phone is the clerk's sign-in name, so any account holding it as a name blocks it
  if (await loginTaken(db, input.mobile)) throw new Refusal(MOBILE_TAKEN);
  return store.id;
}

/** A clerk for the owner's approved store, signing in with its phone number; its password hashed before. Returns its account id. */
export async function addClerk(db: Db, owner: Account, input: NewClerk & { passwordHash: string }, now: number): Promise<number> {
  const storeId = await checkClerk(db, owner, input);
  try {
    const clerk = await createAccount(
      db,
      {
        role: 2,
        login: input.mobile,
        password: input.password,
        passwordHash: input.passwordHash,
        realname: input.salername,
        mobile: input.mobile,
        storeId,
        clerk: true,
      },
      now,
    );
    return clerk.id;
  } catch (err) {
    if (err instanceof Refusal && err.message === LOGIN_TAKEN) throw new Refusal(MOBILE_TAKEN);
    throw err;
  }
}

/**
 * Stops a clerk of the owner's store: it can no longer sign in, its phone is free for another account,
 * and its live session hears 888666.
 */
export async function removeClerk(db: Db, owner: Account, clerkId: number): Promise<void> {
  const missing = new Refusal(NF('店员'));
  if (owner.store_id <= 0 || !(clerkId > 0)) throw missing;
  const result = await db
    .updateTable('accounts')
    .set({ status: 0, login: null })
    .where('id', '=', clerkId)
    .where('role', '=', 2)
    .where('store_id', '=', owner.store_id)
    .where('saler_id', '>', 0)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (changed(result) !== 1) throw missing;
  await closeSessions(db, clerkId, 'disabled');
}

/**
 * Consumers who bought at a store in scope (any order state) and whose nickname holds `title`: the
 * latest purchase and the sum of their orders there, the latest buyer first. Read from what each buyer
 * spent at each store (kept as orders are paid), in one statement with the number of them all.
 */
export async function buyers(db: Db, scope: StoreScope, title: string, zone: Zone): Promise<{ list: BuyerRow[]; count: number }> {
  const rows = await db
    .selectFrom('store_buyers')
    .innerJoin('stores', 'stores.id', 'store_buyers.store_id')
    .innerJoin('consumers', 'consumers.id', 'store_buyers.consumer_id')
    .where(inStoreScope(scope))
    .where(contains('consumers.nickname', title))
    .select((eb) => [
      'consumers.id',
      'consumers.nickname',
      'consumers.avatar',
      eb.fn.max<number>('store_buyers.latest').as('latest'),
      eb.fn.sum<number>('store_buyers.fen').as('fen'),
      eb.fn.countAll<number>().over().as('total'),
    ])
    .groupBy(['consumers.id', 'consumers.nickname', 'consumers.avatar'])
    .orderBy('latest', 'desc')
    .orderBy('consumers.id', 'desc')
    .limit(BUYERS_SHOWN)
    .execute();
  return {
    count: Number(rows[0]?.total ?? 0),
    list: rows.map((r) => ({
      avatar: r.avatar,
      nickname: r.nickname,
      createtime: zone.time(Number(r.latest)),
      price: formatFen(Number(r.fen ?? 0)),
    })),
  };
}

/** A distributor's active field agents in the order they joined, with the approved stores they brought it. */
export async function distributorAgents(db: Db, merchId: number): Promise<AgentRow[]> {
  if (merchId <= 0) return [];
  const rows = await db
    .selectFrom('accounts')
    .select((eb) => [
      'accounts.id',
      'accounts.realname',
      'accounts.login',
      eb
        .selectFrom('stores')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('stores.agent_id', '=', 'accounts.id')
        .where('stores.merch_id', '=', merchId)
        .where('stores.claim', '=', CLAIM.approved)
        .as('total'),
    ])
    .where('accounts.role', '=', 1)
    .where('accounts.merch_id', '=', merchId)
    .where('accounts.status', '=', 1)
    .orderBy('accounts.created_at')
    .orderBy('accounts.id')
    .execute();
  return rows.map((r) => ({ username: r.realname || (r.login ?? ''), total: Number(r.total ?? 0) }));
}
