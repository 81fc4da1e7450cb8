// The platform contract: what the screens and the board model may ask of the phone.
// Two implementations exist: Capacitor on Android, and simulated boards in the browser and in tests.

/** Adapter states as the phone reports them. */
export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type ConnectionState = 'connected' | 'disconnected';

/** A live subscription; cancelling is idempotent. */
export interface Subscription {
  cancel(): Promise<void>;
}

/** A stream of values. Listeners are called on the event loop, never synchronously inside `listen`. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** A remote device as the platform knows it. */
export interface BleDevice {
  /** Platform id (MAC address on Android). */
  readonly id: string;
  /** The advertised or cached name; empty when the platform knows none. */
  readonly platformName: string;
}

export interface CharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** A characteristic handle, bound to one device and one service. UUIDs are 128-bit, lower case. */
export interface BleCharacteristic {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface BleService {
  /** 128-bit, lower case. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ScanResult {
  readonly device: BleDevice;
  readonly rssi: number;
  /** Milliseconds (platform clock) of the latest advertisement. */
  readonly timeStamp: number;
}

export interface ScanOptions {
  /** Only devices advertising one of these services (128-bit UUIDs). */
  readonly withServices: readonly string[];
  /** Report a listed device again on each advertisement. */
  readonly continuousUpdates: boolean;
  readonly continuousDivisor: number;
  /** Drop a device unheard for longer than this. */
  readonly removeIfGoneMs: number;
  /** How often the drop is checked. */
  readonly removeCheckPeriodMs: number;
  /** null: no limit, the scan runs until stopped. */
  readonly timeoutMs: number | null;
  /** Android ScanSettings mode (1 = balanced). */
  readonly androidScanMode: number;
  readonly androidUsesFineLocation: boolean;
}

export interface ConnectOptions {
  /** Limit of the connection itself. */
  readonly timeoutMs: number;
  /**
   * ATT MTU asked for once the link is up. The simulator waits 350 ms after the link comes up and
   * then asks. On Android the plugin decides this itself: its connect discovers the services and then
   * asks for MTU 512 at once, with no wait, before it resolves; the negotiated MTU is read back and logged.
   */
  readonly mtu: number;
}

/** Bytes a write sends: the buffer itself, or a function giving it, read when the write's turn comes. */
export type WriteValue = ArrayLike<number> | (() => ArrayLike<number>);

export interface BleCentral {
  /**
   * Starts with the current state, then reports each change. 'unauthorized' while the runtime
   * permission that Bluetooth needs is missing; the state is checked again when the app resumes.
   */
  readonly adapterState: Stream<AdapterState>;
  /** Asks the phone to turn the adapter on; resolves once it is on (up to 60 s), rejects otherwise. */
  turnOn(): Promise<void>;

  /** Starts a scan; a running scan is stopped first and the result list starts empty. */
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** The whole current result list after each change: first-seen order, entries replaced in place. */
  readonly scanResults: Stream<readonly ScanResult[]>;

  /** Starts with the current state of the device, then reports each change. */
  connectionState(device: BleDevice): Stream<ConnectionState>;
  connect(device: BleDevice, options: ConnectOptions): Promise<void>;
  /**
   * Ends the link, or an attempt to connect that is still running (that attempt then rejects with
   * NotConnected and never reports connected). Resolves once the device is disconnected.
   */
  disconnect(device: BleDevice): Promise<void>;
  isConnected(device: BleDevice): boolean;
  platformName(device: BleDevice): string;
  discoverServices(device: BleDevice): Promise<BleService[]>;

  /** Resolves once every GATT operation started before the call, on any board, has ended in any way. */
  settled(): Promise<void>;

