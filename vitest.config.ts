import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'mobile',
          root: './mobile',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
          // The first import of a screen compiles its view and Ionic's components: on a busy machine that
          // alone can pass the default 5 s.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './mobile',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['./e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 4,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // A throwaway PostgreSQL cluster shared by the store tests of every file.
          globalSetup: ['./src/db/pg-global-setup.ts'],
          // Account tests hash passwords at the production cost (scrypt 2^17, a few tenths of a second each,
          // longer while every core is busy): a dozen sign-ins must not trip the default 5 s.
          testTimeout: 30_000,
          // A plan queued behind a busy machine's other tests is not what a route test is about; the tests of the
          // planner's own time limit set theirs.
          env: { PLAN_WAIT_MS: '60000' },
        },
      },
    ],
  },
});
