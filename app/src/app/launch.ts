/** The app root's launch and show hooks: push client id and badge, on iOS only. */

import { badge, push, storage, system } from '@/platform/index.ts';

export const PUSH_ID_RETRY_MS = 50;

/** Stores the push client id; while the service has none, asks again every 50 ms until it has. */
export async function storePushClientId(): Promise<void> {
  const first = await push.clientId();
  if (first) {
    storage.set('plus_cid', first);
    return;
  }
  let asking = false;
  const timer = setInterval(() => {
    if (asking) return;
    asking = true;
    push
      .clientId()
      .then((id) => {
        if (!id) return;
        clearInterval(timer);
        storage.set('plus_cid', id);
      })
      .catch((err: unknown) => console.info('push client id not read', err))
      .finally(() => {
        asking = false;
      });
  }, PUSH_ID_RETRY_MS);
}

export function appLaunch(): void {
  console.info('App Launch');
  if (system.name !== 'ios') return;
  storePushClientId().catch((err: unknown) => console.info('push client id not read', err));
  push.onClick((event) => console.info('push click', JSON.stringify(event)));
  push.onReceive((event) => console.info('push receive', JSON.stringify(event)));
}

export async function appShow(): Promise<void> {
  console.info('App Show');
  if (system.name !== 'ios') return;
  const count = await badge.get();
  if (count !== 0) {
    await badge.set(0);
    await push.clearDelivered();
  }
}
