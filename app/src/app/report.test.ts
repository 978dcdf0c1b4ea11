/*
 * Checks how a contract's state and address become labels, how the address travels through the
 * route query into the document view, and what the view's frame then loads. The label cases call
 * pure functions. The goReport cases read the recorded navigations and toasts of the fake
 * platform, and the last group mounts the real report screen in a shell to see the frame itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, mountShell, settle, type Fakes } from '@/platform/testing/index.ts';
import Report from '@/pages/report/report.vue';
import { contractRowLabel, contractTileLabel, goReport, goReportFromHome } from './report.ts';

describe('the contract tile label', () => {
  // Codes match by value, so 1 and '1' read alike and empty text counts as 0, while null and
  // undefined match no state and give no label. -1 has no label on the tile, though a list row
  // does label it.
  it.each([
    [0, '', '未签约'],
    ['0', '', '未签约'],
    ['', '', '未签约'],
    [1, 'https://d/x.pdf', '未审核'],
    ['1', 'https://d/x.pdf', '未审核'],
    [2, 'https://d/x.pdf', '已审核'],
    ['2', '', '已审核'],
    [-1, 'https://d/x.pdf', ''],
    ['-1', '', ''],
    [undefined, '', ''],
    [null, '', ''],
    [7, '', ''],
    // the document being made comes first, whatever the state
    [2, 2, '合同生成中'],
    [-1, '2', '合同生成中'],
    [undefined, 2, '合同生成中'],
  ])('is_contract %j with contract_url %j reads "%s"', (isContract, url, label) => {
    expect(contractTileLabel(isContract, url)).toBe(label);
  });
});

describe('goReport', () => {
  let t: Fakes;
  beforeEach(() => {
    t = installFakes();
    t.stack.relaunch('/pages/user/merch');
  });

  it("opens the document view with the address as one URI component, only - _ . ! ~ * ' ( ) kept", () => {
    goReport("https://docs.test/合同 1.pdf?a=1&b=(x)!~*'_-.");
    expect(t.navigations.at(-1)).toEqual([
      'open',
      "/pages/report/report?links=https%3A%2F%2Fdocs.test%2F%E5%90%88%E5%90%8C%201.pdf%3Fa%3D1%26b%3D(x)!~*'_-.",
    ]);
    // The stack hands the screen the decoded address, so the encoding exists only in the route
    // text.
    expect(t.stack.top?.query).toEqual({ links: "https://docs.test/合同 1.pdf?a=1&b=(x)!~*'_-." });
  });

  it('opens the view with an empty address as it is', () => {
    goReport('');
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/report/report?links=']);
  });

  it.each([2, '2'])('from a home, while contract_url is %j, only shows "合同生成中" for 2000 ms', (url) => {
    goReportFromHome(url);
    expect(t.notices.toasts).toEqual([{ message: '合同生成中', options: { duration: 2000 } }]);
    // The relaunch in beforeEach is recorded as a navigation too, so only the opens are compared.
    expect(t.navigations.filter(([op]) => op === 'open')).toEqual([]);
  });

  it('from a home, with an address, opens it', () => {
    goReportFromHome('https://docs.test/a.pdf');
    expect(t.navigations.at(-1)).toEqual(['open', '/pages/report/report?links=https%3A%2F%2Fdocs.test%2Fa.pdf']);
    expect(t.notices.toasts).toEqual([]);
  });
});

describe('the document view', () => {
  const ADDRESS = 'https://morvane.test/files/docs/合同.pdf?a=1&b=2';

  // The address is encoded twice on Android: once for the route query, which the stack undoes, and
  // once more for the viewer's own query. Without the second encoding the viewer's file parameter
  // would end at a=1, because &b=2 would start a new parameter.
  it.each([
    ['android', 'viewer.html?file=' + encodeURIComponent(ADDRESS)],
    ['Android', 'viewer.html?file=' + encodeURIComponent(ADDRESS)],
    ['ios', ADDRESS],
    ['web', ADDRESS],
  ])('on "%s" shows %s', async (system, frame) => {
    const t = installFakes({ system, screens: { 'pages/report/report': Report } });
    t.storage.seed({ tokenv1: 'tok' });
    const shell = await mountShell(t, null);
    goReport(ADDRESS);
    await settle();
    expect(shell.find('[data-route="pages/report/report"] iframe').attributes('src')).toBe(frame);
    shell.unmount();
  });

  // Run on ios because there the address itself would become the frame's src. The scheme test
  // ignores case and accepts http and https alone, so every row yields the empty address and no
  // frame is rendered.
  it.each(['javascript:alert(1)', 'JAVASCRIPT:alert(1)', 'data:text/html,x', 'file:///etc/passwd', ''])('shows no frame for %j', async (address) => {
    const t = installFakes({ system: 'ios', screens: { 'pages/report/report': Report } });
    const shell = await mountShell(t, null);
    goReport(address);
    await settle();
    expect(shell.find('iframe').exists()).toBe(false);
    shell.unmount();
  });

  // State 0 has no label in a row, whereas the home tile reads "未签约" for it.
  it.each([
    [-1, '审核失败'],
    ['1', '未审核'],
    [2, '已审核'],
    [0, ''],
    [undefined, ''],
  ])('labels a list row of state %j "%s"', (state, label) => {
    expect(contractRowLabel(state)).toBe(label);
  });
});