  /** One GATT operation at a time per board, in the order started, 15 s each; boards side by side. */
  read(chr: BleCharacteristic): Promise<Uint8Array>;
  /** Acknowledged write of the whole value; each element goes out as its low 8 bits. */
  write(chr: BleCharacteristic, value: WriteValue): Promise<void>;
  /** Switches notifications on or off and waits for the board to confirm. */
  setNotify(chr: BleCharacteristic, enabled: boolean): Promise<void>;
  /** Values the board notifies; the subscription ends when the device disconnects. */
  onValue(chr: BleCharacteristic): Stream<Uint8Array>;
}

export type PermissionResult = 'granted' | 'denied';

/**
 * Runtime permissions. A permission granted or revoked in the phone's settings is seen by the app
 * only at its next request or when it resumes; the adapter state then reports what follows.
 */
export interface Permissions {
  requestLocationWhenInUse(): Promise<PermissionResult>;
  /** Bluetooth scan and connect, in one request. */
  requestBluetoothScanConnect(): Promise<PermissionResult>;
  isLocationServiceEnabled(): Promise<boolean>;
}

export interface SettingsOpener {
  openLocationSettings(): Promise<void>;
  /** The phone's page of this app's settings, where a refused permission can be granted. */
  openAppSettings(): Promise<void>;
}

export interface DeviceInfo {
  /** The Android API level; 0 where there is none (a desktop browser). */
  androidApiLevel(): Promise<number>;
}

export interface TimeZoneReader {
  /** IANA name, e.g. "Europe/Berlin". */
  name(): Promise<string>;
}

export interface Clock {
  /** Current time, microseconds since the Unix epoch. */
  nowMicros(): number;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface Lifecycle {
  readonly changes: Stream<LifecycleState>;
}

export type OrientationName = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface Orientation {
  setPreferred(orientations: readonly OrientationName[]): Promise<void>;
}

export interface Assets {
  /** Loads an application asset as text, e.g. "assets/tzdata.json". */
  loadText(path: string): Promise<string>;
  /** URL an <img> can show, e.g. for "assets/intro.svg". */
  url(path: string): string;
}

/** Back button of the phone: the handler decides what closes; `exit` leaves the app (to the background). */
export interface BackButton {
  listen(handler: () => void): Subscription;
  exit(): void;
}

/** Whether this browser can reach real boards itself; absent on the phone, where the app always can. */
export type WebBluetoothSupport =
  /** The browser has Web Bluetooth: real boards are offered next to the demo. */
  | 'available'
  /** The browser has none (Firefox, Safari, most desktop Linux builds without a flag). */
  | 'unsupported'
  /** The page is not served from a secure origin, so the browser withholds it. */
  | 'insecure';

/** The browser's own device chooser, where real boards are added one at a time. */
export interface DeviceChooser {
  /**
   * Opens the chooser filtered on the board's service. Resolves with the board picked, which from then on
   * is listed with the scan results; resolves undefined when the person closes the chooser.
   */
  choose(): Promise<BleDevice | undefined>;
}

/** Text kept on the phone under a key: it survives a restart and an app update. */
export interface KeyValueStore {
  /** Undefined when nothing is kept under `key`. Rejects with `StoreFailed` when the store cannot be read. */
  get(key: string): Promise<string | undefined>;
  /** Keeps `value` whole or not at all; rejects with `StoreFailed` when the store is full or unavailable. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A file the person picked. */
export interface PickedFile {
  readonly name: string;
  /** Its size in bytes. */
  readonly size: number;
  /** Its text; empty when the file is larger than the limit it was picked with. */
  readonly text: string;
}

/** Files the person hands on or brings in. */
export interface FileExchange {
  /**
   * Hands a text file on: the share sheet on the phone, a download in a browser. Resolves false when the
   * person closed the share sheet without sharing.
   */
  export(fileName: string, text: string, mimeType: string): Promise<boolean>;
  /** Lets the person pick a file; undefined when they closed the picker. Reads no more than `maxBytes`. */
  pick(accept: string, maxBytes: number): Promise<PickedFile | undefined>;
}

export interface Platform {
  readonly ble: BleCentral;
  /** What the app keeps on the phone (saved light profiles). */
  readonly store: KeyValueStore;
  readonly files: FileExchange;
  /** Present where the browser can reach real boards: how a person adds one. */
  readonly chooser?: DeviceChooser;
  /** In a browser: whether real boards can be reached from it. Absent on the phone. */
  readonly webBluetooth?: WebBluetoothSupport;
  /** True for a simulated board of the demo, which the list marks as such. */
  isDemo(device: BleDevice): boolean;
  readonly permissions: Permissions;
  readonly settings: SettingsOpener;
  readonly deviceInfo: DeviceInfo;
  readonly timeZone: TimeZoneReader;
  readonly clock: Clock;
  readonly lifecycle: Lifecycle;
  readonly orientation: Orientation;
  readonly assets: Assets;
  readonly backButton: BackButton;
}
