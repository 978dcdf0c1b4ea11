// Store claims: a field agent's or an owner's submission, the approval by a reviewer or by the
// distributor the store chose, and the back office's rejection; the back office's moves of a store to
// another distributor or field agent.
import type { Db } from '../db/connection.ts';
import type { Account, Store } from '../db/schema.ts';
import { inTransaction, lock } from '../db/sql.ts';
import { CAP, isRecordId, overLimit } from '../http/input.ts';
import { checkNewPassword, createAccount, LOGIN_TAKEN } from './accounts.ts';
import type { FieldCipher } from './fieldCipher.ts';
import { countStore, recountBuyers } from './figures.ts';
import { raiseEvent } from './poll.ts';
import { NF, OWNER, Refusal, ROLE } from './refusal.ts';
import { requireUpload } from './uploads.ts';

export const CLAIM = { pending: 1, rejected: 2, approved: 3 } as const;
export const CLAIM_TEXT: Record<number, string> = { 1: '待审核', 2: '未通过', 3: '营业中' };

export const PICK_DISTRIBUTOR = '请选择代理商';
export const OWN_DISTRIBUTOR_ONLY = '只能选择您所属的经销商';
export const STORE_LOGIN_EMPTY = '请填写门店登录账号';
export const STORE_LOGIN_TAKEN = '门店账号已被使用，请换一个';
export const STORE_PASSWORD_EMPTY = '请填写门店登录密码';
export const ALREADY_SUBMITTED = '您的门店已提交，请勿重复提交';
export const INVITE_UNKNOWN = '邀请码不存在，请核对或留空';
export const INVITE_OTHER_DISTRIBUTOR = '该邀请码的拓展员不属于所选经销商';
export const ALREADY_REVIEWED = '该门店已审核，请返回列表刷新';

/** The store record as the two creation steps send it, already trimmed and capped. */
export interface StoreRecord {
  stroename: string;
  mobile: string;
  address: string;
  provinceData: string;
  cityData: string;
  areaData: string;
  headImg: string;
  lng: string;
  lat: string;
  gs_name: string;
  fr_name: string;
  sfz_name: string;
  sfz_mobile: string;
  sfz_code: string;
  xy_code: string;
  zfzf_img: string;
  yz_img: string;
  zfzz_img: string;
  merchid: number;
  emqid: string;
  password: string;
  /** The hash of `password`, made before the transaction opened. */
  passwordHash?: string;
}

/** Who submits or reviews: the signed-in account and its role. */
export interface Actor {
  account: Account;
  role: number;
  isOwner: boolean;
}

// In the order the two forms ask for them.
const REQUIRED_TEXTS: [keyof StoreRecord, string][] = [
  ['provinceData', '请选择门店所在省份'],
  ['cityData', '请选择门店所在城市'],
  ['areaData', '请选择门店所在区域'],
  ['stroename', '请填写门店名称'],
  ['mobile', '请填写门店电话'],
  ['address', '请填写门店地址'],
  ['sfz_code', '请填写身份证号'],
  ['sfz_name', '请填写证件姓名'],
  ['xy_code', '请填写信用代码'],
  ['fr_name', '请填写法人代表'],
  ['gs_name', '请填写公司名称'],
];
const REQUIRED_IMAGES: [keyof StoreRecord, string][] = [
  ['headImg', '请上传门头照片'],
  ['zfzf_img', '请上传身份证反面照'],
  ['yz_img', '请上传营业执照照片'],
  ['zfzz_img', '请上传身份证正面照'],
];

/** The store columns the submission fills, the ID and licence fields sealed. */
function storeColumns(fields: FieldCipher, r: StoreRecord) {
  return fields.sealRow('stores', {
    name: r.stroename,
    mobile: r.mobile,
    address: r.address,
    province: r.provinceData,
    city: r.cityData,
    area: r.areaData,
    lng: r.lng,
    lat: r.lat,
    logo: r.headImg,
    gs_name: r.gs_name,
    fr_name: r.fr_name,
    sfz_name: r.sfz_name,
    sfz_code: r.sfz_code,
    xy_code: r.xy_code,
    yz_img: r.yz_img,
    zfzz_img: r.zfzz_img,
    zfzf_img: r.zfzf_img,
    merch_id: r.merchid,
  });
}

