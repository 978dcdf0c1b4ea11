import type { Code } from './core.ts';
import type { CartRow, GoodsLine, StorePickerEntry } from './goods.ts';

/** A replenishment record as the task, record and stock-in lists show it. */
export interface ReplenishmentRecord {
  id: number;
  odd_numbers: string;
  createtime: string;
  /** Requested delivery day. */
  distribution_time: string;
  /** The field agent's name, or 门店申请 when the store asked and no agent is named. */
  distribution_name: string;
  list: GoodsLine[];
  /** Bottles in the record. */
  count: number;
  /** The store's name and phone, as the task card's contact. */
  username: string;
  mobile: string;
  address: string;
  storename: string;
  /** The state as text: 待审核, 待配送, 待收货, 已完成, 已取消. */
  a_status: string;
  isexamine: number;
  distribution_status: number;
  scan_status: number;
  perm_id: number;
  type: number;
}

/** The five lists of a tabbed record list; which record stands where is the caller role's own. */
export interface StatusTabReply<T = ReplenishmentRecord> {
  all: T[];
  status1: T[];
  status2: T[];
  status3: T[];
  status4: T[];
}

export interface GoodsCategory {
  id: number;
  name: string;
}

/** A goods row of the one-key screen. */
export interface OnekeyGoods {
  id: number;
  thumb: string;
  title: string;
  /** The store's quantity. */
  total: number;
  marketprice: string;
}

/** One goods line of a reviewed record, as the scan screen follows it. */
export interface BindLine {
  title: string;
  num: number;
  scan_num: number;
}

/** A store of the scan screen: its reviewed records' lines by record number, oldest record first. */
export type BindStoreEntry = StorePickerEntry<Record<string, BindLine[]>>;

/** The store of a record being edited, with the record's number. */
export interface EditEntry extends StorePickerEntry {
  number: string;
}

/** Cart rows as posted: the app sends its rows whole, the server believes only `id` and `counts`. */
export type PostedRows = CartRow[] | Record<string, unknown>[];

export interface ReplenishmentRoutes {
  'korve.index.getbstore': {
    GET: { reply: { all: StorePickerEntry[] } };
    POST: { body: { keywords: string }; reply: { all: StorePickerEntry[] } };
  };
  /** Called without the token: one row at the top level. */
  'korve.index.getgoodsw': { GET: { query: { id: Code; stroe_id: Code }; reply: CartRow } };
  'korve.index.brstock': { POST: { body: { list: PostedRows; storeid: Code }; reply: { message: string } } };
  'korve.index.replenishOnekey': {
    GET: { query: { storeid: Code }; reply: { category: GoodsCategory[]; goods: OnekeyGoods[] } };
  };
  'korve.index.replenishOnekeylist': {
    GET: { query: { category_id: Code; storeid: Code }; reply: { goods: OnekeyGoods[] } };
  };
  'korve.index.brepleLink': {
    POST: { body: { goodsid: Code; storeid: Code; num: Code }; reply: { message: string } };
  };
  'korve.index.cpertasklist': { GET: { reply: StatusTabReply } };
  'korve.index.qorder': { GET: { query: { code: string }; reply: { message: string } } };
  'korve.index.getbnumber': { GET: { query: { number: string }; reply: { all: EditEntry[] } } };
  'korve.index.bnumber': {
    POST: { body: { list: PostedRows; storeid: Code; number: Code }; reply: { message: string } };
  };
  'korve.index.bcperlist': { GET: { reply: { all: ReplenishmentRecord[] } } };
  'korve.index.cperlist': { GET: { reply: StatusTabReply } };
  'korve.index.merchsh': { GET: { query: { id: Code }; reply: { message: string } } };
  'korve.index.selectstore': { POST: { body: { keywords: string }; reply: { all: BindStoreEntry[] } } };
  'korve.index.bindgoods': { GET: { query: { code: string; id: Code }; reply: { message: string } } };
  'korve.index.bindgoodsend': { GET: { query: { id: Code }; reply: { message: string } } };
}
