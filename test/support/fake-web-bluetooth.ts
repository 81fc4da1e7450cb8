// A stand-in for navigator.bluetooth that behaves as Chromium's does where the app can tell: the chooser
// grants only the services it was told about, GATT calls need a link and reject with NetworkError
// without one, objects of an earlier link are no longer valid, a read fires the same event as a
// notification, a second operation while one runs is refused, disconnect() aborts a connect under way.
// It records every call and can fail, hang and drop the link.

import type {
  WebAdvertisementEvent,
  WebBluetooth,
  WebBluetoothDevice,
  WebCharacteristicProperties,
  WebGattCharacteristic,
  WebGattServer,
  WebGattService,
  WebRequestDeviceOptions,
} from '../../src/platform/web';
import type { StrictBoardTable } from './strict-plugin';

export type FakeOp =
  | 'connect'
  | 'getPrimaryServices'
  | 'getCharacteristics'
  | 'readValue'
  | 'writeValue'
  | 'startNotifications'
  | 'stopNotifications';

const UUID_128 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const DISCONNECTED =
  'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.';

const domError = (name: string, message: string) => new DOMException(message, name);

function uuidArg(uuid: string): string {
  if (!UUID_128.test(uuid)) throw new TypeError(`Invalid Service name: '${uuid}'.`);
  return uuid;
}

interface CharState {
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: WebCharacteristicProperties;
  value: Uint8Array;
  notifying: boolean;
}

export interface FakeOptions {
  readonly boards: readonly StrictBoardTable[];
  /** Boards this origin was allowed earlier, with the services then granted. */
  readonly permitted?: readonly { id: string; services: readonly string[] }[];
  /** Browser features that some versions lack; default: all present. */
  readonly getDevices?: boolean;
  readonly watchAdvertisements?: boolean;
  readonly writeValueWithResponse?: boolean;
}

/** What the person does with the chooser the next time it opens. */
export type ChooserAnswer = { pick: string } | { close: true } | { error: DOMException };

export class FakeWebBluetooth extends EventTarget implements WebBluetooth {
  readonly calls: string[] = [];
  readonly requests: WebRequestDeviceOptions[] = [];
  readonly writes: { deviceId: string; uuid: string; bytes: number[] }[] = [];
  readonly devices = new Map<string, FakeDevice>();
  available = true;
  chooser: ChooserAnswer = { close: true };
  latencyMs = 0;
  private readonly faults: { op: FakeOp; fault: DOMException | 'hang' }[] = [];
  readonly getDevices?: () => Promise<WebBluetoothDevice[]>;

  constructor(readonly options: FakeOptions) {
    super();
    for (const table of options.boards) this.addBoard(table);
    for (const { id, services } of options.permitted ?? []) this.device(id).grant(services);
    if (options.getDevices ?? true) {
      this.getDevices = async () => {
        this.calls.push('getDevices');
        return [...this.devices.values()].filter((d) => d.granted.size > 0);
      };
    }
  }

  addBoard(table: StrictBoardTable): FakeDevice {
    const device = new FakeDevice(this, table);
    this.devices.set(table.id, device);
    return device;
  }

  device(id: string): FakeDevice {
    const device = this.devices.get(id);
    if (!device) throw new Error(`no fake board ${id}`);
    return device;
  }

  async getAvailability(): Promise<boolean> {
    this.calls.push('getAvailability');
    return this.available;
  }

