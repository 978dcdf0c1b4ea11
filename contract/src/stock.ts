import type { Code } from './core.ts';
import type { GoodsLine, StorePickerEntry } from './goods.ts';
import type { PostedRows } from './replenishment.ts';

/** One goods row of the stock query: the caller's own stock. */
export interface StockRow {
  thumb: string;
  title: string;
  marketprice: string;
  /** Quantity held. */
  total: number;
  /** How far the holder is below its mark; red when above 0. */
  waingtoal: number;
  /** A store: bottles sold to buyers (net of approved returns); a distributor: bottles delivered to stores. */
  sale_count: number;
}

/** A goods-out record: goods leaving a distributor's stock for one of its stores. */
export interface GoodsOutRecord {
  id: number;
  createtime: string;
  /** The distributor's name. */
  distribution_name: string;
  list: GoodsLine[];
  count: number;
  /** 待审核, 已出库 or 已取消. */
  a_status: string;
  storename: string;
  /** 0 waiting, 1 approved, -1 cancelled. */
  isexamine: number;
}

export interface StockRoutes {
  'korve.index.stocklist': { GET: { reply: { list: StockRow[] } } };
  'korve.index.stockclist': { GET: { reply: { list: GoodsOutRecord[] } } };
  'korve.index.storeisexamine1': { GET: { query: { id: Code }; reply: { message: string } } };
  'korve.index.getmstore': {
    GET: { reply: { all: StorePickerEntry[] } };
    POST: { body: { keywords: string }; reply: { all: StorePickerEntry[] } };
  };
  'korve.index.mrstock': { POST: { body: { list: PostedRows; storeid: Code }; reply: { message: string } } };
}
