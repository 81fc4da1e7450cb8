import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { release_in } from './scripts/changelog.mjs';

export default defineConfig({
  define: {
    __SIMULATOR__: 'true',
    __PWA__: 'false',
    __RELEASE__: JSON.stringify(release_in(fileURLToPath(new URL('.', import.meta.url)))),
  },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    // A test's limit is there to end a hang; the screen tests draw the toolkit in a DOM, which a busy
    // machine makes several times slower (simulated time runs on fake timers, so no wait depends on it).
    testTimeout: 30_000,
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
