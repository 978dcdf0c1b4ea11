import type { Canvas, DrawingSurface, DrawMode, FrameSize } from '../canvas.ts';

export type RecordedOp = [string, ...(number | string)[]];

export interface RecordedDraw {
  mode: DrawMode;
  ops: RecordedOp[];
}

export interface FakeSurface extends DrawingSurface {
  /** The size it is laid out at now. */
  readonly width: number;
  readonly height: number;
  /** Every flush, in order, with the calls it flushed. */
  readonly draws: RecordedDraw[];
  /** Every new size it was laid out at after attaching, in order. */
  readonly resizes: FrameSize[];
  /** Exports taken. */
  exports: number;
}

export interface FakeCanvas extends Canvas {
  readonly surfaces: FakeSurface[];
  /** The surface attached last. */
  readonly last: FakeSurface | undefined;
  /** Makes the next exports fail. */
  failExport: boolean;
  /** Reports a new size to every element still observed, as a turned screen would. */
  resizeFrame(width: number, height: number): void;
}

/** Records what is drawn instead of drawing; exports a small PNG-typed blob. */
export function fakeCanvas(): FakeCanvas {
  const surfaces: FakeSurface[] = [];
  const observers = new Set<(size: FrameSize) => void>();
  const c: FakeCanvas = {
    surfaces,
    failExport: false,
    get last() {
      return surfaces.at(-1);
    },
    attach(_element, width, height) {
      let queue: RecordedOp[] = [];
      let size = { width, height };
      const rec =
        (name: string) =>
        (...args: (number | string)[]) =>
          void queue.push([name, ...args]);
      const s: FakeSurface = {
        get width() {
          return size.width;
        },
        get height() {
          return size.height;
        },
        draws: [],
        resizes: [],
        exports: 0,
        setFillStyle: rec('setFillStyle'),
        setStrokeStyle: rec('setStrokeStyle'),
        setGlobalAlpha: rec('setGlobalAlpha'),
        setGlobalCompositeOperation: rec('setGlobalCompositeOperation'),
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
        resize(w, h) {
          size = { width: w, height: h };
          s.resizes.push(size);
        },
      };
      surfaces.push(s);
      return s;
    },
    observeSize(_element, onSize) {
      observers.add(onSize);
      return () => void observers.delete(onSize);
    },
    resizeFrame(width, height) {
      for (const onSize of [...observers]) onSize({ width, height });
    },
  };
  return c;
}
