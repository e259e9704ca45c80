import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // a throwaway PostgreSQL cluster for the run when SORVIK_TEST_ENGINE=postgres
    globalSetup: ['test/pg-global-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
