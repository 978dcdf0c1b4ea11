// Money of an account: what the ledger holds (earnings, by kind), what withdrawals take out, and the
// reserve that keeps the two apart. Balances are never stored: available = the ledger's rows whose time
// has come, less the reserve (withdrawals asked for or paid, kept by reserveWithdrawal); waiting = rows
// whose time has not come; withdrawn = paid withdrawals. A withdrawal never writes a ledger row, so no
// earnings figure falls when money goes out.
import type { Db } from '../db/connection.ts';
import { sql, type Expression, type RawBuilder, type Selectable } from 'kysely';
import type { Account, PayeesTable } from '../db/schema.ts';
import { changed, lock } from '../db/sql.ts';
import type { FieldCipher } from './fieldCipher.ts';
import { countLedger, releaseWithdrawal, reserveWithdrawal } from './figures.ts';
import { formatFen, parseMoneyFen } from './money.ts';
import { raiseEvent } from './poll.ts';
import { NF, Refusal, STATE } from './refusal.ts';
import { requireUpload } from './uploads.ts';
import type { Zone } from './time.ts';

export const MIN_WITHDRAWAL_FEN = 500;
export const MAX_WITHDRAWAL_FEN = 50_000;

export const PICK_METHOD = '请选择提现方式';
export const BAD_AMOUNT = '请输入正确的提现金额';
export const AMOUNT_RANGE = '单次提现须在5元到500元之间';
export const NO_BALANCE = '余额不足';
export const BANK_NAME_MISSING = '请填写银行名称';
export const BANK_CODE_MISSING = '请填写银行卡号';
export const BANK_CODE_RULE = '请填写正确的银行卡号';
export const BANK_USER_MISSING = '请填写银行卡拥有人';
export const WX_IMG_MISSING = '请上传微信收款码';
export const OTHER_CARD = (last4: string) => `已绑定尾号${last4}的银行卡，如需更换请联系客服`;
export const OTHER_WX = '已绑定微信收款码，如需更换请联系客服';

export const PAYTYPE_TEXT: Record<number, string> = { 1: '银行卡', 2: '微信' };
export const STATE_TEXT: Record<number, string> = { 0: '审核中', 1: '已到账', [-1]: '已驳回' };

const LIST_LIMIT = 200;

/** One earning (or its reversal) in the ledger. */
export interface LedgerEntry {
  account_id: number;
  /** 1 order commission, 2 delivery commission, 3 return reversal (negative), 4 display fee, 5 adjustment. */
  kind: number;
  amount_fen: number;
  title: string;
  thumb?: string;
  /** What earned it, e.g. `order:12`. */
  ref?: string;
  /** When it may be withdrawn; now unless it waits to be settled. */
  available_at?: number;
}

/**
 * The one way money comes in: a ledger row and its running total, in the caller's transaction. Order
 * commissions pass `available_at` (the settle days later); everything else is available at once.
 */
export async function credit(db: Db, entry: LedgerEntry, now: number): Promise<void> {
  await db
    .insertInto('ledger')
    .values({
      created_at: now,
      account_id: entry.account_id,
      kind: entry.kind,
      amount_fen: entry.amount_fen,
      title: entry.title,
      thumb: entry.thumb ?? '',
      ref: entry.ref ?? '',
      available_at: entry.available_at ?? now,
    })
    .execute();
  await countLedger(db, entry, now);
}

/**
 * Whose money an account sees: a store account its store owner's (a clerk too), everyone else its own.
 * An expression, so the statement that reads the wallet names its holder itself (on PostgreSQL every
 * statement is a round trip).
 */
export function holderOf(account: Account): RawBuilder<number> {
  if (account.role !== 2 || account.store_id <= 0) return sql<number>`${account.id}`;
  return sql<number>`COALESCE((SELECT owner_id FROM stores WHERE id = ${account.store_id} AND owner_id > 0), ${account.id})`;
}

export async function walletHolder(db: Db, account: Account): Promise<number> {
  const row = await db.selectNoFrom(holderOf(account).as('id')).executeTakeFirst();
  return Number(row?.id ?? account.id);
}

export interface Balances {
  available: number;
  waiting: number;
  withdrawn: number;
  /** 1 when a bank payee is on file, else 0. */
  paytype1: number;
  /** 1 when a 微信 payee is on file, else 0. */
  paytype2: number;
}

/**
 * From the ledger's running total and the rows not available yet (those of the last settle days, read
 * by their time), so a wallet shown costs the same after years of earnings as on the first day; with
 * which payout methods have a payee on file, all in one statement.
 */
