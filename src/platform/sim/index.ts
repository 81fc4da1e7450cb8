// Simulated boards and phone behind the platform contract, plus the handle through which tests and
// the demo inspect bytes and inject faults.

import type {
  AdapterState,
  FileExchange,
  LifecycleState,
  OrientationName,
  Platform,
  ScanOptions,
} from '../types';
import { SimCentral, type SimOperation, type SimWrite } from './central';
import { SimFiles, type SimExport, type SimExportOutcome, type SimPickFile } from './files';
import { type BoardSpec, FAULT_CONNECT, SimBoard } from './firmware';
import { type PermissionRequest, type SimPermissionSettings, SimPhone } from './phone';
import { seeded } from './random';
import {
  SimStore,
  indexedDbBacking,
  memoryBacking,
  persistOnFirstKeep,
  type StoreBacking,
  type StoreCondition,
} from './store';

export { SimCentral, MTU_DELAY_MS, LIGHT_NOTIFY_MS, type SimWrite, type SimOperation } from './central';
export {
  SimBoard,
  CHR,
  SERVICE_UUID,
  GAP_SERVICE_UUID,
  GATT_SERVICE_UUID,
  FAULT_CONNECT,
  FAULT_DISCOVER,
  FAULT_MTU,
  SCHEDULE_LENGTH,
  fullUuid,
  scheduleSlot,
  defaultControl,
  defaultStrip,
  type BoardSpec,
  type SimVariant,
  type SimCharacteristic,
} from './firmware';
export {
  SimPhone,
  type PermissionRequest,
  type PermissionSetting,
  type SimPermissionSettings,
} from './phone';
export { demoFleet, demoOptions } from './fleet';
export {
  memoryBacking,
  indexedDbBacking,
  indexedDbFailure,
  persistOnFirstKeep,
  type StoreBacking,
  type StoreCondition,
} from './store';
export type { SimExport, SimExportOutcome, SimPickFile } from './files';

export interface SimOptions {
  /** The boards within reach; none by default. */
  readonly fleet?: readonly BoardSpec[];
  /** Default 34. */
  readonly apiLevel?: number;
  /** IANA name the phone reports; default "Europe/Berlin". */
  readonly timeZone?: string;
  /** The phone clock in microseconds since the epoch; default the real clock. */
  readonly nowMicros?: () => number;
  /** Asset loader; by default assets are fetched from the app's origin. */
  readonly loadText?: (path: string) => Promise<string>;
  /** Where assets are served; default the build's base URL. */
  readonly assetBase?: string;
  /** Default: both granted. */
  readonly permissions?: Partial<SimPermissionSettings>;
  /** Default 'on'. */
  readonly adapter?: AdapterState;
  /** Location service switched on; default true. */
  readonly locationService?: boolean;
  /** Latency of each operation of boards without their own; default 0. */
  readonly latencyMs?: number;
  /** Whether the user accepts the prompt to turn Bluetooth on; default true. */
  readonly acceptTurnOn?: boolean;
  /** Time from the accepted prompt to the adapter being on; default 500 ms. */
  readonly turnOnDelayMs?: number;
  /** Source of jitter; by default a seeded generator, so runs repeat. */
  readonly random?: () => number;
  /**
   * Where the store keeps its text: by default the page's IndexedDB, or memory of its own where there is
   * none. Two platforms given the same `memoryBacking(map)` share what they keep, as across a restart.
   */
  readonly store?: StoreBacking;
  /** The page's download and picker behind the simulated files; without them exports are only recorded. */
  readonly files?: FileExchange;
}

export interface SimStoreControl {
  readonly condition: StoreCondition;
  /** 'full': every set rejects with StoreFailed('full') and keeps nothing; 'unavailable': every call rejects. */
  setCondition(condition: StoreCondition): void;
  /** What is kept under the key, read past the condition. */
  kept(key: string): Promise<string | undefined>;
  /** Keeps text under the key past the condition, as an earlier run would have; undefined removes it. */
  keep(key: string, value: string | undefined): Promise<void>;
}

