// The goods code in a scanned bottle QR text: the piece after the first "c=", up to the next one.
// Any "c=" counts, also one ending a longer key ("abc=12" gives "12").

/** The code, or null when the text has no "c=" or nothing follows it. */
export function goodsCode(scanned: string): string | null {
  const pieces = scanned.split('c=');
  if (pieces.length < 2) return null;
  const piece = pieces[1] ?? '';
  return piece === '' ? null : piece;
}
