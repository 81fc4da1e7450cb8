import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  define: {
    __SIMULATOR__: 'true',
    __PWA__: 'false',
  },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    // Ionic's React wrappers come from @lit/react, whose Node build drops element properties;
    // screen tests run in a DOM, so they take its browser build.
    alias: [
      {
        find: /^@lit\/react$/,
        replacement: fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)),
      },
    ],
    server: {
      deps: {
        inline: [
          '@material/material-color-utilities',
          '@stencil/react-output-target',
          '@ionic/react',
          '@ionic/core',
          'ionicons',
        ],
      },
    },
  },
});
