/** True in the browser build (simulated boards), false in the Android build. */
declare const __SIMULATOR__: boolean;
/** True in the web build, which installs as an app and runs offline; false in the Android build. */
declare const __PWA__: boolean;
/** The newest release in CHANGELOG.md, as the build read it: what this app's version is, and what it brought. */
declare const __RELEASE__: {
  version: string;
  date: string;
  sections: { heading: string; items: string[] }[];
};
