/** Start-up, once per process, in this order. */

import { installPlatform, type Platform } from '@/platform/index.ts';
import { createPageStack, type PageStack, type ScreenLoader } from '@/platform/navigation.ts';
import { loadConfig, setConfig } from './config.ts';
import { ENTRY_ROUTE, PAGES } from './pages.ts';
import { installAlertSounds, rmusic } from './sounds.ts';
import { startStatusPoll } from './statusPoll.ts';

export interface StartOptions {
  readonly device: Omit<Platform, 'navigation'>;
  readonly screens: (route: string) => ScreenLoader | undefined;
  readonly env?: ImportMetaEnv;
  readonly origin?: string;
  /** Creates and mounts the app root over the stack. */
  readonly mount: (stack: PageStack) => void;
}

export function startApp({ device, screens, env, origin, mount }: StartOptions): PageStack {
  // 1. the page table
  const stack = createPageStack({ table: PAGES, screens, quit: () => device.system.quit() });
  installPlatform({ ...device, navigation: stack });
  stack.onUnload((entry) => device.popups.drop(entry.key));
  device.system.onBackButton(() => stack.backPress('hardware'));
  device.system.onActiveChange((active) => stack.setActive(active));

  // 2. the server base address
  const config = loadConfig(env, origin);
  setConfig(config);

  // 3. the alert sounds, for every screen
  installAlertSounds(config.audioCover);

  // 4. the start-up sound, whatever is stored
  rmusic();

  // 5. the app root (its launch and show hooks run), then the entry screen
  mount(stack);
  stack.relaunch('/' + ENTRY_ROUTE);

  // 6. the status poll, first tick 2500 ms from now
  startStatusPoll();
  return stack;
}
