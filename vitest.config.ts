import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const alias = { '@common': here('./common') };
// No test may touch the user's real per-user folder.
const setupFiles = ['test/isolateUserDir.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: ['common/**/*.test.ts', 'runtime/**/*.test.ts', 'main/**/*.test.ts', 'scripts/**/*.test.ts', 'service/**/*.test.ts'],
          setupFiles,
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'renderer',
          environment: 'happy-dom',
          include: ['renderer/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/e2e/globalSetup.ts'],
          setupFiles,
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // The real application answers within a second when idle, not always
          // while the other test files load the machine.
          expect: { poll: { timeout: 10_000 } },
          maxWorkers: 4,
          // Its own worker limit needs its own group: it runs after the other projects.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
