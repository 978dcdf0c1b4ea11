import type { Canvas, DrawingSurface, DrawMode } from '../canvas.ts';

export type RecordedOp = [string, ...(number | string)[]];

export interface RecordedDraw {
  mode: DrawMode;
  ops: RecordedOp[];
}

export interface FakeSurface extends DrawingSurface {
  readonly width: number;
  readonly height: number;
  /** Every flush, in order, with the calls it flushed. */
  readonly draws: RecordedDraw[];
  /** Exports taken. */
  exports: number;
}

export interface FakeCanvas extends Canvas {
  readonly surfaces: FakeSurface[];
  /** The surface attached last. */
  readonly last: FakeSurface | undefined;
  /** Makes the next exports fail. */
  failExport: boolean;
}

/** Records what is drawn instead of drawing; exports a small PNG-typed blob. */
export function fakeCanvas(): FakeCanvas {
  const surfaces: FakeSurface[] = [];
  const c: FakeCanvas = {
    surfaces,
    failExport: false,
    get last() {
      return surfaces.at(-1);
    },
    attach(_element, width, height) {
      let queue: RecordedOp[] = [];
      const rec =
        (name: string) =>
        (...args: (number | string)[]) =>
          void queue.push([name, ...args]);
      const s: FakeSurface = {
        width,
        height,
        draws: [],
        exports: 0,
        setFillStyle: rec('setFillStyle'),
        setStrokeStyle: rec('setStrokeStyle'),
        setGlobalAlpha: rec('setGlobalAlpha'),
        beginPath: rec('beginPath'),
        moveTo: rec('moveTo'),
        bezierCurveTo: rec('bezierCurveTo'),
        rect: rec('rect'),
        clearRect: rec('clearRect'),
        stroke: rec('stroke'),
        fill: rec('fill'),
        draw(mode, done) {
          s.draws.push({ mode, ops: queue });
          queue = [];
          done?.();
        },
        toPng() {
          s.exports++;
          if (c.failExport) return Promise.reject(new Error('export failed'));
          return Promise.resolve(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }));
        },
      };
      surfaces.push(s);
      return s;
    },
  };
  return c;
}
