import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { firstScreenBudget, vantStyles } from './scripts/build-plugins.ts';
import type { Plugin } from 'vite';
import { resolveStorePassword } from './src/app/config.ts';

/** Stops the build (and the development server) on a default store password that is not six digits. */
const storePasswordSetting = (): Plugin => ({
  name: 'morvane-store-password',
  configResolved: (c) => void resolveStorePassword(c.env.VITE_DEFAULT_STORE_PASSWORD),
});

// Relative base: the same build is served by our server at "/" and loaded from the native shell's web root.
// Mode "e2e" builds, into dist-e2e, the copy the end-to-end suite drives; only it has the seam that
// opens a screen no control of the app opens (src/app/e2eSeam.ts).
export default defineConfig(({ mode }) => ({
  base: './',
  define: { __E2E_SEAM__: JSON.stringify(mode === 'e2e') },
  plugins: [vue(), vantStyles(), firstScreenBudget(150, undefined, 'index'), storePasswordSetting()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // `npm run dev`: the server answers the endpoint and its files; Vite serves the app and packaged media.
  server: {
    proxy: Object.fromEntries(
      ['/app/index.php', '/files'].map((path) => [path, process.env.MORVANE_SERVER ?? 'http://localhost:8080']),
    ),
  },
  // The scanner's decoder worker loads its WebAssembly as a module does.
  worker: { format: 'es' },
  build: {
    target: 'es2020',
    // Every screen is its own lazy chunk (see src/app/screens.ts); only the shell is in the entry.
    chunkSizeWarningLimit: 600,
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    // The packaged PDF viewer page is an entry of its own, so the app never loads the renderer.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        viewer: fileURLToPath(new URL('./viewer.html', import.meta.url)),
      },
    },
  },
}));
