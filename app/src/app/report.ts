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

const ROW_LABELS: Readonly<Record<number, string>> = { [-1]: '审核失败', 1: '未审核', 2: '已审核' };

/** A row of the store agreement list: the contract's state; none at 0 or any other value. */
export function contractRowLabel(isContract: unknown): string {
  for (const [c, label] of Object.entries(ROW_LABELS)) if (sameCode(isContract, Number(c))) return label;
  return '';
}

/** The packaged PDF viewer page, beside the app's own page. */
export const VIEWER_PAGE = 'viewer.html';

/**
 * What the document view's frame shows: on Android the packaged viewer with the address as its `file`,
 * elsewhere the address itself. Only http(s) addresses are shown at all: anything else (a `javascript:`
 * address above all) would run inside the app's own frame.
 */
export function reportFrameAddress(address: string, android: boolean): string {
  if (!/^https?:\/\//i.test(address)) return '';
  return android ? VIEWER_PAGE + '?file=' + encodeURIComponent(address) : address;
}
