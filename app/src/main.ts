// Entry: runs once per process.
import { createApp } from 'vue';
import './style.css';
import App from './App.vue';
import { ConfigError } from './app/config.ts';
import { screenLoader } from './app/screens.ts';
import { startApp } from './app/startup.ts';
import { devicePlatform } from './platform/select.ts';

async function start() {
  try {
    startApp({
      device: await devicePlatform(),
      screens: screenLoader,
      mount: (stack) => createApp(App, { stack }).mount('#app'),
    });
    // Removed from every build but the end-to-end suite's.
    if (__E2E_SEAM__) void import('./app/e2eSeam.ts').then((m) => m.installE2eSeam());
  } catch (err) {
    // A build with a wrong setting must say so rather than show a blank screen.
    const message = err instanceof ConfigError ? err.message : `启动失败：${String(err)}`;
    console.error(message, err);
    const box = document.getElementById('app');
    if (box) box.textContent = message;
  }
}

void start();
