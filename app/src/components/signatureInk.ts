/**
 * The ink of the signature pad, as pure geometry: each pointer event adds a point to the stroke, and
 * the newest segment is smoothed into a quadratic curve whose width follows the writing speed (slow
 * writing wide, fast writing thin), then drawn as two filled outlines of cubic segments.
 */

/** Settings of the ink. */
export const INK = {
  lineSize: 1.5,
  lineMin: 0.5,
  lineMax: 4,
  pressure: 1,
  /** Path length, in canvas pixels, over which the speed is measured. */
  smoothness: 60,
  transparent: 1,
} as const;

export const INK_COLORS = { black: '#1A1A1A', red: '#ca262a' } as const;
export type InkName = keyof typeof INK_COLORS;

/** A point of a stroke; strokes keep theirs newest first. */
export interface StrokePoint {
  /** The clock when the event was handled (not the event's own stamp). */
  time: number;
  /** Distance from the previous point of the stroke; 0 for the first. */
  dis: number;
  x: number;
  y: number;
}

export interface XY {
  x: number;
  y: number;
}

export interface OutlineStart {
  mx: number;
  my: number;
  color: string;
}

export interface OutlineCurve {
  c1x: number;
  c1y: number;
  c2x: number;
  c2y: number;
  ex: number;
  ey: number;
}

/** Start point with colour, then four cubic segments. */
export type Outline = [OutlineStart, OutlineCurve, OutlineCurve, OutlineCurve, OutlineCurve];

/** Nearest tenth, a tie away from zero (toFixed does that; Math.round would take -0.25 to -0.2). */
export const round1 = (v: number): number => Number(v.toFixed(1));

export function distance(a: XY, b: XY): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

const mid = (a: XY, b: XY): XY => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** The curve of the newest segment: start, control point and end. Null below two points. */
export function segmentCurve(points: readonly StrokePoint[]): { s: XY; c: XY; e: XY } | null {
  const [p0, p1, p2] = points;
  if (!p0 || !p1) return null;
  if (!p2) {
    const e = mid(p1, p0);
    return { s: p1, c: mid(p1, e), e };
  }
  return { s: mid(p2, p1), c: p1, e: mid(p1, p0) };
}

/**
 * Time and path length of the newest writing: from the newest point, every point but the oldest adds
 * its distance and the time since the point before it, stopping right after the path first exceeds
 * `smoothness`.
 */
export function speedSum(points: readonly StrokePoint[]): { length: number; time: number } {
  let length = 0;
  let time = 0;
  for (let i = 0; i < points.length - 1; i++) {
    const p = points[i]!;
    length += p.dis;
    time += p.time - points[i + 1]!.time;
    if (length > INK.smoothness) break;
  }
  return { length, time };
}

/** The radius a segment writes with: slow (or a chord of length 0) gives the widest ink. */
export function segmentRadius(time: number, chord: number): number {
  if (chord === 0) return INK.lineMax * INK.lineSize;
  return Math.min((time / chord) * INK.pressure + INK.lineMin, INK.lineMax) * INK.lineSize;
}

/** The outline of three samples: a band of width r0 at its start and r2 at its end, with round caps. */
export function ctaCalc(x0: number, y0: number, r0: number, x1: number, y1: number, _r1: number, x2: number, y2: number, r2: number): Outline {
  const ka = r0 / (2 * Math.sqrt((x1 - x0) ** 2 + (y1 - y0) ** 2 + 0.0001));
  const a = { x: (x1 - x0) * ka, y: (y1 - y0) * ka };
  const v = { x: a.y, y: -a.x };
  const kb = r2 / (2 * Math.sqrt((x1 - x2) ** 2 + (y1 - y2) ** 2 + 0.0001));
  const b = { x: (x1 - x2) * kb, y: (y1 - y2) * kb };
  const w = { x: -b.y, y: b.x };
  const curve = (c1x: number, c1y: number, c2x: number, c2y: number, ex: number, ey: number): OutlineCurve => ({
    c1x: round1(c1x),
    c1y: round1(c1y),
    c2x: round1(c2x),
    c2y: round1(c2y),
    ex: round1(ex),
    ey: round1(ey),
  });
  return [
    { mx: round1(x0 + v.x), my: round1(y0 + v.y), color: INK_COLORS.black },
    curve(x1 + v.x, y1 + v.y, x1 + w.x, y1 + w.y, x2 + w.x, y2 + w.y),
    curve(x2 + w.x - b.x, y2 + w.y - b.y, x2 - w.x - b.x, y2 - w.y - b.y, x2 - w.x, y2 - w.y),
    curve(x1 - w.x, y1 - w.y, x1 - v.x, y1 - v.y, x0 - v.x, y0 - v.y),
    curve(x0 - v.x - a.x, y0 - v.y - a.y, x0 + v.x - a.x, y0 + v.y - a.y, x0 + v.x, y0 + v.y),
  ];
}

/**
 * The newest segment of a stroke: its two outlines in the ink colour and the radius to carry on, or
 * null when the stroke has one point (nothing is drawn and the radius stays).
 */
export function calcBethelLine(
  points: readonly StrokePoint[],
  carried: number,
  color: string,
): { outlines: [Outline, Outline]; radius: number } | null {
  const curve = segmentCurve(points);
  if (!curve) return null;
  const { s, c, e } = curve;
  const { time } = speedSum(points);
  const radius = segmentRadius(time, distance(e, s));
  const samples: [number, number, number][] = [];
  for (let j = 0; j < 5; j++) {
    const t = j / 4;
    const x = (1 - t) ** 2 * s.x + 2 * t * (1 - t) * c.x + t ** 2 * e.x;
    const y = (1 - t) ** 2 * s.y + 2 * t * (1 - t) * c.y + t ** 2 * e.y;
    samples.push([x, y, carried + ((radius - carried) / 5) * j]);
  }
  const outline = (i: number): Outline => {
    const o = ctaCalc(...samples[i]!, ...samples[i + 1]!, ...samples[i + 2]!);
    o[0].color = color;
    return o;
  };
  return { outlines: [outline(0), outline(2)], radius };
}
