import { defineConfig } from 'vitest/config';

// Draws docs/screens/ again: `npm run screens` (after a build). Never part of `npm test`.
export default defineConfig({
  test: {
    name: 'screens',
    include: ['screens/**/*.screens.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
