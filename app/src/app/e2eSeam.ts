/**
 * Only in the build the end-to-end suite runs (`vite build --mode e2e`): lets a test open a screen that
 * no control of the app opens, through the real page stack, as `window.__morvaneOpen(target)`. The
 * users' build never loads this module (main.ts imports it behind the build mode, which the build
 * replaces by a constant).
 */
import { navigation } from '@/platform/index.ts';

declare global {
  interface Window {
    __morvaneOpen?: (target: string) => void;
  }
}

export function installE2eSeam(): void {
  window.__morvaneOpen = (target) => navigation.open(target);
}
