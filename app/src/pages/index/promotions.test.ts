// @vitest-environment jsdom
// (the detail renders cleaned markup, and only jsdom parses it as faithfully as the browser does)
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakes, mountShell, settle, type Fakes } from '@/platform/testing/index.ts';
import ProjectInfo from './projectInfo.vue';
import ProjectList from './projectList.vue';

/**
 * Both the ids (5, then 2) and the start dates (25, then 10 December) run downward, so an
 * ascending sort on either would break the order the list test expects.
 */
const LIST = {
  list: [
    { lottery_id: 5, lottery_title: '开瓶有礼', award_start: '2026-12-25', award_end: '2027-01-24' },
    { lottery_id: 2, lottery_title: '中秋品鉴会', award_start: '2026-12-10', award_end: '2027-01-19' },
  ],
};

let shell: VueWrapper | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

async function open(route: string, setup?: (t: Fakes) => void): Promise<Fakes> {
  const t = installFakes({ screens: { 'pages/index/projectList': ProjectList, 'pages/index/projectInfo': ProjectInfo } });
  t.storage.seed({ tokenv1: 'tok', usertype: 2 });
  // The list reply is registered for detail tests too, because a detail that cannot be shown opens
  // the list, which then loads. Setup runs afterwards and may replace it.
  t.server.reply('korve.index.lottery', LIST);
  setup?.(t);
  shell = await mountShell(t, route);
  return t;
}
/**
 * Takes the last match, so if the page holds several elements for a route, the later one is read.
 */
const screen = (route: string) => shell!.findAll(`[data-route="${route}"]`).at(-1)!;

describe('the promotion list', () => {
  it('shows the activities in the order received, opens one, and does not reload when shown again', async () => {
    const t = await open('pages/index/projectList', (f) =>
      f.server.reply('korve.index.lotteryInfo', { data: { lottery_title: '开瓶有礼', addtime: '2026-12-25 09:00', lottery_content: '<p>有礼</p>' } }),
    );
    expect(screen('pages/index/projectList').findAll('.promotions__row').map((r) => r.text())).toEqual([
      '开瓶有礼活动时间：2026-12-25——2027-01-24',
      '中秋品鉴会活动时间：2026-12-10——2027-01-19',
    ]);
    expect(t.notices.events).toEqual([]);
    await screen('pages/index/projectList').findAll('.promotions__row')[0]!.trigger('click');
    await settle();
    expect(t.navigations.at(-1)).toEqual(['open', './projectInfo?id=5']);
    t.stack.back();
    await settle();
    // The count stays at 1 after the return: this list loads when it is opened, not when it is
    // shown again.
    expect(t.server.to('korve.index.lottery')).toHaveLength(1);
  });
});

describe('one promotion', () => {
  it('opens the list instead, without a request, when it has no id', async () => {
    const t = await open('pages/index/projectInfo');
    expect(t.server.to('korve.index.lotteryInfo')).toEqual([]);
    expect(t.stack.topRoute()).toBe('pages/index/projectList');
  });

  // The two replies fail differently: the first has no data field at all, the second has one
  // holding an empty string. Both must lead to the list.
  it.each([
    ['a refusal without data', { error: 1, message: '找不到该活动，请刷新后重试' }],
    ['data that is no object', { data: '' }],
  ])('opens the list instead on %s, showing nothing', async (_what, reply) => {
    const t = await open('pages/index/projectInfo?id=9', (f) => f.server.reply('korve.index.lotteryInfo', reply));
    expect(t.server.to('korve.index.lotteryInfo')[0]!.query).toEqual([['token', 'tok'], ['id', '9']]);
    expect(t.stack.topRoute()).toBe('pages/index/projectList');
    // The search covers the whole shell rather than the top screen, so a half-filled detail left
    // underneath the list would be found as well. The refusal's message is not shown either.
    expect(shell!.find('.promotion').exists()).toBe(false);
    expect(t.notices.toasts).toEqual([]);
  });

  it('shows the title, the time and the content, with hostile markup inert', async () => {
    // The pieces have different fates: the script goes with its text, the image with the relative
    // source goes entirely, the link leaves just its words, the frame leaves nothing, and the last
    // paragraph loses its handler and style but keeps its text.
    const content =
      '<p>到店<b>有礼</b><script>window.hacked = 1</script></p><img src="x" onerror="window.hacked = 2">' +
      '<img src="https://cdn.example.com/a.png" alt="奖品"><a href="javascript:window.hacked = 3">点我</a>' +
      '<iframe src="https://evil.example"></iframe><p onclick="window.hacked = 4" style="position:fixed">详情</p>';
    await open('pages/index/projectInfo?id=5', (f) =>
      f.server.reply('korve.index.lotteryInfo', { data: { lottery_title: '开瓶有礼', addtime: '2026-12-25 09:00', lottery_content: content } }),
    );
    const view = screen('pages/index/projectInfo');
    expect(view.find('.promotion__title').text()).toBe('开瓶有礼');
    expect(view.find('.promotion__time').text()).toBe('发布时间：2026-12-25 09:00');
    // Comparing the exact markup also guards what must survive: the bold text and the https image
    // with its alt text.
    expect(view.find('.promotion__content').element.innerHTML).toBe(
      '<p>到店<b>有礼</b></p><img src="https://cdn.example.com/a.png" alt="奖品">点我<p>详情</p>',
    );
    // The four snippets would each store a different number from 1 to 4, so a failure here tells
    // which of them ran.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });
});
