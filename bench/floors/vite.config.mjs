// Builds the floor pages: for the render figures a bare toolkit slider and a plain range input, for the heap
// a toolkit screen opened and closed, for a connection the simulated boards behind a bare page; with
// --mode startup, the start-up's title bar over three boards.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { build_target, shake_toolkit_wrappers, toolkit_treeshake } from '../../vite.config.ts';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));

// The start-up floor loads only the toolkit it draws, as the app's first screen does: it is built on its
// own (the other floors' shared chunk holds the heap screen's elements) and shaken as the app is.
const startup = {
  plugins: [react(), shake_toolkit_wrappers],
  input: { startup: here('startup.html') },
  treeshake: toolkit_treeshake,
  target: build_target,
};
const others = {
  plugins: [react()],
  input: {
    ionic: here('ionic.html'),
    plain: here('plain.html'),
    heap: here('heap.html'),
    connect: here('connect.html'),
  },
};

export default defineConfig(({ mode }) => {
  const b = mode === 'startup' ? startup : others;
  return {
    root: here('.'),
    base: './',
    plugins: b.plugins,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: process.env.BENCH_FLOORS_DIR ?? here('../out/floors'),
      // The start-up floor is built second, beside the others.
      emptyOutDir: mode !== 'startup',
      chunkSizeWarningLimit: 1500,
      ...(b.target ? { target: b.target } : {}),
      rolldownOptions: { input: b.input, ...(b.treeshake ? { treeshake: b.treeshake } : {}) },
    },
  };
});
