// The store sales agreement and the distributor contract: what the signing screens load, the signing
// itself, the distributor's review of its stores' agreements and the back office's review of the
// distributor contracts.
import type { CommissionRow, ContractLoad, MerchTerms, StoreContractBody } from '@morvane/contract';
import type { Db } from '../db/connection.ts';
import type { Account, Goods, Store } from '../db/schema.ts';
import { changed, lock } from '../db/sql.ts';
import type { Settings } from '../settings.ts';
import { queueDocument } from './documents.ts';
import { formatFen, parseMoneyFen } from './money.ts';
import { raiseEvent } from './poll.ts';
import { CLAIM, DATE, IMG, NF, Refusal, ROLE, STATE } from './refusal.ts';
import { parseDateText, type Zone } from './time.ts';
import { requireUpload } from './uploads.ts';

export const CONTRACT = { waiting: 1, approved: 2, rejected: -1 } as const;

export const CLERK_CANNOT_SIGN = '请由店主签约';
export const UNDER_REVIEW = '合同正在审核中';
export const ALREADY_APPROVED = '已审核通过，无需重复提交';
export const NO_ROWS = '协议中没有商品，请返回后重新进入';
export const ROWS_CHANGED = '合同商品已更新，请返回后重新进入';
export const END_BEFORE_START = '合同结束日期须晚于开始日期';
export const commissionRefusal = (title: string) => `请填写「${title}」的提成，不能高于零售价`;

/** Who signs: the caller, with what its role lets it sign. */
export interface Signer {
  account: Account;
  role: number;
  isOwner: boolean;
}

export interface SignContext {
  settings: Settings;
  zone: Zone;
  now: number;
}

/** A phone number a person could dial: 7 to 15 digits, with spaces, dashes, brackets or a leading +. */
export function plausiblePhone(text: string): boolean {
  const t = text.trim();
  if (!/^\+?[\d\s()-]+$/.test(t)) return false;
  const digits = t.replace(/\D/g, '');
  return digits.length >= 7 && digits.length <= 15;
}

/** A date as people write it (2025-1-31, 2025/1/31, 2025.1.31, 2025年1月31日) as `YYYY-MM-DD`, else null. */
export function normaliseDate(text: string): string | null {
  const m = /^(\d{4})\s*(?:[-/.]|年)\s*(\d{1,2})\s*(?:[-/.]|月)\s*(\d{1,2})\s*日?$/.exec(text.trim());
  if (!m) return null;
  const iso = `${m[1]}-${(m[2] ?? '').padStart(2, '0')}-${(m[3] ?? '').padStart(2, '0')}`;
  return parseDateText(iso) ? iso : null;
}

/** How a signing screen calls its two dates, for the refusals. */
export interface TermWords {
  start: string;
  end: string;
  endBeforeStart: string;
}

const AGREEMENT_TERM: TermWords = { start: '合同开始日期', end: '合同结束日期', endBeforeStart: END_BEFORE_START };

/** The posted term: both dates required and the end after the start. */
export function readTerm(stime: string, etime: string, words: TermWords = AGREEMENT_TERM): { stime: string; etime: string } {
  const s = normaliseDate(stime);
  if (!s) throw new Refusal(DATE(words.start));
  const e = normaliseDate(etime);
  if (!e) throw new Refusal(DATE(words.end));
  if (e <= s) throw new Refusal(words.endBeforeStart);
  return { stime: s, etime: e };
}

function readSigningDate(text: string, ctx: SignContext): string {
  if (text.trim() === '') return ctx.zone.date(ctx.now);
  const d = normaliseDate(text);
  if (!d) throw new Refusal(DATE('签约日期'));
  return d;
}

/** Rows as stored: from our catalogue, with the posted commission in fen. */
interface StoredRow {
  id: number;
  title: string;
  gg: string;
  money: number;
  t: number;
}