  setAvailable(on: boolean): void {
    this.available = on;
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: on }));
  }

  async requestDevice(options: WebRequestDeviceOptions): Promise<WebBluetoothDevice> {
    this.calls.push('requestDevice');
    this.requests.push(options);
    if (!options.filters.length || options.filters.some((f) => !f.services.length)) {
      throw new TypeError("Failed to execute 'requestDevice': filters must be non-empty.");
    }
    const wanted = options.filters.flatMap((f) => f.services.map(uuidArg));
    if (!this.available) throw domError('NotFoundError', 'Bluetooth adapter not available.');
    const answer = this.chooser;
    if ('close' in answer) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    if ('error' in answer) throw answer.error;
    const device = this.device(answer.pick);
    if (!device.advertised.some((s) => wanted.includes(s))) {
      throw new Error(
        `the chooser does not show ${answer.pick}: it advertises none of the filter's services`,
      );
    }
    device.grant([...wanted, ...options.optionalServices.map(uuidArg)]);
    return device;
  }

  failNext(op: FakeOp, error: DOMException): void {
    this.faults.push({ op, fault: error });
  }

  hangNext(op: FakeOp): void {
    this.faults.push({ op, fault: 'hang' });
  }

  takeFault(op: FakeOp): DOMException | 'hang' | undefined {
    const i = this.faults.findIndex((f) => f.op === op);
    return i < 0 ? undefined : this.faults.splice(i, 1)[0].fault;
  }
}

export class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly id: string;
  readonly name: string | undefined;
  readonly gatt: FakeServer;
  readonly advertised: readonly string[];
  readonly granted = new Set<string>();
  readonly chars: CharState[];
  watching = false;
  readonly watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;

  constructor(
    readonly bt: FakeWebBluetooth,
    table: StrictBoardTable,
  ) {
    super();
    this.id = table.id;
    this.name = table.name;
    this.advertised = table.advertisedServices ?? table.services.map((s) => s.uuid);
    this.chars = table.services.flatMap((s) =>
      s.characteristics.map((c) => ({
        serviceUuid: s.uuid,
        uuid: c.uuid,
        properties: {
          read: c.read ?? false,
          write: c.write ?? false,
          writeWithoutResponse: c.writeWithoutResponse ?? false,
          notify: c.notify ?? false,
          indicate: c.indicate ?? false,
        },
        value: Uint8Array.from(c.value ?? []),
        notifying: false,
      })),
    );
    this.gatt = new FakeServer(this, [...new Set(table.services.map((s) => s.uuid))]);
    if (bt.options.watchAdvertisements ?? true) {
      this.watchAdvertisements = async (options = {}) => {
        bt.calls.push(`watchAdvertisements ${this.id}`);
        const signal = options.signal;
        if (signal?.aborted) throw domError('AbortError', 'The Bluetooth operation was cancelled.');
        this.watching = true;
        signal?.addEventListener('abort', () => (this.watching = false));
      };
    }
  }

  grant(services: readonly string[]): void {
    for (const s of services) this.granted.add(s);
  }

  char(uuid: string): CharState {
    const c = this.chars.find((x) => x.uuid === uuid);
    if (!c) throw new Error(`no characteristic ${uuid}`);
    return c;
  }

  value(uuid: string): number[] {
    return [...this.char(uuid).value];
  }

  setValue(uuid: string, bytes: number[]): void {
    this.char(uuid).value = Uint8Array.from(bytes);
  }

  /** An advertisement reaches the page only while it watches this board's advertisements. */
  advertise(event: Pick<WebAdvertisementEvent, 'rssi' | 'name'>): void {
    if (!this.watching) return;
    this.dispatchEvent(Object.assign(new Event('advertisementreceived'), event));
  }

  /** The board ends the link: the page hears of it in a later task, as from the radio. */
  dropLink(): void {
    setTimeout(() => this.gatt.linkDown(), 0);
  }

  /** The board notifies, if notifications are on for the characteristic. */
  notify(uuid: string, bytes: number[]): void {
    const state = this.char(uuid);
    if (!this.gatt.connected || !state.notifying) return;
    state.value = Uint8Array.from(bytes);
    this.gatt.objectFor(state)?.fire(state.value);
  }
}

export class FakeServer implements WebGattServer {
  connected = false;
  /** Which link the objects were handed out on; those of an earlier link are invalid. */
  link = 0;
  connectMs = 0;
  private connecting: { reject: (e: unknown) => void } | null = null;
  private readonly pending = new Set<(e: unknown) => void>();
  private busy = false;
  private services = new Map<string, FakeService>();

