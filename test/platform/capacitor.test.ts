/*
 * Exercises the Capacitor platform layer against two plugin substitutes. StandIn resolves, rejects
 * or holds each call as the test says, which suits checks of single calls, ordering and lost
 * links; StrictPlugin, a support class, is used where the plugin's own queue, messages and
 * permission dialog matter. Each test gets a new platform under a fake clock, acts through the
 * platform interface, fires plugin or app callbacks by hand, and then compares the recorded plugin
 * calls with the values its streams delivered. Stream delivery is asynchronous, so the clock is
 * flushed before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { scan_options } from '../../src/board/bluetooth';
import type {
  BleService as PluginService,
  ConnectClientOptions,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult as PluginScanResult,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import { assetUrl } from '../../src/platform/assets';
import {
  createCapacitorPlatform,
  orientationLock,
  pluginErrorKind,
  type AppLike,
  type BleClientLike,
  type CapacitorDeps,
} from '../../src/platform/capacitor';
import type { BleErrorKind } from '../../src/platform/errors';
import type {
  BleCharacteristic,
  BleDevice,
  OrientationName,
  Platform,
  ScanOptions,
  ScanResult,
  Stream,
} from '../../src/platform/types';
import { StrictPlugin, type StrictBoardTable } from '../support/strict-plugin';

/**
 * The tail shared by Bluetooth SIG short UUIDs: the 16-bit form 1800 stands for 00001800 followed
 * by this.
 */
const BASE = '-0000-1000-8000-00805f9b34fb';
const SERVICE = '20163400-f704-4e77-9acc-07b7ade2d0fe';
const BOARD: BleDevice = { id: 'AA:BB:CC:DD:EE:01', platformName: 'Lumi' };

type Method = keyof BleClientLike;

/** What a test does to answer one plugin call: resolve (default), reject with a message, or hold. */
interface Held {
  /**
   * Lets the held call succeed. The entry stays in the held list afterwards, so index 0 remains
   * the first call that was ever held.
   */
  release: () => void;
  fail: (message: string) => void;
}

/** A BleClient that records every call and answers as the test tells it. */
class StandIn implements BleClientLike {
  /**
   * A call is recorded before its outcome is decided, so rejected and held calls appear here as
   * well, in the order they were made.
   */
  readonly calls: { method: Method; args: unknown[] }[] = [];
  /** Next call of a method rejects with this message. */
  readonly failures = new Map<Method, string>();
  /** Next calls of a method wait until the test releases them. */
  readonly holding = new Set<Method>();
  readonly held: Held[] = [];
  /**
   * Read after the isEnabled call has been answered, so a change made while that call is held
   * still counts.
   */
  enabled = true;
  services: PluginService[] = [];
  readValue = new DataView(new ArrayBuffer(0));
  /**
   * Filled once a write has been answered with success. A rejected or still held write shows up in
   * calls but not here, which lets a test tell an attempt from a completed write.
   */
  readonly written: number[][] = [];
  onEnabled?: (value: boolean) => void;
  onScan?: (result: PluginScanResult) => void;
  /**
   * Entries are kept after a disconnect, so a test can fire the callback at whatever moment it
   * likes.
   */
  readonly onDisconnect = new Map<string, (deviceId: string) => void>();
  /**
   * Keyed by service and characteristic joined with a bar. Stopping notifications does not remove
   * the entry, so a test can send a value that arrives too late.
   */
  readonly onNotify = new Map<string, (value: DataView) => void>();
  /** Answers each call as it is made: there is no queue of its own to turn off. */
  disableQueue() {}

  /**
   * Gives the argument lists of one method in call order. An empty result proves that the plugin
   * was not called at all.
   */
  named(method: Method): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /**
   * Decides the outcome of one call. A planned failure wins over holding and is used up by that
   * call, while holding lasts until the test clears it: with both set for read, the first read
   * rejects and the second one waits.
   */
  private answer(method: Method, args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure !== undefined) {
      this.failures.delete(method);
      return Promise.reject(new Error(failure));
    }
    if (!this.holding.has(method)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.held.push({ release: resolve, fail: (m) => reject(new Error(m)) });
    });
  }

  async initialize(options?: InitializeOptions) {
    await this.answer('initialize', [options]);
  }
  async isEnabled() {
    await this.answer('isEnabled', []);
    return this.enabled;
  }
  async requestEnable() {
    await this.answer('requestEnable', []);
  }
  async startEnabledNotifications(callback: (value: boolean) => void) {
    // The callback is stored before the answer, so it is there even when the call is held or
    // rejected.
    this.onEnabled = callback;
    await this.answer('startEnabledNotifications', []);
  }
  async isLocationEnabled() {
    await this.answer('isLocationEnabled', []);
    return false;
  }
  async openLocationSettings() {
    await this.answer('openLocationSettings', []);
  }
  async openAppSettings() {
    await this.answer('openAppSettings', []);
  }
  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: PluginScanResult) => void) {
    // Each scan overwrites the callback. A test that wants to speak for an earlier scan has to
    // save its callback first.
    this.onScan = callback;
    await this.answer('requestLEScan', [options]);
  }
  async stopLEScan() {
    await this.answer('stopLEScan', []);
  }
  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: ConnectClientOptions) {
    // Registered before the answer, so a link loss can be played while the connect itself is still
    // held.
    if (onDisconnect) this.onDisconnect.set(deviceId, onDisconnect);
    await this.answer('connect', [deviceId, options]);
  }
  async disconnect(deviceId: string) {
    await this.answer('disconnect', [deviceId]);
  }
  async getServices(deviceId: string) {
    await this.answer('getServices', [deviceId]);
    return this.services;
  }
  async getMtu(deviceId: string) {
    await this.answer('getMtu', [deviceId]);
    return 247;
  }
  async read(deviceId: string, service: string, characteristic: string, options?: TimeoutOptions) {
    await this.answer('read', [deviceId, service, characteristic, options]);
    return this.readValue;
  }
  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: TimeoutOptions,
  ) {
    // The plugin reads exactly the bytes the view covers.
    const bytes = [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
    // The bytes were copied before this wait. If the caller changes its buffer while the write is
    // held, the record still shows what was handed over at the start of the call.
    await this.answer('write', [deviceId, service, characteristic, options]);
    this.written.push(bytes);
  }
  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    options?: TimeoutOptions,
  ) {
    this.onNotify.set(`${service}|${characteristic}`, callback);
    await this.answer('startNotifications', [deviceId, service, characteristic, options]);
  }
  async stopNotifications(deviceId: string, service: string, characteristic: string) {
    await this.answer('stopNotifications', [deviceId, service, characteristic]);
  }
}