const asText = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** A posted row shows this goods as the catalogue has it today: its title, pack size and price (by value). */
function showsGoods(row: Record<string, unknown>, goods: Goods): boolean {
  const price = parseMoneyFen(typeof row.money === 'string' ? row.money.trim() : row.money);
  return asText(row.title) === goods.title.trim() && asText(row.gg) === goods.gg.trim() && price === goods.price_fen;
}

/**
 * Reads the posted commission table, which must be today's active catalogue as the screen showed it:
 * each active goods once, with its title, pack size and price. A table that differs (a goods gone,
 * renamed or repriced since the screen loaded, one missing or twice) is refused whole, so no signer is
 * held to rows it did not see. Then each commission must be money from 0 up to the retail price.
 */
async function readCommissionRows(db: Db, posted: Record<string, unknown>[]): Promise<StoredRow[]> {
  if (posted.length === 0) throw new Refusal(NO_ROWS);
  const active: Goods[] = await db.selectFrom('goods').selectAll().where('active', '=', 1).execute();
  if (posted.length !== active.length) throw new Refusal(ROWS_CHANGED);
  const byId = new Map(active.map((g) => [g.id, g]));
  const shown = posted.map((row) => {
    const goods = byId.get(Number(row.id));
    if (!goods || !showsGoods(row, goods)) throw new Refusal(ROWS_CHANGED);
    byId.delete(goods.id);
    return { row, goods };
  });
  return shown.map(({ row, goods }) => {
    const t = parseMoneyFen(typeof row.t === 'string' ? row.t.trim() : row.t);
    if (t === null || t > goods.price_fen) throw new Refusal(commissionRefusal(goods.title));
    return { id: goods.id, title: goods.title, gg: goods.gg, money: goods.price_fen, t };
  });
}

/**
 * A signature for a signing: one of our signature uploads that no other account has signed with. An
 * account may sign again with its own, as a screen restores it after a rejection; another account's
 * would put that person's hand under this one's contract. The upload's row is locked, so two signings
 * with one address at once are decided one after the other.
 */
export async function requireOwnSignature(db: Db, address: string, signer: Account): Promise<string> {
  const img = await requireUpload(db, address, 'signature');
  await lock(db, db.selectFrom('uploads').select('id').where('address', '=', img)).execute();
  const byOthers = await db
    .selectFrom('agreements')
    .innerJoin('stores', 'stores.id', 'agreements.store_id')
    .select('agreements.id')
    .where('agreements.img', '=', img)
    .where('stores.owner_id', '<>', signer.id)
    .union(
      db
        .selectFrom('display_contracts')
        .innerJoin('stores', 'stores.id', 'display_contracts.store_id')
        .select('display_contracts.id')
        .where('display_contracts.img', '=', img)
        .where('stores.owner_id', '<>', signer.id),
    )
    .union(
      db
        .selectFrom('merch_contracts')
        .innerJoin('distributors', 'distributors.id', 'merch_contracts.merch_id')
        .select('merch_contracts.id')
        .where('merch_contracts.img', '=', img)
        .where('distributors.account_id', '<>', signer.id),
    )
    .limit(1)
    .executeTakeFirst();
  if (byOthers) throw new Refusal(IMG);
  return img;
}

/** The commission table a load offers: today's active goods, with the commissions signed before. */
async function offeredRows(db: Db, earlier: string | undefined): Promise<CommissionRow[]> {
  const goods: Goods[] = await db.selectFrom('goods').selectAll().where('active', '=', 1).orderBy('id').execute();
  const signed = new Map<number, number>();
  for (const r of parseRows(earlier)) signed.set(r.id, r.t);
  return goods.map((g) => {
    const t = signed.get(g.id);
    return { id: g.id, title: g.title, gg: g.gg, money: formatFen(g.price_fen), t: t === undefined ? '' : formatFen(t), counts: '' };
  });
}

export function parseRows(json: string | undefined): StoredRow[] {
  if (!json) return [];
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? (v as StoredRow[]) : [];
  } catch {
    return [];
  }
}

