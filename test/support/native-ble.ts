// The Bluetooth LE plugin's native side on Android, under the plugin's own JavaScript client.
//
// The app's central calls the package's real BleClient (its queue, which the central turns off, its
// hex conversions, its listener bookkeeping). That calls the plugin object Capacitor's registerPlugin
// made from the plugin headers, which goes through Android's own bridge script (native-bridge.js from
// @capacitor/android) as JSON to `androidBridge.postMessage`. This stand-in answers those messages as
// MessageHandler, Plugin, BluetoothLe.kt and Device.kt do: the same methods and options, the same
// answers, the same rejections word for word, the same events. The boards behind it are the strict
// plugin's boards.
//
// Load this module before anything that loads @capacitor/core: on a phone the bridge is in the page
// before the app's script runs, and registerPlugin reads the headers when the plugin module loads.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import vm from 'node:vm';
import type { BleClientLike } from '../../src/platform/capacitor';
import type { StrictBoardTable, StrictDevice } from './strict-plugin';

type Json = Record<string, unknown>;

/** A call as MessageHandler.postMessage gets it. */
interface Message {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Json;
}

interface AndroidBridge {
  postMessage(json: string): void;
  /** Set by native-bridge.js: where an answer from the native side comes in. */
  onmessage?: (event: { data: string }) => void;
}

const PLUGIN = 'BluetoothLe';
/** Every @PluginMethod of BluetoothLe.kt; each answers through a promise. */
const PLUGIN_METHODS = [
  'initialize',
  'isEnabled',
  'requestEnable',
  'enable',
  'disable',
  'startEnabledNotifications',
  'stopEnabledNotifications',
  'isLocationEnabled',
  'openLocationSettings',
  'openBluetoothSettings',
  'openAppSettings',
  'setDisplayStrings',
  'requestDevice',
  'requestLEScan',
  'stopLEScan',
  'getDevices',
  'getConnectedDevices',
  'getBondedDevices',
  'connect',
  'createBond',
  'isBonded',
  'disconnect',
  'getServices',
  'discoverServices',
  'getMtu',
  'requestConnectionPriority',
  'readRssi',
  'read',
  'write',
  'writeWithoutResponse',
  'readDescriptor',
  'writeDescriptor',
  'startNotifications',
  'stopNotifications',
];

/** The phone whose native side the bridge talks to: the latest one made. */
let phone: NativeBle | undefined;

function answering(latest: NativeBle): void {
  phone = latest;
}

const androidBridge: AndroidBridge = {
  postMessage(json) {
    if (!phone) throw new Error('a plugin call with no native side to take it');
    phone.receive(json);
  },
};