class FakeApp implements AppLike {
  readonly listeners = new Map<string, (() => void)[]>();
  removed = 0;
  exits = 0;
  minimized = 0;
  async addListener(eventName: 'pause' | 'resume' | 'backButton', listener: () => void) {
    // Adding and removing build a new array instead of changing the old one, so a listener that
    // removes itself while fire is looping does not make the loop skip its neighbour.
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return {
      remove: async () => {
        // Counts calls, not listeners, so a second removal of the same listener would show up as
        // 2.
        this.removed++;
        this.listeners.set(
          eventName,
          (this.listeners.get(eventName) ?? []).filter((l) => l !== listener),
        );
      },
    };
  }
  fire(eventName: string): void {
    for (const l of this.listeners.get(eventName) ?? []) l();
  }
  async exitApp() {
    this.exits++;
  }
  async minimizeApp() {
    this.minimized++;
  }
}

/**
 * Lets promise callbacks and timers that are already due run, without moving the fake time
 * forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
// The fake clock puts a zero-delay timer set while it ticks 1 ms later.
const tick = () => vi.advanceTimersByTimeAsync(1);

/**
 * The returned array is live: values are added as they arrive. It is empty right after the call
 * when delivery is asynchronous, and a test may set its length to 0 to look at later values alone.
 * The subscription is not cancelled.
 */
function collect<T>(stream: Stream<T>): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

/**
 * Builds a characteristic as the plugin reports it. The given flags are spread last, so { read:
 * true } yields one true flag among seven.
 */
function chr(uuid: string, props: Partial<PluginService['characteristics'][number]['properties']> = {}) {
  return {
    uuid,
    descriptors: [],
    properties: {
      broadcast: false,
      read: false,
      write: false,
      writeWithoutResponse: false,
      notify: false,
      indicate: false,
      authenticatedSignedWrites: false,
      ...props,
    },
  };
}

/**
 * Makes a handle without running discovery, so the read and write tests need just a connection.
 * The property flags are the same for all of them; CONTROL and LIGHT differ by UUID alone.
 */
const handle = (uuid: string): BleCharacteristic => ({
  deviceId: BOARD.id,
  serviceUuid: SERVICE,
  uuid,
  properties: { read: true, write: true, writeWithoutResponse: false, notify: true, indicate: false },
});
const CONTROL = handle('20163402-f704-4e77-9acc-07b7ade2d0fe');
const LIGHT = handle('20163404-f704-4e77-9acc-07b7ade2d0fe');

// The app's own scan profile, with the service written in upper case as a user of the plugin might.
const SCAN: ScanOptions = { ...scan_options, withServices: ['20163400-F704-4E77-9ACC-07B7ADE2D0FE'] };

let ble: StandIn;
let app: FakeApp;
let logs: string[];
let apiLevel: number;
let orientationCalls: unknown[];
let fetched: string[];
let platform: Platform;

