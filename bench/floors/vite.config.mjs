// Builds the floor pages: for the render figures a bare toolkit slider and a plain range input, for the heap
// a toolkit screen opened and closed, for the start-up a title bar over a list of three boards.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: './',
  plugins: [react()],
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: process.env.BENCH_FLOORS_DIR ?? here('../out/floors'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      input: {
        ionic: here('ionic.html'),
        plain: here('plain.html'),
        heap: here('heap.html'),
        startup: here('startup.html'),
      },
    },
  },
});
