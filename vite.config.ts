import { defineConfig, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * Pages shipped in the static folder, each a small application of its own
 * that viewer windows embed; built with `--mode static:<name>`.
 */
export const staticPages: Record<string, string> = {
  musicScoreViewer: './renderer/musicScoreViewer',
  pdfViewer: './renderer/windows/pdfPage',
};

function staticPage(name: string): UserConfig {
  const root = staticPages[name];
  if (!root) throw new Error(`no static page ${name}`);
  return {
    root: here(root),
    base: './',
    plugins: [vue()],
    resolve: { alias: { '@common': here('./common') } },
    build: {
      outDir: here(`./dist/renderer/static/${name}`),
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
    },
  };
}

// The pages are served by the main process's loopback server from dist/renderer,
// so every asset address is relative to the page.
export default defineConfig(({ mode }) => {
  if (mode.startsWith('static:')) return staticPage(mode.slice('static:'.length));
  return {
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
  };
});
