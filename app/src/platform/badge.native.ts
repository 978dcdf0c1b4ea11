import { registerPlugin } from '@capacitor/core';
import type { Badge } from './badge.ts';

/** Our own small plugin over the app-icon badge; the shell's native side implements it. */
interface BadgePlugin {
  get(): Promise<{ count: number }>;
  set(options: { count: number }): Promise<void>;
}
const NativeBadge = registerPlugin<BadgePlugin>('MorvaneBadge');

export function createNativeBadge(): Badge {
  return {
    async get() {
      return (await NativeBadge.get()).count;
    },
    async set(count) {
      await NativeBadge.set({ count });
    },
  };
}
