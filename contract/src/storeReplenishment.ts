import type { Code } from './core.ts';
import type { CartRow, GoodsLine } from './goods.ts';
import type { AgentSummary } from './homes.ts';
import type { PostedRows } from './replenishment.ts';

/** A replenishment record as its store reads it on the detail screen. */
export interface ReplenishmentDetail {
  id: number;
  distribution_time: string;
  storename: string;
  address: string;
  /** The field agent who delivers it ("" when the store has none). */
  cprf_name: string;
  /** The record's state, 已签收 once received. */
  status_name: string;
  odd_numbers: string;
  /** 主动补货 (the agent's) or 门店申请 (the store's). */
  mode: string;
  remarks: string;
  /** The field agent's phone. */
  mobile: string;
  count: number;
  /** 1 when it has more lines than the first three shown. */
  count_status: number;
  /** 0 open, 1 received, 2 cancelled. */
  distribution_status: Code;
}

/** Bottles a store has received of one goods, over all its received records. */
export interface ReplenishedGoods {
  thumb: string;
  title: string;
  count: number;
}

/** One return of goods from a store to its distributor. */
export interface ExchangeRow {
  thumb: string;
  title: string;
  num: number;
  createtime: string;
  /** The state as a label (待处理, 已同意, 已驳回): the screen shows it as it comes. */
  isexamine: string;
}

/** The field agent's replenishment home: its home figures without the distributor's name. */
export type ReplenishmentHomeSummary = Omit<AgentSummary, 'merch_name'>;

export interface StoreReplenishmentRoutes {
  'korve.index.stocklistcart': { GET: { reply: { list: CartRow[] } } };
  'korve.index.rstock': { POST: { body: { list: PostedRows }; reply: { message: string } } };
  'korve.index.cperInfo': {
    POST: { query: { code: string }; body: Record<string, never>; reply: { data: ReplenishmentDetail; qian: GoodsLine[]; all: GoodsLine[] } };
  };
  'korve.index.signFor': { GET: { query: { id: Code }; reply: { message: string } } };
  'korve.index.replenishTotal': { GET: { reply: { list: ReplenishedGoods[] } } };
  'korve.index.exchange': { GET: { reply: { list: ExchangeRow[] } } };
  'korve.index.rstockexchange': { POST: { body: { list: PostedRows }; reply: { message: string } } };
  'korve.index.getSpecificbu': { GET: { reply: ReplenishmentHomeSummary } };
}
