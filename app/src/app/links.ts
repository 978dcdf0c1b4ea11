import { navigation } from '@/platform/index.ts';

/** A control's handler that opens `target` on top, for the screens whose controls only lead elsewhere. */
export const opener = (target: string) => (): void => navigation.open(target);