async function checkRecord(db: Db, r: StoreRecord, askLogin: boolean): Promise<void> {
  for (const [field, message] of REQUIRED_TEXTS) if (r[field] === '') throw new Refusal(message);
  if (askLogin && r.sfz_mobile === '') throw new Refusal(STORE_LOGIN_EMPTY);
  for (const [field, message] of REQUIRED_IMAGES) if (r[field] === '') throw new Refusal(message);
  for (const [field] of REQUIRED_IMAGES) await requireUpload(db, String(r[field]));
}

async function activeDistributor(db: Db, id: number) {
  if (!isRecordId(id)) return undefined;
  return db
    .selectFrom('distributors')
    .select(['id', 'name', 'account_id'])
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();
}

/**
 * A new pending claim. A field agent creates the store and its owner's account (login `sfz_mobile`);
 * an owner claims a store for its own account, or claims its rejected one again, and `password` and
 * `sfz_mobile` are not read (it signs in with its own). Returns the store id.
 */
export async function submitStore(db: Db, fields: FieldCipher, actor: Actor, r: StoreRecord, now: number): Promise<number> {
  if (actor.role === 2 && !actor.isOwner) throw new Refusal(OWNER);
  if (actor.role !== 1 && actor.role !== 2) throw new Refusal(ROLE);
  const agentSubmits = actor.role === 1;
  await checkRecord(db, r, agentSubmits);
  const merch = await activeDistributor(db, r.merchid);
  if (!merch) throw new Refusal(PICK_DISTRIBUTOR);
  if (agentSubmits && merch.id !== actor.account.merch_id) throw new Refusal(OWN_DISTRIBUTOR_ONLY);

  const columns = storeColumns(fields, r);
  const storeId = await inTransaction(db, (trx) =>
    agentSubmits ? agentCreates(trx, actor.account, columns, r, now) : ownerClaims(trx, actor.account, columns, r, now),
  );
  await raiseEvent(db, [merch.account_id], 2, `有新的门店待审核：${r.stroename}`, now, { cause: actor.account.id, quiet: true });
  return storeId;
}

type StoreColumns = ReturnType<typeof storeColumns>;

async function agentCreates(db: Db, agent: Account, columns: StoreColumns, r: StoreRecord, now: number): Promise<number> {
  if (r.password === '') throw new Refusal(STORE_PASSWORD_EMPTY);
  checkNewPassword(r.password);
  const store = await db
    .insertInto('stores')
    .values({ created_at: now, ...columns, agent_id: agent.id, owner_id: 0, sfz_mobile: r.sfz_mobile, claim: CLAIM.pending })
    .returning('id')
    .executeTakeFirstOrThrow();
  let owner: Account;
  try {
    owner = await createAccount(
      db,
      {
        role: 2,
        login: r.sfz_mobile,
        password: r.password,
        passwordHash: r.passwordHash,
        realname: r.sfz_name,
        mobile: /^\d{11}$/.test(r.mobile) ? r.mobile : '',
        storeId: store.id,
      },
      now,
    );
  } catch (err) {
    if (err instanceof Refusal && err.message === LOGIN_TAKEN) throw new Refusal(STORE_LOGIN_TAKEN);
    throw err;
  }
  await db.updateTable('stores').set({ owner_id: owner.id }).where('id', '=', store.id).execute();
  await countStore(db, undefined, { merch_id: r.merchid, claim: CLAIM.pending }, now);
  return store.id;
}

