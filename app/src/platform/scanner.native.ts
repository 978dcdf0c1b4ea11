import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import type { Scanner } from './scanner.ts';
import { createWebScanner } from './scanner.web.ts';

/**
 * The system's ready-made scanner screen (iOS asks for the camera first). Android needs Google's scanner module; while it is missing it
 * is fetched in the background and our own scanner screen serves meanwhile.
 */
export function createNativeScanner(): Scanner {
  const web = createWebScanner();
  return {
    async scan() {
      if (Capacitor.getPlatform() === 'ios') {
        const { camera } = await BarcodeScanner.requestPermissions();
        if (camera !== 'granted' && camera !== 'limited') return null;
      }
      if (Capacitor.getPlatform() === 'android') {
        const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
        if (!available) {
          BarcodeScanner.installGoogleBarcodeScannerModule().catch((err: unknown) => console.info('scanner module not installed', err));
          return web.scan();
        }
      }
      try {
        const { barcodes } = await BarcodeScanner.scan();
        const first = barcodes[0];
        return first ? first.rawValue : null;
      } catch (err) {
        // cancelling the scanner screen ends the scan like a cancel
        console.info('scan ended', err);
        return null;
      }
    },
  };
}
