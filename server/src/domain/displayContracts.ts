// Display contracts: a field agent draws one up for a store, the store owner signs it with photos of
// the display, the store side applies month by month for the fee, and the back office settles.
// The routes and the command line share these functions, so both check and move states alike.
import type { DisplayContractLoad, DisplayContractRecord } from '@morvane/contract';
import type { Db } from '../db/connection.ts';
import type { Account, Store } from '../db/schema.ts';
import { changed, lock } from '../db/sql.ts';
import type { Settings } from '../settings.ts';
import { CLERK_CANNOT_SIGN, plausiblePhone, readTerm, requireOwnSignature, type TermWords } from './contracts.ts';
import { queueDocument } from './documents.ts';
import { documentUrl } from './figures.ts';
import type { GoodsRow } from './goods.ts';
import { formatFen, MAX_FEN, parseMoneyFen } from './money.ts';
import { raiseEvent } from './poll.ts';
import { CLAIM, NF, Refusal, ROLE, STATE } from './refusal.ts';
import { DAY, parseDateText, type Zone } from './time.ts';
import { requireUpload } from './uploads.ts';
import { credit } from './wallet.ts';

export const DISPLAY = { waiting: 0, signed: 1, withdrawn: -1 } as const;
export const SETTLEMENT = { applied: 1, settled: 2, rejected: -1 } as const;

export const PICK_STORE = '请先选择门店';
export const STILL_WAITING = '该门店还有未签约的陈列合同，请等门店签约后再添加';
export const NOTHING_WAITING = '暂无待签约的陈列合同';
export const NOTHING_TO_SIGN = '暂无待签约的陈列合同，请勿重复提交';
export const FEES_TOO_HIGH = '陈列费用合计过高，请核对后重新填写';
export const PERIOD_RANGE = '陈列期须为1到12个月';
export const MAX_MONTHS = 12;
export const DISPLAY_TERM: TermWords = { start: '陈列开始时间', end: '陈列结束时间', endBeforeStart: '陈列结束时间须晚于陈列开始时间' };
export const startBeforeSigning = (today: string) => `陈列开始时间不能早于签约日期${today}`;
export const periodTooLong = (end: string) => `${PERIOD_RANGE}，陈列结束时间最晚为${end}`;
export const notWholeMonths = (end: string, n: number) => `陈列期须为整月，陈列结束时间可填${end}（${n}个月）`;
export const NO_PHOTOS = '请上传陈列照片';
export const TOO_MANY_PHOTOS = `陈列照片最多${30}张`;
export const NOT_BEGUN = '陈列期尚未开始，暂不能申请结算';
export const ALREADY_APPLIED = '本月已申请结算，请等待审核';
export const ALREADY_SETTLED = '本月陈列费已结算';
export const feeRefusal = (title: string) => `「${title}」的费用须大于0`;
export const feeUnreadable = (title: string) => `「${title}」的费用请填写金额，如50或50.50`;
export const feeTooHigh = (title: string) => `「${title}」的费用过高，请核对后重新填写`;

/** Photos one signing or application may carry: none can be taken out on the phone, so allow plenty. */
export const MAX_PHOTOS = 30;

export interface DisplayCaller {
  account: Account;
  role: number;
  isOwner: boolean;
}

export interface DisplayContext {
  settings: Settings;
  zone: Zone;
  now: number;
}

// ---------------------------------------------------------------- shared readers