function loadBridge(): void {
  const page = globalThis as { androidBridge?: AndroidBridge; Capacitor?: Json };
  if (page.Capacitor !== undefined) {
    throw new Error('test/support/native-ble must load before anything that loads @capacitor/core');
  }
  page.androidBridge = androidBridge;
  // What the Android bridge writes into the page first (JSExport): the plugin and its methods. The
  // listener methods have no return type, so the page calls them with a callback.
  page.Capacitor = {
    PluginHeaders: [
      {
        name: PLUGIN,
        methods: [
          { name: 'addListener' },
          { name: 'removeListener' },
          ...['removeAllListeners', 'checkPermissions', 'requestPermissions', ...PLUGIN_METHODS].map(
            (name) => ({ name, rtype: 'promise' }),
          ),
        ],
      },
    ],
  };
  const file = createRequire(import.meta.url).resolve(
    '@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  );
  // The script gets a page of its own, so what it patches of a browser (cookies, fetch, XHR) stays
  // there; the Capacitor object it fills in is the one the app's modules use.
  const sandbox: Json = {
    androidBridge,
    Capacitor: page.Capacitor,
    console,
    Document: class {},
    HTMLDocument: class {},
    XMLHttpRequest: class {},
  };
  sandbox.window = sandbox;
  vm.runInNewContext(readFileSync(file, 'utf8'), sandbox, { filename: file });
}

loadBridge();
const { Capacitor } = await import('@capacitor/core');
const { BleClient } = await import('@capacitor-community/bluetooth-le');
const strict = await import('./strict-plugin');
if (Capacitor.getPlatform() !== 'android') throw new Error('the page does not take itself for Android');

type Characteristic = NonNullable<ReturnType<StrictDevice['lookup']>>;
type Services = ReturnType<StrictDevice['table']>;
type Response = { readonly success: boolean; readonly value: string };
/** A request to a board that it can leave unanswered. */
export type GattRequest = 'connect' | 'read' | 'write' | 'descriptor';

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const CONNECTION_TIMEOUT = 10000;
const DEFAULT_TIMEOUT = 5000;
const REQUEST_MTU = 512;
/** The ATT MTU before any exchange. */
const DEFAULT_MTU = 23;
/** BluetoothGatt refuses a longer value outright. */
const GATT_MAX_ATTR_LEN = 512;
const SUCCESS = 0;
/** BluetoothStatusCodes.ERROR_GATT_WRITE_NOT_ALLOWED. */
const WRITE_NOT_ALLOWED = 200;
/** How a link the board lost reports itself; a link the phone ends reports GATT_SUCCESS. */
const STATUS_LINK_LOST = 8;
const STATUS_NAMES: Readonly<Record<number, string>> = {
  0: 'GATT_SUCCESS',
  8: 'GATT_CONN_TIMEOUT',
  19: 'GATT_CONN_TERMINATE_PEER_USER',
  22: 'GATT_CONN_TERMINATE_LOCAL_HOST',
  34: 'GATT_CONN_LMP_TIMEOUT',
  62: 'GATT_CONN_FAIL_ESTABLISH',
  133: 'GATT_ERROR',
  257: 'GATT_FAILURE',
};
const SCAN_MODES: readonly number[] = [-1, 0, 1, 2];
const SCAN_MODE_BALANCED = 1;
const ADVERT_INTERVAL_MS = 200;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** BluetoothAdapter.checkBluetoothAddress: upper-case hex only. */
const ADDRESS = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

/** A call the plugin refuses: call.reject(message). */
class Rejected extends Error {}

/** What would end the app on a phone (an exception out of a plugin method): the test run fails. */
class Crash extends Error {}

/** Conversion.kt's bytesToString: upper-case hex, two digits a byte, nothing between. */
export function bytesToString(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join('');
}

/** Conversion.kt's stringToBytes: pairs of hex digits and nothing else; anything else throws. */
export function stringToBytes(value: string): number[] {
  if (value.length % 2 !== 0) {
    throw new Crash(`Input string must have an even length, not ${value.length}`);
  }
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i += 2) {
    const pair = value.slice(i, i + 2);
    const bad = [...pair].find((c) => !/[0-9a-f]/i.test(c));
    if (bad !== undefined) throw new Crash(`Invalid Hexadecimal Character: ${bad}`);
    bytes.push(parseInt(pair, 16));
  }
  return bytes;
}

// PluginCall's getters: a value of another type counts as missing.
const optString = (o: Json, name: string): string | null => {
  const v = o[name];
  return typeof v === 'string' ? v : null;
};
const optBoolean = (o: Json, name: string, fallback: boolean): boolean => {
  const v = o[name];
  return typeof v === 'boolean' ? v : fallback;
};
/** getFloat(...).toLong() */
const optMs = (o: Json, name: string, fallback: number): number => {
  const v = o[name];
  return Math.trunc(typeof v === 'number' ? v : fallback);
};

const later = (fn: () => void): void => void Promise.resolve().then(fn);
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** One BluetoothGatt: the client end of one connection attempt; once closed it hears nothing more. */
class Gatt {
  open = true;
  /** What the last discovery found. */
  services: Services = [];
  /** Characteristics whose notifications this client passes on (setCharacteristicNotification). */
  readonly passing = new Set<string>();

  constructor(readonly device: PluginDevice) {}
}

