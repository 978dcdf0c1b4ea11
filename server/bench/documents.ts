// How long one store agreement takes to lay out and print, as the render thread does it: prints the
// first render (font read and parsed) apart, then the median and worst of the rest.
//   npm run bench:documents [-- runs]
// `npm run bench` prints the same figures as its `documents` row.
import { pathToFileURL } from 'node:url';
import { STORE_AGREEMENT, STORE_AGREEMENT_TITLE } from '@morvane/contract';
import { renderDocument, type DocumentModel } from '../src/domain/documentPdf.ts';
import { encodePng } from '../src/seed/png.ts';

// A signature as the pad makes it: 300 × 700, white with a dark stroke.
const signature = encodePng(300, 700, (x, y) => (Math.abs(x - 150 - 60 * Math.sin(y / 60)) < 4 ? [26, 26, 26] : [255, 255, 255]));

const model: DocumentModel = {
  title: STORE_AGREEMENT_TITLE,
  parties: [['甲方：', '杭州明远酒业有限公司（供货商）'], ['乙方：', '安和烟酒行（拱墅店）（终端店）']],
  clauses: STORE_AGREEMENT,
  slots: { stime: '2025-01-31', etime: '2026-01-30' },
  table: [
    ['序号', '产品名称', '规格', '零售价(元/瓶)', '提成(元/瓶)'],
    ['1', '52度青岚', '500ml*4', '558.00', '20.00'],
    ['2', '52度岩韵二号', '500ml*6', '188.00', '12.00'],
    ['3', '42度岩韵三号', '500ml*6', '128.00', '8.00'],
  ],
  block: [
    ['甲方：', '杭州明远酒业有限公司'], ['乙方：', '安和烟酒行（拱墅店）'], ['甲方电话：', '13800000001'],
    ['乙方电话：', '13600000003'], ['签约地点：', '浙江省杭州市拱墅区莫干山路218号'], ['签约日期：', '2025-01-31'],
  ],
  images: [
    { label: '甲方代表：', bytes: signature, turned: true },
    { label: '乙方代表：', bytes: signature, turned: true },
  ],
};

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

export interface RenderFigures {
  pages: number;
  kib: number;
  firstMs: number;
  median: number;
  worst: number;
}

/** Renders the agreement once to warm up, then `runs` times more. */
export async function renderFigures(runs: number): Promise<RenderFigures> {
  let t0 = process.hrtime.bigint();
  const first = await renderDocument(model);
  const firstMs = ms(t0);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    t0 = process.hrtime.bigint();
    await renderDocument(model);
    times.push(ms(t0));
  }
  times.sort((a, b) => a - b);
  return {
    pages: (first.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length,
    kib: first.length / 1024,
    firstMs,
    median: times[Math.floor(times.length / 2)] ?? 0,
    worst: times.at(-1) ?? 0,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const runs = Number(process.argv[2] ?? 20);
  const f = await renderFigures(runs);
  console.info(`documents: store agreement, ${f.pages} page(s), ${f.kib.toFixed(0)} KiB`);
  console.info(`  first render ${f.firstMs.toFixed(0)} ms (reads the font)`);
  console.info(`  ${runs} renders: median ${f.median.toFixed(0)} ms, worst ${f.worst.toFixed(0)} ms`);
}