async function ownerClaims(db: Db, caller: Account, columns: StoreColumns, r: StoreRecord, now: number): Promise<number> {
  // Two different submissions at once must not give the owner two stores.
  const owner = await lock(db, db.selectFrom('accounts').selectAll().where('id', '=', caller.id)).executeTakeFirstOrThrow();
  const current = owner.store_id > 0
    ? await lock(db, db.selectFrom('stores').selectAll().where('id', '=', owner.store_id)).executeTakeFirst()
    : undefined;
  if (current && current.claim !== CLAIM.rejected) throw new Refusal(ALREADY_SUBMITTED);

  let agentId = 0;
  const code = r.emqid.toUpperCase();
  if (code !== '') {
    const agent = await db
      .selectFrom('accounts')
      .select(['id', 'merch_id'])
      .where('emqid', '=', code)
      .where('role', '=', 1)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!agent) throw new Refusal(INVITE_UNKNOWN);
    if (agent.merch_id !== r.merchid) throw new Refusal(INVITE_OTHER_DISTRIBUTOR);
    agentId = agent.id;
  }

  const login = owner.login ?? '';
  if (current) {
    await db
      .updateTable('stores')
      .set({
        ...columns,
        // the agent who brought the store stays with it
        agent_id: current.agent_id > 0 ? current.agent_id : agentId,
        sfz_mobile: login,
        reject_reason: '',
        claim: CLAIM.pending,
      })
      .where('id', '=', current.id)
      .execute();
    await countStore(db, current, { merch_id: r.merchid, claim: CLAIM.pending }, now);
    await db.updateTable('accounts').set({ approval_seen: 0 }).where('id', '=', owner.id).execute();
    return current.id;
  }
  const store = await db
    .insertInto('stores')
    .values({ created_at: now, ...columns, agent_id: agentId, owner_id: owner.id, sfz_mobile: login, claim: CLAIM.pending })
    .returning('id')
    .executeTakeFirstOrThrow();
  await countStore(db, undefined, { merch_id: r.merchid, claim: CLAIM.pending }, now);
  await db.updateTable('accounts').set({ store_id: store.id, approval_seen: 0 }).where('id', '=', owner.id).execute();
  return store.id;
}

/**
 * The stores a reviewing caller answers for: a reviewer every store, a distributor the stores that
 * chose it, anyone else none.
 */
export function reviewScope(actor: Actor): { all: true } | { merchId: number } | null {
  if (actor.role === 5) return { all: true };
  if (actor.role === 4 && actor.account.merch_id > 0) return { merchId: actor.account.merch_id };
  return null;
}

function inReviewScope(actor: Actor, store: Store): boolean {
  const scope = reviewScope(actor);
  if (!scope) return false;
  return 'all' in scope || store.merch_id === scope.merchId;
}

/** Pending stores the caller may approve, the longest waiting first, their ID fields opened. */
export async function pendingStores(db: Db, fields: FieldCipher, actor: Actor): Promise<Store[]> {
  const scope = reviewScope(actor);
  if (!scope) return [];
  let q = db.selectFrom('stores').selectAll().where('claim', '=', CLAIM.pending);
  if ('merchId' in scope) q = q.where('merch_id', '=', scope.merchId);
  return (await q.orderBy('created_at').orderBy('id').execute()).map((s) => fields.openRow('stores', s));
}

/** One pending store the caller may approve (its ID fields opened), with its distributor's name and its owner's login. */
export async function pendingStore(db: Db, fields: FieldCipher, actor: Actor, storeId: number) {
  const store = storeId > 0 ? await db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst() : undefined;
  if (!store || store.claim !== CLAIM.pending || !inReviewScope(actor, store)) return undefined;
  const merch = await db.selectFrom('distributors').select('name').where('id', '=', store.merch_id).executeTakeFirst();
  const owner = await db.selectFrom('accounts').select('login').where('id', '=', store.owner_id).executeTakeFirst();
  return { store: fields.openRow('stores', store), merchName: merch?.name ?? '', ownerLogin: owner?.login ?? store.sfz_mobile };
}

/**
 * Pending → approved, by a reviewer or by the distributor the store chose. Nothing else of the store
 * changes; the owner and the agent are told.
 */
