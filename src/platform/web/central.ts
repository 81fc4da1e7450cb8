// The BLE central over the browser's Web Bluetooth. A page cannot scan freely: boards are added one at a
// time through the browser's chooser, and those allowed earlier come back through getDevices(). Every
// DOMException is translated here, once, into the typed set.

import {
  AdapterOff,
  BleError,
  ConnectFailed,
  GattError,
  GattTimeout,
  NotConnected,
  PermissionDenied,
  Unsupported,
} from '../errors';
import { bounded, lowBytes, viewBytes } from '../bytes';
import { GattQueue } from '../queue';
import { Emitter } from '../stream';
import { normalizeUuid } from '../uuid';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleService,
  ConnectOptions,
  ConnectionState,
  DeviceChooser,
  ScanOptions,
  ScanResult,
  Stream,
} from '../types';
import type {
  WebAdvertisementEvent,
  WebBluetooth,
  WebBluetoothDevice,
  WebGattCharacteristic,
  WebGattServer,
} from './api';

const GATT_TIMEOUT_MS = 15000;

/** The board's own service, which the chooser filters on. */
export const BOARD_SERVICE_UUID = '20163400-f704-4e77-9acc-07b7ade2d0fe';
/** Generic Access, for the Device Name (0x2a00) the settings screen reads and writes. */
export const GAP_SERVICE_UUID = '00001800-0000-1000-8000-00805f9b34fb';
/**
 * Services a chosen board lets the page use. Identity, control, strip, light, schedule, clock and time
 * zone all sit in the board's service; only the Device Name lives elsewhere.
 */
export const ALLOWED_SERVICES: readonly string[] = [GAP_SERVICE_UUID, BOARD_SERVICE_UUID];

/** What turnOn rejects with; a screen may show its message as it stands. */
export const TURN_ON_MESSAGE = 'A web page cannot switch Bluetooth on. Switch it on in the system settings.';

export interface WebCentralDeps {
  readonly bluetooth: WebBluetooth;
  /** Milliseconds since the Unix epoch. */
  readonly now: () => number;
  /** Diagnostics only: operation names and browser messages, never values. */
  readonly log: (message: string) => void;
}

type Context = 'chooser' | 'connect' | 'gatt';

function nameOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/** Maps what the browser rejected with onto the typed set, keeping it as the cause. */
export function translateWebError(error: unknown, operation: string, context: Context): BleError {
  if (error instanceof BleError) return error;
  const text = `${operation}: ${messageOf(error)}`;
  const options = { cause: error };
  switch (nameOf(error)) {
    case 'SecurityError':
    case 'NotAllowedError':
      // A blocked UUID, a chooser opened without a tap, a permission taken back.
      return new PermissionDenied(text, options);
    case 'NotSupportedError':
      // Outside GATT this means the browser or the machine lacks Bluetooth.
      return context === 'gatt' ? new GattError(text, options) : new Unsupported(text, options);
    case 'NotFoundError':
      // The chooser says so when the machine has no adapter (a closed chooser is handled by choose()).
      return context === 'gatt' ? new GattError(text, options) : new AdapterOff(text, options);
    case 'AbortError':
    case 'InvalidStateError':
      return new NotConnected(text, options);
    case 'NetworkError':
      return context === 'connect' ? new ConnectFailed(text, options) : new NotConnected(text, options);
    default:
      return context === 'connect' ? new ConnectFailed(text, options) : new GattError(text, options);
  }
}

function chrKey(deviceId: string, serviceUuid: string, uuid: string): string {
  return `${deviceId}|${normalizeUuid(serviceUuid)}|${normalizeUuid(uuid)}`;
}

interface Known {
  readonly device: WebBluetoothDevice;
  /** The latest advertisement, if the browser reported one. */
  rssi: number;
  heardAt: number;
  advertisedName: string;
}

export interface WebCentral {
  readonly central: BleCentral;
  readonly chooser: DeviceChooser;
}

