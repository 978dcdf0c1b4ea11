import { PushNotifications } from '@capacitor/push-notifications';
import type { Push } from './push.ts';

export function createNativePush(): Push {
  let id = '';
  let started = false;
  // Registration happens once; the id arrives later through its event, and clientId() reads it then.
  const start = async () => {
    await PushNotifications.addListener('registration', (token) => {
      id = token.value;
    });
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
