/*
 * Runs the cart's state functions without a component. Each case starts from a new cart, applies a
 * list of small operations in order, and compares the ticks, quantities, ticked-id list,
 * select-all flag and total that result. These are checked separately because they can disagree:
 * typing leaves the total stale, a row ticked by the server is absent from the list, and a
 * deletion leaves list and flag as they were. A last test covers list ownership on deletion and
 * which rows are sent.
 */
import { describe, expect, it } from 'vitest';
import type { CartRow } from '@morvane/contract';
import {
  cartTotal,
  newCart,
  removeRow,
  stepDown,
  stepUp,
  tickedRows,
  toggleAll,
  toggleRow,
  type CartState,
} from './goodsCart.ts';
import { cartRow } from './cartTesting.ts';

/**
 * `id` is passed again as an override so that a text id such as '2' stays text, while the other
 * fixture fields are derived from its number.
 */
const row = (id: CartRow['id'], counts: CartRow['counts'] = 1, check: CartRow['check'] = 0): CartRow =>
  cartRow(Number(id), { id, counts, check });

/**
 * The number is a position in `machineList`, not a goods id.
 */
type Op = ['box' | 'sub' | 'add' | 'del', number] | ['all'] | ['type', number, string];

function run(cart: CartState, ops: Op[]): void {
  for (const op of ops) {
    // Resolved when the operation runs, so a position after a 'del' refers to the shortened list.
    const target = (i: number) => cart.machineList[i]!;
    // 'all' carries no position, so it is handled before the branches that read `op[1]`. The final
    // branch, 'type', writes `counts` directly and calls no cart function, which is why a typed
    // value changes no total by itself.
    if (op[0] === 'all') toggleAll(cart);
    else if (op[0] === 'box') toggleRow(cart, target(op[1]));
    else if (op[0] === 'sub') stepDown(cart, target(op[1]));
    else if (op[0] === 'add') stepUp(cart, target(op[1]));
    else if (op[0] === 'del') removeRow(cart, target(op[1]));
    else target(op[1]).counts = op[2]!;
  }
}