export async function balances(db: Db, holder: Expression<number>, now: number): Promise<Balances> {
  const row = await db
    .selectNoFrom((eb) => {
      const figure = (col: 'ledger_fen' | 'out_fen') => eb.selectFrom('account_figures').select(col).where('account_id', '=', holder).as(col);
      const payee = (type: number) =>
        eb.exists(eb.selectFrom('payees').select('id').where('account_id', '=', holder).where('type', '=', type)).as(`paytype${type}`);
      return [
        figure('ledger_fen'),
        figure('out_fen'),
        eb
          .selectFrom('ledger')
          .select((e) => e.fn.sum<number>('amount_fen').as('fen'))
          .where('account_id', '=', holder)
          .where('available_at', '>', now)
          .as('waiting'),
        eb
          .selectFrom('withdrawals')
          .select((e) => e.fn.sum<number>('amount_fen').as('fen'))
          .where('account_id', '=', holder)
          .where('state', '=', 1)
          .as('paid'),
        payee(1),
        payee(2),
      ];
    })
    .executeTakeFirst();
  const waiting = Number(row?.waiting ?? 0);
  return {
    available: Number(row?.ledger_fen ?? 0) - waiting - Number(row?.out_fen ?? 0),
    waiting,
    withdrawn: Number(row?.paid ?? 0),
    paytype1: row?.paytype1 ? 1 : 0,
    paytype2: row?.paytype2 ? 1 : 0,
  };
}

export interface WithdrawalInput {
  type: number;
  money: unknown;
  img: string;
  bank_name: string;
  bank_code: string;
  bank_username: string;
}

type Payee = Selectable<PayeesTable>;

/** A payee field as people type it: width, case and every space set aside. */
const sameText = (a: string, b: string) => {
  const norm = (v: string) => v.normalize('NFKC').replace(/\s+/g, '').toLowerCase();
  return norm(a) === norm(b);
};

/** Two addresses of the same picture: the same upload, or uploads of the same bytes. */
async function samePicture(db: Db, a: string, b: string): Promise<boolean> {
  if (a.trim() === b.trim()) return true;
  const rows = await db.selectFrom('uploads').select(['address', 'sha256']).where('address', 'in', [a.trim(), b.trim()]).execute();
  return rows.length === 2 && rows[0]!.sha256 === rows[1]!.sha256;
}

/**
 * The payee on file stands (a token in the wrong hands cannot point the money elsewhere), but a request
 * that names another one is told so rather than paid to a card it did not name. A field left empty
 * names nothing; the screen sends back what was typed before, which is the payee on file.
 */
async function refuseOtherPayee(db: Db, onFile: Payee, input: WithdrawalInput): Promise<void> {
  if (input.type === 1) {
    const named: [string, string][] = [
      [input.bank_name, onFile.bank_name],
      [input.bank_code, onFile.bank_code],
      [input.bank_username, onFile.bank_username],
    ];
    if (named.some(([given, kept]) => given.trim() !== '' && !sameText(given, kept))) throw new Refusal(OTHER_CARD(onFile.bank_code.slice(-4)));
  } else if (input.img.trim() !== '' && !(await samePicture(db, input.img, onFile.img))) {
    throw new Refusal(OTHER_WX);
  }
}

/** The payee of a method, opened: the one on file, else the one given (checked, then kept on file). */
async function payeeFor(db: Db, fields: FieldCipher, holder: number, input: WithdrawalInput, now: number) {
  const stored = () => payeeOnFile(db, fields, holder, input.type);
  const onFile = await stored();
  if (onFile) {
    await refuseOtherPayee(db, onFile, input);
    return onFile;
  }
  let given: { bank_name: string; bank_code: string; bank_username: string; img: string };
  if (input.type === 1) {
    const bankCode = input.bank_code.replace(/\s+/g, '');
    if (!input.bank_name) throw new Refusal(BANK_NAME_MISSING);
    if (!bankCode) throw new Refusal(BANK_CODE_MISSING);
    if (!/^\d{10,30}$/.test(bankCode)) throw new Refusal(BANK_CODE_RULE);
    if (!input.bank_username) throw new Refusal(BANK_USER_MISSING);
    given = { bank_name: input.bank_name, bank_code: bankCode, bank_username: input.bank_username, img: '' };
  } else {
    if (!input.img) throw new Refusal(WX_IMG_MISSING);
    given = { bank_name: '', bank_code: '', bank_username: '', img: await requireUpload(db, input.img) };
  }
  await db
    .insertInto('payees')
    .values({ created_at: now, account_id: holder, type: input.type, ...fields.sealRow('payees', given) })
    .onConflict((oc) => oc.columns(['account_id', 'type']).doNothing())
    .execute();
  // Two first requests at once: the payee stored first stands, and a request that named another hears it.
  const kept = (await stored())!;
  await refuseOtherPayee(db, kept, input);
  return kept;
}

