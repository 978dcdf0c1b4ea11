// How long one store agreement takes to lay out and print, as the render thread does it: prints the
// first render (font read and parsed) apart, then the median and worst of the rest. Then what pictures
// cost, each in a process of its own so its peak memory is its own: a phone's 50-megapixel photo as the
// upload stores it, and a 10000 × 10000 signature (as one stored before uploads refused it) drawn into
// a document.
//   npm run bench:documents [-- runs]
// `npm run bench` prints the render figures as its `documents` row.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { STORE_AGREEMENT, STORE_AGREEMENT_TITLE } from '@morvane/contract';
import sharp from 'sharp';
import { renderDocument, type DocumentModel } from '../src/domain/documentPdf.ts';
import { imageForDocument, redrawImage } from '../src/domain/uploads.ts';
import { encodePng } from '../src/seed/png.ts';

// A signature as the pad makes it: 300 × 700, white with a dark stroke.
const pad = encodePng(300, 700, (x, y) => (Math.abs(x - 150 - 60 * Math.sin(y / 60)) < 4 ? [26, 26, 26] : [255, 255, 255]));

function agreement(signature: Uint8Array): DocumentModel {
  return {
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
      { label: '甲方代表：', bytes: signature },
      { label: '乙方代表：', bytes: signature },
    ],
  };
}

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
  const model = agreement(await imageForDocument(pad, true));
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

type Picture = 'photo' | 'signature';

const rssMb = () => process.memoryUsage.rss() / 1024 / 1024;

/**
 * One picture's work in this process: milliseconds, and this process's resident memory before and at its
 * highest (sampled every 2 ms: the kernel's own peak counts the parent's memory at the fork).
 */
async function pictureRun(which: Picture, file: string): Promise<{ ms: number; restMb: number; peakMb: number; out: string }> {
  const bytes = readFileSync(file);
  const restMb = rssMb();
  let peakMb = restMb;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb())), 2);
  const t0 = process.hrtime.bigint();
  let out: string;
  if (which === 'photo') {
    const r = await redrawImage(bytes, 'jpg', 'photo');
    if (!('bytes' in r)) throw new Error(`photo refused: ${r.refused}`);
    const m = await sharp(r.bytes).metadata();
    out = `stored ${m.width} × ${m.height}, ${(r.bytes.length / 1024 / 1024).toFixed(1)} MB`;
  } else {
    const pdf = await renderDocument(agreement(await imageForDocument(bytes, true)));
    out = `document ${(pdf.length / 1024).toFixed(0)} KiB`;
  }
  const took = ms(t0);
  clearInterval(sampler);
  return { ms: took, restMb, peakMb: Math.max(peakMb, rssMb()), out };
}

/** Makes the two pictures, then measures each in a child process. */
async function pictureFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-'));
  try {
    // A photo with a phone photo's detail: smooth noise, 8160 × 6120, as a camera's JPEG.
    const grain = await sharp({ create: { width: 1020, height: 765, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .png()
      .toBuffer();
    const photo = await sharp(grain).resize(8160, 6120, { kernel: 'cubic' }).jpeg({ quality: 85 }).toBuffer();
    writeFileSync(join(dir, 'photo.jpg'), photo);
    const stroke = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="10000" height="10000"><path d="M1000 9000 C 3000 1000, 7000 1000, 9000 9000" stroke="#1a1a1a" stroke-width="60" fill="none"/></svg>`,
    );
    const signature = await sharp({ create: { width: 10000, height: 10000, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: stroke }])
      .png()
      .toBuffer();
    writeFileSync(join(dir, 'signature.png'), signature);
    const cases: [Picture, string, string][] = [
      ['photo', 'photo.jpg', `upload of a 50-megapixel photo (${(photo.length / 1024 / 1024).toFixed(1)} MB JPEG)`],
      ['signature', 'signature.png', `document with a 10000 × 10000 signature (${(signature.length / 1024).toFixed(0)} KiB PNG)`],
    ];
    for (const [which, name, label] of cases) {
      const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--picture', which, join(dir, name)], {
        encoding: 'utf8',
      });
      if (r.status !== 0) throw new Error(`${which}: ${r.stderr}`);
      const f = JSON.parse(r.stdout) as { ms: number; restMb: number; peakMb: number; out: string };
      console.info(`  ${label}: ${f.ms.toFixed(0)} ms, peak ${f.peakMb.toFixed(0)} MB resident (${f.restMb.toFixed(0)} MB before); ${f.out}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === '--picture') {
    console.info(JSON.stringify(await pictureRun(process.argv[3] as Picture, process.argv[4]!)));
  } else {
    const runs = Number(process.argv[2] ?? 20);
    const f = await renderFigures(runs);
    console.info(`documents: store agreement, ${f.pages} page(s), ${f.kib.toFixed(0)} KiB`);
    console.info(`  first render ${f.firstMs.toFixed(0)} ms (reads the font)`);
    console.info(`  ${runs} renders: median ${f.median.toFixed(0)} ms, worst ${f.worst.toFixed(0)} ms`);
    console.info('pictures, each in a process of its own:');
    await pictureFigures();
  }
}