function make(overrides: Partial<CapacitorDeps> = {}): Platform {
  return createCapacitorPlatform({
    BleClient: ble,
    App: app,
    Device: { getInfo: async () => ({ androidSDKVersion: apiLevel }) },
    ScreenOrientation: {
      lock: async (o) => void orientationCalls.push(o.orientation),
      unlock: async () => void orientationCalls.push('unlock'),
    },
    fetch: async (url) => {
      fetched.push(url);
      // One asset exists and all other paths answer 404. The promise resolves in both cases, as a
      // real fetch does for an HTTP error, so the platform has to look at ok itself.
      return {
        ok: url === '/tzdata.json',
        status: url === '/tzdata.json' ? 200 : 404,
        text: async () => '{}',
      };
    },
    // The fake timers replace Date as well, so these timestamps advance with the test clock and
    // the 3 s scan limit can be tested without waiting.
    now: () => Date.now(),
    log: (m) => logs.push(m),
    ...overrides,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  ble = new StandIn();
  app = new FakeApp();
  logs = [];
  apiLevel = 31;
  orientationCalls = [];
  fetched = [];
  platform = make();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Needs no permission step first, since StandIn does not check for one; the strict plugin does.
 * Also handed to beforeEach by the groups that need an open link.
 */
async function connected(): Promise<void> {
  await platform.ble.connect(BOARD, { timeoutMs: 35000, mtu: 512 });
}

describe('adapter state and permissions', () => {
  it('reports unauthorized until the Bluetooth permissions are granted, then follows the adapter', async () => {
    const states = collect(platform.ble.adapterState);
    await flush();
    expect(states).toEqual(['unauthorized']);
    // The plugin must not be initialized just because someone listens, as that could bring up the
    // permission prompt before the app asks for it.
    expect(ble.named('initialize')).toEqual([]);

    // Set before the request so that the first state after the grant is off. A layer that assumed
    // on after a grant would fail here.
    ble.enabled = false;
    await expect(platform.permissions.requestBluetoothScanConnect()).resolves.toBe('granted');
    await flush();
    expect(states).toEqual(['unauthorized', 'off']);

    ble.onEnabled!(true);
    // The repeated report must not reach the listener: three callbacks give two new states.
    ble.onEnabled!(true);
    ble.onEnabled!(false);
    await flush();
    expect(states).toEqual(['unauthorized', 'off', 'on', 'off']);
    // A new listener gets nothing during the call itself, even though the state is known by now;
    // its first value follows on a later turn.
    expect(collect(platform.ble.adapterState)).toEqual([]);
    await flush();
  });

  it('a refused request answers denied and the adapter stays unauthorized', async () => {
    const states = collect(platform.ble.adapterState);
    ble.failures.set('initialize', 'Permission denied.');
    // The rejection of the plugin is turned into an ordinary answer here, so a caller handles a
    // refusal as a result and not as an exception.
    await expect(platform.permissions.requestLocationWhenInUse()).resolves.toBe('denied');
    await flush();
    expect(states).toEqual(['unauthorized']);
    // After a refusal the adapter is not asked either, so the state stays at unauthorized.
    expect(ble.named('isEnabled')).toEqual([]);
  });

  it.each([
    ['requestLocationWhenInUse', false],
    ['requestBluetoothScanConnect', true],
  ] as const)('%s initializes with androidNeverForLocation %s', async (request, neverForLocation) => {
    // The flag tells the plugin whether scanning is used to derive location. It has to be false
    // when location is the permission being requested, and true for the Bluetooth request.
    await platform.permissions[request]();
    expect(ble.named('initialize')).toEqual([[{ androidNeverForLocation: neverForLocation }]]);
  });

  it('below API level 23 initializes by itself: no unauthorized state, no prompt', async () => {
    apiLevel = 22;
    // Made again because the platform from beforeEach was built while the level was 31.
    platform = make();
    const states = collect(platform.ble.adapterState);
    await flush();
    expect(states).toEqual(['on']);
    expect(ble.named('initialize')).toEqual([[{ androidNeverForLocation: false }]]);
  });

  // The first screen subscribes, then reads the API level to know which permission to ask for.
  it.each([
    ['on a fresh platform', false],
    ['when the adapter state is known already', true],
  ])('a subscriber reading the API level has it before unauthorized arrives, %s', async (_when, known) => {
    // With an earlier subscriber the state is already known, and the second listener then gets a
    // stored value. That path must not be faster than reading the API level.
    if (known) {
      collect(platform.ble.adapterState);
      await flush();
    }
    const seen: string[] = [];
    platform.ble.adapterState.listen((s) => seen.push(s));
    const initAsync = async () => {
      // The nested async functions add extra promise turns before the level is recorded, as a real
      // caller with several layers would. The state must still come after it.
      const level = await (async () => await platform.deviceInfo.androidApiLevel())();
      seen.push(`level ${level}`);
    };
    void initAsync();
    await flush();
    expect(seen).toEqual(['level 31', 'unauthorized']);
  });

  it.each(['BLE is not supported.', 'BLE is not available.'])(
    'a phone answering "%s" reports unavailable and the request fails with Unsupported',
    async (message) => {
      const states = collect(platform.ble.adapterState);
      ble.failures.set('initialize', message);
      // Unlike a refusal, this is not answered with denied: no permission could help, so the
      // request rejects, keeps the plugin's error as its cause, and the state becomes unavailable
      // instead of unauthorized.
      await expect(platform.permissions.requestBluetoothScanConnect()).rejects.toMatchObject({
        kind: 'Unsupported',
        cause: { message },
      });
      await flush();
      expect(states).toEqual(['unavailable']);
    },
  );

  it('location service and settings go to the plugin', async () => {
    // These three calls work without an initialize before them; the full call list below would
    // show one.
    await expect(platform.permissions.isLocationServiceEnabled()).resolves.toBe(false);
    await platform.settings.openLocationSettings();
    await platform.settings.openAppSettings();
    expect(ble.calls.map((c) => c.method)).toEqual([
      'isLocationEnabled',
      'openLocationSettings',
      'openAppSettings',
    ]);
  });
});

describe('turnOn', () => {
  beforeEach(async () => {
    // The adapter is off from the first look, and the request registers the onEnabled callback
    // that these tests later fire.
    ble.enabled = false;
    await platform.permissions.requestBluetoothScanConnect();
  });

  it('resolves once the adapter reports on', async () => {
    let done = false;
    void platform.ble.turnOn().then(() => (done = true));
    await flush();
    expect(ble.named('requestEnable')).toHaveLength(1);
    // The plugin has accepted the request at this point, but the adapter has not reported on yet.
    // Resolving now would let a scan start on an adapter that is still off.
    expect(done).toBe(false);
    ble.onEnabled!(true);
    await flush();
    expect(done).toBe(true);
  });

  it.each([
    ['refused', 'AdapterOff'],
    ['never on', 'GattTimeout'],
  ] as const)('%s: rejects %s', async (what, kind) => {
    if (what === 'refused') ble.failures.set('requestEnable', 'requestEnable failed.');
    const result = platform.ble.turnOn();
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler and be reported as an unhandled rejection.
    const settled = expect(result).rejects.toMatchObject({ kind });
    // One wait serves both rows: the refusal fails by itself, while the other row gets no report
    // of on and depends on the time limit.
    await vi.advanceTimersByTimeAsync(60000);
    await settled;
  });
});

describe('scan', () => {
  const advert = (deviceId: string, rssi: number, name?: string, localName?: string): PluginScanResult => ({
    device: { deviceId, name },
    localName,
    rssi,
  });
  // Shortens each result to id and signal strength, for example A:-50, so one comparison covers
  // order, membership and the latest value.
  const ids = (list: readonly ScanResult[]) => list.map((r) => `${r.device.id}:${r.rssi}`);

  it('translates the options for the plugin', async () => {
    await platform.ble.startScan(SCAN);
    // The service goes out in lower case although SCAN has it in upper case. Duplicates have to be
    // allowed because repeated advertisements keep a device in the list; with one report per
    // device each would vanish after 3 s.
    expect(ble.named('requestLEScan')).toEqual([
      [{ services: [SERVICE], allowDuplicates: true, scanMode: 1 }],
    ]);
  });

  // A is heard at 0 and 2000 ms, B at 0 ms. At 3000 ms B has been silent for exactly 3000 ms and
  // stays; the check at 3250 ms drops it. A reaches the same limit at 5000 ms, stays, and goes at
  // 5250 ms.
  it('lists each device once in first-seen order and drops it after 3 s unheard', async () => {
    const lists = collect(platform.ble.scanResults);
    await platform.ble.startScan(SCAN);
    ble.onScan!(advert('A', -50));
    ble.onScan!(advert('B', -60));
    await vi.advanceTimersByTimeAsync(2000);
    ble.onScan!(advert('A', -40));
    await flush();
    // The first list is the empty one a scan begins with. The later advertisement of A updates its
    // strength in place and does not move it behind B.
    expect(lists.map(ids)).toEqual([[], ['A:-50'], ['A:-50', 'B:-60'], ['A:-40', 'B:-60']]);

    lists.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(lists).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(lists.map(ids)).toEqual([['A:-40']]);
    await vi.advanceTimersByTimeAsync(1750);
    expect(lists.map(ids)).toEqual([['A:-40']]);
    await vi.advanceTimersByTimeAsync(250);
    expect(lists.map(ids)).toEqual([['A:-40'], []]);
  });

  it.each([
    ['Lumi', 'Other', 'Lumi'],
    [undefined, 'Adv', 'Adv'],
    [undefined, undefined, ''],
  ])('name %s / localName %s gives platform name "%s"', async (name, localName, expected) => {
    const lists = collect(platform.ble.scanResults);
    await platform.ble.startScan(SCAN);
    ble.onScan!(advert('A', -50, name, localName));
    await flush();
    // The last list is read because the first one is the empty list from the start of the scan. A
    // device with neither name gets an empty string, so callers need no check for undefined.
    expect(lists.at(-1)![0].device.platformName).toBe(expected);
  });

  it('a new scan stops the running one and starts empty; a stopped scan reports nothing more', async () => {
    const lists = collect(platform.ble.scanResults);
    await platform.ble.startScan(SCAN);
    // Saved because the second scan overwrites onScan; the test then plays an advertisement that
    // belongs to the scan already ended.
    const oldCallback = ble.onScan!;
    oldCallback(advert('A', -50));
    await platform.ble.startScan(SCAN);
    oldCallback(advert('B', -50));
    await flush();
    // The running scan is stopped before the new one is requested, so two scans do not overlap in
    // the plugin.
    expect(ble.calls.map((c) => c.method)).toEqual(['requestLEScan', 'stopLEScan', 'requestLEScan']);
    expect(lists.map(ids)).toEqual([[], ['A:-50'], []]);

    await platform.ble.stopScan();
    ble.onScan!(advert('C', -50));
    // Five seconds are longer than the 3 s limit, so this also shows that the removal timer of the
    // stopped scan no longer publishes lists.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ble.named('stopLEScan')).toHaveLength(2);
    expect(lists.map(ids)).toEqual([[], ['A:-50'], []]);
  });

  it('remembers the advertised name for platformName', async () => {
    await platform.ble.startScan(SCAN);
    ble.onScan!(advert(BOARD.id, -50, 'Kitchen'));
    // No flush before this: the name is stored as soon as the advertisement comes in. It replaces
    // the name in the handle, and a device that was not heard falls back to its own.
    expect(platform.ble.platformName(BOARD)).toBe('Kitchen');
    expect(platform.ble.platformName({ id: 'other', platformName: 'Cached' })).toBe('Cached');
  });
});

describe('connection', () => {
  it('connects with the 35 s limit and reports the link state', async () => {
    const states = collect(platform.ble.connectionState(BOARD));
    // Lets the initial disconnected value arrive first. Without it the connection might be up
    // before the listener has been served.
    await flush();
    await connected();
    // The MTU of 512 does not appear among the arguments, as the plugin's connect is given a time
    // limit and nothing else.
    expect(ble.named('connect')).toEqual([[BOARD.id, { timeout: 35000 }]]);
    expect(platform.ble.isConnected(BOARD)).toBe(true);
    // Plays a link that was lost from the board's side; the platform did not ask for it.
    ble.onDisconnect.get(BOARD.id)!(BOARD.id);
    await flush();
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(platform.ble.isConnected(BOARD)).toBe(false);
  });

  it.each([
    ['Connection timeout.', 'GattTimeout'],
    ['Connection failed with GATT_ERROR.', 'ConnectFailed'],
    ['Permission denied.', 'PermissionDenied'],
  ])('connect rejecting "%s" gives %s', async (message, kind) => {
    ble.failures.set('connect', message);
    // The second row holds a message that pluginErrorKind alone rates as GattError. During a
    // connect such an unspecific failure becomes ConnectFailed.
    await expect(connected()).rejects.toMatchObject({ kind });
    expect(platform.ble.isConnected(BOARD)).toBe(false);
  });

  it('a link drop fails the running and queued operations at once and ends notifications', async () => {
    await connected();
    await platform.ble.setNotify(LIGHT, true);
    const values: number[][] = [];
    platform.ble.onValue(LIGHT).listen((v) => values.push([...v]));
    const notify = ble.onNotify.get(`${SERVICE}|${LIGHT.uuid}`)!;
    notify(new DataView(Uint8Array.of(0x34, 0x12).buffer));
    await flush();

    // Keeps the read unanswered, so it occupies the board's queue and the write behind it does not
    // reach the plugin.
    ble.holding.add('read');
    const running = platform.ble.read(CONTROL);
    const queued = platform.ble.write(CONTROL, [1]);
    // Both expectations are attached before the drop, because the two promises reject while the
    // test is busy with other steps.
    const runningSettled = expect(running).rejects.toMatchObject({ kind: 'NotConnected' });
    const queuedSettled = expect(queued).rejects.toMatchObject({ kind: 'NotConnected' });
    await flush();
    ble.onDisconnect.get(BOARD.id)!(BOARD.id);
    await runningSettled;
    await queuedSettled;

    // The plugin may still deliver a value after the link is gone. The old subscription must
    // ignore it, so values keeps its single entry.
    notify(new DataView(Uint8Array.of(1, 0).buffer));
    await flush();
    expect(values).toEqual([[0x34, 0x12]]);
    // The board's calls keep their order: the plugin hears of the ended notifications once the read
    // it still has out answers, as it does at its own limit.
    expect(ble.named('stopNotifications')).toEqual([]);
    // The plugin's own call ends long after the caller was told NotConnected. This late failure
    // must do no more than free the queue.
    ble.held[0].fail('Read timeout.');
    await flush();
    expect(ble.named('stopNotifications')).toEqual([[BOARD.id, SERVICE, LIGHT.uuid]]);
    // The queued write was rejected without being sent, so a command meant for the lost link does
    // not reach the board later.
    expect(ble.named('write')).toEqual([]);

    const callsBefore = ble.calls.length;
    await expect(platform.ble.read(CONTROL)).rejects.toMatchObject({ kind: 'NotConnected' });
    // With the link known to be down the read fails inside the platform and the plugin is left
    // alone.
    expect(ble.calls.length).toBe(callsBefore);
  });

  it.each([
    [undefined, 'resolves'],
    ['Not connected to device.', 'resolves'],
    ['Disconnection timeout.', 'rejects'],
  ])('disconnect answering %s %s and leaves the link down', async (failure, outcome) => {
    // A plugin that says the board is not connected has confirmed what the caller wanted, so that
    // row resolves. A timeout is reported as an error, yet isConnected must still turn false, or
    // the app would keep believing in a dead link.
    await connected();
    if (failure) ble.failures.set('disconnect', failure);
    const result = platform.ble.disconnect(BOARD);
    if (outcome === 'resolves') await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toMatchObject({ kind: 'GattTimeout' });
    expect(ble.named('disconnect')).toEqual([[BOARD.id]]);
    expect(platform.ble.isConnected(BOARD)).toBe(false);
  });
});

describe('services', () => {
  // Runs after the file-level beforeEach, which it depends on: that one creates the platform this
  // connects.
  beforeEach(connected);

  it('normalises UUIDs to 128-bit lower case and maps the properties', async () => {
    // The three services use the three spellings a UUID can have: 16-bit, full length in upper
    // case, and 32-bit. They are compared as plain strings elsewhere, so one form has to come out.
    ble.services = [
      { uuid: '1800', characteristics: [chr('2A00', { read: true, write: true })] },
      {
        uuid: '20163400-F704-4E77-9ACC-07B7ADE2D0FE',
        characteristics: [
          chr('20163402-F704-4E77-9ACC-07B7ADE2D0FE', { notify: true, writeWithoutResponse: true }),
        ],
      },
      {
        uuid: '0000180A',
        characteristics: [chr('00002a29-0000-1000-8000-00805F9B34FB', { indicate: true })],
      },
    ];
    const services = await platform.ble.discoverServices(BOARD);
    expect(services.map((s) => [s.uuid, ...s.characteristics.map((c) => c.uuid)])).toEqual([
      [`00001800${BASE}`, `00002a00${BASE}`],
      [SERVICE, '20163402-f704-4e77-9acc-07b7ade2d0fe'],
      [`0000180a${BASE}`, `00002a29${BASE}`],
    ]);
    // An exact comparison: the handle carries the normalised ids and five flags, and the remaining
    // plugin flags such as broadcast are left out.
    expect(services[0].characteristics[0]).toEqual({
      deviceId: BOARD.id,
      serviceUuid: `00001800${BASE}`,
      uuid: `00002a00${BASE}`,
      properties: { read: true, write: true, writeWithoutResponse: false, notify: false, indicate: false },
    });
    expect(services[1].characteristics[0].properties).toMatchObject({
      notify: true,
      writeWithoutResponse: true,
    });
  });

  it.each([
    [{ indicate: true }, true],
    [{ notify: true }, true],
    [{ read: true }, false],
  ])('Service Changed with %o: subscribed %s', async (props, subscribed) => {
    // Service Changed normally uses indications, but notify is accepted too. A characteristic that
    // offers neither is skipped, since subscribing to it would just fail.
    ble.services = [{ uuid: '1801', characteristics: [chr('2a05', props)] }];
    await platform.ble.discoverServices(BOARD);
    expect(ble.named('startNotifications')).toEqual(
      subscribed ? [[BOARD.id, `00001801${BASE}`, `00002a05${BASE}`, { timeout: 15000 }]] : [],
    );
  });

  it('a failed Service Changed subscription is logged and discovery still succeeds', async () => {
    ble.services = [{ uuid: '1801', characteristics: [chr('2A05', { indicate: true })] }];
    ble.failures.set('startNotifications', 'Setting notification failed.');
    // This subscription is an extra, so its failure must not cost the caller the list of services.
    // The log is the one place where it shows.
    await expect(platform.ble.discoverServices(BOARD)).resolves.toHaveLength(1);
    expect(logs.join('\n')).toContain('Setting notification failed.');
  });
});

describe('reads, writes and notifications', () => {
  beforeEach(connected);

  it('a read gives exactly the bytes the plugin view covers', async () => {
    const backing = Uint8Array.of(9, 9, 1, 2, 3, 9);
    // The view starts at offset 2 and covers 3 of the 6 bytes. Reading the whole buffer would give
    // 9, 9, 1, 2, 3, 9 instead of 1, 2, 3.
    ble.readValue = new DataView(backing.buffer, 2, 3);
    const value = await platform.ble.read(CONTROL);
    expect([...value]).toEqual([1, 2, 3]);
    // Changing the plugin's buffer afterwards must not alter the value already returned, so the
    // bytes have to be a copy.
    backing[2] = 7;
    expect([...value]).toEqual([1, 2, 3]);
    expect(ble.named('read')).toEqual([[BOARD.id, SERVICE, CONTROL.uuid, { timeout: 15000 }]]);
  });

  it('notified values honour the view bounds too', async () => {
    await platform.ble.setNotify(LIGHT, true);
    const values: number[][] = [];
    platform.ble.onValue(LIGHT).listen((v) => values.push([...v]));
    ble.onNotify.get(`${SERVICE}|${LIGHT.uuid}`)!(
      new DataView(Uint8Array.of(0xee, 0x34, 0x12, 0xee).buffer, 1, 2),
    );
    await flush();
    expect(values).toEqual([[0x34, 0x12]]);
    // Stopping uses the same device, service and characteristic as the start, so the plugin can
    // find the subscription.
    await platform.ble.setNotify(LIGHT, false);
    expect(ble.named('stopNotifications')).toEqual([[BOARD.id, SERVICE, LIGHT.uuid]]);
  });

  it('writes with response the low 8 bits of each element', async () => {
    // Each element is cut to one byte: 0x1ff becomes 0xff, -1 becomes 0xff, and 300 becomes 300 -
    // 256 = 44. Out-of-range values wrap; they are not clamped or refused.
    await platform.ble.write(CONTROL, [0x1ff, -1, 65, 300, 0]);
    expect(ble.written).toEqual([[0xff, 0xff, 65, 44, 0]]);
    expect(ble.named('write')).toEqual([[BOARD.id, SERVICE, CONTROL.uuid, { timeout: 15000 }]]);
  });

  // The first write has its bytes taken at once, [1, 1]. The second is still waiting when the
  // buffer changes and so sends [2, 1]. A waiting write therefore carries the newest state, and a
  // caller must not reuse the buffer for something else meanwhile.
  it('a waiting write takes its bytes when its turn comes', async () => {
    const buffer = Uint8Array.of(1, 1);
    let built = 0;
    ble.holding.add('write');
    const first = platform.ble.write(CONTROL, buffer);
    const second = platform.ble.write(CONTROL, buffer);
    // The function form is called when the write's turn comes. The counter proves that it is
    // neither built early nor built twice.
    const third = platform.ble.write(CONTROL, () => (built++, [built]));
    await flush();
    buffer[0] = 2;
    expect(built).toBe(0);
    // Cleared before the release, otherwise the second write would be held in its turn and the
    // wait below would not end.
    ble.holding.clear();
    ble.held[0].release();
    await Promise.all([first, second, third]);
    expect(ble.written).toEqual([[1, 1], [2, 1], [1]]);
    expect(built).toBe(1);
  });

  it.each<[string, BleErrorKind]>([
    ['Read timeout.', 'GattTimeout'],
    ['Not connected to device.', 'NotConnected'],
    // Only the plugin's own words count: a look-alike is not taken for a lost link.
    ['device not connected', 'GattError'],
    ['Permission denied.', 'PermissionDenied'],
    ['Reading characteristic failed.', 'GattError'],
    ['Characteristic not found.', 'GattError'],
  ])('a read rejecting "%s" gives %s', async (message, kind) => {
    ble.failures.set('read', message);
    // Turns the rejection into a value so that the kind and the cause can be checked together. If
    // the read succeeded, its bytes would fail the comparison.
    const error = await platform.ble.read(CONTROL).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind, cause: { message } });
  });

  it('a read that never answers fails after 15 s and the next operation runs', async () => {
    ble.holding.add('read');
    const stuck = platform.ble.read(CONTROL);
    const settled = expect(stuck).rejects.toMatchObject({ kind: 'GattTimeout' });
    const next = platform.ble.write(CONTROL, [5]);
    await vi.advanceTimersByTimeAsync(15000);
    await settled;
    // The plugin answers the read after the caller has already been given the timeout. The late
    // answer must neither settle the read a second time nor spoil the write that follows it.
    ble.held.at(-1)!.release();
    await next;
    expect(ble.written).toEqual([[5]]);
  });
});

describe('phone services', () => {
  it('lifecycle follows pause and resume', async () => {
    const states = collect(platform.lifecycle.changes);
    // Registering with the app plugin is asynchronous, so events fired before this turn could find
    // no listener.
    await flush();
    app.fire('pause');
    app.fire('resume');
    await flush();
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('back button handler is registered and removed; exit moves the app to the background', async () => {
    let pressed = 0;
    const sub = platform.backButton.listen(() => pressed++);
    await flush();
    app.fire('backButton');
    await sub.cancel();
    // The second cancel must not call remove again, which the count of 1 below shows. The press
    // fired after it is not counted either.
    await sub.cancel();
    app.fire('backButton');
    platform.backButton.exit();
    await flush();
    // The last two numbers show that exit() minimizes the app once and does not end it.
    expect([pressed, app.removed, app.minimized, app.exits]).toEqual([1, 1, 1, 0]);
  });

  // Both directions of one axis lock that axis, a single direction locks exactly that one, and a
  // mix of axes allows any orientation. An empty list gives null, which means there is nothing to
  // lock.
  it.each<[OrientationName[], string | null]>([
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['portraitUp'], 'portrait-primary'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['portraitUp', 'landscapeLeft'], 'any'],
    [[], null],
  ])('orientations %j lock as %s', (list, lock) => {
    expect(orientationLock(list)).toBe(lock);
  });

  it('setPreferred locks the plugin', async () => {
    await platform.orientation.setPreferred(['portraitUp', 'portraitDown']);
    // The empty list takes the null path and releases the earlier lock instead of leaving it in
    // force.
    await platform.orientation.setPreferred([]);
    expect(orientationCalls).toEqual(['portrait', 'unlock']);
  });

  // A leading "assets/", with or without a slash before it, is replaced by the web root. Paths
  // outside that folder pass through unchanged.
  it.each([
    ['assets/intro.svg', '/intro.svg'],
    ['/assets/tzdata.json', '/tzdata.json'],
    ['other/x.png', 'other/x.png'],
  ])('asset %s is served as %s', (path, url) => {
    expect(assetUrl(path)).toBe(url);
    expect(platform.assets.url(path)).toBe(url);
  });

  it('loadText fetches the served path and fails on a missing asset', async () => {
    await expect(platform.assets.loadText('assets/tzdata.json')).resolves.toBe('{}');
    // The status has to be part of the error text. Without the check the body of an error page
    // would be returned as if it were the asset.
    await expect(platform.assets.loadText('assets/missing.json')).rejects.toThrow('404');
    expect(fetched).toEqual(['/tzdata.json', '/missing.json']);
  });

  it('clock is in microseconds', () => {
    vi.setSystemTime(1_700_000_000_999);
    // Milliseconds times 1000. The result is about 1.7e15, below the limit of about 9e15 up to
    // which a number holds integers exactly, so no digit is lost.
    expect(platform.clock.nowMicros()).toBe(1_700_000_000_999_000);
  });
});

// ---- Over the strict stand-in: the plugin's queue, its checks, its messages ----

const STRICT_TABLE: StrictBoardTable = {
  id: BOARD.id,
  name: BOARD.platformName,
  services: [
    { uuid: `00001801${BASE}`, characteristics: [{ uuid: `00002a05${BASE}`, indicate: true }] },
    {
      uuid: SERVICE,
      characteristics: [
        { uuid: CONTROL.uuid, read: true, write: true, value: [1, 2, 3] },
        { uuid: LIGHT.uuid, read: true, notify: true, value: [0, 0] },
      ],
    },
  ],
};

/**
 * Set by makeStrict(), not by beforeEach, so a test must call that or strictConnected() before it
 * uses this variable.
 */
let plugin: StrictPlugin;

/**
 * The returned platform is the one that talks to the strict plugin. The variable platform still
 * belongs to StandIn, so tests that call this have to work with the return value.
 */
function makeStrict(): Platform {
  plugin = new StrictPlugin({ devices: [STRICT_TABLE] });
  // The system dialogs and the settings pages pause and resume the app's activity.
  plugin.activity = { pause: () => app.fire('pause'), resume: () => app.fire('resume') };
  return make({ BleClient: plugin });
}

async function strictConnected(): Promise<Platform> {
  const p = makeStrict();
  // The permission comes first because the strict plugin rejects a connect as long as it has not
  // been initialized.
  await p.permissions.requestBluetoothScanConnect();
  await p.ble.connect(BOARD, { timeoutMs: 35000, mtu: 512 });
  // The MTU is read back after the connect, so this lets that call finish before a test plans
  // failures or counts calls.
  await flush();
  return p;
}

describe('plugin errors', () => {
  // The plugin's messages word for word (BluetoothLe.kt, Device.kt), and look-alikes that are not them.
  it.each<[string, BleErrorKind, string?]>([
    ['Permission denied.', 'PermissionDenied'],
    ['Not connected to device.', 'NotConnected'],
    ['Bluetooth LE not initialized.', 'NotInitialized'],
    ['BLE is not supported.', 'Unsupported'],
    ['BLE is not available.', 'Unsupported'],
    ['requestEnable failed.', 'AdapterOff'],
    ['Connection timeout.', 'GattTimeout'],
    ['Disconnection timeout.', 'GattTimeout'],
    ['Service discovery timeout.', 'GattTimeout'],
    ['Read timeout.', 'GattTimeout'],
    ['Write timeout.', 'GattTimeout'],
    ['Setting notification timeout.', 'GattTimeout'],
    ['Connection failed with status 133 (GATT_ERROR).', 'ConnectFailed'],
    ['Connection failed with status 8 (GATT_CONN_TIMEOUT).', 'ConnectFailed'],
    ['Starting service discovery failed.', 'ConnectFailed'],
    ['Starting requestMtu failed.', 'ConnectFailed'],
    ['Service discovery failed.', 'GattError'],
    ['Reading characteristic failed.', 'GattError'],
    ['No data received while reading characteristic.', 'GattError'],
    ['Writing characteristic failed.', 'GattError'],
    ['Writing characteristic failed with status code 201.', 'GattError'],
    ['Characteristic not found.', 'GattError'],
    ['Setting notification failed.', 'GattError'],
    ['Setting notification failed with status code 201.', 'GattError'],
    ['"BluetoothLe" plugin is not implemented on android', 'Unsupported', 'UNIMPLEMENTED'],
    ['BluetoothLe is not available', 'Unsupported', 'UNAVAILABLE'],
    ['Read timeout', 'GattError'],
    ['read timeout.', 'GattError'],
    ['Operation timed out', 'GattError'],
    ['permission denied', 'GattError'],
    ['device not connected', 'GattError'],
    ['Connection failed with GATT_ERROR.', 'GattError'],
  ])('"%s" is %s', (message, kind, code) => {
    // Message and code are judged here without knowing which operation failed. That is why some
    // messages come out as GattError in this table and as ConnectFailed in the next one, where the
    // connect is known.
    expect(pluginErrorKind(new CapacitorException(message, code as ExceptionCode | undefined))).toBe(kind);
  });

  type Operation =
    'initialize' | 'turnOn' | 'connect' | 'disconnect' | 'discover' | 'read' | 'write' | 'notify';
  // Names the plugin method behind each platform operation, since several differ: discovery fails
  // through getServices and turnOn through requestEnable.
  const failing: Record<Operation, Method> = {
    initialize: 'initialize',
    turnOn: 'requestEnable',
    connect: 'connect',
    disconnect: 'disconnect',
    discover: 'getServices',
    read: 'read',
    write: 'write',
    notify: 'startNotifications',
  };

  // The same unexpected message appears for connect and for read: the first gives ConnectFailed
  // and the second GattError, so the fallback depends on the operation. The optional fourth entry
  // is the code that Capacitor adds when the plugin itself is absent.
  it.each<[Operation, string, BleErrorKind, ExceptionCode?]>([
    ['initialize', 'BLE is not supported.', 'Unsupported'],
    ['initialize', 'BLE is not available.', 'Unsupported'],
    [
      'initialize',
      '"BluetoothLe" plugin is not implemented on android',
      'Unsupported',
      ExceptionCode.Unimplemented,
    ],
    ['initialize', 'BluetoothLe is not available', 'Unsupported', ExceptionCode.Unavailable],
    ['turnOn', 'requestEnable failed.', 'AdapterOff'],
    ['turnOn', 'Bluetooth LE not initialized.', 'NotInitialized'],
    ['connect', 'Connection timeout.', 'GattTimeout'],
    ['connect', 'Connection failed with status 133 (GATT_ERROR).', 'ConnectFailed'],
    ['connect', 'Starting service discovery failed.', 'ConnectFailed'],
    ['connect', 'Service discovery failed.', 'ConnectFailed'],
    ['connect', 'Starting requestMtu failed.', 'ConnectFailed'],
    ['connect', 'Bluetooth LE not initialized.', 'NotInitialized'],
    ['connect', 'Something nobody expected.', 'ConnectFailed'],
    ['disconnect', 'Disconnection timeout.', 'GattTimeout'],
    ['discover', 'Service discovery timeout.', 'GattTimeout'],
    ['discover', 'Service discovery failed.', 'GattError'],
    ['read', 'Read timeout.', 'GattTimeout'],
    ['read', 'Not connected to device.', 'NotConnected'],
    ['read', 'Bluetooth LE not initialized.', 'NotInitialized'],
    ['read', 'Permission denied.', 'PermissionDenied'],
    ['read', 'Reading characteristic failed.', 'GattError'],
    ['read', 'No data received while reading characteristic.', 'GattError'],
    ['read', 'Characteristic not found.', 'GattError'],
    ['read', 'Something nobody expected.', 'GattError'],
    ['write', 'Write timeout.', 'GattTimeout'],
    ['write', 'Writing characteristic failed.', 'GattError'],
    ['write', 'Writing characteristic failed with status code 201.', 'GattError'],
    ['notify', 'Setting notification timeout.', 'GattTimeout'],
    ['notify', 'Setting notification failed.', 'GattError'],
    ['notify', 'Setting notification failed with status code 201.', 'GattError'],
    ['notify', 'Pairing request was cancelled by the user.', 'GattError'],
  ])(
    '%s rejected with "%s" gives %s, the rejection kept as cause',
    async (operation, message, kind, code) => {
      // Initializing is tested on a platform that has not done so yet. The other operations need a
      // link, or at least a granted permission, before they can fail in the planned way.
      const p = operation === 'initialize' ? makeStrict() : await strictConnected();
      // The link is ended first so that the tested call is a real new connect, and likewise the
      // adapter is switched off before turnOn.
      if (operation === 'connect') await p.ble.disconnect(BOARD);
      if (operation === 'turnOn') plugin.setAdapter(false);
      await flush();
      // Planned after the preparation, because the failure is used up by the next call of that
      // method; planned earlier it could hit the set-up connect instead.
      plugin.failNext(failing[operation], message, code);
      const run: Record<Operation, () => Promise<unknown>> = {
        initialize: () => p.permissions.requestBluetoothScanConnect(),
        turnOn: () => p.ble.turnOn(),
        connect: () => p.ble.connect(BOARD, { timeoutMs: 35000, mtu: 512 }),
        disconnect: () => p.ble.disconnect(BOARD),
        discover: () => p.ble.discoverServices(BOARD),
        read: () => p.ble.read(CONTROL),
        write: () => p.ble.write(CONTROL, [1]),
        notify: () => p.ble.setNotify(LIGHT, true),
      };
      // Success becomes null, so an operation that wrongly resolves fails the comparison below
      // instead of passing unnoticed.
      const error = await run[operation]().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toMatchObject({ kind, name: kind });
      expect((error as Error).cause).toBeInstanceOf(CapacitorException);
      // For the rows without a code this expects undefined, so the plugin's rejection has to be
      // passed on as it was.
      expect((error as Error).cause).toMatchObject({ message, code });
    },
  );

  it('before the permission is granted, scan and connect reject NotInitialized with the plugin rejection as cause', async () => {
    const p = makeStrict();
    const cause = { message: 'Bluetooth LE not initialized.' };
    // The platform lets the plugin refuse and translates its answer, which is why the plugin's own
    // message is expected as the cause.
    await expect(p.ble.startScan(SCAN)).rejects.toMatchObject({ kind: 'NotInitialized', cause });
    await expect(p.ble.connect(BOARD, { timeoutMs: 35000, mtu: 512 })).rejects.toMatchObject({
      kind: 'NotInitialized',
      cause,
    });
  });
});

describe('permission granted in the settings, seen on resume', () => {
  it('after a refusal, coming back from the settings initializes again with the same option and the adapter reports on', async () => {
    const p = makeStrict();
    plugin.permission = 'ask';
    plugin.answer = 'deny';
    const states = collect(p.ble.adapterState);
    const answer = p.permissions.requestBluetoothScanConnect();
    // The request is not awaited directly, because the strict plugin's dialog is answered on the
    // fake clock, which has to move first.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(answer).resolves.toBe('denied');
    expect(states).toEqual(['unauthorized']);

    await p.settings.openAppSettings();
    // The permission changes while the app is paused, as it does when the user grants it on the
    // settings page. Nothing tells the app, so the resume is its one chance to find out.
    plugin.permission = 'granted';
    plugin.returnToApp();
    await flush();
    // The second call must repeat the option of the first, as a different one would change what
    // the plugin asks the user for.
    expect(plugin.named('initialize')).toEqual([
      [{ androidNeverForLocation: true }],
      [{ androidNeverForLocation: true }],
    ]);
    expect(states).toEqual(['unauthorized', 'on']);
  });

  it.each(['deny', 'grant'] as const)(
    'the pause and resume of our own permission dialog (user answers %s) ask nothing again',
    async (answer) => {
      const p = makeStrict();
      plugin.permission = 'ask';
      plugin.answer = answer;
      const states = collect(p.ble.adapterState);
      // The dialog itself pauses and resumes the activity. If that resume were taken for a return
      // from the settings, a refusal would bring the dialog up again at once, and so on without
      // end.
      void p.permissions.requestLocationWhenInUse();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(plugin.named('initialize')).toEqual([[{ androidNeverForLocation: false }]]);
      // After a grant the adapter is read once, by the request; the resume of the dialog must not
      // add a second read.
      expect(plugin.named('isEnabled')).toHaveLength(answer === 'grant' ? 1 : 0);
      expect(states).toEqual(answer === 'grant' ? ['unauthorized', 'on'] : ['unauthorized']);
    },
  );

  it('with Bluetooth set up, a resume reads the adapter again and reports what changed while away', async () => {
    const p = makeStrict();
    await p.permissions.requestBluetoothScanConnect();
    const states = collect(p.ble.adapterState);
    // The state on has to be delivered before the adapter changes, otherwise the listener might
    // see just the final value.
    await tick();
    app.fire('pause');
    // Without the broadcast the plugin reports nothing, so off can reach the listener solely
    // through the look taken on resume.
    plugin.setAdapter(false, { broadcast: false });
    app.fire('resume');
    await flush();
    expect(states).toEqual(['on', 'off']);
    expect(plugin.named('initialize')).toHaveLength(1);
  });

  it('a failed look on one resume is logged and the next resume looks again', async () => {
    const p = makeStrict();
    await p.permissions.requestBluetoothScanConnect();
    const states = collect(p.ble.adapterState);
    await tick();
    // Used up by the first resume. The state stays as it was after that failure, and the second
    // resume finds the plugin working again.
    plugin.failNext('isEnabled', 'Bluetooth LE not initialized.');
    app.fire('pause');
    app.fire('resume');
    await flush();
    expect(logs).toEqual(['adapter state on resume: Bluetooth LE not initialized.']);
    app.fire('pause');
    plugin.setAdapter(false, { broadcast: false });
    app.fire('resume');
    await flush();
    expect(states).toEqual(['on', 'off']);
  });
});

describe('adapter state survives a failing step', () => {
  it('adapter notifications refused: the state still comes from isEnabled', async () => {
    const p = makeStrict();
    // Losing the notifications must not stop the set-up, which goes on to ask isEnabled and so
    // still learns that the adapter is on.
    plugin.failNext('startEnabledNotifications', 'startEnabledNotifications failed.');
    const states = collect(p.ble.adapterState);
    await tick();
    await p.permissions.requestBluetoothScanConnect();
    await flush();
    expect(states).toEqual(['unauthorized', 'on']);
    expect(logs).toEqual(['adapter notifications: startEnabledNotifications failed.']);
  });

  it.each([
    ['before', ['unauthorized', 'unknown', 'off', 'on']],
    ['after', ['unknown', 'off', 'on']],
  ])(
    'isEnabled failing at set-up, listener subscribed %s the request: unknown, then the broadcasts',
    async (when, expected) => {
      const p = makeStrict();
      // The permission is granted but the first look at the adapter fails. Claiming either on or
      // off would be a guess, so unknown is expected until a broadcast settles it.
      plugin.failNext('isEnabled', 'Bluetooth LE not initialized.');
      let states: string[] = [];
      if (when === 'before') {
        states = collect(p.ble.adapterState);
        await tick();
      }
      await p.permissions.requestBluetoothScanConnect();
      // A late listener starts with the stored unknown and does not get the earlier unauthorized.
      if (when === 'after') states = collect(p.ble.adapterState);
      await tick();
      plugin.setAdapter(false);
      plugin.setAdapter(true);
      await tick();
      expect(states).toEqual(expected);
    },
  );

  it('device info failing: the listener still gets unauthorized and the API level reads 0', async () => {
    platform = make({ Device: { getInfo: () => Promise.reject(new Error('no info')) } });
    const states = collect(platform.ble.adapterState);
    await flush();
    // The level reads as 0 here, yet the platform must not act as it does below 23 and initialize
    // by itself; it waits for the permission request.
    expect(states).toEqual(['unauthorized']);
    await expect(platform.deviceInfo.androidApiLevel()).resolves.toBe(0);
    // One log line although the level was needed for the state and then asked for again.
    expect(logs).toEqual(['device info: no info']);
  });
});

describe('connect over the plugin queue', () => {
  it('reads the negotiated MTU back and logs it', async () => {
    await strictConnected();
    expect(plugin.named('getMtu')).toEqual([[BOARD.id]]);
    // The connect asked for 512 and the strict plugin reports 247. The value in the log is the one
    // read back, not the one requested.
    expect(logs).toEqual(['connected, MTU 247']);
  });

  it('an MTU that cannot be read is logged and the link stays', async () => {
    const p = makeStrict();
    await p.permissions.requestBluetoothScanConnect();
    // The MTU is read for information alone. The link already works at this point, so the failure
    // must not turn a good connection into a failed one.
    plugin.failNext('getMtu', 'Not connected to device.');
    const states = collect(p.ble.connectionState(BOARD));
    await p.ble.connect(BOARD, { timeoutMs: 35000, mtu: 512 });
    await flush();
    expect(logs).toEqual(['MTU: Not connected to device.']);
    expect(states).toEqual(['disconnected', 'connected']);
    expect(p.ble.isConnected(BOARD)).toBe(true);
  });

  // The first two failures happen after the link itself is up, so the platform has to end it or
  // the board would stay occupied. In the third no link came about, and a disconnect would be
  // pointless.
  it.each([
    ['Service discovery failed.', true],
    ['Starting requestMtu failed.', true],
    ['Connection failed with status 133 (GATT_ERROR).', false],
  ])('a connect rejected with "%s": the link the plugin left up is ended (%s)', async (message, leftUp) => {
    const p = makeStrict();
    await p.permissions.requestBluetoothScanConnect();
    plugin.failNext('connect', message);
    await expect(p.ble.connect(BOARD, { timeoutMs: 35000, mtu: 512 })).rejects.toMatchObject({
      kind: 'ConnectFailed',
    });
    await flush();
    expect(plugin.named('disconnect')).toEqual(leftUp ? [[BOARD.id]] : []);
    expect(plugin.device(BOARD.id).linked).toBe(false);
    expect(p.ble.isConnected(BOARD)).toBe(false);
  });

  it('disconnect while the board does not answer: connect rejects at once, disconnect resolves when the plugin gives up', async () => {
    const p = makeStrict();
    await p.permissions.requestBluetoothScanConnect();
    // A board that does not advertise keeps the plugin's connect waiting until its time limit, so
    // the disconnect arrives in the middle of the attempt.
    plugin.device(BOARD.id).advertising = false;
    const attempt = p.ble.connect(BOARD, { timeoutMs: 35000, mtu: 512 });
    const rejected = expect(attempt).rejects.toMatchObject({ kind: 'NotConnected' });
    await vi.advanceTimersByTimeAsync(100);
    let ended = false;
    const done = p.ble.disconnect(BOARD).then(() => (ended = true));
    await flush();
    await rejected;
    // The plugin runs the disconnect only after its connect, which waits for its own timeout.
    await vi.advanceTimersByTimeAsync(34_800);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(ended).toBe(true);
    await done;
    // The plugin executed the two calls one after the other, though the caller of connect had its
    // rejection long before.
    expect(plugin.ran.filter((m) => m === 'connect' || m === 'disconnect')).toEqual([
      'connect',
      'disconnect',
    ]);
  });
});
