import { defineConfig } from 'vitest/config';

// Ionic's packages import directories, which Node's ESM loader rejects: let Vite bundle them.
export default defineConfig({
  test: {
    // both apps' screen tests build real components; a busy machine must not turn a slow first render into a failure
    testTimeout: 15000,
    server: { deps: { inline: [/@ionic\/angular/, /@ionic\/core/, /ionicons/, /@stencil\/core/] } },
  },
});
