/*
 * Fulfils the badge contract without an icon: `get` answers 0, `set` discards the count.
 */
import type { Badge } from './badge.ts';

export function createWebBadge(): Badge {
  return { get: async () => 0, set: async () => {} };
}
