/*
 * Decodes a QR code drawn in memory from a text grid, so no image file or camera is needed, and
 * checks the scaling arithmetic. The same grid is drawn in both polarities to show what the
 * thorough flag adds.
 */
import { describe, expect, it } from 'vitest';
import { decodeQr, fitWithin } from './qrDecode.ts';

// The QR code of "ABCD2345" (an invitation code), one character per module.
const CODE = [
  '#######.##.##.#######',
  '#.....#....#..#.....#',
  '#.###.#.#.#.#.#.###.#',
  '#.###.#.#..#..#.###.#',
  '#.###.#.#...#.#.###.#',
  '#.....#.#..#..#.....#',
  '#######.#.#.#.#######',
  '...........##........',
  '..######....##.####.#',
  '..##.#....##..#####.#',
  '####..##....#.#..###.',
  '#####..#..#.##.#..#.#',
  '.#########...#####...',
  '..........#.##.#..#.#',
  '#######.#....###.....',
  '#.....#.##.#.#####...',
  '#.###.#.#.###...#.#..',
  '#.###.#.##.##...####.',
  '#.###.#.######.###.##',
  '#.....#..##.##..#....',
  '#######...#.#......#.',
];

/** The code drawn at 4 pixels a module with a quiet zone, dark on light or light on dark. */
function draw(inverted = false) {
  // The grid has 21 modules a side; with 4 quiet ones at each edge that is 29 × 4 = 116 pixels.
  const scale = 4;
  const quiet = 4;
  const side = (CODE.length + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixel 16 maps to module 0. Quiet-zone pixels fall outside the grid, where the lookup gives
      // undefined and counts as light.
      const my = Math.floor(y / scale) - quiet;
      const mx = Math.floor(x / scale) - quiet;
      const dark = CODE[my]?.[mx] === '#';
      // Inverting swaps the quiet zone too, so the whole picture is a true negative.
      const v = dark !== inverted ? 0 : 255;
      data.set([v, v, v, 255], (y * side + x) * 4);
    }
  }
  return { data, width: side, height: side };
}

describe('QR decoding', () => {
  it('reads a dark code on light ground frame by frame, and a light one only when asked to try both', () => {
    expect(decodeQr(draw())).toBe('ABCD2345');
    expect(decodeQr(draw(true))).toBeNull();
    expect(decodeQr(draw(true), true)).toBe('ABCD2345');
  });

  it('finds nothing in a blank picture', () => {
    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };
    expect(decodeQr(blank, true)).toBeNull();
  });

  // 1920 × 1080 scales by 640 / 1920, a third; 320 × 240 would scale by 2, but the factor is
  // capped at 1.
  it.each([
    [1920, 1080, 640, { width: 640, height: 360 }],
    [1080, 1920, 640, { width: 360, height: 640 }],
    [320, 240, 640, { width: 320, height: 240 }],
  ])('draws %s × %s within %s as %o', (w, h, edge, size) => {
    expect(fitWithin(w, h, edge)).toEqual(size);
  });
});
