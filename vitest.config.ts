import { defineConfig } from 'vitest/config';

const lentos = ['node_modules/**', 'dist/**', 'data/**'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['{rules,catalog,gateway,panel,storefront,reports,pages,test,scripts}/**/*.test.ts'],
          exclude: [...lentos, '**/*.backend.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'backend',
          // Also the pages' code driven against the real server: *.backend.test.ts anywhere.
          include: ['backend/**/*.test.ts', '**/*.backend.test.ts'],
          exclude: lentos,
          environment: 'node',
          globalSetup: ['test/backend-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          exclude: lentos,
          environment: 'node',
          globalSetup: ['e2e/setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
