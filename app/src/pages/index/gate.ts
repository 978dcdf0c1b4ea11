/**
 * The store home's `OnboardingGate`: which of its states (`GatePopupState`) a load reply calls for.
 * The claim rules hold only for a store account (`user_type` 2); then come the contract rules. The first
 * rule that holds decides; when none holds the gate stays as it was.
 */

import { codeAbove, codeAtMost, sameCode } from '@/app/codes.ts';

/** 0 no store yet, 1 claim under review, 2 claim rejected, 3 claim approved, 4 agreement to sign,
 *  5 display contract to sign, 6 agreement rejected. */
export type GatePopupState = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export const DISTRIBUTOR_CHANGED = '更换经销商,重新签约门店';

/** The fields of the load reply the gate reads. */
export interface GateSummary {
  user_type?: unknown;
  otherid?: unknown;
  isexamine?: unknown;
  is_contract?: unknown;
  is_new_contract?: unknown;
  is_user_contract?: unknown;
}

export interface GateDecision {
  state: GatePopupState;
  /** From now on a tap on the mask closes the gate (state 3, the approval notice). */
  setsMaskFlag: boolean;
  /** Shown before the gate opens. */
  toast: string | null;
}

const decision = (state: GatePopupState, extra: Partial<GateDecision> = {}): GateDecision => ({
  state,
  setsMaskFlag: false,
  toast: null,
  ...extra,
});

/** The gate's state for a load reply, or null when no rule holds. */
export function decideGate(s: GateSummary): GateDecision | null {
  if (sameCode(s.user_type, 2)) {
    if (codeAtMost(s.otherid, 0)) return decision(0);
    if (codeAbove(s.otherid, 0)) {
      if (sameCode(s.isexamine, 1)) return decision(1);
      if (sameCode(s.isexamine, 2)) return decision(2);
      if (sameCode(s.isexamine, 3)) return decision(3, { setsMaskFlag: true });
    }
  }
  if (sameCode(s.is_contract, 0)) return decision(4);
  if (sameCode(s.is_contract, -1)) return decision(6);
  if (sameCode(s.is_new_contract, 1)) return decision(4, { toast: DISTRIBUTOR_CHANGED });
  if (sameCode(s.is_user_contract, 1)) return decision(5);
  return null;
}