  constructor(
    readonly device: FakeDevice,
    readonly serviceUuids: readonly string[],
  ) {}

  private get bt(): FakeWebBluetooth {
    return this.device.bt;
  }

  connect(): Promise<WebGattServer> {
    this.bt.calls.push(`connect ${this.device.id}`);
    if (this.connected) return Promise.resolve(this);
    const fault = this.bt.takeFault('connect');
    return new Promise((resolve, reject) => {
      this.connecting = { reject };
      if (fault === 'hang') return;
      setTimeout(() => {
        if (!this.connecting) return;
        this.connecting = null;
        if (fault) return reject(fault);
        this.connected = true;
        this.link++;
        this.services = new Map();
        resolve(this);
      }, this.connectMs);
    });
  }

  disconnect(): void {
    this.bt.calls.push(`disconnect ${this.device.id}`);
    const attempt = this.connecting;
    this.connecting = null;
    attempt?.reject(domError('AbortError', 'Connection attempt was aborted.'));
    this.linkDown();
  }

  linkDown(): void {
    if (!this.connected) return;
    this.connected = false;
    for (const c of this.device.chars) c.notifying = false;
    for (const reject of [...this.pending]) reject(domError('NetworkError', DISCONNECTED));
    this.pending.clear();
    this.busy = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  /** One call to the board: needs the link, takes the latency, can be told to fail or never answer. */
  run<T>(op: FakeOp, what: string, work: () => T, exclusive: boolean, label: string = op): Promise<T> {
    this.bt.calls.push(`${label} ${what}`);
    if (!this.connected) return Promise.reject(domError('NetworkError', DISCONNECTED));
    if (exclusive && this.busy) {
      return Promise.reject(domError('NetworkError', 'GATT operation already in progress.'));
    }
    const fault = this.bt.takeFault(op);
    return new Promise<T>((resolve, reject) => {
      const fail = (e: unknown) => {
        this.pending.delete(fail);
        reject(e);
      };
      this.pending.add(fail);
      // An answer that never comes holds nothing up: the page may go on to the next call.
      if (fault === 'hang') return;
      if (exclusive) this.busy = true;
      setTimeout(() => {
        if (!this.pending.has(fail)) return;
        this.pending.delete(fail);
        if (exclusive) this.busy = false;
        if (fault) return reject(fault);
        try {
          resolve(work());
        } catch (e) {
          reject(e);
        }
      }, this.bt.latencyMs);
    });
  }

  /** Objects are handed out per link; this link's object of a characteristic, if one was. */
  objectFor(state: CharState): FakeCharacteristic | undefined {
    return this.services.get(state.serviceUuid)?.objects.get(state.uuid);
  }

  private service(uuid: string): FakeService {
    let service = this.services.get(uuid);
    if (!service) {
      service = new FakeService(this, uuid, this.link);
      this.services.set(uuid, service);
    }
    return service;
  }

  private visible(): string[] {
    return this.serviceUuids.filter((u) => this.device.granted.has(u));
  }

  async getPrimaryService(uuid: string): Promise<WebGattService> {
    uuidArg(uuid);
    if (!this.device.granted.has(uuid)) {
      throw domError(
        'SecurityError',
        "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options.",
      );
    }
    return this.run(
      'getPrimaryServices',
      uuid,
      () => {
        if (!this.serviceUuids.includes(uuid)) {
          throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
        }
        return this.service(uuid);
      },
      false,
    );
  }

  getPrimaryServices(): Promise<WebGattService[]> {
    return this.run(
      'getPrimaryServices',
      '*',
      () => {
        const uuids = this.visible();
        if (!uuids.length) throw domError('NotFoundError', 'No Services found in device.');
        return uuids.map((u) => this.service(u));
      },
      false,
    );
  }
}

class FakeService implements WebGattService {
  readonly objects = new Map<string, FakeCharacteristic>();

