import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        // The worker registration exists only in a build with the PWA plugin.
        resolve: {
          alias: { 'virtual:pwa-register': fileURLToPath(new URL('./test/pwa-register-stub.ts', import.meta.url)) },
        },
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts', 'base/**/*.test.ts'],
          environment: 'node',
          // The catalogue checks build the whole catalogue; a loaded CI machine needs the slack.
          testTimeout: 15_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
