/** True in the browser build (simulated boards), false in the Android build. */
declare const __SIMULATOR__: boolean;
