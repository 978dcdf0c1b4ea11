/**
 * The pad's rules beside `SignaturePad.vue`: the state a signing screen keeps for its pad, and the
 * stroke in progress, driven by pointer events and painting through a drawing surface.
 */

import { api } from '@/app/api.ts';
import { asText, isSet } from '@/app/codes.ts';
import type { DrawingSurface } from '@/platform/index.ts';
import { calcBethelLine, distance, INK, INK_COLORS, type InkName, type Outline, type StrokePoint, type XY } from './signatureInk.ts';

/** Held by the signing screen for its whole life: the carried radius is never reset. */
export interface PadState {
  radius: number;
  lineColor: string;
  selectColor: InkName;
}

export function createPadState(): PadState {
  return { radius: 1, lineColor: INK_COLORS.black, selectColor: 'black' };
}

/** The ink buttons: the chosen button and the colour of the ink written from now on. */
export function selectInk(state: PadState, name: InkName): void {
  state.selectColor = name;
  state.lineColor = INK_COLORS[name];
}

/** Whether the signature upload carries the empty `type` field or no form field at all. */
export type PadForm = 'type' | 'none';

/** The clearing rectangle of "重写", whatever the canvas's size. */
const CLEAR = { width: 700, height: 730 };

export function bethelDraw(surface: DrawingSurface, outline: Outline): void {
  const [start, ...curves] = outline;
  surface.beginPath();
  surface.moveTo(start.mx, start.my);
  surface.setFillStyle(start.color);
  surface.setStrokeStyle(start.color);
  for (const c of curves) surface.bezierCurveTo(c.c1x, c.c1y, c.c2x, c.c2y, c.ex, c.ey);
  surface.stroke();
  surface.fill();
  surface.draw('keep');
}

export function setCanvasBg(surface: DrawingSurface, size: { width: number; height: number }, color: string): void {
  surface.rect(0, 0, size.width, size.height - 4);
  surface.setFillStyle(color);
  surface.fill();
  surface.draw('replace');
}

/**
 * The frame changed size (the screen turned, a window was resized): the canvas follows it, the ink stays
 * where it was drawn, and the area gained is painted white behind it, to the same height − 4 as the
 * background.
 */
export function resizePad(surface: DrawingSurface, size: { width: number; height: number }): void {
  surface.resize(size.width, size.height);
  surface.beginPath();
  surface.rect(0, 0, size.width, size.height - 4);
  surface.setGlobalCompositeOperation('destination-over');
  surface.setFillStyle('#fff');
  surface.fill();
  surface.setGlobalCompositeOperation('source-over');
  surface.draw('keep');
}

export function retDraw(surface: DrawingSurface, size: { width: number; height: number }): void {
  surface.clearRect(0, 0, CLEAR.width, CLEAR.height);
  surface.draw('replace');
  setCanvasBg(surface, size, '#fff');
}

/**
 * One stroke at a time, from the first pointer only. Points live in a plain array, newest first; a
 * stroke the system cancels is dropped, so it never joins the next.
 */
export class StrokeWriter {
  private line: StrokePoint[] = [];
  private current: XY = { x: 0, y: 0 };
  private pointer: number | null = null;

  constructor(
    private readonly surface: DrawingSurface,
    private readonly state: PadState,
    private readonly now: () => number = Date.now,
  ) {}

  get writing(): boolean {
    return this.pointer !== null;
  }

  start(pointerId: number, at: XY): boolean {
    if (this.pointer !== null) return false;
    this.pointer = pointerId;
    this.surface.setFillStyle(this.state.lineColor);
    this.surface.setGlobalAlpha(INK.transparent);
    this.line = [{ time: this.now(), dis: 0, x: at.x, y: at.y }];
    this.current = at;
    this.paint();
    return true;
  }

  move(pointerId: number, at: XY): boolean {
    if (pointerId !== this.pointer) return false;
    this.add(at);
    return true;
  }

  end(pointerId: number, at: XY): boolean {
    if (pointerId !== this.pointer) return false;
    this.add(at);
    this.line = [];
    this.pointer = null;
    return true;
  }

  cancel(pointerId: number): void {
    if (pointerId !== this.pointer) return;
    this.line = [];
    this.pointer = null;
  }

  private add(at: XY): void {
    const last = this.current;
    this.current = at;
    this.line.unshift({ time: this.now(), dis: distance(at, last), x: at.x, y: at.y });
    this.paint();
  }

  private paint(): void {
    const seg = calcBethelLine(this.line, this.state.radius, this.state.lineColor);
    if (!seg) return;
    this.state.radius = seg.radius;
    bethelDraw(this.surface, seg.outlines[0]);
    bethelDraw(this.surface, seg.outlines[1]);
  }
}

/**
 * "完成": flushes, exports the canvas and uploads it without token or query pair. The address, or
 * null when anything failed (the pad then stays as it is, and nothing is shown).
 */
export function exportSignature(surface: DrawingSurface, form: PadForm): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    surface.draw('keep', () => {
      surface.toPng().then(
        async (png) => {
          const reply = await api.upload('korve.music.uploadImg2', png, {
            formData: form === 'type' ? { type: '' } : undefined,
            failureModal: false,
          });
          resolve(reply && isSet(reply.img) ? asText(reply.img) : null);
        },
        (err: unknown) => {
          console.info('signature not exported', err);
          resolve(null);
        },
      );
    });
  });
}
