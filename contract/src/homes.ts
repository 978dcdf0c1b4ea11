import type { Code, DocumentUrl, Money } from './core.ts';

/** Store home, loaded on every show. */
export interface StoreSummary {
  thumb: string;
  definition_name: string;
  definition_realname: string;
  today_cpprice: Money;
  today_order_count: number;
  today_user_count: number;
  today_store_money: Money;
  merchmobile: string;
  merchname: string;
  z_tel: string;
  sale_user_count: number;
  sale_order_count: number;
  sale_cpprice: Money;
  replenishLink_count: number;
  thhList_count: number;
  /** 2 for every store account, owner and clerk. */
  user_type: Code;
  /** 0 for the owner, the clerk's own id otherwise. */
  saler_id: Code;
  /** The claimed store, 0 while there is none. */
  otherid: Code;
  is_contract: Code;
  contract_url: DocumentUrl;
  /** Claim review state: 1 pending, 2 rejected, 3 approved (reported once), else 0. */
  isexamine: Code;
  is_new_contract: Code;
  is_user_contract: Code;
}

/** Store home poll, every 3000 ms: cheap, no side effect. */
export type StoreSummaryPoll = Omit<
  StoreSummary,
  'thumb' | 'merchmobile' | 'merchname' | 'z_tel' | 'is_contract' | 'isexamine' | 'is_new_contract' | 'is_user_contract'
> & { goods_warning: number };

export interface ReviewerSummary {
  realname: string;
  mobile: string;
  store_count: number;
  examine_count: number;
}

export interface DistributorSummary {
  mobile: string;
  money: Money;
  realname: string;
  store_count: number;
  thumb: string;
  merchusername: string;
  user_total: number;
  stockrList_count: number;
  stockcList_count: number;
  is_contract: Code;
  contract_url: DocumentUrl;
  examine_count: number;
}

export type DistributorSummaryPoll = Omit<DistributorSummary, 'thumb' | 'merchusername'>;

export interface AgentSummary {
  mobile: string;
  money: Money;
  realname: string;
  store_count: number;
  bgoodsnum: number;
  bgoodscount: number;
  counts_status: number;
  today_bgoodscount: number;
  total_price: Money;
  merch_name: string;
}

export interface HomeRoutes {
  'korve.index.getSpecific': { GET: { reply: StoreSummary } };
  'korve.index.getSpecific1': { GET: { reply: StoreSummaryPoll } };
  'korve.index.getExamineSpecifict': { GET: { reply: ReviewerSummary } };
  'korve.index.getMerchSpecifict': { GET: { reply: DistributorSummary } };
  'korve.index.getMerchSpecifict1': { GET: { reply: DistributorSummaryPoll } };
  'korve.index.getSpecifict': { GET: { reply: AgentSummary } };
}
