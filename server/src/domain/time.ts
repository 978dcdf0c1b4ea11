// Wall-clock texts in the configured time zone. Instants are epoch milliseconds everywhere else.

export type Clock = () => number;

export const MINUTE = 60_000;
export const DAY = 86_400_000;

interface Parts {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Days whose offsets a zone keeps: far more than any history, so the map is cleared only by a runaway. */
const KEPT_DAYS = 100_000;

export class Zone {
  private readonly fmt: Intl.DateTimeFormat;
  readonly name: string;

  constructor(name: string) {
    this.name = name;
    // Throws RangeError on an unknown zone, so a bad setting stops the start.
    this.fmt = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  private exactParts(ms: number): Parts {
    const out: Record<string, number> = {};
    for (const p of this.fmt.formatToParts(new Date(ms))) if (p.type !== 'literal') out[p.type] = Number(p.value);
    return { y: out.year ?? 0, mo: out.month ?? 0, d: out.day ?? 0, h: out.hour ?? 0, mi: out.minute ?? 0, s: out.second ?? 0 };
  }

  /**
   * The zone's offset through each UTC day it had one offset all day (NaN for a day its clocks
   * changed). Asking the formatter costs microseconds, and a list writes a time on each of its rows
   * (200 messages, a region's records): with the day's offset known, a time is plain arithmetic.
   */
  private dayOffsets = new Map<number, number>();

  private parts(ms: number): Parts {
    const day = Math.floor(ms / DAY);
    let offset = this.dayOffsets.get(day);
    if (offset === undefined) {
      const [first, last] = [this.offset(day * DAY), this.offset(day * DAY + DAY - 1000)];
      offset = first === last ? first : NaN;
      if (this.dayOffsets.size >= KEPT_DAYS) this.dayOffsets.clear();
      this.dayOffsets.set(day, offset);
    }
    if (Number.isNaN(offset)) return this.exactParts(ms);
    const t = new Date(ms + offset);
    return { y: t.getUTCFullYear(), mo: t.getUTCMonth() + 1, d: t.getUTCDate(), h: t.getUTCHours(), mi: t.getUTCMinutes(), s: t.getUTCSeconds() };
  }

  /** Milliseconds the zone is ahead of UTC at this instant. */
  private offset(ms: number): number {
    const p = this.exactParts(ms);
    return Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s) - (ms - (((ms % 1000) + 1000) % 1000));
  }

  /** The instant the zone's clock shows this local time (the earlier one if it shows it twice). */
  private fromLocal(y: number, mo: number, d: number, h = 0, mi = 0): number {
    const guess = Date.UTC(y, mo - 1, d, h, mi);
    const first = guess - this.offset(guess);
    return guess - this.offset(first);
  }

  /** `YYYY-MM-DD HH:mm` */
  time(ms: number): string {
    const p = this.parts(ms);
    return `${p.y}-${pad(p.mo)}-${pad(p.d)} ${pad(p.h)}:${pad(p.mi)}`;
  }

  /** `YYYY-MM-DD` */
  date(ms: number): string {
    const p = this.parts(ms);
    return `${p.y}-${pad(p.mo)}-${pad(p.d)}`;
  }

  /** `YYYY-MM` */
  month(ms: number): string {
    const p = this.parts(ms);
    return `${p.y}-${pad(p.mo)}`;
  }

  /** `yyyyMMddHHmmss`, as record numbers use it. */
  compact(ms: number): string {
    const p = this.parts(ms);
    return `${p.y}${pad(p.mo)}${pad(p.d)}${pad(p.h)}${pad(p.mi)}${pad(p.s)}`;
  }

  /** Days whose bounds were worked out lately, as [start, start of the next]: every poll asks for today. */
  private days: [number, number][] = [];

  /** Local midnight of the day `ms` falls on. */
  dayStart(ms: number): number {
    for (const [start, next] of this.days) if (ms >= start && ms < next) return start;
    const p = this.parts(ms);
    const start = this.fromLocal(p.y, p.mo, p.d);
    const q = this.parts(start + DAY + DAY / 2);
    const next = this.fromLocal(q.y, q.mo, q.d);
    this.days = [[start, next], ...this.days.slice(0, 3)];
    return start;
  }

  /** Local midnight of the first of the month `ms` falls on. */
  monthStart(ms: number): number {
    const p = this.parts(ms);
    return this.fromLocal(p.y, p.mo, 1);
  }

  /** Local midnight of a `YYYY-MM-DD` date, or null when the text is no real date. */
  parseDate(text: string): number | null {
    const ymd = parseDateText(text);
    return ymd ? this.fromLocal(ymd[0], ymd[1], ymd[2]) : null;
  }
}

/** [year, month, day] of a real calendar date written `YYYY-MM-DD`, else null. */
export function parseDateText(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  return [y, mo, d];
}