export function createWebCentral(deps: WebCentralDeps): WebCentral {
  const bt = deps.bluetooth;
  const logFailure =
    (what: string) =>
    (error: unknown): void =>
      deps.log(`${what}: ${messageOf(error)}`);

  // ---- Adapter ----

  let adapter: AdapterState = 'unknown';
  const adapterEmitter = new Emitter<AdapterState>();
  const setAdapter = (state: AdapterState): void => {
    if (state === adapter) return;
    adapter = state;
    adapterEmitter.emit(state);
  };
  // False means the browser has no usable adapter, not that it is switched off.
  const fromAvailable = (available: boolean): AdapterState => (available ? 'on' : 'unavailable');
  let availability: Promise<void> | undefined;
  const startAvailability = (): Promise<void> =>
    (availability ??= (async () => {
      let changed = false;
      bt.addEventListener('availabilitychanged', (event) => {
        changed = true;
        setAdapter(fromAvailable(event.value === true));
      });
      if (!bt.getAvailability) return;
      try {
        const available = await bt.getAvailability();
        if (!changed) setAdapter(fromAvailable(available));
      } catch (error) {
        logFailure('availability')(error);
      }
    })());

  const adapterState: Stream<AdapterState> = {
    listen(onData, onError) {
      let live = true;
      let heard = false;
      const sub = adapterEmitter.listen((state) => {
        heard = true;
        onData(state);
      }, onError);
      // The current state comes once the browser has answered, unless a change got there first.
      void startAvailability().then(() => {
        if (live && !heard) {
          heard = true;
          onData(adapter);
        }
      });
      return {
        cancel: async () => {
          live = false;
          await sub.cancel();
        },
      };
    },
  };

  // ---- Permitted boards and their listing ----

  const known = new Map<string, Known>();
  /** Listing order: the order in which boards became known to this page. */
  const order: string[] = [];
  const disconnectHooked = new WeakSet<WebBluetoothDevice>();

  const remember = (device: WebBluetoothDevice): Known => {
    let entry = known.get(device.id);
    if (!entry || entry.device !== device) {
      entry = { device, rssi: 0, heardAt: deps.now(), advertisedName: '' };
      known.set(device.id, entry);
    }
    if (!order.includes(device.id)) order.push(device.id);
    if (!disconnectHooked.has(device)) {
      disconnectHooked.add(device);
      device.addEventListener('gattserverdisconnected', () => linkLost(device.id));
    }
    return entry;
  };

  const refreshPermitted = async (): Promise<void> => {
    if (!bt.getDevices) return;
    try {
      for (const device of await bt.getDevices()) remember(device);
    } catch (error) {
      logFailure('getDevices')(error);
    }
  };

  const scanEmitter = new Emitter<readonly ScanResult[]>();
  interface Scan {
    readonly abort: AbortController;
    readonly watched: Map<string, (event: WebAdvertisementEvent) => void>;
    limit?: ReturnType<typeof setTimeout>;
  }
  let scan: Scan | null = null;

  const listing = (): ScanResult[] =>
    order.flatMap((id) => {
      const entry = known.get(id);
      if (!entry) return [];
      const platformName = entry.advertisedName || entry.device.name || '';
      return [{ device: { id, platformName }, rssi: entry.rssi, timeStamp: entry.heardAt }];
    });

  const publish = (): void => {
    if (scan) scanEmitter.emit(listing());
  };

  /** Advertisements of a listed board, where the browser reports them; they only refresh its entry. */
  const watch = (entry: Known, running: Scan): void => {
    const device = entry.device;
    if (!device.watchAdvertisements || running.watched.has(device.id)) return;
    const onAdvert = (event: WebAdvertisementEvent): void => {
      if (scan !== running) return;
      if (typeof event.rssi === 'number') entry.rssi = event.rssi;
      if (event.name) entry.advertisedName = event.name;
      entry.heardAt = deps.now();
      publish();
    };
    running.watched.set(device.id, onAdvert);
    device.addEventListener('advertisementreceived', onAdvert);
    device.watchAdvertisements({ signal: running.abort.signal }).catch((error: unknown) => {
      if (scan === running) logFailure('watchAdvertisements')(error);
    });
  };

  const endScan = (): void => {
    const running = scan;
    if (!running) return;
    scan = null;
    if (running.limit !== undefined) clearTimeout(running.limit);
    running.abort.abort();
    for (const [id, onAdvert] of running.watched) {
      known.get(id)?.device.removeEventListener('advertisementreceived', onAdvert);
    }
  };

  // ---- Connections ----

  const queue = new GattQueue({ timeoutMs: GATT_TIMEOUT_MS });
  const connected = new Set<string>();
  const stateEmitters = new Map<string, Emitter<ConnectionState>>();
  const valueEmitters = new Map<string, Emitter<Uint8Array>>();
  /** The browser's characteristic objects of the current link; they are invalid after a reconnect. */
  const objects = new Map<string, WebGattCharacteristic>();
  const hooked = new WeakSet<WebGattCharacteristic>();
  /** A read makes the browser fire the same event as a notification: those are not notifications. */
  const reading = new Set<string>();
  const attempts = new Map<string, { result: Promise<void>; end: () => void }>();

  const stateEmitter = (id: string): Emitter<ConnectionState> => {
    let emitter = stateEmitters.get(id);
    if (!emitter) {
      emitter = new Emitter<ConnectionState>({
        current: () => (connected.has(id) ? 'connected' : 'disconnected'),
      });
      stateEmitters.set(id, emitter);
    }
    return emitter;
  };

  function linkLost(id: string): void {
    for (const key of [...objects.keys()]) if (key.startsWith(`${id}|`)) objects.delete(key);
    if (!connected.delete(id)) return;
    queue.failDevice(id, new NotConnected('device disconnected'));
    for (const [key, emitter] of [...valueEmitters]) {
      if (!key.startsWith(`${id}|`)) continue;
      valueEmitters.delete(key);
      emitter.close();
    }
    stateEmitters.get(id)?.emit('disconnected');
  }

  const serverOf = async (id: string): Promise<WebGattServer> => {
    if (!known.has(id)) await refreshPermitted();
    const server = known.get(id)?.device.gatt;
    if (!known.has(id))
      throw new NotConnected(`${id}: not a board this page may use; add it through the chooser`);
    if (!server) throw new Unsupported('this browser has no GATT access to the board');
    return server;
  };

  const startAttempt = (id: string, options: ConnectOptions): { result: Promise<void>; end: () => void } => {
    let ended = false;
    let server: WebGattServer | undefined;
    let stop: (error: Error) => void = () => undefined;
    const stopped = new Promise<never>((_, reject) => {
      stop = reject;
    });
    stopped.catch(() => undefined);
    const steps = async (): Promise<void> => {
      server = await serverOf(id);
      if (ended) return;
      try {
        await bounded(server.connect(), options.timeoutMs, 'connect');
      } catch (error) {
        if (error instanceof GattTimeout) server.disconnect();
        throw translateWebError(error, 'connect', 'connect');
      }
      if (ended) return;
      connected.add(id);
      stateEmitter(id).emit('connected');
      deps.log(`connected; Web Bluetooth has no MTU request, so MTU ${options.mtu} is left to the browser`);
    };
    const established = steps().catch((error: unknown) => {
      if (!ended) throw error;
    });
    const attempt = {
      result: Promise.race([established, stopped]).finally(() => {
        if (attempts.get(id) === attempt) attempts.delete(id);
      }),
      end: () => {
        ended = true;
        if (attempts.get(id) === attempt) attempts.delete(id);
        stop(new NotConnected('connect: disconnected while connecting'));
        // The browser ends a connect still under way when told to disconnect.
        server?.disconnect();
      },
    };
    return attempt;
  };

  const isUp = (id: string) => () => connected.has(id);

  const gatt = <T>(deviceId: string, label: string, op: () => Promise<T>): Promise<T> =>
    queue.run(
      deviceId,
      label,
      async () => {
        try {
          return await op();
        } catch (error) {
          throw translateWebError(error, label, 'gatt');
        }
      },
      isUp(deviceId),
    );

  const onChanged = (key: string, object: WebGattCharacteristic) => () => {
    if (reading.has(key) || objects.get(key) !== object || !object.value) return;
    valueEmitters.get(key)?.emit(viewBytes(object.value));
  };

  /** The browser's object of this link for a handle, looked up again after a reconnect. */
  const objectOf = async (chr: BleCharacteristic): Promise<WebGattCharacteristic> => {
    const key = chrKey(chr.deviceId, chr.serviceUuid, chr.uuid);
    const cached = objects.get(key);
    if (cached) return cached;
    const server = await serverOf(chr.deviceId);
    const service = await server.getPrimaryService(chr.serviceUuid);
    const object = await service.getCharacteristic(chr.uuid);
    adopt(key, object);
    return object;
  };

  const adopt = (key: string, object: WebGattCharacteristic): void => {
    objects.set(key, object);
    if (hooked.has(object)) return;
    hooked.add(object);
    object.addEventListener('characteristicvaluechanged', onChanged(key, object));
  };

  const central: BleCentral = {
    adapterState,
    turnOn: async () => {
      await startAvailability();
      if (adapter !== 'on') throw new Unsupported(TURN_ON_MESSAGE);
    },

    /** Lists every permitted board for as long as the scan runs: a page cannot tell that one has gone. */
    async startScan(options: ScanOptions) {
      endScan();
      const running: Scan = { abort: new AbortController(), watched: new Map() };
      scan = running;
      scanEmitter.emit([]);
      await refreshPermitted();
      if (scan !== running) return;
      for (const id of order) {
        const entry = known.get(id);
        if (entry) watch(entry, running);
      }
      if (![...known.values()].some((e) => e.device.watchAdvertisements)) {
        deps.log(
          'no continuous scanning in this browser without a flag: permitted boards are listed as they are',
        );
      }
      if (options.timeoutMs !== null) running.limit = setTimeout(endScan, options.timeoutMs);
      publish();
    },
    async stopScan() {
      endScan();
    },
    scanResults: scanEmitter,

    connectionState: (device) => stateEmitter(device.id),

    connect(device, options) {
      const id = device.id;
      if (connected.has(id)) return Promise.resolve();
      let attempt = attempts.get(id);
      if (!attempt) {
        attempt = startAttempt(id, options);
        attempts.set(id, attempt);
      }
      return attempt.result;
    },

    async disconnect(device) {
      const id = device.id;
      attempts.get(id)?.end();
      known.get(id)?.device.gatt?.disconnect();
      // The browser fires gattserverdisconnected; this covers a link it had already dropped.
      linkLost(id);
    },

    isConnected: (device) => connected.has(device.id),
    platformName: (device) => {
      const entry = known.get(device.id);
      return entry?.advertisedName || entry?.device.name || device.platformName;
    },
    settled: () => queue.settled(),

    discoverServices: (device) =>
      gatt(device.id, 'discoverServices', async () => {
        const server = await serverOf(device.id);
        const services = await server.getPrimaryServices().catch(noneFound);
        const out: BleService[] = [];
        for (const service of services) {
          const serviceUuid = normalizeUuid(service.uuid);
          const characteristics = await service.getCharacteristics().catch(noneFound);
          out.push({
            uuid: serviceUuid,
            characteristics: characteristics.map((c): BleCharacteristic => {
              adopt(chrKey(device.id, serviceUuid, c.uuid), c);
              const p = c.properties;
              return {
                deviceId: device.id,
                serviceUuid,
                uuid: normalizeUuid(c.uuid),
                properties: {
                  read: p.read,
                  write: p.write,
                  writeWithoutResponse: p.writeWithoutResponse,
                  notify: p.notify,
                  indicate: p.indicate,
                },
              };
            }),
          });
        }
        return out;
      }),

    read: (chr) =>
      gatt(chr.deviceId, 'read', async () => {
        const object = await objectOf(chr);
        const key = chrKey(chr.deviceId, chr.serviceUuid, chr.uuid);
        reading.add(key);
        try {
          return viewBytes(await object.readValue());
        } finally {
          reading.delete(key);
        }
      }),

    write: (chr, value) =>
      gatt(chr.deviceId, 'write', async () => {
        const object = await objectOf(chr);
        // The bytes are taken here, when the write's turn has come.
        const bytes = lowBytes(value);
        if (object.writeValueWithResponse) await object.writeValueWithResponse(bytes);
        else await object.writeValue(bytes);
      }),

    async setNotify(chr, enabled) {
      await gatt(chr.deviceId, enabled ? 'enable notifications' : 'disable notifications', async () => {
        const object = await objectOf(chr);
        if (enabled) await object.startNotifications();
        else await object.stopNotifications();
      });
    },

    onValue(chr) {
      const key = chrKey(chr.deviceId, chr.serviceUuid, chr.uuid);
      let emitter = valueEmitters.get(key);
      if (!emitter) {
        emitter = new Emitter<Uint8Array>();
        valueEmitters.set(key, emitter);
      }
      return emitter;
    },
  };

  const chooser: DeviceChooser = {
    async choose() {
      let device: WebBluetoothDevice;
      try {
        device = await bt.requestDevice({
          filters: [{ services: [BOARD_SERVICE_UUID] }],
          optionalServices: ALLOWED_SERVICES,
        });
      } catch (error) {
        // The person closed the chooser; the browser says so with the same name as for no adapter.
        if (nameOf(error) === 'NotFoundError' && !/adapter/i.test(messageOf(error))) return undefined;
        throw translateWebError(error, 'choose a board', 'chooser');
      }
      const entry = remember(device);
      if (scan) watch(entry, scan);
      publish();
      return { id: device.id, platformName: device.name ?? '' };
    },
  };

  return { central, chooser };
}

/** The browser rejects a listing that would be empty instead of giving none. */
function noneFound(error: unknown): never[] {
  if (nameOf(error) === 'NotFoundError') return [];
  throw error;
}
