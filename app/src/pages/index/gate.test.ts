/*
 * Checks `decideGate` on its own, without a screen, by running a table of load replies through it.
 * Each row gives a reply and either the expected state, mask flag and toast, or null when no rule
 * should hold. Several rows satisfy more than one rule at once, which fixes the order of the rules
 * as well as their conditions. Codes appear both as numbers and as text, since the reply may carry
 * either.
 */
import { describe, expect, it } from 'vitest';
import { decideGate, DISTRIBUTOR_CHANGED, type GateSummary } from './gate.ts';

/**
 * Taken from the module under test, so the table checks when the toast is set; the wording itself
 * is spelled out in the gate cases of index.test.ts.
 */
const TOAST = DISTRIBUTOR_CHANGED;

// summary → [state, sets the mask flag, toast]; null: no rule holds
const cases: [string, GateSummary, [number, boolean, string | null] | null][] = [
  ['no store yet', { user_type: 2, otherid: 0 }, [0, false, null]],
  ['no store yet, as text', { user_type: '2', otherid: '0' }, [0, false, null]],
  ['no store yet, empty otherid', { user_type: 2, otherid: '' }, [0, false, null]],
  ['no store yet, negative otherid', { user_type: 2, otherid: -3 }, [0, false, null]],
  ['no store beats every contract rule', { user_type: 2, otherid: 0, is_contract: -1, is_new_contract: 1, is_user_contract: 1 }, [0, false, null]],
  ['claim under review', { user_type: 2, otherid: 5, isexamine: 1 }, [1, false, null]],
  ['claim under review, as text', { user_type: '2', otherid: '5', isexamine: '1', is_contract: 0 }, [1, false, null]],
  ['claim rejected', { user_type: 2, otherid: 5, isexamine: 2, is_contract: 0 }, [2, false, null]],
  ['claim approved', { user_type: 2, otherid: 5, isexamine: 3, is_contract: 0 }, [3, true, null]],
  ['no claim state: the agreement to sign', { user_type: 2, otherid: 5, isexamine: 0, is_contract: 0 }, [4, false, null]],
  ['agreement not signed, as text', { user_type: 2, otherid: 5, is_contract: '0' }, [4, false, null]],
  ['agreement empty text counts as 0', { user_type: 2, otherid: 5, is_contract: '' }, [4, false, null]],
  ['agreement rejected', { user_type: 2, otherid: 5, is_contract: -1 }, [6, false, null]],
  ['agreement rejected, as text', { user_type: 2, otherid: 5, is_contract: '-1', is_new_contract: 1 }, [6, false, null]],
  ['not signed comes before the distributor change', { user_type: 2, otherid: 5, is_contract: 0, is_new_contract: 1 }, [4, false, null]],
  ['distributor changed', { user_type: 2, otherid: 5, is_contract: 2, is_new_contract: 1 }, [4, false, TOAST]],
  ['distributor changed before a display contract', { user_type: 2, otherid: 5, is_contract: 1, is_new_contract: '1', is_user_contract: 1 }, [4, false, TOAST]],
  ['a display contract waits', { user_type: 2, otherid: 5, is_contract: 2, is_user_contract: 1 }, [5, false, null]],
  ['a display contract waits, as text', { user_type: 2, otherid: 5, is_contract: '2', is_new_contract: 0, is_user_contract: '1' }, [5, false, null]],
  ['not a store account: claim rules skipped', { user_type: 1, otherid: 0, is_contract: 0 }, [4, false, null]],
  ['not a store account, claim approved means nothing', { user_type: 1, otherid: 5, isexamine: 3, is_contract: 2, is_user_contract: 1 }, [5, false, null]],
  ['all signed', { user_type: 2, otherid: 5, isexamine: 0, is_contract: 2, is_new_contract: 0, is_user_contract: 0 }, null],
  ['signed, waiting for review', { user_type: 2, otherid: 5, is_contract: 1 }, null],
  ['an unknown claim state is no claim state', { user_type: 2, otherid: 5, isexamine: 4, is_contract: 1 }, null],
  ['absent otherid passes no comparison', { user_type: 2, isexamine: 1, is_contract: 2 }, null],
  ['a failure reply without the gate fields', { error: 1, message: '登录已失效' } as GateSummary, null],
  ['an empty reply', {}, null],
];

describe('the store gate decision', () => {
  // Example of the order: `is_contract` 2 is neither 0 nor -1, so `is_new_contract` 1 decides and
  // gives state 4 with the toast, even when `is_user_contract` is 1 too. With `otherid` absent,
  // both comparisons with 0 fail, so `isexamine` 1 is not looked at.
  it.each(cases)('%s', (_name, summary, want) => {
    const got = decideGate(summary);
    // `got &&` lets null through unchanged, so a row expecting null passes only when no rule held;
    // otherwise the decision is laid out in the order of the table's columns.
    expect(got && [got.state, got.setsMaskFlag, got.toast]).toEqual(want);
  });
});
