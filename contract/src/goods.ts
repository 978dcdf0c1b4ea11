import type { Code } from './core.ts';

/** One goods row of a store, as every store-goods route sends it and the goods cart edits it. */
export interface CartRow {
  id: Code;
  /** 1 when ticked. */
  check: Code;
  /** Quantity as the cart holds it: a number, or the text a user typed. */
  counts: Code;
  thumb: string;
  title: string;
  /** Unit price, two decimals. */
  marketprice: string;
  /** The store's quantity. */
  total: Code;
  /** The store's distributor's quantity. */
  merch_total: Code;
  /** The store's quantity (again, under the name the goods-out screen reads). */
  store_total: Code;
  /** How far the holder is below its warning mark; shown in red when above 0. */
  waingtoal: Code;
  /** A display contract's monthly fee per row, as typed; "" elsewhere. */
  money: string;
}

/** A store as the store searches answer it in `all`; `key` is its index in that same list. */
export interface StorePickerEntry<L = CartRow[]> {
  label: string;
  value: Code;
  key: Code;
  list: L;
}

/** One line of a record card. */
export interface GoodsLine {
  thumb: string;
  title: string;
  num: Code;
}
