// Entry: runs once per process, in the order of start-up.
import { createApp } from 'vue';
import 'vant/lib/index.css';
import './style.css';
import App from './App.vue';
import { ConfigError, loadConfig, setConfig } from './app/config.ts';
import { ENTRY_ROUTE, PAGES } from './app/pages.ts';
import { screenLoader } from './app/screens.ts';
import { installAlertSounds, rmusic } from './app/sounds.ts';
import { startStatusPoll } from './app/statusPoll.ts';
import { installPlatform } from './platform/index.ts';
import { createPageStack } from './platform/navigation.ts';
import { devicePlatform } from './platform/select.ts';

function start(): void {
  const device = devicePlatform();

  // 1. the page table
  const stack = createPageStack({ table: PAGES, screens: screenLoader, quit: () => device.system.quit() });
  installPlatform({ ...device, navigation: stack });
  stack.onUnload((entry) => device.popups.drop(entry.key));
  device.system.onBackButton(() => stack.backPress('hardware'));
  device.system.onActiveChange((active) => stack.setActive(active));

  // 2. the server base address
  const config = loadConfig();
  setConfig(config);

  // 3. the alert sounds, for every screen
  installAlertSounds(config.audioCover);

  // 4. the start-up sound
  rmusic();

  // 5. the app root, and the entry screen
  createApp(App, { stack }).mount('#app');
  stack.relaunch('/' + ENTRY_ROUTE);

  // 6. the status poll
  startStatusPoll();
}

try {
  start();
} catch (err) {
  // A build with a wrong setting must say so rather than show a blank screen.
  const message = err instanceof ConfigError ? err.message : `启动失败：${String(err)}`;
  console.error(message, err);
  const box = document.getElementById('app');
  if (box) box.textContent = message;
}
