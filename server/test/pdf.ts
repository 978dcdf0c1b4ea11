// Reading a PDF back as a reader would: its text as pdfjs extracts it, and the pictures it embeds.

/** The text of every page of a PDF, as pdfjs reads it. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, useSystemFonts: false }).promise;
  let text = '';
  for (let p = 1; p <= doc.numPages; p++) {
    const content = await (await doc.getPage(p)).getTextContent();
    text += content.items.map((i) => ('str' in i ? i.str : '')).join('');
  }
  await doc.destroy();
  return text;
}

/** Width and height of every picture the PDF embeds, in the order it wrote them (their dictionaries are plain text). */
export function pdfImages(bytes: Uint8Array): { width: number; height: number }[] {
  const text = Buffer.from(bytes).toString('latin1');
  return [...text.matchAll(/<<[^>]*\/Subtype \/Image[^>]*>>/g)].map((m) => ({
    width: Number(/\/Width (\d+)/.exec(m[0])?.[1]),
    height: Number(/\/Height (\d+)/.exec(m[0])?.[1]),
  }));
}