/** A withdrawal asked for (state 0), its amount reserved; in the caller's transaction. */
export async function requestWithdrawal(db: Db, fields: FieldCipher, holder: number, input: WithdrawalInput, now: number) {
  if (input.type !== 1 && input.type !== 2) throw new Refusal(PICK_METHOD);
  const fen = parseMoneyFen(input.money);
  if (fen === null) throw new Refusal(BAD_AMOUNT);
  if (fen < MIN_WITHDRAWAL_FEN || fen > MAX_WITHDRAWAL_FEN) throw new Refusal(AMOUNT_RANGE);
  const payee = await payeeFor(db, fields, holder, input, now);
  if (!(await reserveWithdrawal(db, holder, fen, now))) throw new Refusal(NO_BALANCE);
  const row = await db
    .insertInto('withdrawals')
    .values({
      created_at: now,
      account_id: holder,
      type: input.type,
      amount_fen: fen,
      ...fields.sealRow('withdrawals', { bank_name: payee.bank_name, bank_code: payee.bank_code, bank_username: payee.bank_username }),
      img: payee.img,
      state: 0,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, type: input.type, amount_fen: fen, bank_code: payee.bank_code };
}

export async function withdrawalRecords(db: Db, holder: Expression<number>, zone: Zone) {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['type', 'state', 'created_at', 'paid_at', 'amount_fen'])
    .where('account_id', '=', holder)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((r) => ({
    paytype: PAYTYPE_TEXT[r.type] ?? '',
    status: STATE_TEXT[r.state] ?? '',
    createtime: zone.time(r.created_at),
    paytime: r.state === 1 && r.paid_at !== null ? zone.time(r.paid_at) : '',
    money: formatFen(r.amount_fen),
  }));
}

export async function earnings(db: Db, holder: Expression<number>, zone: Zone) {
  const rows = await db
    .selectFrom('ledger')
    .select(['thumb', 'title', 'created_at', 'amount_fen'])
    .where('account_id', '=', holder)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((r) => ({ thumb: r.thumb, title: r.title, createtime: zone.time(r.created_at), money: formatFen(r.amount_fen) }));
}

// ---------------------------------------------------------------- back office

const WITHDRAWAL = '提现申请';

/** Every withdrawal (or those in one state), newest first, with the payee it names opened. */
export async function listWithdrawals(db: Db, fields: FieldCipher, state?: number) {
  let q = db
    .selectFrom('withdrawals')
    .innerJoin('accounts', 'accounts.id', 'withdrawals.account_id')
    .select([
      'withdrawals.id',
      'accounts.login',
      'withdrawals.type',
      'withdrawals.amount_fen',
      'withdrawals.state',
      'withdrawals.created_at',
      'withdrawals.bank_name',
      'withdrawals.bank_code',
      'withdrawals.bank_username',
      'withdrawals.img',
      'withdrawals.note',
    ])
    .orderBy('withdrawals.id', 'desc');
  if (state !== undefined) q = q.where('withdrawals.state', '=', state);
  return (await q.execute()).map((w) => fields.openRow('withdrawals', w));
}

async function decide(db: Db, id: number, to: 1 | -1, note: string, now: number) {
  const w = await lock(db, db.selectFrom('withdrawals').selectAll().where('id', '=', id)).executeTakeFirst();
  if (!w) throw new Refusal(NF(WITHDRAWAL));
  const r = await db
    .updateTable('withdrawals')
    .set(to === 1 ? { state: 1, paid_at: now } : { state: -1, note })
    .where('id', '=', id)
    .where('state', '=', 0)
    .executeTakeFirst();
  if (changed(r) !== 1) throw new Refusal(STATE(WITHDRAWAL));
  return w;
}

/** Paid out: the reserve stays, now as money withdrawn. The requester hears it. Returns the row as it was (sealed). */
export async function payWithdrawal(db: Db, id: number, now: number) {
  const w = await decide(db, id, 1, '', now);
  await raiseEvent(db, [w.account_id], 3, `${formatFen(w.amount_fen)}元提现已到账`, now);
  return w;
}

/** The payee of one method on file for a wallet, if any, opened. */
export async function payeeOnFile(db: Db, fields: FieldCipher, holder: number, type: number): Promise<Payee | undefined> {
  const row = await db.selectFrom('payees').selectAll().where('account_id', '=', holder).where('type', '=', type).executeTakeFirst();
  return row && fields.openRow('payees', row);
}

/**
 * Forgets a wallet's payee of one method, so that its next withdrawal that way names a new one. Waiting
 * withdrawals keep the payee they were asked for with.
 */
export async function clearPayee(db: Db, holder: number, type: number): Promise<boolean> {
  return changed(await db.deleteFrom('payees').where('account_id', '=', holder).where('type', '=', type).executeTakeFirst()) === 1;
}

/** Turned down: the amount is available again. The requester hears why. Returns the row as it was (sealed). */
export async function rejectWithdrawal(db: Db, id: number, reason: string, now: number) {
  const w = await decide(db, id, -1, reason, now);
  await releaseWithdrawal(db, w.account_id, w.amount_fen);
  await raiseEvent(db, [w.account_id], 3, `提现被驳回：${reason}`, now);
  return w;
}