export interface SimFilesControl {
  /** Every file handed on, in order. */
  readonly exported: readonly SimExport[];
  /** Every picker the app asked for, in order. */
  readonly picks: readonly { readonly accept: string; readonly maxBytes: number }[];
  /**
   * The next pick gets this file without a dialog (undefined: the person closed the picker), limited as a
   * picked file is. With none queued, the page's own picker opens.
   */
  nextPick(file: SimPickFile | undefined): void;
  /** The next export resolves false ('cancelled') or rejects with StoreFailed('full'), and hands nothing on. */
  nextExport(outcome: SimExportOutcome): void;
}

export interface SimControl {
  readonly central: SimCentral;
  readonly phone: SimPhone;
  readonly store: SimStoreControl;
  readonly files: SimFilesControl;

  /** Every write that reached a board, in order. */
  readonly writes: readonly SimWrite[];
  clearWrites(): void;
  /** Every GATT operation and connection step, in the order carried out. */
  readonly operations: readonly SimOperation[];
  /** How many scans have been started. */
  readonly scanStarts: number;
  /** How many times the app has asked for the scan to stop. */
  readonly scanStops: number;

  /** A board by id; throws for an unknown id. */
  board(id: string): SimBoard;
  readonly boards: readonly SimBoard[];
  /** Brings a new board within reach (it advertises at once if a scan runs). */
  addBoard(spec: BoardSpec): SimBoard;

  /** Latency of each operation, for all boards or for one (null: back to the default). */
  setLatency(ms: number | null, deviceId?: string): void;
  /** The next operation on the characteristic (or "discover", "mtu", "connect") answers with an error. */
  failNext(deviceId: string, uuid: string, message?: string): void;
  /** The next operation on the characteristic (or "discover", "mtu", "connect") never answers. */
  hangNext(deviceId: string, uuid: string): void;
  /** The next operation on the characteristic waits to answer until `release` is called for the board. */
  holdNext(deviceId: string, uuid: string): void;
  /** Every operation `holdNext` holds on the board answers now. */
  release(deviceId: string): void;
  /** The next connection attempt is refused. */
  failConnect(deviceId: string, message?: string): void;
  /** The next connection attempt never answers, so its limit fires. */
  hangConnect(deviceId: string): void;
  /** The link drops: disconnected, queued operations fail at once, notifications end. */
  dropLink(deviceId: string): void;
  /** The board goes out of reach (carried away, switched off): it falls silent and its link drops. */
  goAway(deviceId: string): void;
  setAdvertising(deviceId: string, on: boolean): void;
  /** Sends a notification (default: the characteristic's current value) if notifications are on. */
  notify(deviceId: string, uuid: string, bytes?: ArrayLike<number>): void;

  /** The adapter's own state; the app sees 'unauthorized' while the needed permission is missing. */
  readonly adapter: AdapterState;
  setAdapter(state: AdapterState): void;
  setAcceptTurnOn(accept: boolean): void;
  readonly turnOnRequests: number;
  readonly scanning: boolean;
  readonly lastScanOptions: ScanOptions | null;
  /** The boards with a connection attempt under way; a cancelled attempt leaves at once. */
  readonly connecting: readonly string[];
  /** GATT operations queued or running. */
  readonly pendingOperations: number;

  /** The person changes the permissions in the phone's settings; the app sees them at its next request or resume. */
  setPermissions(settings: Partial<SimPermissionSettings>): void;
  readonly permissionRequests: readonly PermissionRequest[];
  setLocationService(on: boolean): void;
  readonly locationServiceChecks: number;
  readonly locationSettingsOpened: number;
  readonly appSettingsOpened: number;
  setApiLevel(level: number): void;
  setTimeZone(name: string): void;

  setLifecycle(state: LifecycleState): void;
  /** Calls the latest registered back handler; false when there is none. */
  pressBack(): boolean;
  /** The app called exit on the back button. */
  readonly exited: boolean;
  /** The orientations last asked for. */
  readonly orientations: readonly OrientationName[] | null;
}