/** Posted photo addresses: duplicates dropped, 1 to MAX_PHOTOS, each one of our uploads. */
export async function readPhotos(db: Db, posted: string[]): Promise<string[]> {
  const unique = [...new Set(posted)];
  if (unique.length === 0) throw new Refusal(NO_PHOTOS);
  if (unique.length > MAX_PHOTOS) throw new Refusal(TOO_MANY_PHOTOS);
  for (const img of unique) await requireUpload(db, img, 'photo');
  return unique;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A day by its parts, which may run over (day 0 is the last of the month before, month 13 next January). */
function dayOf(y: number, m: number, d: number): string {
  const t = new Date(Date.UTC(y, m - 1, d));
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

function partsOf(date: string): [number, number, number] {
  const p = parseDateText(date);
  if (!p) throw new Error(`not a date: ${date}`);
  return p;
}

/** The same day k months on; a day that month lacks becomes the 1st of the month after (01-31 → 03-01). */
export function addMonths(date: string, k: number): string {
  const [y, m, d] = partsOf(date);
  const lastDay = Number(dayOf(y, m + k + 1, 0).slice(8));
  return d <= lastDay ? dayOf(y, m + k, d) : dayOf(y, m + k + 1, 1);
}

export function dayBefore(date: string): string {
  const [y, m, d] = partsOf(date);
  return dayOf(y, m, d - 1);
}

/** Whole months of a period: n (1–12) when it ends the day before, or on the day, n months after its start. */
export function wholeMonths(stime: string, etime: string): number | null {
  for (let n = 1; n <= MAX_MONTHS; n++) {
    const next = addMonths(stime, n);
    if (etime === dayBefore(next) || etime === next) return n;
  }
  return null;
}

const dayNumber = (date: string) => {
  const [y, m, d] = partsOf(date);
  return Date.UTC(y, m - 1, d) / DAY;
};

/** The end of whole months nearest the one given, for a refusal to offer. */
function fittingEnd(stime: string, etime: string): { n: number; end: string } {
  let best = { n: 1, end: dayBefore(addMonths(stime, 1)) };
  for (let n = 2; n <= MAX_MONTHS; n++) {
    const end = dayBefore(addMonths(stime, n));
    if (Math.abs(dayNumber(end) - dayNumber(etime)) < Math.abs(dayNumber(best.end) - dayNumber(etime))) best = { n, end };
  }
  return best;
}

/**
 * The period a store signs: from the signing day on, and whole months of it, so the months paid are the
 * months displayed. A refusal names an end that fits.
 */
export function readPeriod(stime: string, etime: string, today: string): { stime: string; etime: string; months: number } {
  const term = readTerm(stime, etime, DISPLAY_TERM);
  if (term.stime < today) throw new Refusal(startBeforeSigning(today));
  const months = wholeMonths(term.stime, term.etime);
  if (months !== null) return { ...term, months };
  const fit = fittingEnd(term.stime, term.etime);
  throw new Refusal(fit.n === MAX_MONTHS && term.etime > fit.end ? periodTooLong(fit.end) : notWholeMonths(fit.end, fit.n));
}

/** The month a signed contract's row reports and may be settled for. */
export interface DisplayMonth {
  /** What its settlement is kept under. */
  key: string;
  /** `YYYY-MM`, as the row shows it. */
  label: string;
  /** Its first day and the day after its last. */
  from: string;
  until: string;
  begun: boolean;
}

/**
 * The month that holds today, held within the contract's months. A contract signed since months were
 * counted from the start day has month k from stime + (k−1) months to the day before stime + k months,
 * shown by the calendar month of its first day; two months can begin in one calendar month (a start on
 * the 31st: 03-01 and 03-31), and then the later one's settlement is kept under its first day, so each
 * month is settled once. A contract signed before keeps the calendar months its dates touch, as it was
 * counted and printed: its stored months differ from its whole months, unless the two ways agree on
 * every month (a period of whole calendar months).
 */
export function displayMonth(c: { stime: string; etime: string; months: number }, today: string): DisplayMonth {
  if (wholeMonths(c.stime, c.etime) !== c.months) {
    const first = c.stime.slice(0, 7);
    const last = c.etime.slice(0, 7);
    const now = today.slice(0, 7);
    const label = now < first ? first : now > last ? last : now;
    return { key: label, label, from: `${label}-01`, until: addMonths(`${label}-01`, 1), begun: today >= c.stime };
  }
  let k = 1;
  while (k < c.months && addMonths(c.stime, k) <= today) k++;
  const from = addMonths(c.stime, k - 1);
  const label = from.slice(0, 7);
  const key = k > 1 && addMonths(c.stime, k - 2).slice(0, 7) === label ? from : label;
  return { key, label, from, until: addMonths(c.stime, k), begun: today >= from };
}

/** Money written rightly but more than an amount column holds. */
function moneyBeyondLimit(raw: unknown): boolean {
  const well = typeof raw === 'number' ? Number.isFinite(raw) && raw >= 0 : typeof raw === 'string' && /^\d+(\.\d{1,2})?$/.test(raw);
  return well && Number(raw) * 100 > MAX_FEN;
}

/** The fee rows of a creation: each posted fee above 0, fees of a goods posted twice summed. */
export function readFees(rows: GoodsRow[], posted: Record<string, unknown>[]): Map<number, number> {
  const fees = new Map<number, number>();
  const titles = new Map(rows.map((r) => [r.goods.id, r.goods.title]));
  for (const p of posted) {
    const goodsId = Number(p.id);
    const title = titles.get(goodsId) ?? '';
    const raw = typeof p.money === 'string' ? p.money.trim() : p.money;
    const fee = parseMoneyFen(raw);
    if (fee === null) throw new Refusal(moneyBeyondLimit(raw) ? feeTooHigh(title) : feeUnreadable(title));
    if (fee <= 0) throw new Refusal(feeRefusal(title));
    const sum = (fees.get(goodsId) ?? 0) + fee;
    if (sum > MAX_FEN) throw new Refusal(FEES_TOO_HIGH);
    fees.set(goodsId, sum);
  }
  return fees;
}

// ---------------------------------------------------------------- creation (field agent)

/** A field agent draws up a display contract for one of its approved stores (state 0). */
export async function createDisplayContract(
  db: Db,
  agent: Account,
  storeId: number,
  rows: GoodsRow[],
  fees: Map<number, number>,
  now: number,
): Promise<void> {
  const store = await lock(db, db.selectFrom('stores').selectAll().where('id', '=', storeId).where('agent_id', '=', agent.id)).executeTakeFirst();
  if (!store) throw new Refusal(NF('门店'));
  if (store.claim !== 3) throw new Refusal(CLAIM);
  const monthFee = rows.reduce((s, r) => s + (fees.get(r.goods.id) ?? 0), 0);
  if (monthFee > Math.floor(MAX_FEN / 12)) throw new Refusal(FEES_TOO_HIGH);
  const waiting = await db.selectFrom('display_contracts').select('id').where('store_id', '=', store.id).where('state', '=', DISPLAY.waiting).executeTakeFirst();
  if (waiting) throw new Refusal(STILL_WAITING);
  const inserted = await db
    .insertInto('display_contracts')
    .values({ created_at: now, store_id: store.id, agent_id: agent.id, month_fee_fen: monthFee, state: DISPLAY.waiting, signed_at: null })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) throw new Refusal(STILL_WAITING);
  await db
    .insertInto('display_contract_rows')
    .values(rows.map((r) => ({ created_at: now, contract_id: inserted.id, goods_id: r.goods.id, counts: r.counts, money_fen: fees.get(r.goods.id) ?? 0 })))
    .execute();
  await raiseEvent(db, [store.owner_id], 4, '您有新的陈列合同待签约', now, { cause: agent.id });
}

// ---------------------------------------------------------------- signing (store owner)

async function ownerStore(db: Db, caller: DisplayCaller): Promise<Store> {
  if (caller.role !== 2) throw new Refusal(ROLE);
  if (!caller.isOwner) throw new Refusal(CLERK_CANNOT_SIGN);
  const store = caller.account.store_id > 0
    ? await db.selectFrom('stores').selectAll().where('id', '=', caller.account.store_id).executeTakeFirst()
    : undefined;
  if (!store) throw new Refusal(NOTHING_WAITING);
  return store;
}

/** The rows as one text, each "title 陈列n面，每月奖励x元". */
export async function goodsText(db: Db, contractId: number): Promise<string> {
  const rows = await db
    .selectFrom('display_contract_rows')
    .innerJoin('goods', 'goods.id', 'display_contract_rows.goods_id')
    .select(['goods.title', 'display_contract_rows.counts', 'display_contract_rows.money_fen'])
    .where('display_contract_rows.contract_id', '=', contractId)
    .orderBy('display_contract_rows.id')
    .execute();
  return rows.map((r) => `${r.title} 陈列${r.counts}面，每月奖励${formatFen(r.money_fen)}元`).join('；');
}

/** What the signing screen loads: the store's waiting contract with its parties. */
export async function displayLoad(db: Db, caller: DisplayCaller, ctx: DisplayContext): Promise<DisplayContractLoad> {
  const store = await ownerStore(db, caller);
  const c = await db
    .selectFrom('display_contracts')
    .leftJoin('accounts', 'accounts.id', 'display_contracts.agent_id')
    .select(['display_contracts.id', 'accounts.mobile'])
    .where('display_contracts.store_id', '=', store.id)
    .where('display_contracts.state', '=', DISPLAY.waiting)
    .executeTakeFirst();
  if (!c) throw new Refusal(NOTHING_WAITING);
  return {
    name: store.name,
    goods_str: await goodsText(db, c.id),
    jia_img: ctx.settings.displaySignatureImage,
    jia_mobile: c.mobile ?? '',
    contracttime: ctx.zone.date(ctx.now),
    headImg: store.logo,
  };
}

export interface DisplaySigningInput {
  img: string;
  address: string;
  mobile: string;
  stime: string;
  etime: string;
  goods_img: string[];
}

/** The owner signs the store's waiting contract: 0 → 1, once. */
export async function signDisplayContract(db: Db, caller: DisplayCaller, input: DisplaySigningInput, ctx: DisplayContext): Promise<void> {
  if (caller.role !== 2) throw new Refusal(ROLE);
  if (!caller.isOwner) throw new Refusal(CLERK_CANNOT_SIGN);
  const storeId = caller.account.store_id;
  // Locked first: of two signings at once the second waits here and then finds nothing waiting.
  const c = storeId > 0
    ? await lock(db, db.selectFrom('display_contracts').selectAll().where('store_id', '=', storeId).where('state', '=', DISPLAY.waiting)).executeTakeFirst()
    : undefined;
  if (!c) throw new Refusal(NOTHING_TO_SIGN);

  const img = await requireOwnSignature(db, input.img, caller.account);
  if (input.address === '') throw new Refusal('请填写签约地点');
  if (input.mobile === '') throw new Refusal('请填写电话');
  if (!plausiblePhone(input.mobile)) throw new Refusal('请填写正确的电话');
  const period = readPeriod(input.stime, input.etime, ctx.zone.date(ctx.now));
  const photos = await readPhotos(db, input.goods_img);

  const r = await db
    .updateTable('display_contracts')
    .set({ ...period, img, address: input.address, mobile: input.mobile, signed_at: ctx.now, state: DISPLAY.signed })
    .where('id', '=', c.id)
    .where('state', '=', DISPLAY.waiting)
    .executeTakeFirst();
  if (changed(r) !== 1) throw new Refusal(NOTHING_TO_SIGN);
  await db.insertInto('display_photos').values(photos.map((p) => ({ created_at: ctx.now, contract_id: c.id, img: p }))).execute();
  const docId = await queueDocument(db, 'display', c.id, ctx.now);
  await db.updateTable('display_contracts').set({ doc_id: docId }).where('id', '=', c.id).execute();
  const store = await db.selectFrom('stores').select('name').where('id', '=', c.store_id).executeTakeFirst();
  await raiseEvent(db, [c.agent_id], 4, `门店「${store?.name ?? ''}」已签订陈列合同`, ctx.now, { cause: caller.account.id });
}

// ---------------------------------------------------------------- records and settlement

/** Bottles of a contract's goods sold at its store in a month's days, less what was refunded. */
async function soldInMonth(db: Db, contractId: number, storeId: number, month: DisplayMonth, zone: Zone): Promise<number> {
  const start = zone.parseDate(month.from) ?? 0;
  const end = zone.parseDate(month.until) ?? 0;
  const goods = db.selectFrom('display_contract_rows').select('goods_id').where('contract_id', '=', contractId);
  const row = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select((eb) => eb.fn.sum<number | string | null>(eb('order_lines.num', '-', eb.ref('order_lines.refunded'))).as('n'))
    .where('orders.store_id', '=', storeId)
    .where('orders.paytime', '>=', start)
    .where('orders.paytime', '<', end)
    .where('order_lines.goods_id', 'in', goods)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The live (applied or settled) settlement of a contract's month, if any. */
async function liveSettlement(db: Db, contractId: number, month: string) {
  return db
    .selectFrom('display_settlements')
    .select(['id', 'state'])
    .where('contract_id', '=', contractId)
    .where('month', '=', month)
    .where('state', 'in', [SETTLEMENT.applied, SETTLEMENT.settled])
    .executeTakeFirst();
}

/** Signed contracts of the caller: a store account its store's, a field agent those it drew up. */
export async function displayRecords(db: Db, caller: DisplayCaller, ctx: DisplayContext): Promise<DisplayContractRecord[]> {
  let q = db
    .selectFrom('display_contracts')
    .innerJoin('stores', 'stores.id', 'display_contracts.store_id')
    .leftJoin('documents', 'documents.id', 'display_contracts.doc_id')
    .select([
      'display_contracts.id', 'display_contracts.store_id', 'display_contracts.stime', 'display_contracts.etime',
      'display_contracts.months', 'display_contracts.month_fee_fen', 'display_contracts.signed_at', 'stores.name',
      'documents.state as docState', 'documents.file as docFile',
    ])
    .where('display_contracts.state', '=', DISPLAY.signed);
  if (caller.role === 2 && caller.account.store_id > 0) q = q.where('display_contracts.store_id', '=', caller.account.store_id);
  else if (caller.role === 1) q = q.where('display_contracts.agent_id', '=', caller.account.id);
  else return [];
  const rows = await q.orderBy('display_contracts.signed_at', 'desc').orderBy('display_contracts.id', 'desc').execute();
  const today = ctx.zone.date(ctx.now);
  const out: DisplayContractRecord[] = [];
  for (const c of rows) {
    const month = displayMonth(c, today);
    const { begun } = month;
    const live = await liveSettlement(db, c.id, month.key);
    const is_withdrawal = live ? (live.state === SETTLEMENT.applied ? 1 : 2) : 0;
    out.push({
      id: c.id,
      storename: c.name,
      date: month.label,
      create_time: c.signed_at === null ? '' : ctx.zone.time(c.signed_at),
      is_withdrawal,
      d_moneys: formatFen(begun ? c.month_fee_fen : 0),
      moneys: formatFen(c.month_fee_fen * c.months),
      contract_url: documentUrl(c.docState === null ? undefined : { state: c.docState, file: c.docFile }),
      counts: await soldInMonth(db, c.id, c.store_id, month, ctx.zone),
      is_status: caller.role === 2 && is_withdrawal === 0 && begun ? 1 : 0,
    });
  }
  return out;
}

/** The store side applies for the reported month's fee with photos of the display (settlement 1). */
export async function applySettlement(db: Db, caller: DisplayCaller, contractId: number, posted: string[], ctx: DisplayContext): Promise<void> {
  if (caller.role !== 2) throw new Refusal(ROLE);
  const storeId = caller.account.store_id;
  const c = contractId > 0 && storeId > 0
    ? await lock(
        db,
        db.selectFrom('display_contracts').selectAll().where('id', '=', contractId).where('store_id', '=', storeId).where('state', '=', DISPLAY.signed),
      ).executeTakeFirst()
    : undefined;
  if (!c) throw new Refusal(NF('陈列合同'));
  const { key: month, begun } = displayMonth(c, ctx.zone.date(ctx.now));
  if (!begun) throw new Refusal(NOT_BEGUN);
  const live = await liveSettlement(db, c.id, month);
  if (live) throw new Refusal(live.state === SETTLEMENT.applied ? ALREADY_APPLIED : ALREADY_SETTLED);
  const photos = await readPhotos(db, posted);
  const inserted = await db
    .insertInto('display_settlements')
    .values({ created_at: ctx.now, contract_id: c.id, month, amount_fen: c.month_fee_fen, state: SETTLEMENT.applied, decided_at: null })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) throw new Refusal(ALREADY_APPLIED);
  await db.insertInto('settlement_photos').values(photos.map((img) => ({ created_at: ctx.now, settlement_id: inserted.id, img }))).execute();
}

// ---------------------------------------------------------------- back office

async function settlementOwner(db: Db, settlementId: number) {
  return db
    .selectFrom('display_settlements')
    .innerJoin('display_contracts', 'display_contracts.id', 'display_settlements.contract_id')
    .innerJoin('stores', 'stores.id', 'display_contracts.store_id')
    .select(['display_settlements.id', 'display_settlements.month', 'display_settlements.amount_fen', 'stores.owner_id'])
    .where('display_settlements.id', '=', settlementId)
    .executeTakeFirst();
}

/** Pays an applied settlement: 1 → 2 once, with the owner's display-fee ledger row. */
export async function settleDisplay(db: Db, settlementId: number, now: number): Promise<{ amount_fen: number }> {
  const s = await settlementOwner(db, settlementId);
  if (!s) throw new Refusal(NF('结算申请'));
  const r = await db
    .updateTable('display_settlements')
    .set({ state: SETTLEMENT.settled, decided_at: now })
    .where('id', '=', s.id)
    .where('state', '=', SETTLEMENT.applied)
    .executeTakeFirst();
  if (changed(r) !== 1) throw new Refusal(STATE('结算申请'));
  await credit(db, { account_id: s.owner_id, kind: 4, amount_fen: s.amount_fen, title: `陈列费 ${s.month}`, ref: `settlement:${s.id}` }, now);
  await raiseEvent(db, [s.owner_id], 3, `陈列费${formatFen(s.amount_fen)}元已结算`, now);
  return { amount_fen: s.amount_fen };
}

/** Turns an applied settlement down (1 → -1): the month may be applied for again. */
export async function rejectSettlement(db: Db, settlementId: number, reason: string, now: number): Promise<void> {
  const s = await settlementOwner(db, settlementId);
  if (!s) throw new Refusal(NF('结算申请'));
  const r = await db
    .updateTable('display_settlements')
    .set({ state: SETTLEMENT.rejected, reason, decided_at: now })
    .where('id', '=', s.id)
    .where('state', '=', SETTLEMENT.applied)
    .executeTakeFirst();
  if (changed(r) !== 1) throw new Refusal(STATE('结算申请'));
  await raiseEvent(db, [s.owner_id], 3, `结算未通过：${reason}`, now);
}

/** Withdraws a contract still waiting for the store's signature (0 → -1). */
export async function withdrawDisplay(db: Db, contractId: number): Promise<void> {
  const r = await db
    .updateTable('display_contracts')
    .set({ state: DISPLAY.withdrawn })
    .where('id', '=', contractId)
    .where('state', '=', DISPLAY.waiting)
    .executeTakeFirst();
  if (changed(r) === 1) return;
  const known = await db.selectFrom('display_contracts').select('id').where('id', '=', contractId).executeTakeFirst();
  throw new Refusal(known ? STATE('陈列合同') : NF('陈列合同'));
}

/** Every display contract (or those in one state) with its settlements, newest first, for the back office. */
export async function displayOverview(db: Db, state?: number) {
  let q = db
    .selectFrom('display_contracts')
    .innerJoin('stores', 'stores.id', 'display_contracts.store_id')
    .select([
      'display_contracts.id', 'display_contracts.state', 'display_contracts.stime', 'display_contracts.etime',
      'display_contracts.month_fee_fen', 'display_contracts.created_at', 'stores.name',
    ]);
  if (state !== undefined) q = q.where('display_contracts.state', '=', state);
  const contracts = await q.orderBy('display_contracts.id', 'desc').execute();
  const settlements = contracts.length
    ? await db
        .selectFrom('display_settlements')
        .select(['id', 'contract_id', 'month', 'amount_fen', 'state'])
        .where('contract_id', 'in', contracts.map((c) => c.id))
        .orderBy('id')
        .execute()
    : [];
  return contracts.map((c) => ({ ...c, settlements: settlements.filter((s) => s.contract_id === c.id) }));
}
