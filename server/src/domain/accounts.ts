// Accounts of every role, what the back office does to them, and the rules of a new password.
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Account, Database } from '../db/schema.ts';
import { inTransaction, isUniqueViolation } from '../db/sql.ts';
import { newInviteCode } from './ids.ts';
import type { Counters } from './limits.ts';
import { hashPassword, type HashClaim } from './passwords.ts';
import { Refusal } from './refusal.ts';
import { closeSessions } from './sessions.ts';
import { MINUTE } from './time.ts';

export const ROLES = [1, 2, 4, 5] as const;
export type Role = (typeof ROLES)[number];
export const ROLE_NAMES: Record<Role, string> = { 1: '拓展员', 2: '门店', 4: '经销商', 5: '审核员' };

export const LOGIN_TAKEN = '该账户名已被注册，请直接登录或换一个';
export const PASSWORD_RULE = '密码须为6到32位';
export const PASSWORD_BLANK = '请填写密码';

/**
 * What is wrong with a password being set, or undefined: nothing but white space is no password; else
 * 6 to 32 characters of the text as typed (nothing trimmed). Sign-in never asks, so a password set
 * before this rule still signs in.
 */
export function passwordProblem(password: string): string | undefined {
  if (/^\s*$/u.test(password)) return PASSWORD_BLANK;
  const n = Array.from(password).length;
  return n >= 6 && n <= 32 ? undefined : PASSWORD_RULE;
}

export function passwordOk(password: string): boolean {
  return passwordProblem(password) === undefined;
}

/** Refuses a password that breaks the rule, with the rule's own text. */
export function checkNewPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) throw new Refusal(problem);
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

/**
 * Creates an account; refuses a taken login. The password is hashed before the write transaction:
 * inside one, the caller brings the hash, as a hash there would hold the database for its whole time.
 */
export async function createAccount(db: Db, input: NewAccountInput, now: number): Promise<Account> {
  if (!input.login) throw new Refusal('请填写账户名');
  checkNewPassword(input.password);
  // A taken name is refused before the costly hash, so repeating one costs the server nothing.
  if (await loginTaken(db, input.login)) throw new Refusal(LOGIN_TAKEN);
  if (!input.passwordHash && db.isTransaction) throw new Error('a password is hashed before the transaction opens, not inside it');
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
  checkNewPassword(password);
  const password_hash = await hashPassword(password);
  return inTransaction(db, async (trx) => {
    const a = await accountByLogin(trx, login);
    await trx.updateTable('accounts').set({ password_hash }).where('id', '=', a.id).execute();
    await closeSessions(trx, a.id, 'ended');
    return a;
  });
}

