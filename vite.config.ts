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
    rolldownOptions: {
      // The toolkit wraps each of its elements at module level; those calls are pure, so the
      // elements the app does not use can be left out of the bundle.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id),
        manualPureFunctions: [
          'createComponent',
          'createReactComponent',
          'createRoutingComponent',
          'createInlineOverlayComponent',
          'createForwardRef',
          'createControllerComponent',
          'createOverlayComponent',
        ],
      },
    },
  },
}));
