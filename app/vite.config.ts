import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Relative base: the same build is served by our server at "/" and loaded from the native shell's web root.
export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    // Every screen is its own lazy chunk (see src/app/screens.ts); only the shell is in the entry.
    chunkSizeWarningLimit: 600,
  },
});
