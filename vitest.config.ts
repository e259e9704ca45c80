import { defineConfig } from 'vitest/config';

// Ionic's packages import directories, which Node's ESM loader rejects: let Vite bundle them.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\/angular/, /@ionic\/core/, /ionicons/, /@stencil\/core/] } },
  },
});