async function signerStore(db: Db, signer: Signer): Promise<Store> {
  if (!signer.isOwner) throw new Refusal(CLERK_CANNOT_SIGN);
  if (signer.account.store_id <= 0) throw new Refusal(CLAIM);
  const store = await db.selectFrom('stores').selectAll().where('id', '=', signer.account.store_id).executeTakeFirst();
  if (!store || store.claim !== 3) throw new Refusal(CLAIM);
  return store;
}

async function distributor(db: Db, merchId: number) {
  return db.selectFrom('distributors').selectAll().where('id', '=', merchId).executeTakeFirst();
}

async function latestMerchContract(db: Db, merchId: number) {
  return db.selectFrom('merch_contracts').selectAll().where('merch_id', '=', merchId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

async function latestAgreement(db: Db, storeId: number) {
  return db.selectFrom('agreements').selectAll().where('store_id', '=', storeId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** What the signing screen loads: the parties, today's date, and the terms signed last time. */
export async function contractLoad(db: Db, signer: Signer, ctx: SignContext): Promise<ContractLoad> {
  const today = ctx.zone.date(ctx.now);
  if (signer.role === 2) {
    const store = await signerStore(db, signer);
    const merch = await distributor(db, store.merch_id);
    const own = merch ? await latestMerchContract(db, merch.id) : undefined;
    const last = await latestAgreement(db, store.id);
    return {
      jia_name: merch?.name ?? '',
      jia_mobile: merch?.mobile ?? '',
      jia_img: own?.img ?? '',
      name: store.name,
      contracttime: today,
      goods: await offeredRows(db, last?.rows),
      stime: last?.stime ?? '',
      etime: last?.etime ?? '',
      mobile: last?.mobile ?? store.mobile,
      address: last?.address ?? store.address,
      img: '',
    };
  }
  if (signer.role !== 4) throw new Refusal(ROLE);
  const merch = await distributor(db, signer.account.merch_id);
  const last = merch ? await latestMerchContract(db, merch.id) : undefined;
  return {
    jia_name: ctx.settings.firmName,
    jia_address: ctx.settings.firmAddress,
    zhang_img: ctx.settings.sealImage,
    z_q_img: ctx.settings.repSignatureImage,
    contracttime: today,
    goods: await offeredRows(db, last?.rows),
    stime: last?.stime ?? '',
    etime: last?.etime ?? '',
    mobile: last?.mobile ?? merch?.mobile ?? '',
    address: last?.address ?? '',
    xu_money: last ? formatFen(last.xu_money_fen) : '',
    xu_email: last?.xu_email ?? '',
    xu_name: last?.xu_name ?? merch?.name ?? '',
    xu_area: last?.xu_area ?? '',
    xu_qudao: last?.xu_qudao ?? '',
    zheren_mobile: last?.zheren_mobile ?? '',
    zherenren: last?.zherenren ?? '',
    xu_address: last?.xu_address ?? merch?.address ?? '',
    img: '',
  };
}

function refuseWhileCurrent(state: number | undefined): void {
  if (state === CONTRACT.waiting) throw new Refusal(UNDER_REVIEW);
  if (state === CONTRACT.approved) throw new Refusal(ALREADY_APPROVED);
}

function required(value: string, message: string): string {
  if (value === '') throw new Refusal(message);
  return value;
}

function phone(value: string, empty: string, wrong: string): string {
  required(value, empty);
  if (!plausiblePhone(value)) throw new Refusal(wrong);
  return value;
}

/** The fields of a signing, trimmed and capped by the route; rows as posted. */
export type SigningInput = Omit<StoreContractBody, 'goods'> & MerchTerms & { goods: Record<string, unknown>[] };

/** A store owner signs the sales agreement with its current distributor (in the route's transaction). */
async function signStoreAgreement(db: Db, signer: Signer, input: SigningInput, ctx: SignContext): Promise<void> {
  if (!signer.isOwner) throw new Refusal(CLERK_CANNOT_SIGN);
  const store = await lock(db, db.selectFrom('stores').selectAll().where('id', '=', signer.account.store_id)).executeTakeFirst();
  if (!store || store.claim !== 3) throw new Refusal(CLAIM);
  const last = await latestAgreement(db, store.id);
  // An agreement with a former distributor does not stand in the way of signing with the new one.
  if (last && last.merch_id === store.merch_id) refuseWhileCurrent(last.is_contract);

  const img = await requireOwnSignature(db, input.img, signer.account);
  const address = required(input.address, '请填写签约地点');
  const mobile = phone(input.mobile, '请填写电话', '请填写正确的电话');
  const term = readTerm(input.stime, input.etime);
  const contracttime = readSigningDate(input.contracttime, ctx);
  const rows = await readCommissionRows(db, input.goods);

  const merch = await distributor(db, store.merch_id);
  const own = merch ? await latestMerchContract(db, merch.id) : undefined;
  const parties = {
    jia_name: merch?.name ?? '',
    jia_mobile: merch?.mobile ?? '',
    jia_img: own?.img ?? '',
    name: store.name,
  };
  const { id } = await db
    .insertInto('agreements')
    .values({
      created_at: ctx.now,
      store_id: store.id,
      merch_id: store.merch_id,
      rows: JSON.stringify(rows),
      ...term,
      contracttime,
      mobile,
      address,
      img,
      is_contract: CONTRACT.waiting,
      decided_at: null,
      parties: JSON.stringify(parties),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const docId = await queueDocument(db, 'agreement', id, ctx.now);
  await db.updateTable('agreements').set({ doc_id: docId }).where('id', '=', id).execute();
  if (merch) await raiseEvent(db, [merch.account_id], 4, `门店「${store.name}」已提交销售协议，请审核`, ctx.now, { cause: signer.account.id });
}

/** A distributor signs its contract with the firm; the back office reviews it. */
async function signMerchContract(db: Db, signer: Signer, input: SigningInput, ctx: SignContext): Promise<void> {
  const merch = await lock(db, db.selectFrom('distributors').selectAll().where('id', '=', signer.account.merch_id)).executeTakeFirst();
  if (!merch) throw new Refusal(ROLE);
  refuseWhileCurrent((await latestMerchContract(db, merch.id))?.is_contract);

  const img = await requireOwnSignature(db, input.img, signer.account);
  const address = required(input.address, '请填写签约地点');
  const mobile = phone(input.mobile, '请填写电话', '请填写正确的电话');
  const xuMoney = parseMoneyFen(required(input.xu_money, '请填写违约金'));
  if (xuMoney === null) throw new Refusal('违约金请填写金额（万元），如5');
  const xu_name = required(input.xu_name, '请填写乙方昵称');
  const xu_area = required(input.xu_area, '请填写销售区域');
  const xu_qudao = required(input.xu_qudao, '请填写销售渠道');
  const zheren_mobile = phone(input.zheren_mobile, '请填写责任人手机', '请填写正确的责任人手机');
  required(input.stime, '请填写合同开始时间');
  required(input.etime, '请填写合同结束时间');
  const term = readTerm(input.stime, input.etime);
  const contracttime = readSigningDate(input.contracttime, ctx);
  const rows = await readCommissionRows(db, input.goods);

  const parties = {
    jia_name: ctx.settings.firmName,
    jia_address: ctx.settings.firmAddress,
    zhang_img: ctx.settings.sealImage,
    z_q_img: ctx.settings.repSignatureImage,
  };
  const { id } = await db
    .insertInto('merch_contracts')
    .values({
      created_at: ctx.now,
      merch_id: merch.id,
      img,
      address,
      mobile,
      xu_money_fen: xuMoney,
      xu_email: input.xu_email,
      xu_name,
      xu_area,
      xu_qudao,
      zheren_mobile,
      zherenren: input.zherenren,
      xu_address: input.xu_address,
      ...term,
      contracttime,
      rows: JSON.stringify(rows),
      is_contract: CONTRACT.waiting,
      decided_at: null,
      parties: JSON.stringify(parties),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const docId = await queueDocument(db, 'merch', id, ctx.now);
  await db.updateTable('merch_contracts').set({ doc_id: docId }).where('id', '=', id).execute();
}

export async function signContract(db: Db, signer: Signer, input: SigningInput, ctx: SignContext): Promise<void> {
  if (signer.role === 2) return signStoreAgreement(db, signer, input, ctx);
  if (signer.role === 4) return signMerchContract(db, signer, input, ctx);
  throw new Refusal(ROLE);
}

/** A distributor's list of its stores' agreements, newest first. */
export async function agreementsOf(db: Db, merchId: number) {
  return db
    .selectFrom('agreements')
    .innerJoin('stores', 'stores.id', 'agreements.store_id')
    .leftJoin('documents', 'documents.id', 'agreements.doc_id')
    .select(['agreements.id', 'stores.name as storename', 'agreements.is_contract', 'documents.state', 'documents.file'])
    .where('agreements.merch_id', '=', merchId)
    .orderBy('agreements.id', 'desc')
    .execute();
}

/** Moves a waiting contract to approved or rejected once: a second decision finds it decided (STATE). */
async function decide(db: Db, table: 'agreements' | 'merch_contracts', id: number, approve: boolean, now: number, what: string) {
  const r = await db
    .updateTable(table)
    .set({ is_contract: approve ? CONTRACT.approved : CONTRACT.rejected, decided_at: now })
    .where('id', '=', id)
    .where('is_contract', '=', CONTRACT.waiting)
    .executeTakeFirst();
  if (changed(r) !== 1) throw new Refusal(STATE(what));
}

/**
 * Approves or rejects a waiting store agreement. `merchId` limits it to that distributor's (the app's
 * review); the back office passes null, and may give the owner a reason for a rejection. Tells the
 * store's owner.
 */
export async function reviewAgreement(
  db: Db,
  agreementId: number,
  approve: boolean,
  opts: { merchId: number | null; now: number; cause?: number; reason?: string },
): Promise<void> {
  let q = db.selectFrom('agreements').select(['id', 'store_id', 'is_contract']).where('id', '=', agreementId);
  if (opts.merchId !== null) q = q.where('merch_id', '=', opts.merchId);
  const row = await q.executeTakeFirst();
  if (!row) throw new Refusal(NF('协议'));
  await decide(db, 'agreements', row.id, approve, opts.now, '协议');
  const store = await db.selectFrom('stores').select('owner_id').where('id', '=', row.store_id).executeTakeFirst();
  const reason = opts.reason?.trim();
  const text = approve ? '销售协议已审核通过' : `销售协议未通过${reason ? `：${reason}` : ''}，请重新签约`;
  await raiseEvent(db, [store?.owner_id ?? 0], 4, text, opts.now, { cause: opts.cause });
}

/** The back office decides a distributor's latest contract while it waits. */
export async function reviewMerchContract(
  db: Db,
  merchId: number,
  approve: boolean,
  opts: { now: number; reason?: string },
): Promise<void> {
  const last = await latestMerchContract(db, merchId);
  if (!last) throw new Refusal(NF('经销合同'));
  await decide(db, 'merch_contracts', last.id, approve, opts.now, '经销合同');
  const merch = await distributor(db, merchId);
  const reason = opts.reason?.trim();
  const text = approve ? '经销合同已审核通过' : `经销合同未通过${reason ? `：${reason}` : ''}，请重新签约`;
  await raiseEvent(db, [merch?.account_id ?? 0], 4, text, opts.now);
}

/** Every distributor with its latest contract, for the back office. */
export async function merchContractList(db: Db) {
  const merchs = await db.selectFrom('distributors').select(['id', 'name']).orderBy('id').execute();
  const out: { id: number; name: string; contract: number; state: number | null; signed: number | null }[] = [];
  for (const m of merchs) {
    const last = await latestMerchContract(db, m.id);
    out.push({ id: m.id, name: m.name, contract: last?.id ?? 0, state: last?.is_contract ?? null, signed: last?.created_at ?? null });
  }
  return out;
}

