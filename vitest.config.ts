import { availableParallelism, freemem } from 'node:os';
import { defineConfig } from 'vitest/config';

// A browser test file holds its own server (embedded database, report threads) and a Chromium: up
// to 1.7 GB at its peak (1 GB alone), under one core on average but two or more while a page loads.
// Two cores a file, and the memory margin, keep the run itself and the system from starving them:
// starved of cores, pages answer from the device copy where the tests read the backend's, and time out.
const MEMORIA_POR_ARCHIVO = 1.5 * 2 ** 30;
const MEMORIA_MARGEN = 2 * 2 ** 30;
const CORES_POR_ARCHIVO = 2;

/** Browser test files at once: as many as the cores and the free memory hold without starving or swapping. */
function obrerosNavegador(): number {
  const porCores = Math.floor(availableParallelism() / CORES_POR_ARCHIVO);
  const porMemoria = Math.floor((freemem() - MEMORIA_MARGEN) / MEMORIA_POR_ARCHIVO);
  return Math.max(1, Math.min(porCores, porMemoria));
}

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
          maxWorkers: obrerosNavegador(),
        },
      },
    ],
  },
});