/** Device.kt: the plugin's object for one address, with its callback and timeout maps. */
class PluginDevice {
  private state: 'disconnected' | 'connecting' | 'connected' = 'disconnected';
  gatt: Gatt | null = null;
  mtu = -1;
  private skipDescriptorDiscovery = false;
  private readonly callbacks = new Map<string, (response: Response) => void>();
  private readonly timeouts = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    readonly address: string,
    private readonly stack: NativeBle,
    private readonly onDisconnect: () => void,
  ) {}

  isConnected(): boolean {
    return this.gatt !== null && this.state === 'connected';
  }

  services(): Services {
    const services = this.gatt?.services ?? [];
    if (!this.skipDescriptorDiscovery) return services;
    return services.map((s) => ({
      ...s,
      characteristics: s.characteristics.map((c) => ({ ...c, descriptors: [] })),
    }));
  }

  /** Link, service discovery, then the MTU exchange; the call is answered only after all three. */
  connect(timeout: number, skipDescriptorDiscovery: boolean): Promise<Response> {
    const key = 'connect';
    this.skipDescriptorDiscovery = skipDescriptorDiscovery;
    const answer = this.expect(key);
    if (this.isConnected()) {
      this.resolve(key, 'Already connected.');
      return answer;
    }
    this.close();
    this.state = 'connecting';
    const gatt = new Gatt(this);
    this.gatt = gatt;
    this.stack.connectGatt(gatt);
    // The GATT is closed but kept: a disconnect after this gets no answer.
    this.startTimeout(key, timeout, () => {
      this.state = 'disconnected';
      this.stack.disconnectGatt(gatt);
      this.stack.closeGatt(gatt);
      this.reject(key, 'Connection timeout.');
    });
    return answer;
  }

  disconnect(timeout: number): Promise<Response> {
    const key = 'disconnect';
    const answer = this.expect(key);
    if (this.gatt === null) {
      this.resolve(key, 'Disconnected.');
      return answer;
    }
    this.stack.disconnectGatt(this.gatt);
    this.startTimeout(key, timeout, () => this.reject(key, 'Disconnection timeout.'));
    return answer;
  }

  read(service: string, uuid: string, timeout: number): Promise<Response> {
    const key = `read|${service}|${uuid}`;
    const answer = this.expect(key);
    const chr = this.characteristic(service, uuid);
    if (!chr) {
      this.reject(key, 'Characteristic not found.');
      return answer;
    }
    const started = this.stack.readCharacteristic(this.gatt, chr, (bytes, status) => {
      if (status === SUCCESS) this.resolve(key, bytesToString(bytes));
      else this.reject(key, 'Reading characteristic failed.');
    });
    if (!started) {
      this.reject(key, 'Reading characteristic failed.');
      return answer;
    }
    this.startTimeout(key, timeout, () => this.reject(key, 'Read timeout.'));
    return answer;
  }

  /** Android 13 and later: writeCharacteristic answers with a status code. */
  write(service: string, uuid: string, value: string, timeout: number): Promise<Response> {
    const key = `write|${service}|${uuid}`;
    const answer = this.expect(key);
    const chr = this.characteristic(service, uuid);
    if (!chr) {
      this.reject(key, 'Characteristic not found.');
      return answer;
    }
    const bytes = stringToBytes(value);
    const status = this.stack.writeCharacteristic(this.gatt, chr, value, bytes, (result) => {
      if (result === SUCCESS) this.resolve(key, 'Characteristic successfully written.');
      else this.reject(key, 'Writing characteristic failed.');
    });
    if (status !== SUCCESS) {
      this.reject(key, `Writing characteristic failed with status code ${status}.`);
      return answer;
    }
    this.startTimeout(key, timeout, () => this.reject(key, 'Write timeout.'));
    return answer;
  }

  setNotifications(
    service: string,
    uuid: string,
    enable: boolean,
    onValue: ((hex: string) => void) | null,
    timeout: number,
  ): Promise<Response> {
    const key = `writeDescriptor|${service}|${uuid}|${CCCD}`;
    const answer = this.expect(key);
    // Kept after a stop: only a new start replaces it.
    if (onValue) this.callbacks.set(`notification|${service}|${uuid}`, (r) => onValue(r.value));
    const chr = this.characteristic(service, uuid);
    if (!chr || !this.gatt) {
      this.reject(key, 'Characteristic not found.');
      return answer;
    }
    if (enable) this.gatt.passing.add(`${service}|${uuid}`);
    else this.gatt.passing.delete(`${service}|${uuid}`);
    // Only a characteristic that notifies or indicates has the configuration descriptor.
    if (!chr.properties.notify && !chr.properties.indicate) {
      this.reject(key, 'Setting notification failed.');
      return answer;
    }
    const status = this.stack.writeDescriptor(this.gatt, chr, enable, (result) => {
      if (result === SUCCESS) this.resolve(key, 'Descriptor successfully written.');
      else this.reject(key, 'Writing descriptor failed.');
    });
    if (status !== SUCCESS) {
      this.reject(key, `Setting notification failed with status code ${status}.`);
      return answer;
    }
    this.startTimeout(key, timeout, () => this.reject(key, 'Setting notification timeout.'));
    return answer;
  }

  // ---- BluetoothGattCallback ----

  onConnectionStateChange(gatt: Gatt, status: number, connected: boolean): void {
    if (!gatt.open) return;
    const statusText = `status ${status} (${STATUS_NAMES[status] ?? 'unnamed'})`;
    if (connected) {
      this.state = 'connected';
      if (!this.stack.discoverServices(gatt)) this.reject('connect', 'Starting service discovery failed.');
      return;
    }
    this.state = 'disconnected';
    this.onDisconnect();
    this.close();
    this.gatt = null;
    // Other operations under way are left to their own timeouts.
    this.reject('connect', `Connection failed with ${statusText}.`);
    this.resolve('disconnect', `Disconnected with ${statusText}.`);
  }

  onServicesDiscovered(gatt: Gatt, status: number): void {
    if (!gatt.open) return;
    if (status !== SUCCESS) {
      this.reject('discoverServices', 'Service discovery failed.');
      this.reject('connect', 'Service discovery failed.');
      return;
    }
    this.resolve('discoverServices', 'Services discovered.');
    if (this.callbacks.has('connect') && !this.stack.requestMtu(gatt, REQUEST_MTU)) {
      this.reject('connect', 'Starting requestMtu failed.');
    }
  }

  onMtuChanged(gatt: Gatt, mtu: number, status: number): void {
    if (!gatt.open) return;
    if (status === SUCCESS) this.mtu = mtu;
    this.resolve('connect', 'Connected.');
  }

  onCharacteristicChanged(gatt: Gatt, service: string, uuid: string, bytes: Uint8Array): void {
    if (!gatt.open || !gatt.passing.has(`${service}|${uuid}`)) return;
    this.callbacks.get(`notification|${service}|${uuid}`)?.({ success: true, value: bytesToString(bytes) });
  }

  // ---- Inside ----

  private close(): void {
    if (this.gatt) this.stack.closeGatt(this.gatt);
  }

  private characteristic(service: string, uuid: string): Characteristic | undefined {
    const found = this.gatt?.services
      .find((s) => s.uuid === service)
      ?.characteristics.some((c) => c.uuid === uuid);
    return found ? this.stack.characteristicOf(this.address, service, uuid) : undefined;
  }

  /** The call's callback under its key; a second call under the same key leaves the first unanswered. */
  private expect(key: string): Promise<Response> {
    return new Promise((resolve) => this.callbacks.set(key, resolve));
  }

  private resolve(key: string, value: string): void {
    this.settle(key, { success: true, value });
  }

  private reject(key: string, value: string): void {
    this.settle(key, { success: false, value });
  }

  private settle(key: string, response: Response): void {
    const callback = this.callbacks.get(key);
    if (!callback) return;
    this.callbacks.delete(key);
    clearTimeout(this.timeouts.get(key));
    this.timeouts.delete(key);
    callback(response);
  }

  private startTimeout(key: string, ms: number, onTimeout: () => void): void {
    clearTimeout(this.timeouts.get(key));
    const timer = setTimeout(() => {
      if (this.timeouts.get(key) !== timer) return;
      this.timeouts.delete(key);
      onTimeout();
    }, ms);
    this.timeouts.set(key, timer);
  }
}

