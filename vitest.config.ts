import { defineConfig } from 'vitest/config';

// One run covers unit, integration and end-to-end suites; integration tests use real
// processes and servers, so they get generous time-outs and separate worker processes.
export default defineConfig({
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**'],
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
