// The phone's own services on Android through the official Capacitor plugins: device info, the app's
// lifecycle, orientation, assets and the back button.

import type { OrientationLockType } from '@capacitor/screen-orientation';
import { assetUrl } from '../assets';
import { Emitter } from '../stream';
import type { LifecycleState, OrientationName, Platform } from '../types';
import { failureLogger } from './errors';
import type { CapacitorDeps } from './plugins';

/** The lock the plugin understands for a list of allowed orientations; null means unlocked. */
export function orientationLock(orientations: readonly OrientationName[]): OrientationLockType | null {
  const up = orientations.includes('portraitUp');
  const down = orientations.includes('portraitDown');
  const left = orientations.includes('landscapeLeft');
  const right = orientations.includes('landscapeRight');
  const portrait = up || down;
  const landscape = left || right;
  if (!portrait && !landscape) return null;
  if (portrait && landscape) return 'any';
  if (portrait) return up && down ? 'portrait' : up ? 'portrait-primary' : 'portrait-secondary';
  return left && right ? 'landscape' : left ? 'landscape-primary' : 'landscape-secondary';
}

export type PhoneServices = Pick<
  Platform,
  'deviceInfo' | 'timeZone' | 'clock' | 'lifecycle' | 'orientation' | 'assets' | 'backButton'
> & {
  /** Starts listening to the app's pause and resume; later calls do nothing. */
  hookApp(): void;
  /** Runs one of our own prompts: the pause and resume it brings are not the person leaving. */
  prompting<T>(prompt: () => Promise<T>): Promise<T>;
  /** Calls `listener` each time the person comes back to the app after leaving it. */
  onReturn(listener: () => void): void;
};

export function createPhoneServices(deps: CapacitorDeps): PhoneServices {
  const logFailure = failureLogger(deps.log);
  const returned = new Set<() => void>();

  // ---- Device info ----

  let apiLevel: Promise<number> | undefined;
  // One shared promise: the first screen awaits the same answer the adapter state waits for.
  const androidApiLevel = (): Promise<number> =>
    (apiLevel ??= deps.Device.getInfo().then(
      (info) => info.androidSDKVersion ?? 0,
      (error: unknown) => {
        logFailure('device info')(error);
        return 0;
      },
    ));

  // ---- Lifecycle ----

  let appHooked = false;
  /** The app was left (paused by something other than our own prompt) and has not come back yet. */
  let away = false;
  /** Our own prompts on screen: the permission and enable dialogs pause and resume the app too. */
  let promptsOpen = 0;

  const lifecycle: Emitter<LifecycleState> = new Emitter<LifecycleState>({
    onFirstListen: () => hookApp(),
  });

  const prompting = async <T>(prompt: () => Promise<T>): Promise<T> => {
    promptsOpen++;
    try {
      return await prompt();
    } finally {
      promptsOpen--;
    }
  };

  function hookApp(): void {
    if (appHooked) return;
    appHooked = true;
    // 'pause' and 'resume' only: appStateChange reports the same moments a second time.
    const failed = logFailure('lifecycle');
    deps.App.addListener('pause', () => {
      if (promptsOpen === 0) away = true;
      lifecycle.emit('paused');
    }).catch(failed);
    deps.App.addListener('resume', () => {
      lifecycle.emit('resumed');
      if (!away) return;
      away = false;
      for (const listener of [...returned]) listener();
    }).catch(failed);
  }

  return {
    hookApp,
    prompting,
    onReturn: (listener) => void returned.add(listener),
    deviceInfo: { androidApiLevel },
    timeZone: { name: async () => Intl.DateTimeFormat().resolvedOptions().timeZone },
    clock: { nowMicros: () => deps.now() * 1000 },
    lifecycle: { changes: lifecycle },
    orientation: {
      async setPreferred(orientations) {
        const lock = orientationLock(orientations);
        if (lock === null) await deps.ScreenOrientation.unlock();
        else await deps.ScreenOrientation.lock({ orientation: lock });
      },
    },
    assets: {
      async loadText(path) {
        const response = await deps.fetch(assetUrl(path));
        if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
        return response.text();
      },
      url: assetUrl,
    },
    backButton: {
      listen(handler) {
        const handle = deps.App.addListener('backButton', () => handler());
        handle.catch(logFailure('back button'));
        let live = true;
        return {
          cancel: async () => {
            if (!live) return;
            live = false;
            await (await handle.catch(() => null))?.remove();
          },
        };
      },
      exit() {
        // To the background, as Back on a phone's home screen does; finishing the activity would throw
        // away the WebView and its state.
        deps.App.minimizeApp().catch(logFailure('exit'));
      },
    },
  };
}
