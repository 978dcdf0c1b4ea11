import type { Canvas, DrawingSurface, DrawMode } from './canvas.ts';

type Op = (ctx: CanvasRenderingContext2D) => void;

/** Sharp on dense screens without the memory of a 3× backing store. */
const MAX_DENSITY = 2;

export function createWebCanvas(): Canvas {
  return {
    attach(element, width, height): DrawingSurface {
      const density = Math.min(window.devicePixelRatio || 1, MAX_DENSITY);
      element.width = Math.round(width * density);
      element.height = Math.round(height * density);
      element.style.width = `${width}px`;
      element.style.height = `${height}px`;
      const ctx = element.getContext('2d');
      if (!ctx) throw new Error('no 2D canvas');
      ctx.setTransform(density, 0, 0, density, 0, 0);
      let queue: Op[] = [];
      const add = (op: Op) => void queue.push(op);
      return {
        setFillStyle: (c) => add((g) => void (g.fillStyle = c)),
        setStrokeStyle: (c) => add((g) => void (g.strokeStyle = c)),
        setGlobalAlpha: (a) => add((g) => void (g.globalAlpha = a)),
        beginPath: () => add((g) => g.beginPath()),
        moveTo: (x, y) => add((g) => g.moveTo(x, y)),
        bezierCurveTo: (a, b, c, d, x, y) => add((g) => g.bezierCurveTo(a, b, c, d, x, y)),
        rect: (x, y, w, h) => add((g) => g.rect(x, y, w, h)),
        clearRect: (x, y, w, h) => add((g) => g.clearRect(x, y, w, h)),
        stroke: () => add((g) => g.stroke()),
        fill: () => add((g) => g.fill()),
        draw(mode: DrawMode, done?: () => void) {
          const ops = queue;
          queue = [];
          if (mode === 'replace') {
            ctx.save();
            ctx.setTransform(1, 0, 0, 1, 0, 0);
            ctx.clearRect(0, 0, element.width, element.height);
            ctx.restore();
          }
          for (const op of ops) op(ctx);
          done?.();
        },
        toPng: () =>
          new Promise<Blob>((resolve, reject) => {
            element.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas not exported'))), 'image/png');
          }),
      };
    },
  };
}
