// The simulated phone: permissions, location service, API level, clock, time zone, lifecycle,
// orientation, assets and back button. Everything a screen asks of the phone, answered from
// settings a test or the demo can change at any time.

import { Emitter } from '../stream';
import { assetUrl } from '../assets';
import type {
  Assets,
  BackButton,
  Clock,
  DeviceInfo,
  Lifecycle,
  LifecycleState,
  OrientationName,
  Orientation,
  PermissionResult,
  Permissions,
  SettingsOpener,
  Subscription,
  TimeZoneReader,
} from '../types';

/** granted: already granted; ask: not yet, a request grants it; denied: not granted, a request is refused. */
export type PermissionSetting = 'granted' | 'ask' | 'denied';

export interface SimPermissionSettings {
  /** Location when in use: what scanning needs on API levels 23 to 30. */
  readonly location: PermissionSetting;
  /** Bluetooth scan and connect: what scanning and connecting need from API level 31. */
  readonly bluetooth: PermissionSetting;
}

export type PermissionRequest = 'locationWhenInUse' | 'bluetoothScanConnect';

export interface SimPhoneOptions {
  apiLevel?: number;
  timeZone?: string;
  nowMicros?: () => number;
  /** Asset loader; by default the asset is fetched from the app's own origin. */
  loadText?: (path: string) => Promise<string>;
  /** Where the asset directory is served; the build serves it at the site root. */
  assetBase?: string;
  permissions?: Partial<SimPermissionSettings>;
  locationService?: boolean;
}

export class SimPhone {
  apiLevel: number;
  timeZoneName: string;
  locationService: boolean;
  /** What the phone's settings hold now. */
  permissionSettings: SimPermissionSettings;
  /** What the app has seen of them: read again only at a request or a resume, as on a phone. */
  private seenPermissions: SimPermissionSettings;
  readonly permissionRequests: PermissionRequest[] = [];
  locationServiceChecks = 0;
  locationSettingsOpened = 0;
  appSettingsOpened = 0;
  /** The orientations last asked for; null until a screen asks. */
  orientations: readonly OrientationName[] | null = null;
  exited = false;
  /** Called after the app has read the permissions again, so the adapter can report its new state. */
  onPermissionsChanged: () => void = () => {};

  private readonly lifecycleChanges = new Emitter<LifecycleState>();
  private backHandlers: (() => void)[] = [];
  private readonly nowMicros: () => number;
  private readonly loadText: (path: string) => Promise<string>;
  private readonly assetBase: string;

  constructor(options: SimPhoneOptions = {}) {
    this.apiLevel = options.apiLevel ?? 34;
    this.timeZoneName = options.timeZone ?? 'Europe/Berlin';
    this.locationService = options.locationService ?? true;
    this.permissionSettings = { location: 'granted', bluetooth: 'granted', ...options.permissions };
    this.seenPermissions = this.permissionSettings;
    this.nowMicros = options.nowMicros ?? (() => Date.now() * 1000);
    this.assetBase = options.assetBase ?? import.meta.env?.BASE_URL ?? '/';
    this.loadText = options.loadText ?? ((path) => this.fetchText(path));
  }

  /** Whether the runtime permission that Bluetooth needs at this API level is granted. */
  blePermitted(): boolean {
    if (this.apiLevel >= 31) return this.seenPermissions.bluetooth === 'granted';
    if (this.apiLevel >= 23) return this.seenPermissions.location === 'granted';
    return true;
  }

  /** The person changes the permissions in the phone's settings; the app sees it at its next request or resume. */
  setPermissions(settings: Partial<SimPermissionSettings>): void {
    this.permissionSettings = { ...this.permissionSettings, ...settings };
  }

  setLifecycle(state: LifecycleState): void {
    this.lifecycleChanges.emit(state);
    if (state === 'resumed') this.rereadPermissions();
  }

  private rereadPermissions(): void {
    this.seenPermissions = this.permissionSettings;
    this.onPermissionsChanged();
  }

  /** Calls the latest registered back handler; false when none is registered. */
  pressBack(): boolean {
    const handler = this.backHandlers[this.backHandlers.length - 1];
    handler?.();
    return handler !== undefined;
  }

  readonly permissions: Permissions = {
    requestLocationWhenInUse: async () => this.request('locationWhenInUse', 'location'),
    requestBluetoothScanConnect: async () => this.request('bluetoothScanConnect', 'bluetooth'),
    isLocationServiceEnabled: async () => {
      this.locationServiceChecks++;
      return this.locationService;
    },
  };

  readonly settings: SettingsOpener = {
    openLocationSettings: async () => {
      this.locationSettingsOpened++;
    },
    openAppSettings: async () => {
      this.appSettingsOpened++;
    },
  };

  readonly deviceInfo: DeviceInfo = { androidApiLevel: async () => this.apiLevel };

  readonly timeZone: TimeZoneReader = { name: async () => this.timeZoneName };

  readonly clock: Clock = { nowMicros: () => this.nowMicros() };

  readonly lifecycle: Lifecycle = { changes: this.lifecycleChanges };

  readonly orientation: Orientation = {
    setPreferred: async (orientations) => {
      this.orientations = [...orientations];
    },
  };

  readonly assets: Assets = {
    loadText: (path) => this.loadText(path),
    url: (path) => assetUrl(path, this.assetBase),
  };

  readonly backButton: BackButton = {
    listen: (handler): Subscription => {
      const own = () => handler();
      this.backHandlers.push(own);
      return {
        cancel: async () => {
          this.backHandlers = this.backHandlers.filter((h) => h !== own);
        },
      };
    },
    exit: () => {
      this.exited = true;
    },
  };

  private request(kind: PermissionRequest, key: keyof SimPermissionSettings): PermissionResult {
    this.permissionRequests.push(kind);
    if (this.apiLevel < 23) return 'granted';
    const setting = this.permissionSettings[key];
    if (setting === 'ask') this.permissionSettings = { ...this.permissionSettings, [key]: 'granted' };
    this.rereadPermissions();
    return setting === 'denied' ? 'denied' : 'granted';
  }

  private async fetchText(path: string): Promise<string> {
    const response = await fetch(this.assets.url(path));
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return response.text();
  }
}
