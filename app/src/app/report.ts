/**
 * `goReport`: opening a contract document in the document view, and how the homes' contract tile
 * reads the `ContractStatus` (`is_contract`, `contract_url`).
 */

import { navigation, notices } from '@/platform/index.ts';
import { asText, sameCode } from './codes.ts';

export const REPORT_ROUTE = '/pages/report/report';
export const GENERATING_TEXT = '合同生成中';
const GENERATING_TOAST_MS = 2000;

/** `contract_url` 2: the server is still making the document. */
export function isGenerating(contractUrl: unknown): boolean {
  return sameCode(contractUrl, 2);
}

/**
 * Opens the document view on top with `links` = the address as one URI component (every character but
 * letters, digits and - _ . ! ~ * ' ( ) as %XX of its UTF-8 bytes). No check of the address: an empty
 * one opens the view with an empty `links`.
 */
export function goReport(address: unknown): void {
  navigation.open(REPORT_ROUTE + '?links=' + encodeURIComponent(asText(address)));
}

/** The homes' contract tile: while the document is being made only a notice, else the document. */
export function goReportFromHome(contractUrl: unknown): void {
  if (isGenerating(contractUrl)) {
    notices.toast(GENERATING_TEXT, { duration: GENERATING_TOAST_MS });
    return;
  }
  goReport(contractUrl);
}

const HOME_LABELS: Readonly<Record<number, string>> = { 0: '未签约', 1: '未审核', 2: '已审核' };

/** Between the brackets of "查看签约合同(…)": the document being made first, then the contract's state. */
export function contractTileLabel(isContract: unknown, contractUrl: unknown): string {
  if (isGenerating(contractUrl)) return GENERATING_TEXT;
  for (const [c, label] of Object.entries(HOME_LABELS)) if (sameCode(isContract, Number(c))) return label;
  return '';
}
