/*
 * Checks the cart memory against a fake storage, from two sides. The table seeds the three keys
 * directly and asks `loadBranch` which branch it takes, so that it covers stored values the
 * module's own writers would not produce. The second test goes through the writers, reads back
 * with the readers and finally compares the full list of writes.
 */
import { describe, expect, it } from 'vitest';
import { installFakes } from '@/platform/testing/index.ts';
import type { StoredValue } from '@/platform/storage.ts';
import { appendAddedGoods, addedGoods, forgetCart, loadBranch, resetAddedGoods, saveCart, saveIndex } from './cartMemory.ts';

/**
 * Positions matter as much as ids: index 1 names store 12. A saved index of 1 beside a cart of
 * store 13 therefore takes the default branch.
 */
const ALL = [{ value: 11 }, { value: 12 }, { value: 13 }];

describe('cart memory', () => {
  // A field left out means the key was never written, which differs from a stored false or 0.
  // `restore` is the expected index, or null for the default branch.
  const branches: { name: string; index?: StoredValue; cart?: StoredValue; store?: StoredValue; restore: number | null }[] = [
    { name: 'never written', restore: null },
    { name: 'a default load or a search: index 0', index: 0, cart: [{ id: 1 }], store: 11, restore: null },
    { name: 'a picker choice: cart false', index: 2, cart: false, store: 13, restore: null },
    { name: 'a choice, then a deletion', index: 2, cart: [{ id: 1 }], store: 13, restore: 2 },
    { name: 'an empty saved cart still restores', index: 1, cart: [], store: 12, restore: 1 },
    { name: 'the store id as text names the same store', index: 1, cart: [], store: '12', restore: 1 },
    { name: 'an index that now names another store than the cart\'s', index: 1, cart: [{ id: 1 }], store: 13, restore: null },
    { name: 'a cart saved without its store', index: 2, cart: [{ id: 1 }], restore: null },
    { name: 'a cart whose store was cleared', index: 2, cart: [{ id: 1 }], store: false, restore: null },
    { name: 'a stored cart of 0 is not set', index: 1, cart: 0, store: 12, restore: null },
    { name: 'an index as text is not a number', index: '2', cart: [], store: 13, restore: null },
    { name: 'an index beyond the list takes the default', index: 3, cart: [], store: 13, restore: null },
    { name: 'a negative index takes the default', index: -1, cart: [], store: 13, restore: null },
  ];

  it.each(branches)('$name', (c) => {
    const t = installFakes();
    // Compared with undefined rather than tested for truth, because 0 and false are stored values
    // under test.
    if (c.index !== undefined) t.storage.seed({ drivingLink_id: c.index });
    if (c.cart !== undefined) t.storage.seed({ t_machineList: c.cart });
    if (c.store !== undefined) t.storage.seed({ t_machineList_store: c.store });
    const branch = loadBranch(ALL);
    if (c.restore === null) expect(branch).toEqual({ kind: 'default' });
    else expect(branch).toEqual({ kind: 'restore', index: c.restore, entry: ALL[c.restore], cart: c.cart });
  });

  it('writes the keys the way the screens read them back', () => {
    const t = installFakes();
    saveIndex(2);
    // Store 13 is the entry at index 2, so index and cart agree and the load restores.
    saveCart([], 13);
    expect(loadBranch(ALL)).toMatchObject({ kind: 'restore', index: 2 });
    forgetCart();
    expect(loadBranch(ALL)).toEqual({ kind: 'default' });

    resetAddedGoods();
    // The same row twice: additions are appended as they come, and duplicates are kept.
    appendAddedGoods({ id: 4 });
    appendAddedGoods({ id: 4 });
    expect(addedGoods()).toEqual([{ id: 4 }, { id: 4 }]);
    resetAddedGoods();
    expect(addedGoods()).toEqual([]);
    // The exact sequence of writes. Saving writes the cart before its store; forgetting writes
    // false to the cart alone and leaves the store id in place; resetting the added goods writes
    // 0.
    expect(t.storage.writes.map(([k, v]) => [k, v])).toEqual([
      ['drivingLink_id', 2], ['t_machineList', []], ['t_machineList_store', 13], ['t_machineList', false],
      ['new_t_goods', 0], ['new_t_goods', [{ id: 4 }]], ['new_t_goods', [{ id: 4 }, { id: 4 }]], ['new_t_goods', 0],
    ]);
  });
});
