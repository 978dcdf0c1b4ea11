/*
 * Implements the drawing surface on a 2D canvas context. Drawing calls become closures in a queue,
 * and `draw` runs them in order against the context; `resize` and `toPng` work on the canvas
 * itself and leave the queue alone. A transform set by the layout turns CSS pixels into backing
 * pixels, so callers never deal with density.
 */
import type { Canvas, DrawingSurface, DrawMode } from './canvas.ts';

type Op = (ctx: CanvasRenderingContext2D) => void;

/** Sharp on dense screens without the memory of a 3× backing store. */
const MAX_DENSITY = 2;

export function createWebCanvas(): Canvas {
  return {
    attach(element, width, height): DrawingSurface {
      // Fixed when the surface is attached and used again by each resize. A ratio of 3 is cut to
      // 2, so a 300 × 150 canvas gets 600 × 300 backing pixels.
      const density = Math.min(window.devicePixelRatio || 1, MAX_DENSITY);
      const ctx = element.getContext('2d');
      if (!ctx) throw new Error('no 2D canvas');
      const layOut = (w: number, h: number) => {
        // Setting the backing size empties the canvas and resets the context, its transform included.
        element.width = Math.round(w * density);
        element.height = Math.round(h * density);
        element.style.width = `${w}px`;
        element.style.height = `${h}px`;
        // Has to follow the new size, which wiped the transform. At density 2 the point (10, 10)
        // lands on backing pixel (20, 20).
        ctx.setTransform(density, 0, 0, density, 0, 0);
      };
      layOut(width, height);
      let queue: Op[] = [];
      const add = (op: Op) => void queue.push(op);
      return {
        setFillStyle: (c) => add((g) => void (g.fillStyle = c)),
        setStrokeStyle: (c) => add((g) => void (g.strokeStyle = c)),
        setGlobalAlpha: (a) => add((g) => void (g.globalAlpha = a)),
        setGlobalCompositeOperation: (op) => add((g) => void (g.globalCompositeOperation = op)),
        beginPath: () => add((g) => g.beginPath()),
        moveTo: (x, y) => add((g) => g.moveTo(x, y)),
        bezierCurveTo: (a, b, c, d, x, y) => add((g) => g.bezierCurveTo(a, b, c, d, x, y)),
        rect: (x, y, w, h) => add((g) => g.rect(x, y, w, h)),
        clearRect: (x, y, w, h) => add((g) => g.clearRect(x, y, w, h)),
        stroke: () => add((g) => g.stroke()),
        fill: () => add((g) => g.fill()),
        draw(mode: DrawMode, done?: () => void) {
          // The queue is swapped before anything runs, so calls added from within `done` wait for
          // the next `draw`.
          const ops = queue;
          queue = [];
          if (mode === 'replace') {
            ctx.save();
            // The clearing is measured in backing pixels, so the density must not apply; `restore`
            // brings it back for the queued calls.
            ctx.setTransform(1, 0, 0, 1, 0, 0);
            ctx.clearRect(0, 0, element.width, element.height);
            ctx.restore();
          }
          for (const op of ops) op(ctx);
          done?.();
        },
        toPng: () =>
          new Promise<Blob>((resolve, reject) => {
            // Exports what has been flushed; calls still in the queue are not in the picture.
            element.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas not exported'))), 'image/png');
          }),
        resize(w, h) {
          // A canvas of no area cannot be drawn from, and has nothing to keep.
          const kept = element.width > 0 && element.height > 0 ? document.createElement('canvas') : null;
          // The pixels are copied aside first, because the new layout empties the canvas.
          if (kept) {
            kept.width = element.width;
            kept.height = element.height;
            kept.getContext('2d')?.drawImage(element, 0, 0);
          }
          layOut(w, h);
          // The size is checked again after the layout, as the new one may have no area to draw
          // on.
          if (!kept || element.width === 0 || element.height === 0) return;
          // Pixel for pixel at the top left corner, whatever the transform.
          ctx.save();
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.drawImage(kept, 0, 0);
          ctx.restore();
        },
      };
    },

    observeSize(element, onSize) {
      const report = () => onSize({ width: element.clientWidth, height: element.clientHeight });
      if (typeof ResizeObserver === 'function') {
        // Reports once soon after observing starts, then on each change.
        const observer = new ResizeObserver(report);
        observer.observe(element);
        return () => observer.disconnect();
      }
      // Older web views: the window's size is what turns with the screen.
      window.addEventListener('resize', report);
      return () => window.removeEventListener('resize', report);
    },
  };
}
