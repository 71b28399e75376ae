import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The pages are served by the main process's loopback server from dist/renderer,
// so every asset address is relative to the page.
export default defineConfig({
  root: here('./renderer'),
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@common': here('./common') } },
  build: {
    outDir: here('./dist/renderer'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        index: here('./renderer/index.html'),
      },
    },
  },
});
