import type { Code, DocumentUrl, Money } from './core.ts';
import type { PostedRows } from './replenishment.ts';
import type { PhotoEntry } from './photos.ts';

/** The waiting display contract as the store owner's signing screen loads it. */
export interface DisplayContractLoad {
  /** The store (乙方). */
  name: string;
  /** Every row as "title 陈列n面，每月奖励x元", joined by "；". */
  goods_str: string;
  /** The signature of the firm's representative (丙方). */
  jia_img: string;
  /** The creating field agent's phone. */
  jia_mobile: string;
  /** Today. */
  contracttime: string;
  /** The store's photo. */
  headImg: string;
}

/** Photos as posted: the app sends its list whole, the server reads the addresses out of it. */
export type PostedPhotos = PhotoEntry[] | string[];

export interface DisplaySigningBody {
  img: string;
  address: string;
  mobile: string;
  stime: string;
  etime: string;
  goods_img: PostedPhotos;
}

/** One signed display contract in the records list, for the month the server reports. */
export interface DisplayContractRecord {
  id: number;
  storename: string;
  /** The month the row reports, `YYYY-MM`. */
  date: string;
  create_time: string;
  /** 0 待结算, 1 结算申请中, 2 已结算. */
  is_withdrawal: Code;
  d_moneys: Money;
  moneys: Money;
  contract_url: DocumentUrl;
  /** Bottles of the contract's goods sold at the store in the month, net of refunds. */
  counts: number;
  /** 1 when the store side may apply for the month's settlement. */
  is_status: Code;
}

export interface DisplayRoutes {
  'korve.index.contractDriving': {
    POST: { body: { list: PostedRows; storeid: Code }; reply: { message: string } };
  };
  'korve.index.contractlieLink': {
    GET: { reply: DisplayContractLoad };
    POST: { body: DisplaySigningBody; reply: { message: string } };
  };
  'korve.index.contract_list': { GET: { reply: { list: DisplayContractRecord[] } } };
  'korve.index.contract_list_up': {
    POST: { query: { id: Code }; body: { goods_img: PostedPhotos }; reply: { message: string } };
  };
}
