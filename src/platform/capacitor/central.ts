// Bluetooth on Android through the community plugin's BleClient: the adapter, the permissions it asks
// for, the scan and the links, boards side by side. Every plugin error is translated, once, into the
// typed set.

import type { ScanMode, ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { BleError, ConnectFailed, GattTimeout, NotConnected } from '../errors';
import { bounded, lowBytes, viewBytes } from '../bytes';
import { GattQueue } from '../queue';
import { normalizeUuid } from '../uuid';
import { ScanList } from '../scanlist';
import { Emitter } from '../stream';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  ConnectOptions,
  ConnectionState,
  PermissionResult,
  Platform,
  ScanOptions,
  ScanResult,
  Stream,
} from '../types';
import { CONNECTION_FAILED, failureLogger, messageOf, translate } from './errors';
import { PluginLanes } from './lanes';
import type { PhoneServices } from './phone';
import type { CapacitorDeps } from './plugins';
import { chrKey, mapServices } from './services';

const GATT_TIMEOUT_MS = 15000;
const DISCONNECT_TIMEOUT_MS = 35000;
const TURN_ON_TIMEOUT_MS = 60000;
/** Below this API level the Bluetooth and location permissions are granted at install time. */
const RUNTIME_PERMISSIONS_API_LEVEL = 23;
const SERVICE_CHANGED_UUID = '00002a05-0000-1000-8000-00805f9b34fb';

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The central, the permissions its plugin asks for, and the settings screens it opens. */
export function createCapacitorCentral(
  deps: CapacitorDeps,
  phone: PhoneServices,
): Pick<Platform, 'ble' | 'permissions' | 'settings'> {
  const ble = deps.BleClient;
  // The plugin's queue would run every board's calls one after another, connects included: ours keep
  // each board's order and let the boards' links come up side by side.
  ble.disableQueue();
  const lanes = new PluginLanes();
  const logFailure = failureLogger(deps.log);
  const { hookApp, prompting } = phone;
  const androidApiLevel = phone.deviceInfo.androidApiLevel;
  // A permission granted in the phone's settings is only seen when we look again.
  phone.onReturn(() => recheckAdapter().catch(logFailure('adapter state on resume')));

  // ---- Adapter state and permissions ----

  let adapter: AdapterState = 'unknown';
  let initialized = false;
  /** The option of the latest initialize, repeated when the app comes back from the settings. */
  let lastNeverForLocation: boolean | undefined;
  const adapterEmitter = new Emitter<AdapterState>();
  const stateWaiters = new Set<() => void>();

  const setAdapter = (state: AdapterState): void => {
    if (state === adapter) return;
    adapter = state;
    adapterEmitter.emit(state);
    for (const waiter of [...stateWaiters]) waiter();
  };

  const readAdapter = async (): Promise<void> => {
    const enabled = await lanes.adapter(() => ble.isEnabled());
    setAdapter(enabled ? 'on' : 'off');
  };

  const afterInitialize = async (): Promise<void> => {
    let changed = false;
    try {
      await lanes.adapter(() =>
        ble.startEnabledNotifications((enabled) => {
          changed = true;
          setAdapter(enabled ? 'on' : 'off');
        }),
      );
    } catch (error) {
      logFailure('adapter notifications')(error);
    }
    try {
      const enabled = await lanes.adapter(() => ble.isEnabled());
      if (!changed) setAdapter(enabled ? 'on' : 'off');
    } catch (error) {
      logFailure('adapter state')(error);
      // The permission is there now; what the adapter does is not known.
      if (!changed) setAdapter('unknown');
    }
  };

  /** The plugin asks for the runtime permissions its option selects, then sets up the adapter. */
  const initialize = async (androidNeverForLocation: boolean): Promise<PermissionResult> => {
    hookApp();
    lastNeverForLocation = androidNeverForLocation;
    try {
      await prompting(() => lanes.adapter(() => ble.initialize({ androidNeverForLocation })));
    } catch (error) {
      const e = translate(error, 'initialize', 0);
      if (e.kind === 'PermissionDenied') {
        if (!initialized) setAdapter('unauthorized');
        return 'denied';
      }
      if (e.kind === 'Unsupported' && !initialized) setAdapter('unavailable');
      throw e;
    }
    if (!initialized) {
      initialized = true;
      await afterInitialize();
    }
    return 'granted';
  };

  async function recheckAdapter(): Promise<void> {
    if (initialized) return readAdapter();
    // Nothing asked yet: the screens ask when they need to.
    if (lastNeverForLocation === undefined) return;
    await initialize(lastNeverForLocation);
  }

  let boot: Promise<void> | undefined;
  const startBoot = (): Promise<void> =>
    (boot ??= (async () => {
      hookApp();
      const level = await androidApiLevel();
      if (level > 0 && level < RUNTIME_PERMISSIONS_API_LEVEL) {
        // Install-time permissions: no prompt can appear, so nothing would ever ask.
        await initialize(false).catch(logFailure('initialize'));
        return;
      }
      // Let every task that awaited the API level run first, so that whoever reacts to
      // "unauthorized" already knows which permissions to ask for.
      await nextTask();
      if (adapter === 'unknown' && !initialized) setAdapter('unauthorized');
    })());

  const adapterState: Stream<AdapterState> = {
    listen(onData, onError) {
      let live = true;
      let heard = false;
      const sub = adapterEmitter.listen((state) => {
        heard = true;
        onData(state);
      }, onError);
      // The current state comes once it is known, unless a change got there first.
      void startBoot()
        .catch(logFailure('adapter state'))
        .then(nextTask)
        .then(() => {
          if (live && !heard) {
            heard = true;
            onData(adapter);
          }
        })
        .catch(logFailure('adapter state listener'));
      return {
        cancel: async () => {
          live = false;
          await sub.cancel();
        },
      };
    },
  };

  const turnOn = async (): Promise<void> => {
    if (adapter === 'on') return;
    let waiter: (() => void) | undefined;
    const steps = async (): Promise<void> => {
      try {
        await prompting(() => lanes.adapter(() => ble.requestEnable()));
      } catch (error) {
        throw translate(error, 'turnOn', TURN_ON_TIMEOUT_MS);
      }
      if (adapter !== 'on') {
        const enabled = await lanes
          .adapter(() => ble.isEnabled())
          .catch((error: unknown) => {
            logFailure('adapter state')(error);
            return false;
          });
        if (enabled) setAdapter('on');
      }
      await new Promise<void>((resolve) => {
        waiter = () => {
          if (adapter === 'on') resolve();
        };
        stateWaiters.add(waiter);
        waiter();
      });
    };
    try {
      await bounded(steps(), TURN_ON_TIMEOUT_MS, 'turnOn');
    } finally {
      if (waiter) stateWaiters.delete(waiter);
    }
  };

  // ---- Scan ----

  const scanEmitter = new Emitter<readonly ScanResult[]>();
  let scanList: ScanList | undefined;
  const names = new Map<string, string>();
  let scanGeneration = 0;
  let scanning = false;
  let scanTimer: ReturnType<typeof setTimeout> | undefined;
  let scanChain: Promise<unknown> = Promise.resolve();

  // Scan starts and stops run one after another, so a stop never lands between another start's steps.
  const serialScan = <T>(step: () => Promise<T>): Promise<T> => {
    const result = scanChain.then(step, step);
    scanChain = result.catch(() => undefined);
    return result;
  };

  const stopRunningScan = async (): Promise<void> => {
    scanGeneration++;
    if (scanTimer !== undefined) clearTimeout(scanTimer);
    scanTimer = undefined;
    scanList?.stop();
    scanList = undefined;
    if (!scanning) return;
    scanning = false;
    try {
      await ble.stopLEScan();
    } catch (error) {
      throw translate(error, 'stopScan', GATT_TIMEOUT_MS);
    }
  };

  const startScan = (options: ScanOptions): Promise<void> =>
    serialScan(async () => {
      await stopRunningScan().catch(logFailure('stopScan'));
      const generation = scanGeneration;
      // The plugin reports advertisements but never that a device went quiet: the list drops it.
      const list = new ScanList({
        removeIfGoneMs: options.removeIfGoneMs,
        checkPeriodMs: options.removeCheckPeriodMs,
        now: deps.now,
        onChange: (results) => {
          if (generation === scanGeneration) scanEmitter.emit(results);
        },
      });
      scanList = list;
      const heard = new Map<string, number>();
      const divisor = Math.max(1, Math.floor(options.continuousDivisor));
      const onResult = (result: PluginScanResult): void => {
        if (generation !== scanGeneration) return;
        const id = result.device.deviceId;
        const count = (heard.get(id) ?? 0) + 1;
        heard.set(id, count);
        if ((count - 1) % divisor !== 0) return;
        const name = result.device.name ?? result.localName ?? '';
        if (name) names.set(id, name);
        list.add({ device: { id, platformName: name }, rssi: result.rssi ?? 0, timeStamp: deps.now() });
      };
      list.start();
      scanning = true;
      try {
        await ble.requestLEScan(
          {
            services: options.withServices.map(normalizeUuid),
            allowDuplicates: options.continuousUpdates,
            scanMode: options.androidScanMode as ScanMode,
          },
          onResult,
        );
      } catch (error) {
        scanning = false;
        list.stop();
        throw translate(error, 'startScan', GATT_TIMEOUT_MS);
      }
      if (options.timeoutMs !== null) {
        scanTimer = setTimeout(() => {
          stopScan().catch(logFailure('stopScan'));
        }, options.timeoutMs);
      }
    });

  const stopScan = (): Promise<void> => serialScan(stopRunningScan);

  // ---- Connections ----

  const queue = new GattQueue({ timeoutMs: GATT_TIMEOUT_MS });
  const connected = new Set<string>();
  const stateEmitters = new Map<string, Emitter<ConnectionState>>();
  const valueEmitters = new Map<string, Emitter<Uint8Array>>();
  /** Characteristics with notifications switched on, per key. */
  const notifying = new Map<string, BleCharacteristic>();

  /** A connect still under way; disconnect ends it. */
  interface Attempt {
    /** What the callers of connect get. */
    readonly result: Promise<void>;
    /** Settles with the plugin's connect: whether it brought the link up. */
    readonly linked: Promise<boolean>;
    end(): void;
  }
  const attempts = new Map<string, Attempt>();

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

  const linkLost = (id: string): void => {
    if (!connected.delete(id)) return;
    queue.failDevice(id, new NotConnected('device disconnected'));
    for (const [key, chr] of [...notifying]) {
      if (chr.deviceId !== id) continue;
      notifying.delete(key);
      // Only to drop the plugin's listener: the native side is gone already and says so.
      lanes
        .board(id, 'gatt', () => ble.stopNotifications(id, chr.serviceUuid, chr.uuid))
        .catch(() => undefined);
    }
    for (const [key, emitter] of [...valueEmitters]) {
      if (!key.startsWith(`${id}|`)) continue;
      valueEmitters.delete(key);
      emitter.close();
    }
    stateEmitters.get(id)?.emit('disconnected');
  };

  const isUp = (id: string) => () => connected.has(id);

  /** One GATT operation through the queue, then the board's lane; the plugin gets the queue's limit. */
  const gatt = <T>(deviceId: string, label: string, op: () => Promise<T>): Promise<T> =>
    queue.run(
      deviceId,
      label,
      async () => {
        try {
          return await lanes.board(deviceId, 'gatt', op);
        } catch (error) {
          throw translate(error, label, GATT_TIMEOUT_MS);
        }
      },
      isUp(deviceId),
    );

  const onNotification = (key: string) => (view: DataView) => {
    valueEmitters.get(key)?.emit(viewBytes(view));
  };

  const subscribeServiceChanged = async (services: BleService[]): Promise<void> => {
    const chr = services
      .flatMap((s) => s.characteristics)
      .find((c) => c.uuid === SERVICE_CHANGED_UUID && (c.properties.notify || c.properties.indicate));
    if (!chr || notifying.has(chrKey(chr))) return;
    try {
      await gatt(chr.deviceId, 'subscribe to Service Changed', () =>
        ble.startNotifications(chr.deviceId, chr.serviceUuid, chr.uuid, () => undefined, {
          timeout: GATT_TIMEOUT_MS,
        }),
      );
      notifying.set(chrKey(chr), chr);
    } catch (error) {
      logFailure('Service Changed subscription')(error);
    }
  };

  /** Ends a link the plugin may have left up without us tracking it. */
  const dropUntracked = (id: string): void => {
    lanes
      .board(id, 'disconnect', () => ble.disconnect(id))
      .catch(logFailure('disconnect after a failed connect'));
  };

  const connectError = (id: string, error: unknown, timeoutMs: number): BleError => {
    if (error instanceof GattTimeout) {
      // Our own limit: the plugin's call goes on and may still bring the link up.
      dropUntracked(id);
      return error;
    }
    const e = translate(error, 'connect', timeoutMs);
    if (e.kind !== 'ConnectFailed' && e.kind !== 'GattError') return e;
    // The link came up and the discovery or MTU exchange after it failed: the plugin leaves it up.
    if (!messageOf(error).startsWith(CONNECTION_FAILED)) dropUntracked(id);
    return e.kind === 'ConnectFailed'
      ? e
      : new ConnectFailed(`connect failed: ${messageOf(error)}`, { cause: error });
  };

  const logMtu = (id: string): void => {
    lanes
      .board(id, 'gatt', () => ble.getMtu(id))
      .then((mtu) => deps.log(`connected, MTU ${mtu}`), logFailure('MTU'));
  };

  const startAttempt = (id: string, options: ConnectOptions): Attempt => {
    let ended = false;
    let stop: (error: Error) => void = () => undefined;
    const stopped = new Promise<never>((_, reject) => {
      stop = reject;
    });
    const call = bounded(
      lanes.board(id, 'connect', () => ble.connect(id, () => linkLost(id), { timeout: options.timeoutMs })),
      options.timeoutMs,
      'connect',
    );
    const established = call.then(
      () => {
        // Ended meanwhile: the disconnect queued behind this connect takes the link down again.
        if (ended) return;
        connected.add(id);
        stateEmitter(id).emit('connected');
        logMtu(id);
      },
      (error: unknown) => {
        if (ended) return;
        throw connectError(id, error, options.timeoutMs);
      },
    );
    const attempt: Attempt = {
      result: Promise.race([established, stopped]).finally(() => {
        if (attempts.get(id) === attempt) attempts.delete(id);
      }),
      linked: call.then(
        () => true,
        () => false,
      ),
      end: () => {
        ended = true;
        if (attempts.get(id) === attempt) attempts.delete(id);
        stop(new NotConnected('connect: disconnected while connecting'));
      },
    };
    return attempt;
  };

  const central: BleCentral = {
    adapterState,
    turnOn,
    startScan,
    stopScan,
    scanResults: scanEmitter,

    connectionState: (device: BleDevice) => stateEmitter(device.id),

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
      const attempt = attempts.get(id);
      attempt?.end();
      // The board's lane runs this after the connect still under way, whatever that brings.
      const call = bounded(
        lanes.board(id, 'disconnect', () => ble.disconnect(id)),
        DISCONNECT_TIMEOUT_MS,
        'disconnect',
      );
      if (attempt && !(await attempt.linked)) {
        // The attempt failed by itself: no link to take down.
        call.catch(logFailure('disconnect'));
        return;
      }
      let failure: BleError | undefined;
      try {
        await call;
      } catch (error) {
        failure = translate(error, 'disconnect', DISCONNECT_TIMEOUT_MS);
      }
      // Whatever the plugin said, the link is not to be used any more.
      linkLost(id);
      // Not connected is what was wanted; without Bluetooth set up there is no link either.
      if (failure && failure.kind !== 'NotConnected' && failure.kind !== 'NotInitialized') throw failure;
    },

    isConnected: (device) => connected.has(device.id),
    settled: () => queue.settled(),
    platformName: (device) => names.get(device.id) || device.platformName,

    async discoverServices(device) {
      const id = device.id;
      const raw = await gatt(id, 'discoverServices', () => ble.getServices(id));
      const services = mapServices(id, raw);
      await subscribeServiceChanged(services);
      return services;
    },

    read: (chr) =>
      gatt(chr.deviceId, 'read', () =>
        ble.read(chr.deviceId, chr.serviceUuid, chr.uuid, { timeout: GATT_TIMEOUT_MS }).then(viewBytes),
      ),

    write: (chr, value) =>
      // The bytes are taken here, when the write's turn has come.
      gatt(chr.deviceId, 'write', () =>
        ble.write(chr.deviceId, chr.serviceUuid, chr.uuid, new DataView(lowBytes(value).buffer), {
          timeout: GATT_TIMEOUT_MS,
        }),
      ),

    async setNotify(chr, enabled) {
      const key = chrKey(chr);
      if (enabled) {
        await gatt(chr.deviceId, 'enable notifications', () =>
          ble.startNotifications(chr.deviceId, chr.serviceUuid, chr.uuid, onNotification(key), {
            timeout: GATT_TIMEOUT_MS,
          }),
        );
        notifying.set(key, chr);
      } else {
        await gatt(chr.deviceId, 'disable notifications', () =>
          ble.stopNotifications(chr.deviceId, chr.serviceUuid, chr.uuid),
        );
        notifying.delete(key);
      }
    },

    onValue(chr) {
      const key = chrKey(chr);
      let emitter = valueEmitters.get(key);
      if (!emitter) {
        emitter = new Emitter<Uint8Array>();
        valueEmitters.set(key, emitter);
      }
      return emitter;
    },
  };

  // ---- Settings screens ----

  const viaPlugin =
    (operation: string, call: () => Promise<void>): (() => Promise<void>) =>
    async () => {
      try {
        await call();
      } catch (error) {
        throw translate(error, operation, GATT_TIMEOUT_MS);
      }
    };

  return {
    ble: central,
    permissions: {
      requestLocationWhenInUse: () => initialize(false),
      requestBluetoothScanConnect: () => initialize(true),
      isLocationServiceEnabled: async () => {
        try {
          return await lanes.adapter(() => ble.isLocationEnabled());
        } catch (error) {
          throw translate(error, 'isLocationEnabled', GATT_TIMEOUT_MS);
        }
      },
    },
    settings: {
      openLocationSettings: viaPlugin('openLocationSettings', () =>
        lanes.adapter(() => ble.openLocationSettings()),
      ),
      openAppSettings: viaPlugin('openAppSettings', () => lanes.adapter(() => ble.openAppSettings())),
    },
  };
}
