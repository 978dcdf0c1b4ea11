// Lays out one contract document with PDFKit. Pure: a model in, the PDF's bytes out, so it runs in the
// render worker, in tests and in the benchmark alike. Typed text only ever goes through PDFKit's text
// calls, cleaned of control and direction-override characters; a character the font lacks prints blank.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { ClauseBlock } from '@morvane/contract';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';

export interface DocumentImage {
  /** Caption printed above the image. */
  label: string;
  /** PNG or JPEG, already upright and at a size for print (`imageForDocument`). */
  bytes: Uint8Array;
}

export interface DocumentModel {
  title: string;
  /** The parties' lines under the title. */
  parties: [string, string][];
  clauses: ClauseBlock[];
  /** Values of the clauses' named slots. */
  slots: Record<string, string>;
  /** Commission table: header, then one row per goods. */
  table: string[][];
  /** Signature block: label and value lines. */
  block: [string, string][];
  images: DocumentImage[];
}

const FONT_FILE = createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf');

let font: { bytes: Buffer; has(cp: number): boolean } | undefined;

/** The font, read once per thread. */
function cjkFont() {
  if (!font) {
    const bytes = readFileSync(FONT_FILE);
    const face = fontkit.create(bytes);
    const known = new Map<number, boolean>();
    font = {
      bytes,
      has(cp) {
        let k = known.get(cp);
        if (k === undefined) known.set(cp, (k = face.hasGlyphForCodePoint(cp)));
        return k;
      },
    };
  }
  return font;
}

// C0/C1 controls, and the marks that reorder text (embeddings, overrides, isolates, direction marks).
// eslint-disable-next-line no-control-regex -- stripping control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** Text as printed: unsafe characters removed, characters the font has no glyph for as spaces. */
export function printable(text: string): string {
  const f = cjkFont();
  let out = '';
  for (const ch of text.replace(UNSAFE, '')) {
    const cp = ch.codePointAt(0) ?? 32;
    out += cp === 32 || f.has(cp) ? ch : ' ';
  }
  return out;
}

const MARGIN = 50;

export function renderDocument(model: DocumentModel): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, info: { Title: printable(model.title) } });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('cjk', cjkFont().bytes);
  doc.font('cjk');
  const width = doc.page.width - 2 * MARGIN;
  const say = (text: string, opts: PDFKit.Mixins.TextOptions = {}) => doc.text(printable(text), opts);

  doc.fontSize(18);
  say(model.title, { align: 'center' });
  doc.moveDown(0.8).fontSize(11);
  for (const [label, value] of model.parties) say(`${label}${value}`);
  doc.moveDown(0.5).fontSize(10);

  for (const block of model.clauses) {
    if (block.heading) {
      doc.moveDown(0.3).fontSize(11);
      say(block.heading);
      doc.fontSize(10);
    }
    for (const p of block.paragraphs ?? []) {
      say(p.map((piece) => (typeof piece === 'string' ? piece : ` ${model.slots[piece.slot] || '________'} `)).join(''), {
        width,
        lineGap: 2,
      });
    }
    if (block.facts) table(doc, block.facts.map(([a, b]) => [a, b]), [0.25, 0.75]);
    if (block.table) table(doc, model.table, [0.08, 0.36, 0.2, 0.18, 0.18]);
  }

  doc.moveDown(1).fontSize(11);
  for (const [label, value] of model.block) say(`${label}${value}`);
  doc.moveDown(0.5);
  for (const image of model.images) drawImage(doc, image);
  doc.end();
  return done;
}

function table(doc: PDFKit.PDFDocument, rows: string[][], shares: number[]): void {
  const width = doc.page.width - 2 * MARGIN;
  const cols = shares.map((s) => s * width);
  for (const row of rows) {
    const heights = row.map((cell, i) => doc.heightOfString(printable(cell), { width: (cols[i] ?? 0) - 8 }));
    const h = Math.max(16, ...heights) + 6;
    if (doc.y + h > doc.page.height - MARGIN) doc.addPage();
    const top = doc.y;
    let x = MARGIN;
    row.forEach((cell, i) => {
      const w = cols[i] ?? 0;
      doc.rect(x, top, w, h).lineWidth(0.5).stroke();
      doc.text(printable(cell), x + 4, top + 4, { width: w - 8 });
      x += w;
    });
    doc.x = MARGIN;
    doc.y = top + h;
  }
  doc.moveDown(0.5);
}

const IMAGE_BOX = { w: 200, h: 90 };

function drawImage(doc: PDFKit.PDFDocument, image: DocumentImage): void {
  if (doc.y + IMAGE_BOX.h + 20 > doc.page.height - MARGIN) doc.addPage();
  doc.text(printable(image.label), MARGIN, doc.y);
  const y = doc.y + 4;
  doc.image(Buffer.from(image.bytes), MARGIN, y, { fit: [IMAGE_BOX.w, IMAGE_BOX.h] });
  doc.x = MARGIN;
  doc.y = y + IMAGE_BOX.h + 10;
}