export function createSimPlatform(options: SimOptions = {}): { platform: Platform; sim: SimControl } {
  const random = options.random ?? seeded(0x4c756d69);
  const phone = new SimPhone(options);
  const central = new SimCentral({
    boards: (options.fleet ?? []).map((spec) => new SimBoard(spec, random)),
    phone,
    adapter: options.adapter,
    latencyMs: options.latencyMs,
    acceptTurnOn: options.acceptTurnOn,
    turnOnDelayMs: options.turnOnDelayMs,
    random,
  });
  phone.onPermissionsChanged = () => central.updateAdapter();
  const store = new SimStore(
    options.store ??
      (typeof indexedDB === 'undefined' ? memoryBacking() : persistOnFirstKeep(indexedDbBacking())),
  );
  const files = new SimFiles(options.files);

  const board = (id: string): SimBoard => {
    const b = central.board(id);
    if (!b) throw new Error(`no simulated board ${id}`);
    return b;
  };

  const sim: SimControl = {
    central,
    phone,
    store: {
      get condition() {
        return store.condition;
      },
      setCondition: (condition) => {
        store.condition = condition;
      },
      kept: (key) => store.backing.get(key),
      keep: (key, value) => (value === undefined ? store.backing.remove(key) : store.backing.set(key, value)),
    },
    files: {
      get exported() {
        return files.exported;
      },
      get picks() {
        return files.picks;
      },
      nextPick: (file) => files.nextPick(file),
      nextExport: (outcome) => files.nextExport(outcome),
    },
    get writes() {
      return central.writes;
    },
    clearWrites: () => {
      central.writes.length = 0;
    },
    get operations() {
      return central.operations;
    },
    get scanStarts() {
      return central.scanStarts;
    },
    get scanStops() {
      return central.scanStops;
    },
    board,
    get boards() {
      return central.allBoards;
    },
    addBoard: (spec) => {
      const b = new SimBoard(spec, random);
      central.addBoard(b);
      return b;
    },
    setLatency: (ms, deviceId) => {
      if (deviceId === undefined) central.latencyMs = ms ?? 0;
      else board(deviceId).latencyMs = ms;
    },
    failNext: (deviceId, uuid, message) => board(deviceId).failNext(uuid, message),
    hangNext: (deviceId, uuid) => board(deviceId).hangNext(uuid),
    holdNext: (deviceId, uuid) => board(deviceId).holdNext(uuid),
    release: (deviceId) => board(deviceId).release(),
    failConnect: (deviceId, message = 'connection refused') =>
      board(deviceId).failNext(FAULT_CONNECT, message),
    hangConnect: (deviceId) => board(deviceId).hangNext(FAULT_CONNECT),
    dropLink: (deviceId) => central.linkDown(board(deviceId)),
    goAway: (deviceId) => {
      board(deviceId).advertising = false;
      central.linkDown(board(deviceId));
    },
    setAdvertising: (deviceId, on) => {
      board(deviceId).advertising = on;
    },
    notify: (deviceId, uuid, bytes) => {
      const b = board(deviceId);
      central.notify(b, uuid, bytes ?? b.value(uuid));
    },
    get adapter() {
      return central.adapter;
    },
    setAdapter: (state) => central.setAdapter(state),
    setAcceptTurnOn: (accept) => {
      central.acceptTurnOn = accept;
    },
    get turnOnRequests() {
      return central.turnOnRequests;
    },
    get scanning() {
      return central.scanning;
    },
    get lastScanOptions() {
      return central.lastScanOptions;
    },
    get connecting() {
      return central.connecting;
    },
    get pendingOperations() {
      return central.queue.pending;
    },
    setPermissions: (settings) => phone.setPermissions(settings),
    get permissionRequests() {
      return phone.permissionRequests;
    },
    setLocationService: (on) => {
      phone.locationService = on;
    },
    get locationServiceChecks() {
      return phone.locationServiceChecks;
    },
    get locationSettingsOpened() {
      return phone.locationSettingsOpened;
    },
    get appSettingsOpened() {
      return phone.appSettingsOpened;
    },
    setApiLevel: (level) => {
      phone.apiLevel = level;
      central.updateAdapter();
    },
    setTimeZone: (name) => {
      phone.timeZoneName = name;
    },
    setLifecycle: (state) => phone.setLifecycle(state),
    pressBack: () => phone.pressBack(),
    get exited() {
      return phone.exited;
    },
    get orientations() {
      return phone.orientations;
    },
  };

  const platform: Platform = {
    ble: central,
    store,
    files,
    isDemo: () => true,
    permissions: phone.permissions,
    settings: phone.settings,
    deviceInfo: phone.deviceInfo,
    timeZone: phone.timeZone,
    clock: phone.clock,
    lifecycle: phone.lifecycle,
    orientation: phone.orientation,
    assets: phone.assets,
    backButton: phone.backButton,
  };
  return { platform, sim };
}
