// Fixtures of the cart screens' tests: goods rows and store entries as the server sends them.
import type { CartRow, StorePickerEntry } from '@morvane/contract';

export const cartRow = (id: number, extra: Partial<CartRow> = {}): CartRow => ({
  id,
  check: 0,
  counts: 1,
  thumb: `https://img.test/${id}.png`,
  title: `商品${id}`,
  marketprice: `${id}.00`,
  total: id * 10,
  merch_total: id * 100,
  store_total: id * 10,
  waingtoal: 0,
  money: '',
  ...extra,
});

export const storeEntry = (key: number, value: number, label: string, rows: CartRow[]): StorePickerEntry => ({
  label,
  value,
  key,
  list: rows,
});
