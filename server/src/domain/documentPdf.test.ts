/*
 * Renders small documents to real PDF bytes and reads their text back, to check what prints for
 * characters the main font cannot draw. Each typed line goes in as a party's value behind a
 * numbered label, so a match also shows that label and value stayed together across font changes.
 */
import { describe, expect, it } from 'vitest';
import { pdfText } from '../../test/pdf.ts';
import { renderDocument, type DocumentModel } from './documentPdf.ts';

const model = (lines: string[]): DocumentModel => ({
  title: '测试',
  parties: lines.map((l, i) => [`第${i + 1}行：`, l]),
  clauses: [],
  slots: {},
  table: [],
  block: [],
  images: [],
});

describe('characters the main font lacks', () => {
  // Typed as the app sends them, printed as a reader of the document sees them.
  const cases: [string, string, string][] = [
    ['emoji in a signing place', '西湖🍶区😀', '西湖🍶区😀'],
    ['a rare ideograph the second fallback has', '𠀋记', '𠀋记'],
    ['a Tibetan store name', 'ཀ་ཁ', 'ཀ་ཁ'],
    ['a Uyghur store name', 'ئۇيغۇر', 'ئۇيغۇر'],
    ['an ideograph no font has', '西湖𠀀区', '西湖□区'],
    ['emoji sequences: their joiners and variation selectors show nothing', '❤️👨‍👩‍👧', '❤👨👩👧'],
  ];

  it.each(cases)('%s', async (_label, typed, printed) => {
    const text = await pdfText(await renderDocument(model([typed])));
    expect(text).toContain(`第1行：${printed}`);
  });

  it('keep their place in a table cell and among other lines', async () => {
    // Rows here have two cells, so only the first two of the table's five column widths are used.
    const pdf = await renderDocument({
      ...model(['杭州🍶店', '𠀀']),
      clauses: [{ heading: '佣金', table: true }],
      table: [['产品名称', '规格'], ['青岚😀', '500ml']],
    });
    const text = await pdfText(pdf);
    for (const part of ['第1行：杭州🍶店', '第2行：□', '青岚😀', '500ml']) expect(text).toContain(part);
  });
});
