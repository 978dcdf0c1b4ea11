/**
 * A 2D drawing surface over a canvas element: drawing calls are queued and flushed by `draw`, either
 * over what the canvas shows ('keep') or in its place ('replace'), with a callback once flushed; and the
 * whole canvas exported as a PNG. Coordinates are CSS pixels whatever the screen's density.
 */

export type DrawMode = 'keep' | 'replace';

export interface DrawingSurface {
  setFillStyle(color: string): void;
  setStrokeStyle(color: string): void;
  setGlobalAlpha(alpha: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  rect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  stroke(): void;
  fill(): void;
  /** Flushes the queued calls; `done` runs once they are on the canvas. */
  draw(mode: DrawMode, done?: () => void): void;
  /** The whole canvas as a PNG; rejects when it cannot be exported. */
  toPng(): Promise<Blob>;
}

export interface Canvas {
  /** A surface over `element`, laid out at `width` × `height` CSS pixels. */
  attach(element: HTMLCanvasElement, width: number, height: number): DrawingSurface;
}
