/*
 * Holds the page table to its shape: the number of routes, the entry's place, which screens are
 * tabs or quit the app, and a sample of titles. Adding or removing a screen means changing the
 * count here too.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, PAGES, TAB_BAR, pageOf } from './pages.ts';

describe('page table', () => {
  it('holds 57 distinct routes, the entry first, each with its file path form', () => {
    expect(PAGES).toHaveLength(57);
    // The lookup behind pageOf is a Map, where a repeated route would silently replace the earlier
    // entry.
    expect(new Set(PAGES.map((p) => p.route)).size).toBe(57);
    expect(PAGES[0]!.route).toBe(ENTRY_ROUTE);
    for (const p of PAGES) expect(p.route).toMatch(/^pages\/(login|index|user|report)\/[A-Za-z_]+$/);
  });

  // Filtering keeps table order, so moving one tab past the other fails here too.
  it('flags the two tabs, and the tabs with the entry as the quitting screens', () => {
    expect(PAGES.filter((p) => p.isTabBar).map((p) => p.route)).toEqual(TAB_BAR.items.map((i) => i.route));
    expect(PAGES.filter((p) => p.isQuit).map((p) => p.route)).toEqual(['pages/login/loginCode', 'pages/index/index', 'pages/user/user']);
  });

  it.each([
    ['pages/index/exstoreAdd', '审核门店'],
    ['pages/index/exstoreIdent', '审核门店'],
    ['pages/index/stockrList', '补货记录'],
    ['pages/index/breplenishList', '补货记录'],
    ['pages/index/index', 'Morvane'],
    ['pages/user/merch', ''],
    ['pages/index/contract_merch', '经销商-Morvane系列酒产品经销合同书'],
  ])('%s is titled %j', (route, title) => {
    expect(pageOf(route)?.title).toBe(title);
  });
});
