// A stand-in for the Bluetooth LE plugin's client that behaves as the plugin's source does on Android
// (dist/esm/bleClient.js and queue.js, BluetoothLe.kt, Device.kt): one queue for every call until
// disableQueue, nothing but a few calls before initialize, nothing on a device without a link, the
// native timeouts with their messages, a connect that resolves only after discovery and the MTU
// exchange, links that drop. Without the queue, what Android does to calls that overlap: a board's
// second exchange refused while its first is out, a second connect leaving the first unanswered, and
// a board lost from the plugin's table when a disconnect of another board answers beside its adding.

import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type {
  BleService as PluginService,
  ConnectClientOptions,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult as PluginScanResult,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import type { BleClientLike } from '../../src/platform/capacitor';

export type Method = keyof BleClientLike;

const NOT_INITIALIZED = 'Bluetooth LE not initialized.';
const NOT_CONNECTED = 'Not connected to device.';
/** What a connect in flight is rejected with when the link goes down under it. */
const LINK_LOST_WHILE_CONNECTING = 'Connection failed with status 8 (GATT_CONN_TIMEOUT).';

// The plugin's own limits when the caller passes none.
const DEFAULT_TIMEOUT_MS = 5000;
const CONNECTION_TIMEOUT_MS = 10000;
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
/** BluetoothStatusCodes.ERROR_GATT_WRITE_NOT_ALLOWED, from writeCharacteristic on API 33 and later. */
const WRITE_NOT_ALLOWED = 200;
/** BluetoothStatusCodes.ERROR_GATT_WRITE_REQUEST_BUSY: another request is out on the connection. */
const WRITE_REQUEST_BUSY = 201;
/** How often a device within reach advertises. */
const ADVERT_INTERVAL_MS = 200;

const UUID_128 = /^[0-9a-f]{8}\b-[0-9a-f]{4}\b-[0-9a-f]{4}\b-[0-9a-f]{4}\b-[0-9a-f]{12}$/;

/** The plugin's JS side checks every UUID before a call is queued. */
function parseUUID(uuid: string): string {
  const u = uuid.toLowerCase();
  if (!UUID_128.test(u)) {
    throw new Error(
      `Invalid UUID format ${u}. Expected 128 bit string (e.g. "0000180d-0000-1000-8000-00805f9b34fb").`,
    );
  }
  return u;
}

/** A native call.reject as it reaches JavaScript. */
function rejection(message: string, code?: ExceptionCode): CapacitorException {
  return new CapacitorException(message, code);
}

export interface StrictCharacteristic {
  readonly uuid: string;
  readonly read?: boolean;
  readonly write?: boolean;
  readonly writeWithoutResponse?: boolean;
  readonly notify?: boolean;
  readonly indicate?: boolean;
  readonly value?: ArrayLike<number>;
}

export interface StrictBoardTable {
  readonly id: string;
  readonly name?: string;
  /** 128-bit UUIDs, as the board's GATT table holds them. */
  readonly services: readonly { uuid: string; characteristics: readonly StrictCharacteristic[] }[];
  /** Default: every service of the table. */
  readonly advertisedServices?: readonly string[];
  readonly rssi?: number;
  /** What the MTU exchange settles on; default 247. */
  readonly mtu?: number;
}

interface Characteristic {
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: Required<Omit<StrictCharacteristic, 'uuid' | 'value'>>;
  value: Uint8Array;
}

interface Connecting {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
  timer?: ReturnType<typeof setTimeout>;
}

/** One board as the phone's Bluetooth stack sees it. */
export class StrictDevice {
  readonly id: string;
  readonly name: string | undefined;
  readonly rssi: number;
  readonly advertisedServices: readonly string[];
  /** Advertising, and answering connection requests. */
  advertising = true;
  /** Milliseconds from the link request to the end of the MTU exchange. */
  connectMs = 0;
  /** Milliseconds each read, write and notification switch takes. */
  latencyMs = 0;
  /** The negotiated MTU; the plugin reports -1 when the exchange failed. */
  mtu: number;
  /** The link is up (Device.isConnected()). */
  linked = false;
  /**
   * The plugin's BluetoothGatt: none after a clean disconnect; closed but kept after its own
   * connection timeout, when a disconnect gets no answer and runs into its timeout.
   */
  gatt: 'none' | 'open' | 'closed' = 'none';
  /** Characteristics whose Client Characteristic Configuration is on, as service|characteristic. */
  readonly notifying = new Set<string>();
  connecting: Connecting | null = null;
  /** The exchange the board's BluetoothGatt has out: it takes one request at a time. */
  exchange: object | null = null;
  private readonly chars = new Map<string, Characteristic>();
  private readonly order: string[];

  constructor(table: StrictBoardTable) {
    this.id = table.id;
    this.name = table.name;
    this.rssi = table.rssi ?? -60;
    this.mtu = table.mtu ?? 247;
    this.order = table.services.map((s) => s.uuid.toLowerCase());
    this.advertisedServices = (table.advertisedServices ?? this.order).map((u) => u.toLowerCase());
    for (const service of table.services) {
      for (const c of service.characteristics) {
        const chr: Characteristic = {
          serviceUuid: service.uuid.toLowerCase(),
          uuid: c.uuid.toLowerCase(),
          properties: {
            read: c.read ?? false,
            write: c.write ?? false,
            writeWithoutResponse: c.writeWithoutResponse ?? false,
            notify: c.notify ?? false,
            indicate: c.indicate ?? false,
          },
          value: Uint8Array.from(c.value ?? []),
        };
        this.chars.set(`${chr.serviceUuid}|${chr.uuid}`, chr);
      }
    }
  }

  /** The bytes a characteristic holds (the first one with this UUID). */
  value(uuid: string): number[] {
    return [...this.chr(uuid).value];
  }

  setValue(uuid: string, bytes: ArrayLike<number>): void {
    this.chr(uuid).value = Uint8Array.from(bytes);
  }

  /** The service of a characteristic UUID. */
  serviceOf(uuid: string): string {
    return this.chr(uuid).serviceUuid;
  }

  lookup(service: string, uuid: string): Characteristic | undefined {
    return this.chars.get(`${service}|${uuid}`);
  }

  /** The table as the plugin's getServices reports it: UUID.toString() is lower case. */
  table(): PluginService[] {
    return this.order.map((serviceUuid) => ({
      uuid: serviceUuid,
      characteristics: [...this.chars.values()]
        .filter((c) => c.serviceUuid === serviceUuid)
        .map((c) => ({
          uuid: c.uuid,
          properties: {
            broadcast: false,
            ...c.properties,
            authenticatedSignedWrites: false,
            extendedProperties: false,
          },
          descriptors: c.properties.notify || c.properties.indicate ? [{ uuid: CCCD }] : [],
        })),
    }));
  }

  private chr(uuid: string): Characteristic {
    const u = uuid.toLowerCase();
    const chr = [...this.chars.values()].find((c) => c.uuid === u);
    if (!chr) throw new Error(`${this.id} has no characteristic ${uuid}`);
    return chr;
  }
}

/** A call held back: it answers when the test says so (or runs into its native timeout). */
export class Held {
  private answer?: { release: () => void; fail: (message: string) => void };

  bind(release: () => void, fail: (message: string) => void): void {
    this.answer = { release, fail };
  }

  /** Lets the call do what it would have done. */
  release(): void {
    if (!this.answer) throw new Error('the held call has not reached the native side yet');
    this.answer.release();
  }

  fail(message: string): void {
    if (!this.answer) throw new Error('the held call has not reached the native side yet');
    this.answer.fail(message);
  }
}

type Fault = { kind: 'fail'; error: Error } | { kind: 'hang'; held: Held; nativeTimeout: boolean };

interface Scan {
  readonly services: readonly string[];
  readonly allowDuplicates: boolean;
  readonly reported: Set<string>;
}

/** The activity of the app: system dialogs and settings pages pause and resume it. */
export interface ActivityLike {
  pause(): void;
  resume(): void;
}

export class StrictPlugin implements BleClientLike {
  /** Every call as the app made it, callbacks left out. */
  readonly calls: { method: Method; args: unknown[] }[] = [];
  /** The methods in the order the native side ran them. */
  readonly ran: Method[] = [];
  /** Boards whose entry in the plugin's table a disconnect of another board took with it. */
  readonly raced: string[] = [];
  /** Calls left unanswered because a second call replaced their callback: a board's id, or 'initialize'. */
  readonly orphaned: string[] = [];
  /** The most boards with an exchange or a connect out at once. */
  maxBusy = 0;
  /** Every acknowledged write as it reached a board. */
  readonly writes: { deviceId: string; uuid: string; bytes: number[] }[] = [];
  readonly devices = new Map<string, StrictDevice>();

  /** The runtime permission initialize asks for: 'ask' shows the dialog. */
  permission: 'granted' | 'ask' | 'denied' = 'granted';
  /** The user's answer to the permission dialog; Android stops asking after two refusals. */
  answer: 'grant' | 'deny' = 'grant';
  /** The user's answer to the dialog that turns Bluetooth on. */
  enableAnswer: 'accept' | 'refuse' = 'accept';
  /** How long a system dialog stays on screen. */
  dialogMs = 500;
  /** From the accepted enable dialog to the adapter being on. */
  turnOnMs = 500;
  /** 'none': the phone has no Bluetooth LE; 'no-adapter': the feature without an adapter. */
  hardware: 'ble' | 'none' | 'no-adapter' = 'ble';
  /** The native plugin is missing from the build: every call fails as Capacitor then fails it. */
  missing = false;
  activity?: ActivityLike;

  private initialized = false;
  private adapterOn: boolean;
  private refusals = 0;
  private receiver = false;
  private enabledListener?: (value: boolean) => void;
  private scanListener?: (result: PluginScanResult) => void;
  private scan: Scan | null = null;
  private advertTimer?: ReturnType<typeof setInterval>;
  private readonly disconnectListeners = new Map<string, () => void>();
  private readonly notificationListeners = new Map<string, (value: DataView) => void>();
  private readonly faults = new Map<Method, Fault[]>();
  private currentTask: Promise<unknown> = Promise.resolve();
  private queued = true;
  /** The permission call the plugin has saved while its dialog is up. */
  private asking: object | null = null;
  /** BluetoothLe.kt's deviceMap: the boards the plugin has an object for. */
  private readonly table = new Set<string>();
  /** Calls out now that added their board to the table. */
  private readonly adding = new Map<object, string>();
  /** Disconnects out now, each with the boards added while it was out or out when it started. */
  private readonly removing = new Map<object, { id: string; beside: Set<string> }>();

  constructor(options: { devices?: readonly StrictBoardTable[]; adapterOn?: boolean } = {}) {
    this.adapterOn = options.adapterOn ?? true;
    for (const table of options.devices ?? []) this.addDevice(table);
  }

  addDevice(table: StrictBoardTable): StrictDevice {
    const device = new StrictDevice(table);
    this.devices.set(device.id, device);
    return device;
  }

  device(id: string): StrictDevice {
    const device = this.devices.get(id);
    if (!device) throw new Error(`no device ${id}`);
    return device;
  }

  named(method: Method): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  // ---- What a test does to the phone and the boards ----

  /** The next call of the method is rejected with this message once the native side runs it. */
  failNext(method: Method, message: string, code?: ExceptionCode): void {
    this.pushFault(method, { kind: 'fail', error: rejection(message, code) });
  }

  /**
   * The next call of the method gets no answer: it runs into its native timeout, if it has one and
   * `nativeTimeout` is not false, or waits until the test releases it. It holds the queue meanwhile.
   */
  hangNext(method: Method, options: { nativeTimeout?: boolean } = {}): Held {
    const held = new Held();
    this.pushFault(method, { kind: 'hang', held, nativeTimeout: options.nativeTimeout ?? true });
    return held;
  }

  /** The adapter goes on or off; the receiver reports each step unless `broadcast` is false. */
  setAdapter(on: boolean, options: { broadcast?: boolean } = {}): void {
    if (on === this.adapterOn) return;
    this.adapterOn = on;
    if (!on) for (const device of this.devices.values()) this.linkDown(device);
    if (options.broadcast === false || !this.receiver) return;
    // STATE_TURNING_ON / STATE_TURNING_OFF first, both reported as not enabled.
    this.enabledListener?.(false);
    this.enabledListener?.(on);
  }

  /** The board goes away or resets: the phone's link to it ends. */
  dropLink(id: string): void {
    this.linkDown(this.device(id));
  }

  /** The board notifies a value; it reaches the app only while its notifications are on. */
  notify(id: string, uuid: string, bytes: ArrayLike<number>): void {
    const device = this.device(id);
    const service = device.serviceOf(uuid);
    const u = uuid.toLowerCase();
    if (!device.linked || !device.notifying.has(`${service}|${u}`)) return;
    this.notificationListeners.get(`notification|${id}|${service}|${u}`)?.(
      new DataView(Uint8Array.from(bytes).buffer),
    );
  }

  /** The user comes back from a settings page the app opened. */
  returnToApp(): void {
    this.activity?.resume();
  }

  // ---- The plugin's client ----

  /** The client's queue.js without a queue: each call runs as it is made. */
  disableQueue(): void {
    this.queued = false;
  }

  async initialize(options?: InitializeOptions): Promise<void> {
    this.record('initialize', [options]);
    await this.queue(() =>
      this.native('initialize', { needs: 'nothing' }, async () => {
        if (this.permission === 'ask') await this.permissionDialog();
        if (this.permission !== 'granted') throw rejection('Permission denied.');
        if (this.hardware === 'none') throw rejection('BLE is not supported.');
        if (this.hardware === 'no-adapter') throw rejection('BLE is not available.');
        this.initialized = true;
      }),
    );
  }

  async isEnabled(): Promise<boolean> {
    this.record('isEnabled', []);
    return this.queue(() => this.native('isEnabled', { needs: 'adapter' }, () => this.adapterOn));
  }

  async requestEnable(): Promise<void> {
    this.record('requestEnable', []);
    await this.queue(() =>
      this.native('requestEnable', { needs: 'adapter' }, async () => {
        if (this.adapterOn) return;
        this.activity?.pause();
        await sleep(this.dialogMs);
        this.activity?.resume();
        if (this.enableAnswer === 'refuse') throw rejection('requestEnable failed.');
        setTimeout(() => this.setAdapter(true), this.turnOnMs);
      }),
    );
  }

  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.record('startEnabledNotifications', []);
    await this.queue(async () => {
      // The listener is added before the native call and stays if that fails.
      this.enabledListener = callback;
      await this.native('startEnabledNotifications', { needs: 'adapter' }, () => {
        this.receiver = true;
      });
    });
  }

  async isLocationEnabled(): Promise<boolean> {
    this.record('isLocationEnabled', []);
    return this.queue(() => this.native('isLocationEnabled', { needs: 'nothing' }, () => true));
  }

  async openLocationSettings(): Promise<void> {
    this.record('openLocationSettings', []);
    await this.queue(() => this.native('openLocationSettings', { needs: 'nothing' }, () => this.leave()));
  }

  async openAppSettings(): Promise<void> {
    this.record('openAppSettings', []);
    await this.queue(() => this.native('openAppSettings', { needs: 'nothing' }, () => this.leave()));
  }

  async requestLEScan(
    options: RequestBleDeviceOptions,
    callback: (result: PluginScanResult) => void,
  ): Promise<void> {
    this.record('requestLEScan', [options]);
    const services = (options.services ?? []).map(parseUUID);
    await this.queue(async () => {
      this.scanListener = callback;
      await this.native('requestLEScan', { needs: 'adapter' }, () => {
        if (this.scan) {
          this.stopScanning();
          throw rejection('Already scanning. Stopping now.');
        }
        this.scan = { services, allowDuplicates: options.allowDuplicates ?? false, reported: new Set() };
        this.advertTimer = setInterval(() => this.advertiseAll(), ADVERT_INTERVAL_MS);
      });
    });
  }

  async stopLEScan(): Promise<void> {
    this.record('stopLEScan', []);
    await this.queue(async () => {
      this.scanListener = undefined;
      await this.native('stopLEScan', { needs: 'adapter' }, () => this.stopScanning());
    });
  }

  async connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: ConnectClientOptions,
  ): Promise<void> {
    this.record('connect', [deviceId, options]);
    await this.queue(async () => {
      if (onDisconnect) this.disconnectListeners.set(deviceId, () => onDisconnect(deviceId));
      await this.nativeConnect(deviceId, options?.timeout ?? CONNECTION_TIMEOUT_MS);
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    this.record('disconnect', [deviceId]);
    await this.queue(() => this.nativeDisconnect(deviceId));
  }

  async getServices(deviceId: string): Promise<PluginService[]> {
    this.record('getServices', [deviceId]);
    return this.queue(() =>
      this.native('getServices', { needs: 'link', deviceId }, () => this.device(deviceId).table()),
    );
  }

  async getMtu(deviceId: string): Promise<number> {
    this.record('getMtu', [deviceId]);
    return this.queue(() =>
      this.native('getMtu', { needs: 'link', deviceId }, () => this.device(deviceId).mtu),
    );
  }

  async read(
    deviceId: string,
    service: string,
    characteristic: string,
    options?: TimeoutOptions,
  ): Promise<DataView> {
    this.record('read', [deviceId, service, characteristic, options]);
    const s = parseUUID(service);
    const c = parseUUID(characteristic);
    return this.queue(() =>
      this.native(
        'read',
        {
          needs: 'link',
          deviceId,
          timeout: { ms: options?.timeout ?? DEFAULT_TIMEOUT_MS, message: 'Read timeout.' },
          busy: 'Reading characteristic failed.',
        },
        () => {
          const chr = this.characteristic(deviceId, s, c);
          if (!chr.properties.read) throw rejection('Reading characteristic failed.');
          // The value crosses the bridge as hex and comes back in a buffer of its own.
          return new DataView(chr.value.slice().buffer);
        },
      ),
    );
  }

  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: TimeoutOptions,
  ): Promise<void> {
    this.record('write', [deviceId, service, characteristic, options]);
    const s = parseUUID(service);
    const c = parseUUID(characteristic);
    await this.queue(async () => {
      if (!value?.buffer) throw new Error('Invalid data.');
      // Converted to hex at its turn: exactly the bytes the view covers.
      const bytes = Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      await this.native(
        'write',
        {
          needs: 'link',
          deviceId,
          timeout: { ms: options?.timeout ?? DEFAULT_TIMEOUT_MS, message: 'Write timeout.' },
          busy: `Writing characteristic failed with status code ${WRITE_REQUEST_BUSY}.`,
        },
        () => {
          const chr = this.characteristic(deviceId, s, c);
          if (!chr.properties.write && !chr.properties.writeWithoutResponse) {
            throw rejection(`Writing characteristic failed with status code ${WRITE_NOT_ALLOWED}.`);
          }
          chr.value = Uint8Array.from(bytes);
          this.writes.push({ deviceId, uuid: c, bytes });
        },
      );
    });
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    options?: TimeoutOptions,
  ): Promise<void> {
    this.record('startNotifications', [deviceId, service, characteristic, options]);
    const s = parseUUID(service);
    const c = parseUUID(characteristic);
    await this.queue(async () => {
      this.notificationListeners.set(`notification|${deviceId}|${s}|${c}`, callback);
      await this.native(
        'startNotifications',
        {
          needs: 'link',
          deviceId,
          timeout: { ms: options?.timeout ?? DEFAULT_TIMEOUT_MS, message: 'Setting notification timeout.' },
          busy: `Setting notification failed with status code ${WRITE_REQUEST_BUSY}.`,
        },
        () => this.switchNotifications(deviceId, s, c, true),
      );
    });
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.record('stopNotifications', [deviceId, service, characteristic]);
    const s = parseUUID(service);
    const c = parseUUID(characteristic);
    await this.queue(async () => {
      this.notificationListeners.delete(`notification|${deviceId}|${s}|${c}`);
      await this.native(
        'stopNotifications',
        {
          needs: 'link',
          deviceId,
          timeout: { ms: DEFAULT_TIMEOUT_MS, message: 'Setting notification timeout.' },
          busy: `Setting notification failed with status code ${WRITE_REQUEST_BUSY}.`,
        },
        () => this.switchNotifications(deviceId, s, c, false),
      );
    });
  }

  // ---- Inside ----

  /** The plugin's makeQueue, as it is: one call at a time, in the order called; or none at all. */
  private queue<T>(fn: () => Promise<T>): Promise<T> {
    if (!this.queued) return fn();
    return new Promise<T>((resolve, reject) => {
      this.currentTask = this.currentTask
        .then(() => fn())
        .then(resolve)
        .catch(reject);
    });
  }

  private record(method: Method, args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private pushFault(method: Method, fault: Fault): void {
    this.faults.set(method, [...(this.faults.get(method) ?? []), fault]);
  }

  private takeFault(method: Method): Fault | undefined {
    const list = this.faults.get(method);
    const fault = list?.shift();
    if (list?.length === 0) this.faults.delete(method);
    return fault;
  }

  /**
   * One native method: the adapter and link checks of BluetoothLe.kt, then a planned fault, then the
   * answer (after the board's latency for GATT exchanges), raced by the native timeout if it has one.
   * An exchange whose link drops before the answer is left to its timeout, as Device.kt leaves it.
   */
  private native<T>(
    method: Method,
    call: {
      needs: 'nothing' | 'adapter' | 'link';
      deviceId?: string;
      timeout?: { ms: number; message: string };
      /** An exchange with the board: how Device.kt words its refusal while another is out. */
      busy?: string;
    },
    answer: () => T | Promise<T>,
  ): Promise<T> {
    this.ran.push(method);
    if (this.missing) {
      return Promise.reject(
        rejection('"BluetoothLe" plugin is not implemented on android', ExceptionCode.Unimplemented),
      );
    }
    if (call.needs !== 'nothing' && !this.initialized) return Promise.reject(rejection(NOT_INITIALIZED));
    const device = call.deviceId === undefined ? undefined : this.devices.get(call.deviceId);
    // getDevice: the board must be in the plugin's table and linked.
    const listed = call.deviceId !== undefined && this.table.has(call.deviceId);
    if (call.needs === 'link' && !(device?.linked && listed)) return Promise.reject(rejection(NOT_CONNECTED));
    // BluetoothGatt refuses a request while the board has another out.
    if (call.busy !== undefined && device?.exchange) return Promise.reject(rejection(call.busy));
    const fault = this.takeFault(method);
    if (fault?.kind === 'fail') return Promise.reject(fault.error);
    const exchange = {};
    if (call.busy !== undefined && device) {
      device.exchange = exchange;
      this.countBusy();
    }
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (done: () => void): void => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        if (device?.exchange === exchange) device.exchange = null;
        done();
      };
      const timeout = call.timeout;
      if (timeout && !(fault?.kind === 'hang' && !fault.nativeTimeout)) {
        timer = setTimeout(() => settle(() => reject(rejection(timeout.message))), timeout.ms);
      }
      const run = (): void => {
        Promise.resolve()
          .then(answer)
          .then(
            (value) => settle(() => resolve(value)),
            (error: unknown) => settle(() => reject(error)),
          );
      };
      if (fault?.kind === 'hang') {
        fault.held.bind(run, (message) => settle(() => reject(rejection(message))));
        return;
      }
      const latency = device && timeout ? device.latencyMs : 0;
      if (latency <= 0) return run();
      setTimeout(() => {
        if (device?.linked) run();
      }, latency);
    });
  }

  private characteristic(deviceId: string, service: string, uuid: string): Characteristic {
    const chr = this.device(deviceId).lookup(service, uuid);
    if (!chr) throw rejection('Characteristic not found.');
    return chr;
  }

  private switchNotifications(deviceId: string, service: string, uuid: string, on: boolean): void {
    const device = this.device(deviceId);
    const chr = this.characteristic(deviceId, service, uuid);
    // No Client Characteristic Configuration descriptor without notify or indicate.
    if (!chr.properties.notify && !chr.properties.indicate) throw rejection('Setting notification failed.');
    if (on) device.notifying.add(`${service}|${uuid}`);
    else device.notifying.delete(`${service}|${uuid}`);
  }

  private async permissionDialog(): Promise<void> {
    // The plugin saves one permission call: a request made while the dialog is up replaces the one
    // waiting for it, which never answers.
    const mine = {};
    this.asking = mine;
    this.activity?.pause();
    await sleep(this.dialogMs);
    this.activity?.resume();
    if (this.asking !== mine) {
      this.orphaned.push('initialize');
      return new Promise<void>(() => undefined);
    }
    if (this.answer === 'grant') {
      this.permission = 'granted';
      return;
    }
    this.refusals++;
    if (this.refusals >= 2) this.permission = 'denied';
  }

  private leave(): void {
    this.activity?.pause();
  }

  /** Device.connect: link, service discovery, then the MTU exchange; only then does it resolve. */
  private nativeConnect(id: string, timeoutMs: number): Promise<void> {
    this.ran.push('connect');
    if (this.missing) {
      return Promise.reject(
        rejection('"BluetoothLe" plugin is not implemented on android', ExceptionCode.Unimplemented),
      );
    }
    if (!this.initialized) return Promise.reject(rejection(NOT_INITIALIZED));
    // getOrCreateDevice: any address is accepted; one nobody answers for simply times out.
    const device = this.devices.get(id) ?? this.addDevice({ id, services: [] });
    const added = this.addToTable(id);
    const pending = device.connecting;
    if (pending) {
      // Its callback is replaced, and with it its timeout: that connect never answers.
      clearTimeout(pending.timer);
      device.connecting = null;
      this.orphaned.push(id);
    }
    if (device.linked) {
      added();
      return Promise.resolve();
    }
    const fault = this.takeFault('connect');
    if (fault?.kind === 'fail') {
      added();
      this.connectFailed(device, fault.error);
      return Promise.reject(fault.error);
    }
    return this.connecting(device, fault, timeoutMs).finally(added);
  }

  /** The connect's answer: link, discovery and MTU exchange, or its failure or native timeout. */
  private connecting(device: StrictDevice, fault: Fault | undefined, timeoutMs: number): Promise<void> {
    this.countBusy(device);
    return new Promise<void>((resolve, reject) => {
      const attempt: Connecting = { resolve, reject };
      device.connecting = attempt;
      const finish = (): boolean => {
        if (device.connecting !== attempt) return false;
        device.connecting = null;
        clearTimeout(attempt.timer);
        return true;
      };
      if (!(fault?.kind === 'hang' && !fault.nativeTimeout)) {
        attempt.timer = setTimeout(() => {
          if (!finish()) return;
          // The plugin disconnects and closes the GATT itself, but keeps it.
          device.linked = false;
          device.gatt = 'closed';
          reject(rejection('Connection timeout.'));
        }, timeoutMs);
      }
      const establish = (): void => {
        if (device.connecting !== attempt || !this.adapterOn || !device.advertising) return;
        device.linked = true;
        device.gatt = 'open';
        const discovered = (): void => {
          if (device.linked && finish()) resolve();
        };
        if (device.connectMs > 0) setTimeout(discovered, device.connectMs);
        else discovered();
      };
      if (fault?.kind === 'hang') {
        fault.held.bind(establish, (message) => {
          if (!finish()) return;
          const error = rejection(message);
          this.connectFailed(device, error);
          reject(error);
        });
        return;
      }
      establish();
    });
  }

  /** What a failed connect leaves behind, by its message. */
  private connectFailed(device: StrictDevice, error: Error): void {
    if (error.message.startsWith('Connection failed with ')) {
      device.linked = false;
      device.gatt = 'none';
      this.disconnectListeners.get(device.id)?.();
    } else if (error.message === 'Connection timeout.') {
      device.linked = false;
      device.gatt = 'closed';
    } else {
      // Discovery or the MTU exchange failed: the link itself stays up.
      device.linked = true;
      device.gatt = 'open';
    }
  }

  private nativeDisconnect(id: string): Promise<void> {
    const timeout = { ms: DEFAULT_TIMEOUT_MS, message: 'Disconnection timeout.' };
    if (!this.initialized) return this.native('disconnect', { needs: 'adapter' }, () => undefined);
    const added = this.addToTable(id);
    const removed = this.removingFromTable(id);
    const answered = this.native('disconnect', { needs: 'adapter', timeout }, () => {
      const device = this.devices.get(id);
      if (!device || device.gatt === 'none') return undefined;
      // A closed GATT never calls back: the call runs into its timeout.
      if (device.gatt === 'closed') return new Promise<void>(() => undefined);
      this.linkDown(device);
      return undefined;
    });
    // BluetoothLe.kt takes the board out of its table when the disconnect succeeds.
    return answered.then(
      () => {
        added();
        removed(true);
      },
      (error: unknown) => {
        added();
        removed(false);
        throw error;
      },
    );
  }

  /** getOrCreateDevice: a board the table lacks is added; the function marks the call answered. */
  private addToTable(id: string): () => void {
    if (this.table.has(id)) return () => undefined;
    this.table.add(id);
    const call = {};
    this.adding.set(call, id);
    for (const out of this.removing.values()) if (out.id !== id) out.beside.add(id);
    return () => this.adding.delete(call);
  }

  /**
   * A disconnect out: when it succeeds, its board leaves the table on the board's callback thread,
   * while the plugin's thread may be adding another; that board's entry is then lost with it.
   */
  private removingFromTable(id: string): (succeeded: boolean) => void {
    const call = {};
    const out = { id, beside: new Set([...this.adding.values()].filter((other) => other !== id)) };
    this.removing.set(call, out);
    return (succeeded) => {
      this.removing.delete(call);
      if (!succeeded) return;
      this.table.delete(id);
      for (const other of out.beside) {
        this.table.delete(other);
        this.raced.push(other);
      }
    };
  }

  /** Counts the boards with an exchange or a connect out now, keeping the most seen. */
  private countBusy(connecting?: StrictDevice): void {
    const busy = [...this.devices.values()].filter(
      (d) => d.exchange !== null || d.connecting !== null || d === connecting,
    ).length;
    this.maxBusy = Math.max(this.maxBusy, busy);
  }

  /** onConnectionStateChange(STATE_DISCONNECTED). */
  private linkDown(device: StrictDevice): void {
    if (!device.linked) return;
    device.linked = false;
    device.gatt = 'none';
    device.notifying.clear();
    // The next link is a new BluetoothGatt, with nothing out.
    device.exchange = null;
    this.disconnectListeners.get(device.id)?.();
    const attempt = device.connecting;
    if (attempt) {
      device.connecting = null;
      clearTimeout(attempt.timer);
      attempt.reject(rejection(LINK_LOST_WHILE_CONNECTING));
    }
  }

  private stopScanning(): void {
    this.scan = null;
    if (this.advertTimer !== undefined) clearInterval(this.advertTimer);
    this.advertTimer = undefined;
  }

  private advertiseAll(): void {
    const scan = this.scan;
    if (!scan || !this.adapterOn) return;
    for (const device of this.devices.values()) {
      if (!device.advertising || device.linked) continue;
      if (scan.services.length > 0 && !device.advertisedServices.some((s) => scan.services.includes(s)))
        continue;
      const isNew = !scan.reported.has(device.id);
      scan.reported.add(device.id);
      if (!scan.allowDuplicates && !isNew) continue;
      this.scanListener?.({
        device: { deviceId: device.id, name: device.name },
        localName: device.name,
        rssi: device.rssi,
        txPower: 127,
        manufacturerData: {},
        serviceData: {},
        uuids: [...device.advertisedServices],
      });
    }
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
