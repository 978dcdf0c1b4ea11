/*
 * Reports page visibility as foreground changes; quitting and the back button do nothing here.
 */
import type { System } from './system.ts';

export function createWebSystem(): System {
  return {
    name: 'web',
    quit() {},
    onBackButton() {},
    onActiveChange(handler) {
      document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'));
    },
  };
}