  constructor(
    readonly server: FakeServer,
    readonly uuid: string,
    readonly link: number,
  ) {}

  private object(state: CharState): FakeCharacteristic {
    let object = this.objects.get(state.uuid);
    if (!object) {
      object = new FakeCharacteristic(this.server, state, this.link);
      this.objects.set(state.uuid, object);
    }
    return object;
  }

  private mine(): CharState[] {
    return this.server.device.chars.filter((c) => c.serviceUuid === this.uuid);
  }

  getCharacteristics(): Promise<WebGattCharacteristic[]> {
    return this.server.run(
      'getCharacteristics',
      this.uuid,
      () => {
        const chars = this.mine();
        if (!chars.length) throw domError('NotFoundError', 'No Characteristics found in service.');
        return chars.map((c) => this.object(c));
      },
      false,
    );
  }

  getCharacteristic(uuid: string): Promise<WebGattCharacteristic> {
    uuidArg(uuid);
    return this.server.run(
      'getCharacteristics',
      uuid,
      () => {
        const state = this.mine().find((c) => c.uuid === uuid);
        if (!state)
          throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
        return this.object(state);
      },
      false,
    );
  }
}

class FakeCharacteristic extends EventTarget implements WebGattCharacteristic {
  value: DataView | null = null;
  readonly writeValueWithResponse?: (value: Uint8Array<ArrayBuffer>) => Promise<void>;

  constructor(
    readonly server: FakeServer,
    readonly state: CharState,
    readonly link: number,
  ) {
    super();
    if (server.device.bt.options.writeValueWithResponse ?? true) {
      this.writeValueWithResponse = (value) => this.write(value, 'writeValueWithResponse');
    }
  }

  get uuid(): string {
    return this.state.uuid;
  }

  get properties(): WebCharacteristicProperties {
    return this.state.properties;
  }

  /** What Chromium says to an object of a link that has ended. */
  private check(): void {
    if (!this.server.connected) throw domError('NetworkError', DISCONNECTED);
    if (this.link !== this.server.link) {
      throw domError(
        'InvalidStateError',
        'GATT Characteristic no longer exists. Remember to retrieve the characteristic again after reconnecting.',
      );
    }
  }

  private op<T>(op: FakeOp, allowed: boolean, work: () => T, label: string = op): Promise<T> {
    try {
      this.check();
    } catch (e) {
      return Promise.reject(e);
    }
    if (!allowed) return Promise.reject(domError('NotSupportedError', 'GATT operation not permitted.'));
    return this.server.run(op, this.state.uuid, work, true, label);
  }

  fire(bytes: Uint8Array): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  readValue(): Promise<DataView> {
    return this.op('readValue', this.properties.read, () => {
      // Chromium fires the notification event for a read's answer too.
      this.fire(this.state.value);
      return this.value!;
    });
  }

  private write(value: Uint8Array<ArrayBuffer>, how: string): Promise<void> {
    // The browser copies the bytes when called.
    const bytes = [...value];
    if (bytes.length > 512) {
      return Promise.reject(domError('InvalidModificationError', "Value can't exceed 512 bytes."));
    }
    const device = this.server.device;
    return this.op(
      'writeValue',
      this.properties.write,
      () => {
        this.state.value = Uint8Array.from(bytes);
        device.bt.writes.push({ deviceId: device.id, uuid: this.state.uuid, bytes });
      },
      how,
    );
  }

  writeValue(value: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.write(value, 'writeValue');
  }

  startNotifications(): Promise<WebGattCharacteristic> {
    const p = this.properties;
    return this.op('startNotifications', p.notify || p.indicate, () => {
      this.state.notifying = true;
      return this;
    });
  }

  stopNotifications(): Promise<WebGattCharacteristic> {
    const p = this.properties;
    return this.op('stopNotifications', p.notify || p.indicate, () => {
      this.state.notifying = false;
      return this;
    });
  }
}