interface Scanner {
  readonly services: readonly string[];
  readonly allowDuplicates: boolean;
  readonly namePrefix: string;
  readonly seen: Set<string>;
  /** Started with the adapter off, or the adapter went off since: the scanner hears nothing. */
  deaf: boolean;
}

/** 16 bytes of a 128-bit UUID, least significant first, as advertisements carry them. */
function uuidBytes(uuid: string): number[] {
  return stringToBytes(uuid.replaceAll('-', '')).reverse();
}

/** The advertisement and scan response of a board, 31 bytes each, as ScanRecord.getBytes has them. */
function scanRecord(board: StrictDevice): number[] {
  const pad = (bytes: number[]) => [...bytes, ...Array<number>(Math.max(0, 31 - bytes.length)).fill(0)];
  const uuids = board.advertisedServices.flatMap(uuidBytes);
  const advertisement = [2, 0x01, 0x06, ...(uuids.length ? [uuids.length + 1, 0x07, ...uuids] : [])];
  const name = [...new TextEncoder().encode(board.name ?? '')];
  return [...pad(advertisement), ...pad(name.length ? [name.length + 1, 0x09, ...name] : [])];
}

/**
 * The phone: its Bluetooth stack, the plugin's native side over the Android bridge, and the boards
 * within reach. Making one makes it the phone the bridge talks to; its `client` is the app's way in.
 */
export class NativeBle {
  /**
   * The package's client, a fresh one of its class for this phone: the package's singleton would
   * carry one case's queue and listeners into the next.
   */
  readonly client: BleClientLike = new (BleClient.constructor as new () => BleClientLike)();
  /** Every plugin call as the native side received it, the listener calls left out. */
  readonly calls: { method: string; options: Json }[] = [];
  /** Every write a board received: the value as it crossed the bridge and the bytes made of it. */
  readonly writes: { deviceId: string; service: string; uuid: string; value: string; bytes: number[] }[] = [];
  readonly devices = new Map<string, StrictDevice>();

