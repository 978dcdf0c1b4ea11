// Lays out one contract document with PDFKit. Pure: a model in, the PDF's bytes out, so it runs in the
// render worker, in tests and in the benchmark alike. Typed text only ever goes through PDFKit's text
// calls, cleaned of control and direction-override characters. Each character is set in the first font
// that has it; one that none has prints as a visible square, so a reader sees that something stood there.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { ClauseBlock } from '@morvane/contract';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';
import { UNSAFE_CHARS } from './unsafeChars.ts';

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

const resolve = createRequire(import.meta.url).resolve;

// In the order they are tried. The main font is the repository's own copy (the path the app's pictures
// use too); the others are read only once a text needs them: outline emoji, then a font that draws
// nearly every character of the basic plane and some rarer ideographs, plainly but legibly.
const FACES = [
  { name: 'cjk', file: resolve('@morvane/server/fonts/NotoSansSC-Regular.ttf') },
  { name: 'emoji', file: resolve('@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf') },
  // The WOFF, not the WOFF2: the subsetter copies a WOFF2's glyph table whole into every document.
  { name: 'wide', file: resolve('@fontsource/unifontex/files/unifontex-latin-400-normal.woff') },
] as const;

type FaceName = (typeof FACES)[number]['name'];
const MAIN: FaceName = 'cjk';

interface Face {
  bytes: Buffer;
  has(cp: number): boolean;
}

const loaded = new Map<FaceName, Face>();

/** A font, read once per thread. */
function face(name: FaceName): Face {
  let f = loaded.get(name);
  if (!f) {
    const bytes = readFileSync(FACES.find((x) => x.name === name)!.file);
    const font = fontkit.create(bytes) as fontkit.Font;
    const known = new Map<number, boolean>();
    f = {
      bytes,
      has(cp) {
        let k = known.get(cp);
        if (k === undefined) known.set(cp, (k = font.hasGlyphForCodePoint(cp)));
        return k;
      },
    };
    loaded.set(name, f);
  }
  return f;
}

/** The font a character is set in, or null when none has it. */
function faceOf(cp: number): FaceName | null {
  for (const { name } of FACES) if (face(name).has(cp)) return name;
  return null;
}

// Characters that show nothing by themselves (joiners, variation selectors, soft hyphens, tags): an
// emoji sequence prints as its pictures, without a square for each joiner.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;
/** What prints for a character that no font has. */
export const MISSING = '\u25a1';

/** Text as printed: unsafe and invisible characters removed, characters no font has as □. */
export function printable(text: string): string {
  let out = '';
  for (const ch of text.replace(UNSAFE_CHARS, '').replace(INVISIBLE, '')) {
    const cp = ch.codePointAt(0) ?? 32;
    out += cp === 32 || faceOf(cp) ? ch : MISSING;
  }
  return out;
}

/** Printable text cut where its font changes; spaces are the main font's (an emoji font's are far wider). */
function runs(text: string): [FaceName, string][] {
  const out: [FaceName, string][] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 32;
    const last = out.at(-1);
    const name = cp === 32 ? MAIN : (faceOf(cp) ?? MAIN);
    if (last && last[0] === name) last[1] += ch;
    else out.push([name, ch]);
  }
  return out;
}

const MARGIN = 50;

type TextOptions = PDFKit.Mixins.TextOptions;

/**
 * Writes text at the cursor (or at `at`), each run in its own font, continued on one flow so that lines
 * wrap as for one font. Leaves the main font set.
 */
function write(doc: PDFKit.PDFDocument, text: string, opts: TextOptions = {}, at?: { x: number; y: number }): void {
  const parts = runs(printable(text));
  if (parts.length === 0) parts.push([MAIN, '']);
  parts.forEach(([name, piece], i) => {
    useFace(doc, name);
    const o = { ...opts, continued: i < parts.length - 1 };
    if (i === 0 && at) doc.text(piece, at.x, at.y, o);
    else doc.text(piece, o);
  });
  useFace(doc, MAIN);
}

/** Height of the text as `write` sets it; a character of another font is measured as a square of ours. */
function heightOf(doc: PDFKit.PDFDocument, text: string, opts: TextOptions): number {
  const measured = runs(printable(text))
    .map(([name, piece]) => (name === MAIN ? piece : MISSING.repeat([...piece].length)))
    .join('');
  return doc.heightOfString(measured, opts);
}

const registered = new WeakMap<PDFKit.PDFDocument, Set<FaceName>>();

function useFace(doc: PDFKit.PDFDocument, name: FaceName): void {
  let names = registered.get(doc);
  if (!names) registered.set(doc, (names = new Set()));
  if (!names.has(name)) {
    doc.registerFont(name, face(name).bytes);
    names.add(name);
  }
  doc.font(name);
}

export function renderDocument(model: DocumentModel): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, info: { Title: printable(model.title) } });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  useFace(doc, MAIN);
  const width = doc.page.width - 2 * MARGIN;
  const say = (text: string, opts: TextOptions = {}) => write(doc, text, opts);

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
    const heights = row.map((cell, i) => heightOf(doc, cell, { width: (cols[i] ?? 0) - 8 }));
    const h = Math.max(16, ...heights) + 6;
    if (doc.y + h > doc.page.height - MARGIN) doc.addPage();
    const top = doc.y;
    let x = MARGIN;
    row.forEach((cell, i) => {
      const w = cols[i] ?? 0;
      doc.rect(x, top, w, h).lineWidth(0.5).stroke();
      write(doc, cell, { width: w - 8 }, { x: x + 4, y: top + 4 });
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
  write(doc, image.label, {}, { x: MARGIN, y: doc.y });
  const y = doc.y + 4;
  doc.image(Buffer.from(image.bytes), MARGIN, y, { fit: [IMAGE_BOX.w, IMAGE_BOX.h] });
  doc.x = MARGIN;
  doc.y = y + IMAGE_BOX.h + 10;
}
