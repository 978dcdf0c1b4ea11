import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { System } from './system.ts';

/** Our own small plugin: iOS has no public exit in the runtime, so the shell's native side provides one. */
interface AppExitPlugin {
  exit(): Promise<void>;
}
const AppExit = registerPlugin<AppExitPlugin>('MorvaneAppExit');

export function createNativeSystem(): System {
  const name = Capacitor.getPlatform();
  return {
    name,
    quit() {
      if (name === 'ios') void AppExit.exit();
      else if (name === 'android') void App.exitApp();
    },
    onBackButton(handler) {
      void App.addListener('backButton', () => handler());
    },
    onActiveChange(handler) {
      void App.addListener('appStateChange', ({ isActive }) => handler(isActive));
    },
  };
}
