// Fixtures of the cart screens' tests: goods rows and store entries as the server sends them, and the
// ending every cart screen shares.
import { expect } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { CartRow, StorePickerEntry } from '@morvane/contract';
import { settle, type Fakes } from '@/platform/testing/index.ts';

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

/** The agent's three stores of the cart screens' tests, each with its own rows. */
export const threeStores = (): StorePickerEntry[] => [
  storeEntry(0, 11, '甲店', [cartRow(1), cartRow(2)]),
  storeEntry(1, 12, '乙店', [cartRow(3)]),
  storeEntry(2, 13, '丙店', [cartRow(4), cartRow(5)]),
];

/** Taps the cart's confirm button and answers the store question. */
export async function confirmCart(t: Fakes, screen: DOMWrapper<Element>, answer: boolean): Promise<void> {
  await screen.find('.cart__confirm').trigger('click');
  await settle();
  t.notices.openModals[0]!.answer(answer);
  await settle();
}

/**
 * A declined store question sends nothing; a refused send shows the server's message and leaves the
 * screen where it is. The refused request stays for the caller to check its body.
 */
export async function declineThenRefusal(t: Fakes, screen: () => DOMWrapper<Element>, send: 'korve.index.contractDriving' | 'korve.index.brstock' | 'korve.index.mrstock', route: string): Promise<void> {
  await confirmCart(t, screen(), false);
  expect(t.server.to(send)).toEqual([]);
  t.server.replyOnce(send, { error: 1, message: '请至少选择一种商品' });
  await confirmCart(t, screen(), true);
  expect(t.notices.toasts.at(-1)).toEqual({ message: '请至少选择一种商品', options: {} });
  expect(t.stack.topRoute()).toBe(route);
}
