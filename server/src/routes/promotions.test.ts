/*
 * Adds promotions through the back office command and reads them through the app's routes, so a
 * promotion is followed from a content file on disk, through the cleaning of its HTML, to what a
 * signed-in user receives. The tests share one server: the first adds a promotion, the refusals
 * compare the list before and after, and the last removes whichever is newest. The cleaning is
 * then tested alone as a plain function.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backOfficeText, startTestServer, type TestServer } from '../../test/helpers.ts';
import { cleanRichText } from '../domain/promotions.ts';
import { NF } from '../domain/refusal.ts';

let t: TestServer;
let token: string;
const folder = mkdtempSync(join(tmpdir(), 'morvane-promo-'));

const cli = (...argv: string[]) => backOfficeText(t, argv);
/**
 * The command takes a path and not the text, so each content goes into a file of its own;
 * `slice(2)` cuts the "0." off the random number.
 */
function contentFile(html: string): string {
  const file = join(folder, `c${Math.random().toString(36).slice(2)}.html`);
  writeFileSync(file, html);
  return file;
}
const list = async () => (await t.call('korve.index.lottery', { token })).list as { lottery_id: number; lottery_title: string }[];

beforeAll(async () => {
  t = await startTestServer();
  token = (await t.login('store1')).token;
});
afterAll(() => t.close());

describe('promotions', () => {
  it('are added from the back office with cleaned content and read newest first by any role', async () => {
    const hostile = [
      '<p>到店<b>有礼</b><script>alert(1)</script></p>',
      '<img src="x" onerror="alert(2)"><img src="https://cdn.example.com/a.png" onload="alert(3)" alt="奖品">',
      '<a href="javascript:alert(4)">点击领取</a>',
      '<iframe src="https://evil.example"></iframe><form action="/x"><input name="p"></form>',
      '<p style="color:red" onclick="alert(5)">详情</p><style>p{}</style>',
    ].join('');
    const added = await cli('promotion', 'add', '--title', '新年活动', '--start', '2026-01-01', '--end', '2026-01-31', '--content-file', contentFile(hostile));
    expect(added.code).toBe(0);
    // The id is known from the printed line alone. Without a match it becomes NaN, and the
    // comparison with the first row fails.
    const id = Number(/Promotion (\d+) added/.exec(added.out)?.[1]);

    const rows = await list();
    expect(rows[0]).toEqual({ lottery_id: id, lottery_title: '新年活动', award_start: '2026-01-01', award_end: '2026-01-31' });
    expect(rows.map((r) => r.lottery_title).slice(1)).toEqual(['开瓶有礼', 'Morvane 中秋品鉴会']);

    for (const login of ['agent1', 'merch2', 'review1', 'clerk1']) {
      const other = (await t.login(login)).token;
      // The expected addtime is the clock's present reading, so nothing may move the clock between
      // the addition and this request.
      const r = await t.call('korve.index.lotteryInfo', { token: other, query: { id } });
      expect(r.data, login).toEqual({
        lottery_title: '新年活动',
        addtime: t.server.zone.time(t.clock()),
        lottery_content: '<p>到店<b>有礼</b></p><img src="https://cdn.example.com/a.png" alt="奖品" />点击领取<p>详情</p>',
      });
    }
  });

  it('answer an unknown or garbage id as unknown, without data', async () => {
    // Text and a negative number get the same refusal as an id that isn't there, and `toEqual`
    // rules out a `data` field.
    for (const id of [0, 'abc', 999999, -1]) {
      expect(await t.call('korve.index.lotteryInfo', { token, query: { id } }), String(id)).toEqual({ error: 1, message: NF('活动') });
    }
  });

  // The first start has the right form but names a day February lacks, so checking the pattern
  // alone would let it through.
  it.each([
    ['a start that is no date', ['--start', '2026-02-30', '--end', '2026-03-01'], '活动开始日期请按年月日填写'],
    ['an end in another form', ['--start', '2026-02-01', '--end', '2026/03/01'], '活动结束日期请按年月日填写'],
    ['a start after the end', ['--start', '2026-03-02', '--end', '2026-03-01'], '不能晚于结束日期'],
  ])('refuses %s and adds nothing', async (_what, dates, message) => {
    const before = await list();
    // Title and content are valid in every case, which leaves the dates as the one cause of the
    // refusal.
    const r = await cli('promotion', 'add', '--title', '坏日期', ...dates, '--content-file', contentFile('<p>x</p>'));
    expect(r.code).not.toBe(0);
    expect(r.out).toContain(message);
    expect(await list()).toEqual(before);
  });

  it('refuses a missing content file, and lists and removes promotions', async () => {
    const missing = await cli('promotion', 'add', '--title', 'x', '--start', '2026-01-01', '--end', '2026-01-02', '--content-file', join(folder, 'none.html'));
    expect(missing.code).not.toBe(0);
    const [newest] = await list();
    const listed = await cli('promotion', 'list');
    expect(listed.out.split('\n')[0]).toContain(`${newest!.lottery_id}\t`);
    expect((await cli('promotion', 'remove', '--id', String(newest!.lottery_id))).code).toBe(0);
    expect((await list()).map((r) => r.lottery_id)).not.toContain(newest!.lottery_id);
    // A second removal finds nothing and must exit with 1, so a script can tell it from the first.
    expect((await cli('promotion', 'remove', '--id', String(newest!.lottery_id))).code).toBe(1);
  });
});

describe('rich text cleaning', () => {
  // Label, input and expected result. An address without a scheme, such as //cdn or /files, counts
  // as not http(s), and its picture is dropped whole. In stray text < and & are escaped, while
  // quotes stay as they are.
  it.each([
    ['keeps formatting and lists', '<h3>标题</h3><ul><li><em>一</em></li></ul><ol><li><u>二</u></li></ol>', '<h3>标题</h3><ul><li><em>一</em></li></ul><ol><li><u>二</u></li></ol>'],
    ['drops pictures that are not http(s)', '<img src="data:image/png;base64,AAAA"><img src="//cdn.example.com/a.png"><img src="/files/a.png">', ''],
    ['drops event and style attributes', '<span onmouseover="x()" style="position:fixed">字</span>', '<span>字</span>'],
    ['keeps a link\'s text only', '<a href="https://example.com">看看</a>', '看看'],
    ['escapes stray markup', '1 < 2 & "引号"', '1 &lt; 2 &amp; "引号"'],
  ])('%s', (_what, html, clean) => {
    expect(cleanRichText(html)).toBe(clean);
  });
});