/** Stores the hash of a password just checked anew at the current cost; a busy queue leaves it for the next sign-in. */
export async function rehashPassword(db: Db, account: Account, password: string, claim: HashClaim): Promise<void> {
  let password_hash: string;
  try {
    password_hash = await hashPassword(password, claim);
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

export const PASSWORD_CHANGES = {
  window: 10 * MINUTE,
  perAccount: 5,
  perAddress: 5,
  /** A turn older than this is taken over: its process died before it ended it. */
  turnMs: MINUTE,
  /** How often a repeat looks whether the request it repeats has ended. */
  pollMs: 20,
} as const;

export const PASSWORD_OFTEN = '设置密码太频繁，请10分钟后再试';
export const PASSWORD_BUSY = '上一个密码还在设置中，请稍后再试';

/** The same request was under way elsewhere and has ended: its answer is to be read now. */
export class SameRequestEnded extends Error {
  constructor() {
    super('the same request ended in another process');
  }
}

export interface PasswordTurn {
  /** Ends the turn (once the request's answer is committed, or it was refused). */
  end(): Promise<void>;
  /** The change never hashed (the queue was full): it does not count against the rate. */
  unused(): Promise<void>;
}

/**
 * Password changes of signed-in accounts, which cost a hash each: one at a time per account (the turn,
 * a row of `password_turns`) and a rate per account and per client address (shared counters). A
 * repeat of the request holding the turn is no second change: it waits for the turn to end.
 */
export class PasswordChanges {
  /**
   * Rate windows this process has seen full, until they end: a loop of changes past the rate is then
   * refused without touching the database. The shared counter stays full that long (but for a change
   * given back because the hash queue was full, which this process may not hear of).
   */
  private readonly full = new Map<string, number>();
  /** The accounts whose change this process is making, with its replay key. */
  private readonly running = new Map<number, string>();

  private readonly db: Kysely<Database>;
  private readonly counters: Counters;

  constructor(db: Kysely<Database>, counters: Counters) {
    this.db = db;
    this.counters = counters;
  }

  async begin(opts: { accountId: number; address: string; replayKey?: string; now: number }): Promise<PasswordTurn> {
    const { now } = opts;
    const perAccount = this.counters.key('password-change', 'account', String(opts.accountId));
    const perAddress = this.counters.key('password-change', 'address', opts.address);
    if (this.isFull(perAccount, now) || this.isFull(perAddress, now)) throw new Refusal(PASSWORD_OFTEN);
    const turnKey = this.counters.key('password-turn', String(opts.accountId));
    const holder = randomBytes(12).toString('hex');
    const replayKey = opts.replayKey ?? holder;
    const mine = this.running.get(opts.accountId);
    if (mine !== undefined && mine !== replayKey) throw new Refusal(PASSWORD_BUSY);
    for (;;) {
      const taken = await this.db
        .insertInto('password_turns')
        .values({ created_at: now, turn_key: turnKey, replay_key: replayKey, holder })
        .onConflict((oc) =>
          oc
            .column('turn_key')
            .doUpdateSet({ created_at: now, replay_key: replayKey, holder })
            .where('password_turns.created_at', '<=', now - PASSWORD_CHANGES.turnMs),
        )
        .returning('holder')
        .executeTakeFirst();
      if (taken) break;
      const other = await this.db.selectFrom('password_turns').select(['replay_key', 'holder']).where('turn_key', '=', turnKey).executeTakeFirst();
      if (!other) continue;
      if (other.replay_key !== replayKey) throw new Refusal(PASSWORD_BUSY);
      await this.waitFor(turnKey, other.holder);
      throw new SameRequestEnded();
    }
    this.running.set(opts.accountId, replayKey);
    const end = async () => {
      if (this.running.get(opts.accountId) === replayKey) this.running.delete(opts.accountId);
      await this.db.deleteFrom('password_turns').where('turn_key', '=', turnKey).where('holder', '=', holder).execute();
    };
    const a = await this.counters.reserve(perAccount, now, PASSWORD_CHANGES.window);
    const b = await this.counters.reserve(perAddress, now, PASSWORD_CHANGES.window);
    const giveBack = async () => {
      if (a.hits) await this.counters.release(perAccount);
      if (b.hits) await this.counters.release(perAddress);
    };
    const over = [
      [a, perAccount, PASSWORD_CHANGES.perAccount],
      [b, perAddress, PASSWORD_CHANGES.perAddress],
    ] as const;
    if (over.some(([r, , limit]) => !r.hits || r.hits > limit)) {
      for (const [r, key, limit] of over) if (r.hits > limit) this.markFull(key, r.windowStart + PASSWORD_CHANGES.window, now);
      await giveBack();
      await end();
      throw new Refusal(PASSWORD_OFTEN);
    }
    return { end, unused: giveBack };
  }

  private isFull(key: string, now: number): boolean {
    const until = this.full.get(key);
    if (until === undefined) return false;
    if (until > now) return true;
    this.full.delete(key);
    return false;
  }

  private markFull(key: string, until: number, now: number): void {
    if (this.full.size > 10_000) for (const [k, u] of this.full) if (u <= now) this.full.delete(k);
    this.full.set(key, until);
  }

  private async waitFor(turnKey: string, holder: string): Promise<void> {
    for (let i = 0; i * PASSWORD_CHANGES.pollMs < PASSWORD_CHANGES.turnMs; i++) {
      await sleep(PASSWORD_CHANGES.pollMs);
      const still = await this.db.selectFrom('password_turns').select('id').where('turn_key', '=', turnKey).where('holder', '=', holder).executeTakeFirst();
      if (!still) return;
    }
  }
}