describe('goods cart', () => {
  const cases: {
    name: string;
    rows: () => CartRow[];
    flag?: boolean;
    ops: Op[];
    checks: CartRow['check'][];
    /**
     * Given only where quantities matter. Text and number are told apart: "-" leaves a typed '1'
     * as text, but turns '0' or '' into the number -1.
     */
    counts?: CartRow['counts'][];
    /**
     * The ids in `checkMachineList`, which toggling fills. A row that arrives ticked is missing
     * from it, so `checks` can show 1 while this is empty.
     */
    list: CartRow['id'][];
    flagAfter: boolean;
    /**
     * `goods_stock` as last computed, not a live sum: typed '2' and '3' still count for nothing
     * until another row is ticked and unticked, which then gives 5.
     */
    total: number;
  }[] = [
    { name: 'ticking every row by hand turns the flag on', rows: () => [row(1), row(2, 3)], ops: [['box', 0], ['box', 1]], checks: [1, 1], list: [1, 2], flagAfter: true, total: 4 },
    { name: 'unticking drops every equal id and the flag', rows: () => [row(1), row('2', 2)], ops: [['all'], ['box', 1]], checks: [1, 0], list: [1], flagAfter: false, total: 1 },
    { name: 'an id ticked as text and as number is dropped whole', rows: () => [row(5)], ops: [['box', 0]], checks: [1], list: [5], flagAfter: true, total: 1 },
    { name: 'a box with another check value changes nothing but the total', rows: () => [row(1, 2, 2 as unknown as 0)], ops: [['box', 0]], checks: [2], list: [], flagAfter: false, total: 2 },
    { name: 'a server-ticked row is not in the list, so select-all ticks all', rows: () => [row(1, 1, 1), row(2)], ops: [['box', 1], ['all']], checks: [1, 1], list: [1, 2], flagAfter: true, total: 2 },
    { name: 'select-all clears once the list matches the cart', rows: () => [row(1), row(2)], ops: [['all'], ['all']], checks: [0, 0], list: [], flagAfter: false, total: 0 },
    { name: 'select-all on an empty cart ticks nothing and sets the flag', rows: () => [], ops: [['all'], ['all']], checks: [], list: [], flagAfter: true, total: 0 },
    { name: '"-" stops only at 1, also a typed 1', rows: () => [row(1, 1, 1), row(2, 3, 1)], ops: [['sub', 0], ['type', 1, '1'], ['sub', 1]], checks: [1, 1], counts: [1, '1'], list: [], flagAfter: false, total: 0 },
    { name: '"-" on a typed 0 or an empty field goes below', rows: () => [row(1, 1, 1), row(2, 1, 1)], ops: [['type', 0, '0'], ['sub', 0], ['type', 1, ''], ['sub', 1]], checks: [1, 1], counts: [-1, -1], list: [], flagAfter: false, total: -2 },
    { name: '"+" has no bound', rows: () => [row(1, 9999, 1)], ops: [['add', 0]], checks: [1], counts: [10000], list: [], flagAfter: false, total: 10000 },
    { name: 'typing keeps the text and recomputes nothing', rows: () => [row(1, 1, 1)], ops: [['type', 0, '7']], checks: [1], counts: ['7'], list: [], flagAfter: false, total: 0 },
    { name: 'typed 2 and 3 total 5 at the next tick', rows: () => [row(1, 1, 1), row(2, 1, 1), row(3)], ops: [['type', 0, '2'], ['type', 1, '3'], ['box', 2], ['box', 2]], checks: [1, 1, 0], counts: ['2', '3', 1], list: [], flagAfter: false, total: 5 },
    { name: 'a typed quantity without a numeric value counts 0', rows: () => [row(1, 1, 1), row(2, 4, 1)], ops: [['type', 0, 'abc'], ['add', 1]], checks: [1, 1], counts: ['abc', 5], list: [], flagAfter: false, total: 5 },
    { name: 'a deletion keeps the list and the flag', rows: () => [row(1), row(2, 2)], ops: [['all'], ['del', 0]], checks: [1], list: [1, 2], flagAfter: true, total: 2 },
    { name: 'the flag can start on', rows: () => [row(1, 2, 1)], flag: true, ops: [], checks: [1], list: [], flagAfter: true, total: 0 },
  ];

  it.each(cases)('$name', (c) => {
    const cart = newCart({ checked: c.flag });
    // `rows` is a function so that each case gets its own row objects, which the operations change
    // in place.
    cart.machineList = c.rows();
    run(cart, c.ops);
    expect(cart.machineList.map((r) => r.check)).toEqual(c.checks);
    if (c.counts) expect(cart.machineList.map((r) => r.counts)).toEqual(c.counts);
    expect(cart.checkMachineList).toEqual(c.list);
    expect(cart.checked).toBe(c.flagAfter);
    expect(cart.goods_stock).toBe(c.total);
  });

  it('deletes into a new list, leaving the store entry its rows; sends the ticked rows whole', () => {
    const entryList = [row(1, 2, 1), row(2, 3), row(3, '4', 1)];
    const cart = newCart();
    cart.machineList = entryList;
    removeRow(cart, entryList[0]!);
    expect(entryList).toHaveLength(3);
    // `removeRow` must assign a new array: the list may belong to a store entry, and cutting it in
    // place would lose the row there as well.
    expect(cart.machineList).not.toBe(entryList);
    // Nothing was toggled, so the id list is empty; the rows to send are picked by `check`.
    expect(tickedRows(cart)).toEqual([entryList[2]]);
    // The untouched list still counts its first row: 2 plus the text '4' is 6, and the unticked 3
    // is left out.
    expect(cartTotal(entryList)).toBe(6);
  });
});
