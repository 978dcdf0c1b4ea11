// The pad's per-move work in a real browser: the stroke logic and the canvas module the app uses.
import { createWebCanvas } from '@/platform/canvas.web.ts';
import { createPadState, StrokeWriter } from '@/components/signaturePad.ts';

export function run(moves: number): number[] {
  const el = document.createElement('canvas');
  document.body.append(el);
  const surface = createWebCanvas().attach(el, 320, 620);
  const writer = new StrokeWriter(surface, createPadState());
  const costs: number[] = [];
  let id = 1;
  writer.start(id, { x: 20, y: 20 });
  for (let i = 0; i < moves; i++) {
    // strokes of 60 moves, like a name written in a few strokes
    if (i % 60 === 59) {
      writer.end(id, { x: 20 + (i % 60) * 4, y: 20 });
      writer.start(++id, { x: 20, y: 20 + (id % 20) * 25 });
    }
    const at = { x: 20 + (i % 60) * 4, y: 20 + (id % 20) * 25 + 10 * Math.sin(i / 3) };
    const t0 = performance.now();
    writer.move(id, at);
    // a pixel read forces the queued drawing onto the canvas, so its cost is counted
    el.getContext('2d')!.getImageData(0, 0, 1, 1);
    costs.push(performance.now() - t0);
  }
  return costs;
}
