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
    // The packaged PDF viewer page is an entry of its own, so the app never loads the renderer.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        viewer: fileURLToPath(new URL('./viewer.html', import.meta.url)),
      },
    },
  },
});