  /** The runtime permissions initialize asks for: 'ask' shows the dialog. */
  permission: 'granted' | 'ask' | 'denied' = 'granted';
  /** The answer to the permission dialog; Android stops asking after two refusals. */
  answer: 'grant' | 'deny' = 'grant';
  /** The answer to the dialog that turns Bluetooth on. */
  enableAnswer: 'accept' | 'refuse' = 'accept';
  dialogMs = 500;
  /** From the accepted dialog to the adapter being on. */
  turnOnMs = 500;
  /** 'none': no Bluetooth LE on the phone; 'no-adapter': the feature without an adapter. */
  hardware: 'ble' | 'none' | 'no-adapter' = 'ble';
  locationOn = true;

  private adapterOn: boolean;
  private initialized = false;
  private refusals = 0;
  private receiver = false;
  private scanner: Scanner | null = null;
  private advertTimer?: ReturnType<typeof setInterval>;
  /** BluetoothLe.kt's deviceMap. */
  private readonly deviceMap = new Map<string, PluginDevice>();
  /** The GATT client holding each board's link. */
  private readonly links = new Map<string, Gatt>();
  /** Saved addListener calls by event name, as Plugin keeps them. */
  private readonly listeners = new Map<string, string[]>();
  private readonly unanswered: GattRequest[] = [];

  constructor(options: { devices?: readonly StrictBoardTable[]; adapterOn?: boolean } = {}) {
    this.adapterOn = options.adapterOn ?? true;
    for (const table of options.devices ?? []) this.addDevice(table);
    answering(this);
  }

  addDevice(table: StrictBoardTable): StrictDevice {
    const device = new strict.StrictDevice(table);
    this.devices.set(device.id, device);
    return device;
  }

  device(id: string): StrictDevice {
    const device = this.devices.get(id);
    if (!device) throw new Error(`no device ${id}`);
    return device;
  }

