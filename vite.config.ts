import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The browser build runs on simulated boards; the Android build (mode "android") on the phone's Bluetooth.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // Assets are loaded at run time by name ("assets/tzdata.json"), so they are served as they are.
  publicDir: 'assets',
  define: {
    __SIMULATOR__: JSON.stringify(mode !== 'android'),
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
  },
}));
