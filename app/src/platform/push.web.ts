import type { Push } from './push.ts';

/** Browsers get no push here: no id, no events. */
export function createWebPush(): Push {
  return {
    clientId: async () => '',
    onClick() {},
    onReceive() {},
    clearDelivered: async () => {},
  };
}
