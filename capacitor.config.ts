import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lumivane.control',
  appName: 'Lumivane',
  webDir: 'dist',
  // The build targets Chrome 111 (`build_target` in vite.config.ts). An older "Android System WebView"
  // would show a blank app, so Capacitor shows the page that says to update it instead.
  android: { minWebViewVersion: 111 },
  server: { errorPath: 'webview-too-old.html' },
  plugins: {
    BluetoothLe: {
      displayStrings: {
        scanning: 'Scanning...',
        cancel: 'Cancel',
        availableDevices: 'Available devices',
        noDeviceFound: 'No device found',
      },
    },
  },
};

export default config;
