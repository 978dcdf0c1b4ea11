// Accounts of every role, and what the back office does to them.
import type { Db } from '../db/connection.ts';
import type { Account } from '../db/schema.ts';
import { inTransaction, isUniqueViolation } from '../db/sql.ts';
import { newInviteCode } from './ids.ts';
import { hashPassword } from './passwords.ts';
import { Refusal } from './refusal.ts';
import { closeSessions } from './sessions.ts';

export const ROLES = [1, 2, 4, 5] as const;
export type Role = (typeof ROLES)[number];
export const ROLE_NAMES: Record<Role, string> = { 1: '拓展员', 2: '门店', 4: '经销商', 5: '审核员' };

export const LOGIN_TAKEN = '该账户名已被注册，请直接登录或换一个';
export const PASSWORD_RULE = '密码须为6到32位';

export function passwordOk(password: string): boolean {
  const n = Array.from(password).length;
  return n >= 6 && n <= 32;
}

export interface NewAccountInput {
  role: Role;
  login: string;
  password: string;
  realname?: string;
  mobile?: string;
  thumb?: string;
  merchId?: number;
  storeId?: number;
  /** A store account that is a clerk of `storeId` (its `saler_id` becomes its own id). */
  clerk?: boolean;
  /** The hash of `password`, when it was made before a transaction opened. */
  passwordHash?: string;
}

/** A fresh invitation code no field agent holds yet. */
export async function freeInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code = newInviteCode();
    const taken = await db.selectFrom('accounts').select('id').where('emqid', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

export async function loginTaken(db: Db, login: string): Promise<boolean> {
  return !!(await db.selectFrom('accounts').select('id').where('login', '=', login).executeTakeFirst());
}

/** Creates an account; refuses a taken login. The password is hashed before the write transaction. */
export async function createAccount(db: Db, input: NewAccountInput, now: number): Promise<Account> {
  if (!input.login) throw new Refusal('请填写账户名');
  if (!passwordOk(input.password)) throw new Refusal(PASSWORD_RULE);
  // A taken name is refused before the costly hash, so repeating one costs the server nothing.
  if (await loginTaken(db, input.login)) throw new Refusal(LOGIN_TAKEN);
  const password_hash = input.passwordHash ?? (await hashPassword(input.password));
  try {
    return await inTransaction(db, async (trx) => {
      if (await loginTaken(trx, input.login)) throw new Refusal(LOGIN_TAKEN);
      const account = await trx
        .insertInto('accounts')
        .values({
          created_at: now,
          role: input.role,
          login: input.login,
          password_hash,
          realname: input.realname ?? '',
          mobile: input.mobile ?? '',
          thumb: input.thumb ?? '',
          merch_id: input.merchId ?? 0,
          store_id: input.storeId ?? 0,
          emqid: input.role === 1 ? await freeInviteCode(trx) : null,
          status: 1,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (!input.clerk) return account;
      return trx
        .updateTable('accounts')
        .set({ saler_id: account.id })
        .where('id', '=', account.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(LOGIN_TAKEN);
    throw err;
  }
}

export async function accountByLogin(db: Db, login: string): Promise<Account> {
  const a = await db.selectFrom('accounts').selectAll().where('login', '=', login).executeTakeFirst();
  if (!a) throw new Refusal(`找不到账号 ${login}`);
  return a;
}

/** Stops or restarts an account. Stopping signs it out everywhere (its polls hear 888666). */
export async function setAccountStatus(db: Db, login: string, active: boolean): Promise<Account> {
  return inTransaction(db, async (trx) => {
    const a = await accountByLogin(trx, login);
    await trx.updateTable('accounts').set({ status: active ? 1 : 0 }).where('id', '=', a.id).execute();
    if (!active) await closeSessions(trx, a.id, 'disabled');
    return { ...a, status: active ? 1 : 0 };
  });
}

/** Sets a new password; the account's live session ends, so it signs in again with it. */
export async function setPassword(db: Db, login: string, password: string): Promise<Account> {
  if (!passwordOk(password)) throw new Refusal(PASSWORD_RULE);
  const password_hash = await hashPassword(password);
  return inTransaction(db, async (trx) => {
    const a = await accountByLogin(trx, login);
    await trx.updateTable('accounts').set({ password_hash }).where('id', '=', a.id).execute();
    await closeSessions(trx, a.id, 'ended');
    return a;
  });
}

/** Stores the hash of a password just checked anew at the current cost; a busy queue leaves it for the next sign-in. */
export async function rehashPassword(db: Db, account: Account, password: string): Promise<void> {
  let password_hash: string;
  try {
    password_hash = await hashPassword(password);
  } catch (err) {
    if (err instanceof Refusal) return;
    throw err;
  }
  await db
    .updateTable('accounts')
    .set({ password_hash })
    .where('id', '=', account.id)
    .where('password_hash', '=', account.password_hash)
    .execute();
}
