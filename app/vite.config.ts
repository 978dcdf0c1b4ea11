import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { resolveStorePassword } from './src/app/config.ts';

/** Stops the build (and the development server) on a default store password that is not six digits. */
const storePasswordSetting = (): Plugin => ({
  name: 'morvane-store-password',
  configResolved: (c) => void resolveStorePassword(c.env.VITE_DEFAULT_STORE_PASSWORD),
});

// Relative base: the same build is served by our server at "/" and loaded from the native shell's web root.
export default defineConfig({
  base: './',
  plugins: [vue(), storePasswordSetting()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    // Every screen is its own lazy chunk (see src/app/screens.ts); only the shell is in the entry.
    chunkSizeWarningLimit: 600,
  },
});