  /** How many of the client's listeners the native side holds for the event. */
  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.length ?? 0;
  }

  // ---- What a test does to the phone and the boards ----

  /** The next request of this kind gets no answer from the board. */
  hangNext(request: GattRequest): void {
    this.unanswered.push(request);
  }

  /** The board goes away or resets: the phone's link to it ends. */
  dropLink(id: string): void {
    this.linkDown(this.device(id), STATUS_LINK_LOST);
  }

  /** The board notifies a value; it reaches the app only while its notifications are on. */
  notify(id: string, uuid: string, bytes: ArrayLike<number>): void {
    const board = this.device(id);
    const service = board.serviceOf(uuid);
    const u = uuid.toLowerCase();
    const gatt = this.links.get(id);
    if (!gatt || !board.notifying.has(`${service}|${u}`)) return;
    const mtu = gatt.device.mtu > 0 ? gatt.device.mtu : DEFAULT_MTU;
    if (bytes.length > mtu - 3) {
      throw new Error(`a notification carries at most ${mtu - 3} bytes at MTU ${mtu}, not ${bytes.length}`);
    }
    const value = Uint8Array.from(bytes);
    later(() => gatt.device.onCharacteristicChanged(gatt, service, u, value));
  }

  /** The adapter goes on or off; the state receiver reports each step. */
  setAdapter(on: boolean): void {
    if (on === this.adapterOn) return;
    this.adapterOn = on;
    if (!on) {
      for (const board of this.devices.values()) this.linkDown(board, STATUS_LINK_LOST);
      if (this.scanner) this.scanner.deaf = true;
    }
    if (!this.receiver) return;
    // STATE_TURNING_ON or STATE_TURNING_OFF first: neither is on.
    this.notifyListeners('onEnabledChanged', { value: false });
    this.notifyListeners('onEnabledChanged', { value: on });
  }

  // ---- MessageHandler and Plugin ----

  /** androidBridge.postMessage: the method runs on the plugin's thread, after this returns. */
  receive(json: string): void {
    const message = JSON.parse(json) as Message;
    if (message.pluginId !== PLUGIN) return this.crash(`a call to ${message.pluginId}, which is not here`);
    if (message.methodName !== 'addListener' && message.methodName !== 'removeListener') {
      this.calls.push({ method: message.methodName, options: message.options });
    }
    later(() => this.dispatch(message));
  }

  private dispatch(message: Message): void {
    const { methodName, options } = message;
    if (methodName === 'addListener') {
      const name = optString(options, 'eventName');
      if (name === null) return this.crash('addListener without an event name');
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), message.callbackId]);
      return;
    }
    if (methodName === 'removeListener') {
      const name = optString(options, 'eventName') ?? '';
      const id = optString(options, 'callbackId');
      this.listeners.set(
        name,
        (this.listeners.get(name) ?? []).filter((saved) => saved !== id),
      );
      return;
    }
    const answer = (result: Json): void =>
      this.send({ save: false, callbackId: message.callbackId, pluginId: PLUGIN, methodName, ...result });
    Promise.resolve()
      .then(() => this.invoke(methodName, options))
      .then(
        (data) => answer({ success: true, ...(data ? { data } : {}) }),
        (error: unknown) => {
          if (error instanceof Rejected) answer({ success: false, error: { message: error.message } });
          else this.crash(`${methodName}: ${error instanceof Error ? error.message : String(error)}`);
        },
      );
  }

  /** An answer back into the page, as the reply proxy posts it. */
  private send(result: Json): void {
    const data = JSON.stringify(result);
    later(() => {
      // A phone left behind by an earlier case answers nobody.
      if (phone !== this) return;
      if (!androidBridge.onmessage) return this.crash('the bridge script set no onmessage');
      androidBridge.onmessage({ data });
    });
  }

  private notifyListeners(eventName: string, data: Json | null): void {
    for (const callbackId of this.listeners.get(eventName) ?? []) {
      this.send({
        save: true,
        callbackId,
        pluginId: PLUGIN,
        methodName: 'addListener',
        success: true,
        ...(data ? { data } : {}),
      });
    }
  }

  /** What would crash the app on a phone, or a call this stand-in does not know: fails the run. */
  private crash(what: string): void {
    void Promise.reject(new Error(`native Bluetooth LE plugin: ${what}`));
  }

  // ---- BluetoothLe.kt ----

  private async invoke(method: string, o: Json): Promise<Json | undefined> {
    switch (method) {
      case 'initialize':
        if (this.permission === 'ask') await this.permissionDialog();
        if (this.permission !== 'granted') throw new Rejected('Permission denied.');
        if (this.hardware === 'none') throw new Rejected('BLE is not supported.');
        if (this.hardware === 'no-adapter') throw new Rejected('BLE is not available.');
        this.initialized = true;
        return undefined;
      case 'isEnabled':
        this.assertAdapter();
        return { value: this.adapterOn };
      case 'requestEnable':
        this.assertAdapter();
        if (this.adapterOn) return undefined;
        await sleep(this.dialogMs);
        if (this.enableAnswer === 'refuse') throw new Rejected('requestEnable failed.');
        // The dialog reports RESULT_OK once Bluetooth is on.
        await sleep(this.turnOnMs);
        this.setAdapter(true);
        return undefined;
      case 'startEnabledNotifications':
        this.assertAdapter();
        this.receiver = true;
        return undefined;
      case 'stopEnabledNotifications':
        this.receiver = false;
        return undefined;
      case 'isLocationEnabled':
        return { value: this.locationOn };
      case 'openLocationSettings':
      case 'openBluetoothSettings':
      case 'openAppSettings':
        return undefined;
      case 'requestLEScan':
        this.startScan(o);
        return undefined;
      case 'stopLEScan':
        this.assertAdapter();
        this.stopScan();
        return undefined;
      case 'connect': {
        const device = this.getOrCreateDevice(o);
        const timeout = optMs(o, 'timeout', CONNECTION_TIMEOUT);
        const response = await device.connect(timeout, optBoolean(o, 'skipDescriptorDiscovery', false));
        if (!response.success) throw new Rejected(response.value);
        return undefined;
      }
      case 'disconnect': {
        const device = this.getOrCreateDevice(o);
        const response = await device.disconnect(optMs(o, 'timeout', DEFAULT_TIMEOUT));
        if (!response.success) throw new Rejected(response.value);
        this.deviceMap.delete(device.address);
        return undefined;
      }
      case 'getServices':
        return { services: this.getDevice(o).services() };
      case 'getMtu':
        return { value: this.getDevice(o).mtu };
      case 'read': {
        const device = this.getDevice(o);
        const [service, uuid] = this.getCharacteristic(o);
        const response = await device.read(service, uuid, optMs(o, 'timeout', DEFAULT_TIMEOUT));
        if (!response.success) throw new Rejected(response.value);
        return { value: response.value };
      }
      case 'write': {
        const device = this.getDevice(o);
        const [service, uuid] = this.getCharacteristic(o);
        const value = optString(o, 'value');
        if (value === null) throw new Rejected('Value required.');
        const response = await device.write(service, uuid, value, optMs(o, 'timeout', DEFAULT_TIMEOUT));
        if (!response.success) throw new Rejected(response.value);
        return undefined;
      }
      case 'startNotifications':
      case 'stopNotifications': {
        const device = this.getDevice(o);
        const [service, uuid] = this.getCharacteristic(o);
        const start = method === 'startNotifications';
        const key = `notification|${device.address}|${service}|${uuid}`;
        const onValue = start ? (hex: string) => this.notifyListeners(key, { value: hex }) : null;
        const timeout = optMs(o, 'timeout', DEFAULT_TIMEOUT);
        const response = await device.setNotifications(service, uuid, start, onValue, timeout);
        if (!response.success) throw new Rejected(response.value);
        return undefined;
      }
      default:
        throw new Crash(`${method} is not modelled here`);
    }
  }

  private assertAdapter(): void {
    if (!this.initialized) throw new Rejected('Bluetooth LE not initialized.');
  }

  private getDeviceId(o: Json): string {
    const id = optString(o, 'deviceId');
    if (id === null) throw new Rejected('deviceId required.');
    return id;
  }

  private getOrCreateDevice(o: Json): PluginDevice {
    this.assertAdapter();
    const id = this.getDeviceId(o);
    const known = this.deviceMap.get(id);
    if (known) return known;
    if (!ADDRESS.test(id)) throw new Rejected('Invalid deviceId');
    const device = new PluginDevice(id, this, () => this.notifyListeners(`disconnected|${id}`, null));
    this.deviceMap.set(id, device);
    return device;
  }

  private getDevice(o: Json): PluginDevice {
    this.assertAdapter();
    const device = this.deviceMap.get(this.getDeviceId(o));
    if (!device?.isConnected()) throw new Rejected('Not connected to device.');
    return device;
  }

  /** UUID.fromString and back: lower case. */
  private getCharacteristic(o: Json): [service: string, characteristic: string] {
    const service = optString(o, 'service');
    const characteristic = optString(o, 'characteristic');
    if (service === null || characteristic === null) throw new Crash('UUID.fromString(null)');
    if (!UUID.test(service)) throw new Rejected('Invalid service UUID.');
    if (!UUID.test(characteristic)) throw new Rejected('Invalid characteristic UUID.');
    return [service.toLowerCase(), characteristic.toLowerCase()];
  }

  private async permissionDialog(): Promise<void> {
    await sleep(this.dialogMs);
    if (this.answer === 'grant') {
      this.permission = 'granted';
      return;
    }
    this.refusals++;
    if (this.refusals >= 2) this.permission = 'denied';
  }

  /** requestLEScan: a new scanner each time, the running one stopped first. */
  private startScan(o: Json): void {
    this.assertAdapter();
    for (const filter of ['manufacturerData', 'serviceData', 'name']) {
      if (o[filter] !== undefined) throw new Crash(`the ${filter} filter is not modelled here`);
    }
    const services = Array.isArray(o.services) ? (o.services as unknown[]) : [];
    if (!services.every((s): s is string => typeof s === 'string' && UUID.test(s))) {
      throw new Rejected('Invalid UUID or Manufacturer data provided.');
    }
    const mode = o.scanMode;
    if (!SCAN_MODES.includes(Number.isInteger(mode) ? (mode as number) : SCAN_MODE_BALANCED)) {
      throw new Rejected('Invalid scan mode.');
    }
    this.stopScan();
    this.scanner = {
      services: services.map((s) => s.toLowerCase()),
      allowDuplicates: optBoolean(o, 'allowDuplicates', false),
      namePrefix: optString(o, 'namePrefix') ?? '',
      seen: new Set(),
      // The adapter gives no LE scanner while it is off.
      deaf: !this.adapterOn,
    };
    this.advertTimer = setInterval(() => this.advertiseAll(), ADVERT_INTERVAL_MS);
  }

  private stopScan(): void {
    this.scanner = null;
    clearInterval(this.advertTimer);
    this.advertTimer = undefined;
  }

  private advertiseAll(): void {
    const scanner = this.scanner;
    if (!scanner || scanner.deaf) return;
    for (const board of this.devices.values()) {
      if (!board.advertising || board.linked) continue;
      const filtered = scanner.services.length > 0;
      if (filtered && !board.advertisedServices.some((s) => scanner.services.includes(s))) continue;
      if (scanner.namePrefix && !board.name?.startsWith(scanner.namePrefix)) continue;
      const isNew = !scanner.seen.has(board.id);
      scanner.seen.add(board.id);
      if (!scanner.allowDuplicates && !isNew) continue;
      this.notifyListeners('onScanResult', {
        device: { deviceId: board.id, ...(board.name ? { name: board.name } : {}) },
        ...(board.name ? { localName: board.name } : {}),
        rssi: board.rssi,
        txPower: 127,
        manufacturerData: {},
        serviceData: {},
        uuids: [...board.advertisedServices],
        rawAdvertisement: bytesToString(scanRecord(board)),
      });
    }
  }

  // ---- The phone's Bluetooth stack, for Device.kt ----

  characteristicOf(id: string, service: string, uuid: string): Characteristic | undefined {
    return this.devices.get(id)?.lookup(service, uuid);
  }

  /** connectGatt, direct: a board within reach answers; one out of reach never does. */
  connectGatt(gatt: Gatt): void {
    const board = this.devices.get(gatt.device.address);
    later(() => {
      if (!gatt.open || !board || !this.adapterOn || !board.advertising || board.linked) return;
      if (this.takeUnanswered('connect')) return;
      board.linked = true;
      this.links.set(board.id, gatt);
      gatt.device.onConnectionStateChange(gatt, SUCCESS, true);
    });
  }

  disconnectGatt(gatt: Gatt): void {
    const board = this.devices.get(gatt.device.address);
    later(() => {
      if (board && this.links.get(board.id) === gatt) this.linkDown(board, SUCCESS);
      // A connection still being made is given up.
      else if (gatt.open) gatt.device.onConnectionStateChange(gatt, SUCCESS, false);
    });
  }

  /** BluetoothGatt.close: no more callbacks; a link only it held ends. */
  closeGatt(gatt: Gatt): void {
    gatt.open = false;
    const board = this.devices.get(gatt.device.address);
    if (board && this.links.get(board.id) === gatt) this.linkDown(board, SUCCESS);
  }

  discoverServices(gatt: Gatt): boolean {
    if (!gatt.open) return false;
    const board = this.device(gatt.device.address);
    this.exchange(gatt, null, board.connectMs, () => {
      gatt.services = board.table();
      gatt.device.onServicesDiscovered(gatt, SUCCESS);
    });
    return true;
  }

  requestMtu(gatt: Gatt, mtu: number): boolean {
    if (!gatt.open) return false;
    const board = this.device(gatt.device.address);
    this.exchange(gatt, null, 0, () => gatt.device.onMtuChanged(gatt, Math.min(mtu, board.mtu), SUCCESS));
    return true;
  }

  readCharacteristic(
    gatt: Gatt | null,
    chr: Characteristic,
    onRead: (bytes: Uint8Array, status: number) => void,
  ): boolean {
    if (!gatt?.open || !chr.properties.read) return false;
    const board = this.device(gatt.device.address);
    // A long value comes in several reads; the stack hands over the whole of it.
    this.exchange(gatt, 'read', board.latencyMs, () => onRead(chr.value.slice(), SUCCESS));
    return true;
  }

  writeCharacteristic(
    gatt: Gatt | null,
    chr: Characteristic,
    value: string,
    bytes: number[],
    onWritten: (status: number) => void,
  ): number {
    if (bytes.length > GATT_MAX_ATTR_LEN) {
      throw new Crash('value should not be longer than max length of an attribute value');
    }
    if (!gatt?.open) return WRITE_NOT_ALLOWED;
    if (!chr.properties.write && !chr.properties.writeWithoutResponse) return WRITE_NOT_ALLOWED;
    const board = this.device(gatt.device.address);
    this.exchange(gatt, 'write', board.latencyMs, () => {
      chr.value = Uint8Array.from(bytes);
      this.writes.push({ deviceId: board.id, service: chr.serviceUuid, uuid: chr.uuid, value, bytes });
      onWritten(SUCCESS);
    });
    return SUCCESS;
  }

  writeDescriptor(
    gatt: Gatt,
    chr: Characteristic,
    enable: boolean,
    onWritten: (status: number) => void,
  ): number {
    const board = this.device(gatt.device.address);
    this.exchange(gatt, 'descriptor', board.latencyMs, () => {
      const key = `${chr.serviceUuid}|${chr.uuid}`;
      if (enable) board.notifying.add(key);
      else board.notifying.delete(key);
      onWritten(SUCCESS);
    });
    return SUCCESS;
  }

  /** One exchange with the board over the link: it answers after its latency, unless the link went. */
  private exchange(gatt: Gatt, request: GattRequest | null, ms: number, answer: () => void): void {
    if (request && this.takeUnanswered(request)) return;
    const id = gatt.device.address;
    const run = (): void => {
      if (gatt.open && this.links.get(id) === gatt) answer();
    };
    if (ms > 0) setTimeout(run, ms);
    else later(run);
  }

  private takeUnanswered(request: GattRequest): boolean {
    const i = this.unanswered.indexOf(request);
    if (i < 0) return false;
    this.unanswered.splice(i, 1);
    return true;
  }

  /** onConnectionStateChange(STATE_DISCONNECTED) for the client holding the link. */
  private linkDown(board: StrictDevice, status: number): void {
    const gatt = this.links.get(board.id);
    if (!gatt) return;
    this.links.delete(board.id);
    board.linked = false;
    board.notifying.clear();
    later(() => gatt.device.onConnectionStateChange(gatt, status, false));
  }
}
