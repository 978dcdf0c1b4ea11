/**
 * The web scanner's decoder, in a worker so that a camera frame being read never holds up the screen.
 * It uses the platform's own BarcodeDetector where the web view has one that reads QR codes, else the
 * same interface over a WebAssembly build of ZXing packaged with the app: nothing is fetched from
 * elsewhere, and the app's content policy lets only its own files run.
 */
import { BarcodeDetector as PackagedDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ReadReply, ReadRequest } from './scanner.reader.ts';

interface Detector {
  detect(image: ImageBitmap): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The worker's own side of messaging (the DOM types describe a window's). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(reply: ReadReply): void;
}
const scope = self as unknown as WorkerScope;

async function platformDetector(): Promise<Detector | null> {
  const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!own) return null;
  try {
    return (await own.getSupportedFormats()).includes('qr_code') ? new own({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

async function makeDetector(): Promise<Detector> {
  const own = await platformDetector();
  if (own) return own;
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path) },
  });
  return new PackagedDetector({ formats: ['qr_code'] });
}

let made: Promise<Detector> | null = null;

/** Made at the first image; one that could not be made is tried again at the next. */
function detector(): Promise<Detector> {
  made ??= makeDetector().catch((err: unknown) => {
    made = null;
    throw err;
  });
  return made;
}

scope.onmessage = async ({ data }) => {
  const { id, image } = data;
  try {
    const found = await (await detector()).detect(image);
    scope.postMessage({ id, text: found[0]?.rawValue ?? null });
  } catch (err) {
    scope.postMessage({ id, error: String(err) });
  } finally {
    image.close();
  }
};
