// The goods cart's rules, shared by every cart screen: ticks, select-all, the stepper, deletion and the
// total. The screens hold the state; these functions change it in place, so a cart that is a store
// entry's own list keeps its ticks and quantities with that entry.
import type { CartRow } from '@morvane/contract';
import { code } from '@/app/codes.ts';

/** The cart state of a cart screen, under the names the screens keep. */
export interface CartState {
  /** The cart: a store entry's own list, a restored copy, or a list made by a deletion. */
  machineList: CartRow[];
  /** Ids ticked through the cart's controls since the screen opened; rows the server ticked are not in it. */
  checkMachineList: CartRow['id'][];
  /** The select-all flag. */
  checked: boolean;
  /** The total shown after "总计：". */
  goods_stock: number;
}

export function newCart(opts: { checked?: boolean } = {}): CartState {
  return { machineList: [], checkMachineList: [], checked: opts.checked ?? false, goods_stock: 0 };
}

/** Ids compare by value: 7 and "7" are the same goods. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = code(a);
  return x !== undefined && x === code(b);
}

/**
 * A quantity as a number: the server's number, the stepper's, or typed text by its value. An empty field
 * and text without a numeric value read 0, so one odd field never turns the total into nonsense.
 */
export function quantity(counts: unknown): number {
  return code(counts) ?? 0;
}

/** Whether a row counts as ticked: any `check` but 0. */
export function isTicked(row: CartRow): boolean {
  const c = code(row.check);
  return c !== 0;
}

/** Σ quantities of the ticked rows, in cart order. */
export function cartTotal(rows: readonly CartRow[]): number {
  return rows.reduce((sum, row) => (isTicked(row) ? sum + quantity(row.counts) : sum), 0);
}

export function recount(cart: CartState): void {
  cart.goods_stock = cartTotal(cart.machineList);
}

/** The row box. */
export function toggleRow(cart: CartState, row: CartRow): void {
  const c = code(row.check);
  if (c === 1) {
    row.check = 0;
    cart.checkMachineList = cart.checkMachineList.filter((id) => !sameId(id, row.id));
    cart.checked = false;
  } else if (c === 0) {
    row.check = 1;
    cart.checkMachineList.push(row.id);
    if (cart.checkMachineList.length === cart.machineList.length) cart.checked = true;
  }
  recount(cart);
}

/** The select-all box: clears only what the controls ticked to the last row, else ticks everything. */
export function toggleAll(cart: CartState): void {
  const rows = cart.machineList;
  if (rows.length > 0 && cart.checkMachineList.length === rows.length) {
    for (const row of rows) row.check = 0;
    cart.checkMachineList = [];
    cart.checked = false;
  } else {
    for (const row of rows) row.check = 1;
    cart.checkMachineList = rows.map((row) => row.id);
    cart.checked = true;
  }
  recount(cart);
}

/** "-": stops only at exactly 1; a typed 0 goes further down. */
export function stepDown(cart: CartState, row: CartRow): void {
  if (code(row.counts) === 1) return;
  row.counts = quantity(row.counts) - 1;
  recount(cart);
}

/** "+": no upper bound, no comparison with any stock figure. */
export function stepUp(cart: CartState, row: CartRow): void {
  row.counts = quantity(row.counts) + 1;
  recount(cart);
}

/** "删除": the cart becomes a new list without the row; the entry it came from keeps its full list. */
export function removeRow(cart: CartState, row: CartRow): void {
  cart.machineList = cart.machineList.filter((r) => r !== row);
  recount(cart);
}

/** What "确认" sends: the ticked rows, whole, in cart order. */
export function tickedRows(cart: CartState): CartRow[] {
  return cart.machineList.filter(isTicked);
}
