// The store's own side of replenishment: the records it asks for, one record's detail, what it has
// received per goods; and the field agent's replenishment home, which counts deliveries, not bottles.
import type { GoodsLine, ReplenishedGoods, ReplenishmentDetail, ReplenishmentHomeSummary } from '@morvane/contract';
import type { Db } from '../db/connection.ts';
import type { Account } from '../db/schema.ts';
import { agentSummary, today, type HomeContext } from './figures.ts';
import type { GoodsRow } from './goods.ts';
import { CLAIM, NF, Refusal } from './refusal.ts';
import { createRecord, recordState, STATE_TEXT } from './replenishment.ts';
import type { Zone } from './time.ts';

export const NO_AGENT = '门店暂无拓展员负责配送，请联系经销商';
export const NOT_DELIVERED_SIGN = '商品尚未送达，暂不能签收';
const RECORD = '补货单';
/** Lines the detail shows before "展开更多". */
const FIRST_LINES = 3;
const MODE: Record<number, string> = { 1: '主动补货', 2: '门店申请' };

/** The caller's store, or nothing for an account without one. */
export async function ownStore(db: Db, account: Account) {
  if (account.store_id <= 0) return undefined;
  return db.selectFrom('stores').selectAll().where('id', '=', account.store_id).executeTakeFirst();
}

/** A record the store asks for, delivered by its own field agent (C, origin 2). */
export async function askReplenishment(db: Db, account: Account, readRows: () => Promise<GoodsRow[]>, ctx: { zone: Zone; now: number }) {
  const store = await ownStore(db, account);
  if (!store || store.claim !== 3) throw new Refusal(CLAIM);
  const rows = await readRows();
  if (store.agent_id <= 0) throw new Refusal(NO_AGENT);
  return createRecord(db, store, { agentId: store.agent_id, origin: 2, cause: account.id }, rows, ctx);
}

/** One record of the caller's store, by its number, with its lines; else NF. */
export async function recordDetail(
  db: Db,
  account: Account,
  number: string,
): Promise<{ data: ReplenishmentDetail; qian: GoodsLine[]; all: GoodsLine[] }> {
  const rec = number !== '' && account.store_id > 0
    ? await db
        .selectFrom('replenishments')
        .innerJoin('stores', 'stores.id', 'replenishments.store_id')
        .leftJoin('accounts as agent', 'agent.id', 'replenishments.agent_id')
        .selectAll('replenishments')
        .select(['stores.name as store_name', 'stores.address as store_address', 'agent.realname as agent_name', 'agent.mobile as agent_mobile'])
        .where('replenishments.odd_numbers', '=', number)
        .where('replenishments.store_id', '=', account.store_id)
        .executeTakeFirst()
    : undefined;
  if (!rec) throw new Refusal(NF(RECORD));
  const all: GoodsLine[] = await db
    .selectFrom('replenishment_lines')
    .innerJoin('goods', 'goods.id', 'replenishment_lines.goods_id')
    .select(['goods.thumb', 'goods.title', 'replenishment_lines.num'])
    .where('replenishment_lines.replenishment_id', '=', rec.id)
    .orderBy('replenishment_lines.id')
    .execute();
  const state = recordState(rec);
  return {
    data: {
      id: rec.id,
      distribution_time: rec.distribution_time,
      storename: rec.store_name,
      address: rec.store_address,
      cprf_name: rec.agent_name ?? '',
      status_name: state === 'F' ? '已签收' : STATE_TEXT[state],
      odd_numbers: rec.odd_numbers,
      mode: MODE[rec.origin] ?? '',
      remarks: rec.remarks,
      mobile: rec.agent_mobile ?? '',
      count: rec.count,
      count_status: all.length > FIRST_LINES ? 1 : 0,
      distribution_status: rec.distribution_status,
    },
    qian: all.slice(0, FIRST_LINES),
    all,
  };
}

/** Bottles the caller's store has received, per goods, over its received records. */
export async function receivedGoods(db: Db, account: Account): Promise<ReplenishedGoods[]> {
  if (account.store_id <= 0) return [];
  const rows = await db
    .selectFrom('replenishments')
    .innerJoin('replenishment_lines', 'replenishment_lines.replenishment_id', 'replenishments.id')
    .innerJoin('goods', 'goods.id', 'replenishment_lines.goods_id')
    .select(['goods.id', 'goods.thumb', 'goods.title', (eb) => eb.fn.sum<number>('replenishment_lines.scan_num').as('count')])
    .where('replenishments.store_id', '=', account.store_id)
    .where('replenishments.distribution_status', '=', 1)
    .groupBy(['goods.id', 'goods.thumb', 'goods.title'])
    .orderBy('goods.id')
    .execute();
  return rows.map((r) => ({ thumb: r.thumb, title: r.title, count: Number(r.count ?? 0) }));
}

/**
 * The replenishment home's figures. Its "今日补货" reads in deliveries ("次"), so today's figure here
 * counts the records received today where the main home counts their bottles.
 */
export async function replenishmentHome(db: Db, account: Account, ctx: Omit<HomeContext, 'servicePhone'>): Promise<ReplenishmentHomeSummary> {
  const { merch_name: _name, ...figures } = await agentSummary(db, account, ctx);
  const [start, end] = today(ctx.zone, ctx.now);
  const received = await db
    .selectFrom('replenishments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('agent_id', '=', account.id)
    .where('distribution_status', '=', 1)
    .where('received_at', '>=', start)
    .where('received_at', '<', end)
    .executeTakeFirst();
  return { ...figures, today_bgoodscount: Number(received?.n ?? 0) };
}
