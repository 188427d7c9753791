import { defineConfig } from 'vitest/config';

/**
 * The picture runs (`npm run shots`): screenshots under e2e/screens/ for a
 * person to look over, kept out of `npm test`, which holds the journeys that
 * check behaviour.
 */
export default defineConfig({
  test: {
    include: ['shots/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
