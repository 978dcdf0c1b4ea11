import { registerPlugin } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Push } from './push.ts';

/**
 * Our own small plugin: whether this build has a push service. An Android build made without the
 * operator's services file would crash natively on registration, so the app then goes without an id.
 */
interface PushSetupPlugin {
  available(): Promise<{ available: boolean }>;
}
const PushSetup = registerPlugin<PushSetupPlugin>('MorvanePush');

export function createNativePush(): Push {
  let id = '';
  let started = false;
  // Registration happens once; the id arrives later through its event, and clientId() reads it then.
  const start = async () => {
    await PushNotifications.addListener('registration', (token) => {
      id = token.value;
    });
    if (!(await PushSetup.available()).available) return;
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive === 'granted') await PushNotifications.register();
  };
  return {
    async clientId() {
      if (!started) {
        started = true;
        start().catch((err: unknown) => console.info('push registration failed', err));
      }
      return id;
    },
    onClick(handler) {
      void PushNotifications.addListener('pushNotificationActionPerformed', handler);
    },
    onReceive(handler) {
      void PushNotifications.addListener('pushNotificationReceived', handler);
    },
    async clearDelivered() {
      await PushNotifications.removeAllDeliveredNotifications();
    },
  };
}
