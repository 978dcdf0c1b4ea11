// Money is integer fen inside, text with two decimals on the wire ("558.00").

/** Largest amount a column holds: the 32-bit integer range of PostgreSQL, in fen. */
export const MAX_FEN = 2_000_000_000;

export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Money as the app sends it: a number or text with at most two decimals, not negative. Null when it is not. */
export function parseMoneyFen(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    const fen = Math.round(value * 100);
    if (Math.abs(fen - value * 100) > 1e-6) return null;
    return fen <= MAX_FEN ? fen : null;
  }
  if (typeof value !== 'string') return null;
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(value.trim());
  if (!m) return null;
  const whole = m[1] ?? '0';
  if (whole.replace(/^0+/, '').length > 8) return null;
  const fen = Number(whole) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen <= MAX_FEN ? fen : null;
}
