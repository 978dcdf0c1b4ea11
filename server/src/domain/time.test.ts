/*
 * Pins the zone's texts and day bounds to instants worked out by hand, then compares them with the
 * platform's own formatter over two years. The hand-worked cases use an instant whose UTC and
 * local dates fall in different months, so reading UTC fields by mistake would show. The long walk
 * reuses one zone, exercising both its remembered day offsets and the exact path for days the
 * clocks change.
 */
import { describe, expect, it } from 'vitest';
import { parseDateText, Zone } from './time.ts';

describe('zone texts', () => {
  const sh = new Zone('Asia/Shanghai');
  // 2025-01-31 16:30 UTC is already 1 February in Shanghai.
  const t = Date.UTC(2025, 0, 31, 16, 30, 5);

  it('writes times, dates, months and record stamps on the local clock', () => {
    expect(sh.time(t)).toBe('2025-02-01 00:30');
    expect(sh.date(t)).toBe('2025-02-01');
    expect(sh.month(t)).toBe('2025-02');
    expect(sh.compact(t)).toBe('20250201003005');
  });

  it('finds local midnight and the first of the month', () => {
    expect(sh.dayStart(t)).toBe(Date.UTC(2025, 0, 31, 16, 0));
    expect(sh.monthStart(t)).toBe(Date.UTC(2025, 0, 31, 16, 0));
    // 00:00 UTC on 20 February is 08:00 in Shanghai; its month still begins at 16:00 UTC on 31
    // January.
    expect(sh.monthStart(Date.UTC(2025, 1, 20))).toBe(Date.UTC(2025, 0, 31, 16, 0));
    expect(sh.parseDate('2025-01-31')).toBe(Date.UTC(2025, 0, 30, 16, 0));
  });

  it('keeps midnight right on a day the clocks change', () => {
    const berlin = new Zone('Europe/Berlin');
    // Summer time starts at 02:00 on 30 March 2025; midnight was still winter time (UTC+1).
    expect(berlin.dayStart(Date.UTC(2025, 2, 30, 12))).toBe(Date.UTC(2025, 2, 29, 23, 0));
    // The next midnight is already UTC+2, so 30 March lasts only 23 hours; adding a fixed 24 would
    // miss it.
    expect(berlin.dayStart(Date.UTC(2025, 2, 31, 12))).toBe(Date.UTC(2025, 2, 30, 22, 0));
  });

  // 29 February 2025 fits the pattern but rolls over to 1 March, so the round trip rejects it.
  it.each([
    ['2025-01-31', [2025, 1, 31]],
    ['2024-02-29', [2024, 2, 29]],
    ['2025-02-29', null],
    ['2025-13-01', null],
    ['2025-1-31', null],
    ['2025/01/31', null],
    ['', null],
  ])('reads the date %j', (text, ymd) => {
    expect(parseDateText(text)).toEqual(ymd);
  });

  // Zones with summer time, half-hour and quarter-hour offsets, and a day skipped (Apia, 30 December 2011),
  // walked every 97 minutes and 13 seconds for two years: every text as the zone's own clock reads it.
  it.each(['Asia/Shanghai', 'Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'America/Sao_Paulo', 'Pacific/Apia'])(
    'writes every instant of %s as its clock shows it, on days the clocks change too',
    (name) => {
      const zone = new Zone(name);
      const clock = new Intl.DateTimeFormat('en-CA', {
        timeZone: name, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
      });
      const wrong: string[] = [];
      for (let t = Date.UTC(2011, 0, 1); t < Date.UTC(2013, 0, 1); t += 97 * 60_000 + 13_000) {
        const p = Object.fromEntries(clock.formatToParts(new Date(t)).map((x) => [x.type, x.value]));
        const shown = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
        // Seconds come from the compact stamp, since the time text stops at minutes:
        // `20250201003005` leaves `05`.
        const ours = `${zone.date(t)} ${zone.time(t).slice(11)}:${zone.compact(t).slice(12)}`;
        if (ours !== shown || zone.month(t) !== shown.slice(0, 7)) wrong.push(`${new Date(t).toISOString()}: ${ours}, clock ${shown}`);
      }
      expect(wrong.slice(0, 5)).toEqual([]);
    },
  );

  it('refuses an unknown zone at once', () => {
    expect(() => new Zone('Mars/Olympus')).toThrow(RangeError);
  });
});
