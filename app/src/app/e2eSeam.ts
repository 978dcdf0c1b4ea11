/**
 * Only in the end-to-end suite's build: a way for the suite to open a screen that no control of the app
 * opens (the page table holds it all the same), so that it too is walked against the real server.
 */

import { navigation } from '@/platform/index.ts';

declare global {
  interface Window {
    /** Opens `target` on top of the stack, as `navigation.open` does. */
    __openScreen?: (target: string) => void;
  }
}

export function installE2eSeam(): void {
  window.__openScreen = (target) => navigation.open(target);
}
