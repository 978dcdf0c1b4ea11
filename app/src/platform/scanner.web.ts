import { runOverlay } from './overlay.ts';
import type { Scanner } from './scanner.ts';

/** Our own scanner screen over the camera stream (or a chosen picture of a code). */
export function createWebScanner(): Scanner {
  return {
    async scan() {
      const { default: CodeScanner } = await import('./ui/CodeScanner.vue');
      return runOverlay<string | null>(CodeScanner);
    },
  };
}
