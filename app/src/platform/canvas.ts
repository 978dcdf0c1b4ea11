/**
 * A 2D drawing surface over a canvas element: drawing calls are queued and flushed by `draw`, either
 * over what the canvas shows ('keep') or in its place ('replace'), with a callback once flushed; and the
 * whole canvas exported as a PNG. Coordinates are CSS pixels whatever the screen's density.
 */

export type DrawMode = 'keep' | 'replace';

/** How a fill meets what the canvas shows: over it, or behind it (only where it is transparent). */
export type Composite = 'source-over' | 'destination-over';

export interface DrawingSurface {
  setFillStyle(color: string): void;
  setStrokeStyle(color: string): void;
  setGlobalAlpha(alpha: number): void;
  setGlobalCompositeOperation(op: Composite): void;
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
  /**
   * Lays the canvas out at a new size, keeping what it shows at its place (cut where the canvas got
   * smaller); the area it gained is transparent. Calls queued and not yet flushed stay queued.
   */
  resize(width: number, height: number): void;
}

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

export interface Canvas {
  /** A surface over `element`, laid out at `width` × `height` CSS pixels. */
  attach(element: HTMLCanvasElement, width: number, height: number): DrawingSurface;
  /**
   * Reports the inner size (CSS pixels) of an element each time it changes, for instance when the
   * screen is turned; the first report may repeat the size it has. Returns the way to stop.
   */
  observeSize(element: HTMLElement, onSize: (size: FrameSize) => void): () => void;
}
