// What the app uses of each plugin: the shapes the tests stand in for.

import type { BleClient, BleClientInterface } from '@capacitor-community/bluetooth-le';
import type { Directory, Encoding } from '@capacitor/filesystem';
import type { OrientationLockType } from '@capacitor/screen-orientation';
import type { FileExchange } from '../types';

export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'isLocationEnabled'
  | 'openLocationSettings'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'openAppSettings'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'read'
  | 'write'
  | 'startNotifications'
  | 'stopNotifications'
> &
  // The central turns the client's own queue off and keeps the order itself (lanes.ts).
  Pick<typeof BleClient, 'disableQueue'>;

interface ListenerHandle {
  remove(): Promise<void>;
}

export interface AppLike {
  addListener(eventName: 'pause', listener: () => void): Promise<ListenerHandle>;
  addListener(eventName: 'resume', listener: () => void): Promise<ListenerHandle>;
  addListener(eventName: 'backButton', listener: () => void): Promise<ListenerHandle>;
  minimizeApp(): Promise<void>;
}

export interface DeviceLike {
  getInfo(): Promise<{ androidSDKVersion?: number }>;
}

export interface ScreenOrientationLike {
  lock(options: { orientation: OrientationLockType }): Promise<void>;
  unlock(): Promise<void>;
}

export interface PreferencesLike {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export interface FilesystemLike {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    encoding: Encoding;
    recursive: boolean;
  }): Promise<{ uri: string }>;
}

export interface ShareLike {
  share(options: { files: string[] }): Promise<unknown>;
}

export interface CapacitorDeps {
  BleClient: BleClientLike;
  App: AppLike;
  Device: DeviceLike;
  ScreenOrientation: ScreenOrientationLike;
  Preferences: PreferencesLike;
  Filesystem: FilesystemLike;
  Share: ShareLike;
  /** The picker of the page itself: the WebView answers it with the phone's document picker. */
  pickFile: FileExchange['pick'];
  fetch: (url: string) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
  /** Diagnostics only: operation names and plugin messages, never values or addresses. */
  log: (message: string) => void;
}
