// @vitest-environment jsdom
// (the cleaning walks the parsed markup, and only jsdom models it as faithfully as the browser does)
import { describe, expect, it } from 'vitest';
import { cleanRichText } from './richText.ts';

describe('rich text before it is shown', () => {
  // Each row holds a label, the input and the exact markup expected. A tag off the allowlist loses
  // its wrapper but keeps its text, as with the link and the button, while script and style go
  // with their content. A picture with a refused address is removed whole; an accepted one loses
  // just its handler. The number 42 stands for any input that is not a string.
  it.each([
    ['keeps formatting, lists and http(s) pictures', '<p><b>满</b>减</p><ul><li><em>一</em></li></ul><img src="https://cdn.example.com/a.png" alt="奖品">', '<p><b>满</b>减</p><ul><li><em>一</em></li></ul><img src="https://cdn.example.com/a.png" alt="奖品">'],
    ['drops scripts with their content', '<p>文字<script>alert(1)</script></p>', '<p>文字</p>'],
    ['drops event handlers and styles', '<p onclick="x()" style="color:red">详情</p><style>p{}</style>', '<p>详情</p>'],
    ['drops pictures that are not http(s), and their handlers', '<img src="x" onerror="alert(2)"><img src="javascript:alert(3)"><img src="https://a.example/b.png" onload="y()">', '<img src="https://a.example/b.png">'],
    ['keeps only a link\'s text', '<a href="javascript:alert(4)">点击领取</a>', '点击领取'],
    ['drops frames and forms', '<iframe src="https://evil.example"></iframe><form action="/x"><input name="p"><button>提交</button></form>', '提交'],
    ['answers nothing for no text', 42, ''],
  ])('%s', (_what, html, clean) => {
    expect(cleanRichText(html)).toBe(clean);
  });
});
