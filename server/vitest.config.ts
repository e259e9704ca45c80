import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The files and the tests within each run in a random order, so that a test leaning on what
// another left behind shows up. Vitest prints the seed ("Running tests with seed ..."); the same
// order comes back with SORVIK_TEST_SEED=<seed> (or `npx vitest run --sequence.seed=<seed>`).
const seed = process.env.SORVIK_TEST_SEED?.trim();
if (seed && !/^[0-9]{1,15}$/.test(seed)) throw new Error(`SORVIK_TEST_SEED must be a whole number, not "${seed}"`);

export default defineConfig({
  // the wire contract shared with the app and the console (as in tsconfig.json's paths)
  resolve: { alias: [{ find: /^@sorvik\/contract\/(.*)$/, replacement: fileURLToPath(new URL('../projects/contract/$1.ts', import.meta.url)) }] },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // a throwaway PostgreSQL cluster for the run when SORVIK_TEST_ENGINE=postgres
    globalSetup: ['test/pg-global-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
    sequence: { shuffle: true, ...(seed ? { seed: Number(seed) } : {}) },
  },
});
