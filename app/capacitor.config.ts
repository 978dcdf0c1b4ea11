import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Names the app for Capacitor's native shells, which package the web build in `dist`.
 */
const config: CapacitorConfig = {
  appId: 'com.tarnwick.morvane',
  appName: 'Morvane',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