export async function approveStore(db: Db, actor: Actor, storeId: number, now: number): Promise<void> {
  if (!reviewScope(actor)) throw new Refusal(ROLE);
  await inTransaction(db, async (trx) => {
    const store = storeId > 0
      ? await lock(trx, trx.selectFrom('stores').selectAll().where('id', '=', storeId)).executeTakeFirst()
      : undefined;
    if (!store || !inReviewScope(actor, store)) throw new Refusal(NF('门店'));
    if (store.claim !== CLAIM.pending) throw new Refusal(ALREADY_REVIEWED);
    await trx.updateTable('stores').set({ claim: CLAIM.approved, reject_reason: '' }).where('id', '=', store.id).execute();
    await countStore(trx, store, { merch_id: store.merch_id, claim: CLAIM.approved }, now);
    await trx.updateTable('accounts').set({ approval_seen: 0 }).where('id', '=', store.owner_id).execute();
    const opts = { cause: actor.account.id };
    await raiseEvent(trx, [store.owner_id], 2, `恭喜，您的门店「${store.name}」已通过审核`, now, opts);
    await raiseEvent(trx, [store.agent_id], 2, `门店「${store.name}」已通过审核`, now, opts);
  });
}

/** Pending → rejected with a reason; the owner and the store's agent are told. */
export async function rejectStore(db: Db, storeId: number, reason: string, now: number): Promise<void> {
  const why = reason.trim();
  if (!why) throw new Refusal('请填写驳回原因');
  const tooLong = overLimit(why, CAP.other, '驳回原因');
  if (tooLong) throw new Refusal(tooLong);
  await inTransaction(db, async (trx) => {
    const store = await lock(trx, trx.selectFrom('stores').selectAll().where('id', '=', storeId)).executeTakeFirst();
    if (!store) throw new Refusal(NF('门店'));
    if (store.claim !== CLAIM.pending) throw new Refusal(`该门店不在待审核状态（${CLAIM_TEXT[store.claim] ?? store.claim}）`);
    await trx.updateTable('stores').set({ claim: CLAIM.rejected, reject_reason: why }).where('id', '=', storeId).execute();
    await countStore(trx, store, { merch_id: store.merch_id, claim: CLAIM.rejected }, now);
    await raiseEvent(trx, [store.owner_id], 2, `您的门店「${store.name}」未通过：${why}，请重新申请`, now);
    await raiseEvent(trx, [store.agent_id], 2, `门店「${store.name}」未通过审核：${why}`, now);
  });
}

// ---------------------------------------------------------------- the back office's moves

export const SAME_DISTRIBUTOR = '门店已属于该经销商';
export const SAME_AGENT = '门店已由该拓展员负责';
export const AGENT_OTHER_DISTRIBUTOR = '该拓展员不属于门店的经销商';
export const DISTRIBUTOR_CHANGED = '经销商已变更，请重新签约';
export const STILL_OPEN = (names: string[]) => `门店还有未完成的单据：${names.join('、')}，请处理完后再变更`;

/**
 * What the store still has open with a party, by name: records not received, and for its distributor
 * also waiting goods outs and returns of goods. Each was made with that party, which must finish it.
 */
async function openWith(db: Db, storeId: number, party: { merchId: number } | { agentId: number }): Promise<string[]> {
  let replenishments = db
    .selectFrom('replenishments')
    .select('odd_numbers')
    .where('store_id', '=', storeId)
    .where('distribution_status', '=', 0);
  replenishments = 'merchId' in party ? replenishments.where('merch_id', '=', party.merchId) : replenishments.where('agent_id', '=', party.agentId);
  const names = (await replenishments.orderBy('id').execute()).map((r) => `补货单${r.odd_numbers}`);
  if (!('merchId' in party)) return names;
  const out = await db
    .selectFrom('goods_out')
    .select('odd_numbers')
    .where('store_id', '=', storeId)
    .where('merch_id', '=', party.merchId)
    .where('isexamine', '=', 0)
    .orderBy('id')
    .execute();
  const back = await db
    .selectFrom('exchanges')
    .select('id')
    .where('store_id', '=', storeId)
    .where('merch_id', '=', party.merchId)
    .where('state', '=', 0)
    .orderBy('id')
    .execute();
  return [...names, ...out.map((r) => `出库单${r.odd_numbers}`), ...back.map((r) => `退货单#${r.id}`)];
}

