/*
 * Checks the signature geometry from the bottom up: curve, speed, radius, rounding and outline,
 * then a whole segment that combines them. The expected numbers follow from the ink settings, so
 * changing a line size, a limit or the smoothing length means working them out again.
 */
import { describe, expect, it } from 'vitest';
import { calcBethelLine, ctaCalc, round1, segmentCurve, segmentRadius, speedSum, type StrokePoint } from './signatureInk.ts';

/** Points newest first, as strokes keep them. */
const pts = (...p: [number, number, number, number][]): StrokePoint[] => p.map(([time, dis, x, y]) => ({ time, dis, x, y }));

describe('the segment curve', () => {
  it.each([
    ['one point draws nothing', pts([0, 0, 5, 5]), null],
    ['two points run from the older to their midpoint, controlled halfway', pts([10, 10, 10, 0], [0, 0, 0, 0]), { s: { x: 0, y: 0 }, c: { x: 2.5, y: 0 }, e: { x: 5, y: 0 } }],
    [
      'three points meet their neighbours at midpoints',
      pts([20, 10, 20, 10], [10, 10, 10, 0], [0, 0, 0, 0]),
      { s: { x: 5, y: 0 }, c: { x: 10, y: 0 }, e: { x: 15, y: 5 } },
    ],
  ])('%s', (_case, points, expected) => {
    const curve = segmentCurve(points);
    // Copies only x and y, because the start or control point may be a stroke point itself, whose
    // time and dis would break the comparison.
    if (expected === null) expect(curve).toBeNull();
    else expect({ s: { x: curve!.s.x, y: curve!.s.y }, c: { x: curve!.c.x, y: curve!.c.y }, e: { x: curve!.e.x, y: curve!.e.y } }).toEqual(expected);
  });
});

describe('the speed sum', () => {
  // In the second row 30 + 30 is exactly 60, so a third point joins: length 90, time 10 + 20 + 10
  // = 40. With 30.1 the sum passes 60 after two points, at time 30.
  it.each([
    ['skips the oldest point', pts([30, 5, 0, 0], [20, 5, 0, 0], [5, 7, 0, 0]), { length: 10, time: 25 }],
    ['goes on while the path is exactly 60', pts([40, 30, 0, 0], [30, 30, 0, 0], [10, 30, 0, 0], [0, 0, 0, 0]), { length: 90, time: 40 }],
    ['stops right after the path first exceeds 60', pts([40, 30, 0, 0], [30, 30.1, 0, 0], [10, 30, 0, 0], [0, 0, 0, 0]), { length: 60.1, time: 30 }],
  ])('%s', (_case, points, expected) => {
    const { length, time } = speedSum(points);
    expect({ length: Number(length.toFixed(6)), time }).toEqual(expected);
  });
});

describe('the radius', () => {
  // The middle value is (10 / 10 + 0.5) × 1.5 = 2.25, and 1000 / 10 hits the cap of 4, giving 6. A
  // chord of 0 without time would otherwise be 0 / 0, which is NaN.
  it.each([
    ['a chord of 0 with time', 100, 0, 6],
    ['a chord of 0 without time', 0, 0, 6],
    ['slow writing is capped', 1000, 10, 6],
    ['instant writing is the thinnest', 0, 10, 0.75],
    ['in between', 10, 10, 2.25],
  ])('%s', (_case, time, chord, r) => {
    expect(segmentRadius(time, chord)).toBeCloseTo(r, 10);
  });
});

describe('rounding', () => {
  it.each([
    [-0.25, -0.3],
    [0.25, 0.3],
    [1.05, 1.1],
    [-1.04, -1],
    [2, 2],
  ])('%d → %d', (v, r) => expect(round1(v)).toBe(r));
});

describe('the outline', () => {
  it('is a band around the path with its normals on the writer\u2019s left, every coordinate in tenths', () => {
    // writing along +x with radius 2 everywhere: the band is 1 either side
    const o = ctaCalc(0, 0, 2, 10, 0, 2, 20, 0, 2);
    expect(o[0]).toEqual({ mx: 0, my: -1, color: '#1A1A1A' });
    expect(o[1]).toEqual({ c1x: 10, c1y: -1, c2x: 10, c2y: -1, ex: 20, ey: -1 });
    // The cap's control points reach 1 past the end, to x = 21, which rounds it off.
    expect(o[2]).toEqual({ c1x: 21, c1y: -1, c2x: 21, c2y: 1, ex: 20, ey: 1 });
    expect(o[3]).toEqual({ c1x: 10, c1y: 1, c2x: 10, c2y: 1, ex: 0, ey: 1 });
    // Ends where the outline began, so the shape closes.
    expect(o[4]).toEqual({ c1x: -1, c1y: 1, c2x: -1, c2y: -1, ex: 0, ey: -1 });
  });

  it('shrinks to a point, finite, when its samples coincide', () => {
    const o = ctaCalc(3, 3, 6, 3, 3, 6, 3, 3, 6);
    // The small constant under each square root prevents a division by zero. The count is 2 start
    // coordinates plus 4 curves of 6.
    expect(o.flatMap((e) => Object.values(e).filter((v) => typeof v === 'number'))).toEqual(Array(26).fill(3));
  });
});

describe('a segment', () => {
  it('carries the radius: samples go a fifth of the way per step, the next segment starts from R', () => {
    // chord 5, time 10 → R = min(10/5 + 0.5, 4) × 1.5 = 3.75; carried 1
    const seg = calcBethelLine(pts([10, 10, 10, 0], [0, 0, 0, 0]), 1, '#ca262a')!;
    expect(seg.radius).toBe(3.75);
    // The outlines use samples 0 to 2 and 2 to 4, sharing the third so that they join.
    const [first, second] = seg.outlines;
    expect(first[0].color).toBe('#ca262a');
    expect(second[0].color).toBe('#ca262a');
    // the first outline starts with r0 = 1 (band ½ either side), the second with the third sample's radius
    expect(first[0].my).toBe(-0.5);
    const r2 = 1 + ((3.75 - 1) / 5) * 2;
    // Rounding to tenths can move a coordinate by 0.05; the extra 0.001 absorbs floating-point
    // error.
    expect(Math.abs(second[0].my + r2 / 2)).toBeLessThanOrEqual(0.051);
    // its end cap sits at the fifth sample, 1 + 0.8 × (R − 1), not R
    const r4 = 1 + ((3.75 - 1) / 5) * 4;
    expect(Math.abs(second[2].ey - r4 / 2)).toBeLessThanOrEqual(0.051);
    // The two candidates are 1.6 and 1.875, too far apart for rounding to confuse them.
    expect(Math.abs(second[2].ey - 3.75 / 2)).toBeGreaterThan(0.1);
  });

  it('of a tap leaves radius 6 for the next stroke', () => {
    expect(calcBethelLine(pts([5, 0, 4, 4], [0, 0, 4, 4]), 1, '#1A1A1A')!.radius).toBe(6);
  });

  it('of one point draws nothing and keeps the radius', () => {
    // Null carries no radius, so the caller goes on with its own 2.5.
    expect(calcBethelLine(pts([0, 0, 1, 1]), 2.5, '#1A1A1A')).toBeNull();
  });
});
