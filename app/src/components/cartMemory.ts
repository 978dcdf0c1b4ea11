// `CartMemory`: the chosen store and the cart of the proactive replenishment screen, kept in storage
// across screens (the one-key screen adds to it, the display-contract screen writes the index alone).
// The saved cart carries its own store's id: the index can change without it (on the display-contract
// screen, or after a search, whose result list the next load no longer sees), and a cart restored under
// another store would show that store's name over the first one's rows and stock.
// Never removed: clearing stores false, or 0 for the added goods.
import type { CartRow, StorePickerEntry } from '@morvane/contract';
import { asText, isSet } from '@/app/codes.ts';
import { storage } from '@/platform/index.ts';
import type { StoredValue } from '@/platform/storage.ts';

/** The stored index counts only as a non-zero number. */
function storedIndex(): number | null {
  const v = storage.get('drivingLink_id');
  return typeof v === 'number' && v !== 0 ? v : null;
}

/** The stored cart counts as any list, an empty one too. */
function storedCart(): CartRow[] | null {
  const v = storage.get('t_machineList');
  return Array.isArray(v) ? (v as unknown as CartRow[]) : null;
}

export type CartBranch<E> =
  | { kind: 'restore'; index: number; entry: E; cart: CartRow[] }
  | { kind: 'default' };

/** Whether the saved cart is that store's own. */
function cartOf(storeId: unknown): boolean {
  const saved = storage.get('t_machineList_store');
  return isSet(saved) && asText(saved) === asText(storeId);
}

/**
 * Which branch a load takes. A remembered index that names no entry of this list (the list shrank since
 * it was written), or an entry that is not the saved cart's store, takes the default branch rather than
 * showing one store's cart under another.
 */
export function loadBranch<E extends { value: unknown }>(all: readonly E[]): CartBranch<E> {
  const index = storedIndex();
  const cart = storedCart();
  if (index === null || cart === null) return { kind: 'default' };
  const entry = Number.isInteger(index) && index > 0 ? all[index] : undefined;
  return entry === undefined || !cartOf(entry.value) ? { kind: 'default' } : { kind: 'restore', index, entry, cart };
}

export function saveIndex(index: number): void {
  storage.set('drivingLink_id', index);
}

/** The cart, and beside it the store it belongs to. */
export function saveCart(rows: readonly CartRow[], storeId: unknown): void {
  storage.set('t_machineList', JSON.parse(JSON.stringify(rows)) as StoredValue);
  storage.set('t_machineList_store', (storeId ?? '') as StoredValue);
}

/** A picker choice is not restored: only a later save of its cart makes it so. */
export function forgetCart(): void {
  storage.set('t_machineList', false);
}

/** The goods added on the one-key screen since it was last opened. */
export function addedGoods(): { id: unknown }[] {
  const v = storage.get('new_t_goods');
  return Array.isArray(v) ? (v as { id: unknown }[]) : [];
}

export function resetAddedGoods(): void {
  storage.set('new_t_goods', 0);
}

export function appendAddedGoods(row: object): void {
  storage.set('new_t_goods', [...addedGoods(), row] as unknown as StoredValue);
}

/** The default branch's writes: the first store, index 0 and its rows as the saved cart. */
export function rememberFirst(entry: StorePickerEntry): void {
  saveIndex(0);
  saveCart(entry.list, entry.value);
}

/** The entry the remembered index names in this list, or undefined when it names none (0 names the default). */
export function rememberedEntry<E>(all: readonly E[]): E | undefined {
  const index = storedIndex();
  return index !== null && Number.isInteger(index) && index > 0 ? all[index] : undefined;
}