/**
 * The back office moves a store to another distributor. Its records stay with the distributor they
 * were made with, so the move waits until none is open; the buyers follow the store. A field agent of
 * the former distributor no longer serves it. The owner is asked to sign the sales agreement again,
 * now with the new distributor (`is_new_contract`).
 */
export async function setStoreDistributor(db: Db, storeId: number, merchId: number, now: number): Promise<{ store: Store; agentLeft: number }> {
  return inTransaction(db, async (trx) => {
    const store = isRecordId(storeId) ? await lock(trx, trx.selectFrom('stores').selectAll().where('id', '=', storeId)).executeTakeFirst() : undefined;
    if (!store) throw new Refusal(NF('门店'));
    const merch = await activeDistributor(trx, merchId);
    if (!merch) throw new Refusal(NF('经销商'));
    if (store.merch_id === merch.id) throw new Refusal(SAME_DISTRIBUTOR);
    const open = await openWith(trx, store.id, { merchId: store.merch_id });
    if (open.length > 0) throw new Refusal(STILL_OPEN(open));
    const agent = store.agent_id > 0 ? await trx.selectFrom('accounts').select(['id', 'merch_id']).where('id', '=', store.agent_id).executeTakeFirst() : undefined;
    const keepsAgent = agent?.merch_id === merch.id;
    await trx.updateTable('stores').set({ merch_id: merch.id, agent_id: keepsAgent ? store.agent_id : 0 }).where('id', '=', store.id).execute();
    await recountBuyers(trx, [store.merch_id, merch.id], now);
    await countStore(trx, store, { merch_id: merch.id, claim: store.claim }, now);
    if (store.claim === CLAIM.approved) await raiseEvent(trx, [store.owner_id], 4, DISTRIBUTOR_CHANGED, now);
    return { store: { ...store, merch_id: merch.id, agent_id: keepsAgent ? store.agent_id : 0 }, agentLeft: keepsAgent ? 0 : store.agent_id };
  });
}

/**
 * The back office gives a store another field agent, one of its distributor's. Records the former agent
 * still has open with the store stay its own to deliver, so the move waits for them.
 */
export async function setStoreAgent(db: Db, storeId: number, agentId: number): Promise<Store> {
  return inTransaction(db, async (trx) => {
    const store = isRecordId(storeId) ? await lock(trx, trx.selectFrom('stores').selectAll().where('id', '=', storeId)).executeTakeFirst() : undefined;
    if (!store) throw new Refusal(NF('门店'));
    const agent = isRecordId(agentId)
      ? await trx.selectFrom('accounts').select(['id', 'merch_id']).where('id', '=', agentId).where('role', '=', 1).where('status', '=', 1).executeTakeFirst()
      : undefined;
    if (!agent) throw new Refusal(NF('拓展员'));
    if (agent.merch_id !== store.merch_id) throw new Refusal(AGENT_OTHER_DISTRIBUTOR);
    if (store.agent_id === agent.id) throw new Refusal(SAME_AGENT);
    const open = store.agent_id > 0 ? await openWith(trx, store.id, { agentId: store.agent_id }) : [];
    if (open.length > 0) throw new Refusal(STILL_OPEN(open));
    await trx.updateTable('stores').set({ agent_id: agent.id }).where('id', '=', store.id).execute();
    return { ...store, agent_id: agent.id };
  });
}

/** The distributors a caller may choose for a store: a field agent its own, anyone else every active one. */
export async function distributorChoices(db: Db, actor: Actor): Promise<{ label: string; value: number }[]> {
  let q = db.selectFrom('distributors').select(['id', 'name']).where('active', '=', 1);
  if (actor.role === 1) q = q.where('id', '=', actor.account.merch_id);
  const rows = await q.orderBy('id').execute();
  rows.sort((a, b) => byPinyin.compare(a.name, b.name) || a.id - b.id);
  return rows.map((row) => ({ label: row.name, value: row.id }));
}

const byPinyin = new Intl.Collator('zh-Hans-CN');
