import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __SIMULATOR__: 'true',
  },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities', '@ionic/react', '@ionic/core', 'ionicons'] } },
  },
});
