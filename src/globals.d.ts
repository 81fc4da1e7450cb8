/** True in the browser build (simulated boards), false in the Android build. */
declare const __SIMULATOR__: boolean;
/** True in the web build, which installs as an app and runs offline; false in the Android build. */
declare const __PWA__: boolean;
