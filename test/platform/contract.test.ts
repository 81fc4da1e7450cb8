// The platform contract, once, against every implementation: the simulator, the Android one over a
// stand-in that behaves as the Bluetooth LE plugin's source does, the Android one over the plugin's
// own client with a stand-in for its native side, and Web Bluetooth over a stand-in that behaves as
// Chromium's does.

// First: the Android bridge is in the page before anything loads Capacitor.
import { NativeBle } from '../support/native-ble';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect_options, scan_options } from '../../src/board/bluetooth';
import { createCapacitorPlatform, type AppLike, type BleClientLike } from '../../src/platform/capacitor';
import {
  CHR,
  GAP_SERVICE_UUID,
  GATT_SERVICE_UUID,
  SERVICE_UUID,
  createSimPlatform,
  defaultControl,
  memoryBacking,
} from '../../src/platform/sim';
import type {
  AdapterState,
  BleCharacteristic,
  BleDevice,
  Platform,
  ScanResult,
  Stream,
} from '../../src/platform/types';
import { ALLOWED_SERVICES, createWebCentral } from '../../src/platform/web';
import { FakeWebBluetooth } from '../support/fake-web-bluetooth';
import { FakePreferences } from '../support/preferences';
import { StrictPlugin, type StrictBoardTable, type StrictDevice } from '../support/strict-plugin';
import { settle } from '../support/timers';

/**
 * The one board each harness starts with. Its id doubles as the key by which the harnesses reach
 * the board's own side.
 */
const BOARD: BleDevice = { id: 'C4:4F:33:6A:10:01', platformName: 'Lumivane Desk' };
/**
 * Not there at the start: a test brings this board in with addBoard, so its arrival happens at a
 * chosen moment.
 */
const SECOND = 'C4:4F:33:6A:10:02';
/**
 * Anchored at both ends and case-sensitive, so a short 16-bit form such as 1800 fails, and so does
 * an upper-case UUID.
 */
const UUID_128 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Only matters to rows that can prompt. The Web Bluetooth row's make takes no options, and its
 * prompt test is skipped.
 */
interface HarnessOptions {
  /** The Bluetooth permission: already granted, or asked for (and granted) at the first request. */
  readonly permission?: 'granted' | 'ask';
}

/** The platform under test and what the test does to the phone and the boards behind it. */
interface Harness {
  /**
   * The tests act through this member, while the rest of the harness acts on the phone or board
   * directly, so a check never relies on the platform's own account of what it did.
   */
  readonly platform: Platform;
  /**
   * Reads the bytes on the board's side without a GATT operation, so it neither joins the
   * platform's queue nor waits for latency.
   */
  value(uuid: string): number[];
  setValue(uuid: string, bytes: number[]): void;
  /** The bytes of each write the board acknowledged, in order. */
  writes(): number[][];
  /** How long each operation takes on the board. */
  setLatency(ms: number): void;
  /** The next read of the characteristic never gets an answer. */
  hangNextRead(uuid: string): void;
  /**
   * The link ends without the platform asking for it, unlike a disconnect through the platform.
   */
  dropLink(): void;
  /** The board's side of the link. */
  linkUp(): boolean;
  /**
   * May be called while notifications are switched off; a test does so to show that the value then
   * goes nowhere.
   */
  notify(uuid: string, bytes: number[]): void;
  setAdapter(on: boolean): void;
  /** Another board comes within reach, advertising the light controller service. */
  addBoard(id: string): void;
  /**
   * The Web Bluetooth row throws here, so a test that calls it must be guarded by
   * cannot.dropQuietBoards.
   */
  setAdvertising(id: string, on: boolean): void;
  /** A new platform over what this one's store keeps, as when the app starts again. */
  restart(): Platform;
  /** The phone's storage fills up. */
  fillStore(): void;
}

/**
 * One row of the contract. The suite at the end runs once per row, with name in its title.
 */
interface Implementation {
  readonly name: string;
  /** What the platform reports once the adapter has gone. */
  readonly adapterGone: AdapterState;
  /** Behaviours the platform cannot have, each with the reason. */
  readonly cannot?: {
    /**
     * Skipping is decided by the key being present, not by its text: the tests compare with
     * undefined. Leave the key out when the platform does have the behaviour.
     */
    readonly permissionPrompt?: string;
    readonly dropQuietBoards?: string;
    readonly fillStore?: string;
  };
  /**
   * Builds a new phone, boards and store on each call, so nothing carries over between tests. Call
   * it inside a test, once the fake timers are in place.
   */
  make(options?: HarnessOptions): Harness;
}

const simulator: Implementation = {
  name: 'simulator',
  adapterGone: 'off',
  make(options = {}) {
    const permission = options.permission ?? 'granted';
    // The store's contents live in this map, outside the platform. restart builds a second
    // platform over the same map, and that is all that carries over: the new simulator is not
    // given the fleet.
    const kept = new Map<string, string>();
    const { platform, sim } = createSimPlatform({
      fleet: [{ id: BOARD.id, name: BOARD.platformName, variant: 'QDX1' }],
      permissions: { bluetooth: permission, location: permission },
      store: memoryBacking(kept),
    });
    return {
      platform,
      value: (uuid) => [...sim.board(BOARD.id).value(uuid)],
      setValue: (uuid, bytes) => sim.board(BOARD.id).setValue(uuid, bytes),
      // The simulator's log also holds writes that were not accepted; these are dropped because
      // the harness promises acknowledged writes only.
      writes: () => sim.writes.filter((w) => w.accepted).map((w) => w.bytes),
      setLatency: (ms) => sim.setLatency(ms),
      // Hangs a read of this one characteristic. The other rows hang the next read whatever it
      // addresses, so a test should start the read it means right after this call.
      hangNextRead: (uuid) => sim.hangNext(BOARD.id, uuid),
      dropLink: () => sim.dropLink(BOARD.id),
      linkUp: () => sim.board(BOARD.id).connected,
      notify: (uuid, bytes) => sim.notify(BOARD.id, uuid, bytes),
      setAdapter: (on) => sim.setAdapter(on ? 'on' : 'off'),
      addBoard: (id) => void sim.addBoard({ id, name: 'Lumivane Shelf', variant: 'QDX2' }),
      setAdvertising: (id, on) => sim.setAdvertising(id, on),
      restart: () => createSimPlatform({ store: memoryBacking(kept) }).platform,
      // The condition is set on this platform's store alone. A restarted platform gets a store of
      // its own over the same map, and can show what was really kept.
      fillStore: () => sim.store.setCondition('full'),
    };
  },
};

/** The board's GATT table as the phone's stack holds it. */
function boardTable(id: string, name: string): StrictBoardTable {
  // Control can be read and written but not notified, while lightCur can be read and notified but
  // not written. Hence the tests write to the first and subscribe to the second.
  return {
    id,
    name,
    advertisedServices: [SERVICE_UUID],
    services: [
      { uuid: GAP_SERVICE_UUID, characteristics: [{ uuid: CHR.deviceName, read: true, write: true }] },
      { uuid: GATT_SERVICE_UUID, characteristics: [{ uuid: CHR.serviceChanged, indicate: true }] },
      {
        uuid: SERVICE_UUID,
        characteristics: [
          { uuid: CHR.control, read: true, write: true, value: defaultControl('QDX1') },
          { uuid: CHR.lightCur, read: true, notify: true, value: [120, 0] },
        ],
      },
    ],
  };
}

/**
 * Accepts listeners but never calls them, so no app event disturbs a test. The handle it returns
 * still has a working remove.
 */
const quietApp: AppLike = {
  addListener: async () => ({ remove: async () => undefined }),
  minimizeApp: async () => undefined,
};

/** What the Android rows do to the phone: the same for the client's stand-in and the native one. */
interface AndroidPhone {
  readonly devices: ReadonlyMap<string, StrictDevice>;
  /**
   * One log for the whole phone, in which each entry names its device; the harness filters it down
   * to the first board.
   */
  readonly writes: readonly { deviceId: string; bytes: number[] }[];
  /**
   * Writable, because the harness sets it after the phone is built.
   */
  permission: 'granted' | 'ask' | 'denied';
  device(id: string): StrictDevice;
  addDevice(table: StrictBoardTable): unknown;
  /**
   * Takes the kind of request and no characteristic, so the hang hits whichever read comes next.
   */
  hangNext(request: 'read'): unknown;
  dropLink(id: string): void;
  notify(id: string, uuid: string, bytes: ArrayLike<number>): void;
  setAdapter(on: boolean): void;
}

/**
 * Builds an Android row from a start function. That function returns two views of one phone:
 * phone, through which the test steers it, and client, which the platform is given. start runs
 * once per make, so each harness has its own phone.
 */
function androidOver(
  name: string,
  start: (devices: StrictBoardTable[]) => { phone: AndroidPhone; client: BleClientLike },
): Implementation {
  return {
    name,
    adapterGone: 'off',
    cannot: {
      fillStore:
        'Preferences writes through SharedPreferences.apply(), which writes later on a thread of its own and never reports a full disk',
    },
    make(options = {}) {
      const { phone, client } = start([boardTable(BOARD.id, BOARD.platformName)]);
      // Set before launch builds the platform, so that the platform finds the permission in the
      // intended state from its first look.
      phone.permission = options.permission ?? 'granted';
      // Link, discovery and the MTU exchange take a while on a phone.
      phone.device(BOARD.id).connectMs = 200;
      const kept = new Map<string, string>();
      // Serves both the first start and restart. Each call makes a new platform and a new
      // FakePreferences over the same map and the same client, so text set before a restart can
      // still be read after it.
      const launch = () =>
        createCapacitorPlatform({
          BleClient: client,
          App: quietApp,
          Device: { getInfo: async () => ({ androidSDKVersion: 34 }) },
          ScreenOrientation: { lock: async () => undefined, unlock: async () => undefined },
          Preferences: new FakePreferences(kept),
          // Answers any request with a 404, so no test depends on a network.
          fetch: async () => ({ ok: false, status: 404, text: async () => '' }),
          // Fake timers replace Date too, so the platform's clock moves together with the timers a
          // test advances.
          now: () => Date.now(),
          log: () => undefined,
        });
      const platform = launch();
      const board = () => phone.device(BOARD.id);
      return {
        platform,
        value: (uuid) => board().value(uuid),
        setValue: (uuid, bytes) => board().setValue(uuid, bytes),
        writes: () => phone.writes.filter((w) => w.deviceId === BOARD.id).map((w) => w.bytes),
        setLatency: (ms) => {
          // Reaches only the boards present at the time of the call. A board added later keeps its
          // own latency, so call addBoard before setLatency.
          for (const device of phone.devices.values()) device.latencyMs = ms;
        },
        // The uuid is not used, since the phone hangs by kind of request.
        hangNextRead: () => void phone.hangNext('read'),
        dropLink: () => phone.dropLink(BOARD.id),
        linkUp: () => board().linked,
        notify: (uuid, bytes) => phone.notify(BOARD.id, uuid, bytes),
        setAdapter: (on) => phone.setAdapter(on),
        addBoard: (id) => void phone.addDevice(boardTable(id, 'Lumivane Shelf')),
        setAdvertising: (id, on) => {
          phone.device(id).advertising = on;
        },
        restart: launch,
        // The test that needs this is skipped through cannot.fillStore. Throwing makes a new test
        // without that guard fail loudly instead of passing with a store that never filled.
        fillStore: () => {
          throw new Error('the phone cannot be made to report a full store');
        },
      };
    },
  };
}

/**
 * The plugin plays both parts here: the test steers the same object that the platform calls.
 */
const android = androidOver('Android over the strict plugin', (devices) => {
  const plugin = new StrictPlugin({ devices });
  return { phone: plugin, client: plugin };
});

/**
 * Here the two parts are separate: calls go through the phone's client, while the test works on
 * the native side beneath it.
 */
const androidNative = androidOver('Android over the plugin client, native stand-in', (devices) => {
  const phone = new NativeBle({ devices });
  return { phone, client: phone.client };
});

const webBluetooth: Implementation = {
  name: 'web bluetooth over the stand-in',
  // The browser says only whether it has a usable adapter.
  adapterGone: 'unavailable',
  cannot: {
    permissionPrompt:
      'a page has no Bluetooth permission to ask for: the chooser is where a board is allowed',
    dropQuietBoards:
      'a page hears no advertisements without a browser flag, so a permitted board stays listed while the scan runs',
  },
  // Only ble comes from the Web Bluetooth code. The store, the permissions and the other members
  // come from a simulated platform, so the store tests in this row exercise the simulator's store.
  make() {
    // The board was allowed on an earlier visit.
    const bt = new FakeWebBluetooth({
      boards: [boardTable(BOARD.id, BOARD.platformName)],
      permitted: [{ id: BOARD.id, services: ALLOWED_SERVICES }],
    });
    // Long enough for the test that disconnects 100 ms into a connect to land in the middle of the
    // attempt.
    bt.device(BOARD.id).gatt.connectMs = 200;
    const { central } = createWebCentral({ bluetooth: bt, now: () => Date.now(), log: () => undefined });
    const board = () => bt.device(BOARD.id);
    const kept = new Map<string, string>();
    const demo = createSimPlatform({ store: memoryBacking(kept) });
    return {
      platform: { ...demo.platform, ble: central, isDemo: () => false },
      value: (uuid) => board().value(uuid),
      setValue: (uuid, bytes) => board().setValue(uuid, bytes),
      writes: () => bt.writes.filter((w) => w.deviceId === BOARD.id).map((w) => w.bytes),
      setLatency: (ms) => {
        bt.latencyMs = ms;
      },
      // Like the Android rows, this hangs the next read of any characteristic and ignores the
      // uuid.
      hangNextRead: () => bt.hangNext('readValue'),
      dropLink: () => board().dropLink(),
      linkUp: () => board().gatt.connected,
      notify: (uuid, bytes) => board().notify(uuid, bytes),
      setAdapter: (on) => bt.setAvailable(on),
      // A page can reach only boards it has been allowed, so the new board is granted in the same
      // step; the tests never go through a chooser.
      addBoard: (id) => bt.addBoard(boardTable(id, 'Lumivane Shelf')).grant(ALLOWED_SERVICES),
      setAdvertising: () => {
        throw new Error('a page cannot hear a board stop advertising');
      },
      // Good for store checks only: the returned platform has the simulator's ble, not the Web
      // Bluetooth one.
      restart: () => createSimPlatform({ store: memoryBacking(kept) }).platform,
      fillStore: () => demo.sim.store.setCondition('full'),
    };
  },
};

// One millisecond: the fake clock puts a zero-delay timer set while it ticks 1 ms later.
const flush = () => vi.advanceTimersByTimeAsync(1);

/** How a promise has settled so far. */
function track<T>(promise: Promise<T>): { settled: boolean; value?: T; error?: unknown } {
  // The object is returned at once and filled in later, so a test can look at it between two steps
  // of the clock without awaiting the promise.
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  // Handling the rejection here, as soon as the promise exists, keeps an expected failure from
  // surfacing as an unhandled rejection while the test advances time.
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/**
 * Returns the live array: values that arrive later are appended to it. The listener is never
 * removed, so it also sees whatever follows a disconnect.
 */
function collect<T>(stream: Stream<T>): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

const ids = (list: readonly ScanResult[]) => list.map((r) => r.device.id);

// Must come before the harness is built, since its delays and its clock have to run on fake time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each([simulator, android, androidNative, webBluetooth])('platform contract: $name', (impl) => {
  // Asks for the permission before any Bluetooth work. A test about the state before the grant
  // must call impl.make itself.
  async function ready(options?: HarnessOptions): Promise<Harness> {
    const h = impl.make(options);
    await settle(h.platform.permissions.requestBluetoothScanConnect());
    return h;
  }

  // Connects, discovers, and returns a lookup over that one discovery. A missing characteristic
  // throws with its UUID rather than giving undefined to a later operation.
  async function connected(h: Harness, device = BOARD): Promise<(uuid: string) => BleCharacteristic> {
    await settle(h.platform.ble.connect(device, connect_options));
    const services = await settle(h.platform.ble.discoverServices(device));
    return (uuid) => {
      const chr = services.flatMap((s) => s.characteristics).find((c) => c.uuid === uuid);
      if (!chr) throw new Error(`no characteristic ${uuid}`);
      return chr;
    };
  }

  describe('adapter state', () => {
    it('starts with the current state, then reports each change; a new listener gets the current one', async () => {
      const h = await ready();
      const states = collect(h.platform.ble.adapterState);
      await flush();
      expect(states).toEqual(['on']);
      h.setAdapter(false);
      await flush();
      expect(states).toEqual(['on', impl.adapterGone]);
      // The late listener must get the present state alone, not the earlier on as well.
      const later = collect(h.platform.ble.adapterState);
      await flush();
      expect(later).toEqual([impl.adapterGone]);
    });

    it.skipIf(impl.cannot?.permissionPrompt !== undefined)(
      'starts unauthorized while the permission is missing and reports on once it is granted',
      async () => {
        // Not ready(), which would already have asked for the permission and hidden the
        // unauthorized state.
        const h = impl.make({ permission: 'ask' });
        const states = collect(h.platform.ble.adapterState);
        await flush();
        expect(states).toEqual(['unauthorized']);
        await expect(settle(h.platform.permissions.requestBluetoothScanConnect())).resolves.toBe('granted');
        await flush();
        expect(states).toEqual(['unauthorized', 'on']);
      },
    );
  });

  describe('connection', () => {
    it('connect reports connected and isConnected holds', async () => {
      const h = await ready();
      const states = collect(h.platform.ble.connectionState(BOARD));
      await flush();
      expect(states).toEqual(['disconnected']);
      await settle(h.platform.ble.connect(BOARD, connect_options));
      await flush();
      expect(states).toEqual(['disconnected', 'connected']);
      expect(h.platform.ble.isConnected(BOARD)).toBe(true);
      expect(h.linkUp()).toBe(true);
    });

    // 0 ms: before the link is up; 100 ms: the link is up, its set-up is still under way.
    it.each([0, 100])(
      'disconnect %i ms into a connect: the attempt rejects NotConnected, never reports connected, the link ends; the next connect connects',
      async (at) => {
        const h = await ready();
        const states = collect(h.platform.ble.connectionState(BOARD));
        const attempt = track(h.platform.ble.connect(BOARD, connect_options));
        await vi.advanceTimersByTimeAsync(at);
        await settle(h.platform.ble.disconnect(BOARD));
        // Checked as soon as disconnect has settled, before more time passes: the link must be
        // down by then, not some time later.
        expect(h.linkUp()).toBe(false);
        // Far longer than the 200 ms connect, so an attempt that was still running on would by now
        // have added connected to states.
        await vi.advanceTimersByTimeAsync(1000);
        expect(attempt.error).toMatchObject({ kind: 'NotConnected' });
        expect(states).toEqual(['disconnected']);
        expect(h.platform.ble.isConnected(BOARD)).toBe(false);

        // Shows that the abandoned attempt left nothing behind that blocks or cancels a new one.
        await settle(h.platform.ble.connect(BOARD, connect_options));
        await flush();
        expect(states).toEqual(['disconnected', 'connected']);
      },
    );

    it('discovery gives 128-bit lower-case UUIDs, each characteristic bound to its device and service', async () => {
      const h = await ready();
      await settle(h.platform.ble.connect(BOARD, connect_options));
      const services = await settle(h.platform.ble.discoverServices(BOARD));
      const uuids = services.flatMap((s) => [s.uuid, ...s.characteristics.map((c) => c.uuid)]);
      // arrayContaining allows further services, because the rows need not expose the same set.
      expect(uuids).toEqual(expect.arrayContaining([SERVICE_UUID, CHR.control, CHR.lightCur]));
      expect(uuids.filter((u) => !UUID_128.test(u))).toEqual([]);
      const handles = services.flatMap((s) =>
        s.characteristics.map((c) => [c.deviceId, c.serviceUuid === s.uuid]),
      );
      // Filtering down to the offenders makes a failure print the wrong handles instead of a bare
      // false.
      expect(handles.filter(([id, bound]) => id !== BOARD.id || !bound)).toEqual([]);
    });
  });

  describe('GATT operations', () => {
    it("a read gives the board's bytes", async () => {
      const h = await ready();
      const chr = await connected(h);
      // Set after discovery, so the read has to fetch the bytes from the board at that moment.
      h.setValue(CHR.control, [0xd1, 80, 40, 3, 0x11]);
      const value = await settle(h.platform.ble.read(chr(CHR.control)));
      expect(value).toBeInstanceOf(Uint8Array);
      expect([...value]).toEqual([0xd1, 80, 40, 3, 0x11]);
    });

    it('a write is acknowledged and takes its bytes when its turn comes', async () => {
      const h = await ready();
      const control = (await connected(h))(CHR.control);
      // With 100 ms each, the first write runs from 0 to 100, the second from 100 to 200, and the
      // third starts at 200.
      h.setLatency(100);
      const buffer = Uint8Array.of(3, 4);
      let next = 5;
      let built = 0;
      const first = h.platform.ble.write(control, [1, 2]);
      const second = h.platform.ble.write(control, buffer);
      const third = h.platform.ble.write(control, () => {
        built++;
        return [next];
      });
      // Both change while the first write is still under way.
      buffer[0] = 9;
      // At 150 ms the second write is under way and took its buffer at 100, after the change,
      // hence [9, 4]. The third has not begun, so its function has not run and it will still see
      // next become 6.
      await vi.advanceTimersByTimeAsync(150);
      expect(built).toBe(0);
      next = 6;
      await expect(settle(Promise.all([first, second, third]))).resolves.toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(h.writes()).toEqual([[1, 2], [9, 4], [6]]);
      // The function may be called once only, since building the bytes can have side effects.
      expect(built).toBe(1);
      expect(h.value(CHR.control)).toEqual([6]);
    });

    it('runs one operation at a time, in the order started', async () => {
      const h = await ready();
      const control = (await connected(h))(CHR.control);
      h.setLatency(50);
      const done: string[] = [];
      // finally records the order of completion and passes the result through, so the reads still
      // give their values.
      const op = <T>(name: string, promise: Promise<T>) => promise.finally(() => done.push(name));
      const w1 = op('write 1', h.platform.ble.write(control, [1]));
      const r1 = op('read 1', h.platform.ble.read(control));
      const w2 = op('write 2', h.platform.ble.write(control, [2]));
      const r2 = op('read 2', h.platform.ble.read(control));
      // At 75 ms write 1 is done (50) and read 1 is half way (due at 100). Had they run side by
      // side, more names would be in the list.
      await vi.advanceTimersByTimeAsync(75);
      expect(done).toEqual(['write 1']);
      const [, first, , second] = await settle(Promise.all([w1, r1, w2, r2]));
      expect(done).toEqual(['write 1', 'read 1', 'write 2', 'read 2']);
      // The values prove the order on the board too: if write 2 had overtaken read 1, the first
      // read would give 2.
      expect([[...first], [...second]]).toEqual([[1], [2]]);
    });

    it("runs two boards' operations side by side, each board's one at a time", async () => {
      const h = await ready();
      h.addBoard(SECOND);
      const desk = (await connected(h))(CHR.control);
      const shelf = (await connected(h, { id: SECOND, platformName: 'Lumivane Shelf' }))(CHR.control);
      h.setLatency(50);
      const done: string[] = [];
      const op = <T>(name: string, promise: Promise<T>) => promise.finally(() => done.push(name));
      const all = [
        op('desk write', h.platform.ble.write(desk, [1])),
        op('desk read', h.platform.ble.read(desk)),
        op('shelf write', h.platform.ble.write(shelf, [2])),
        op('shelf read', h.platform.ble.read(shelf)),
      ];
      // Each board has finished its first operation at 50 ms and is busy with its second. One
      // queue shared by both boards would have finished a single operation by now.
      await vi.advanceTimersByTimeAsync(75);
      // Sorted because the contract sets no order between two boards.
      expect([...done].sort()).toEqual(['desk write', 'shelf write']);
      const [, deskValue, , shelfValue] = await settle(Promise.all(all));
      expect([...done.slice(2)].sort()).toEqual(['desk read', 'shelf read']);
      expect([[...(deskValue as Uint8Array)], [...(shelfValue as Uint8Array)]]).toEqual([[1], [2]]);
    });

    it('settled waits for every operation started before it, failed ones too', async () => {
      const h = await ready();
      const control = (await connected(h))(CHR.control);
      h.setLatency(50);
      const done: string[] = [];
      void h.platform.ble.write(control, [1]).finally(() => done.push('write'));
      h.hangNextRead(CHR.control);
      void h.platform.ble
        .read(control)
        .catch(() => {})
        .finally(() => done.push('read'));
      // Called after both operations were started, so it has to wait for the two of them.
      const settled = h.platform.ble.settled().then(() => done.push('settled'));
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toEqual(['write']);
      // The read starts at 50 ms and gives up 15 s later, at about 15,050. The clock now reaches
      // 16,100, past that point.
      await vi.advanceTimersByTimeAsync(16_000);
      await settled;
      expect(done).toEqual(['write', 'read', 'settled']);
    });

    it.each(['read', 'write', 'setNotify'] as const)(
      '%s on a board that is not connected fails at once with NotConnected and reaches nothing',
      async (operation) => {
        const h = await ready();
        const chr = await connected(h);
        const control = chr(CHR.control);
        await settle(h.platform.ble.disconnect(BOARD));
        // Functions rather than promises, so that only the operation under test is started.
        const run: Record<typeof operation, () => Promise<unknown>> = {
          read: () => h.platform.ble.read(control),
          write: () => h.platform.ble.write(control, [7]),
          setNotify: () => h.platform.ble.setNotify(chr(CHR.lightCur), true),
        };
        const result = track(run[operation]());
        // One millisecond is all the call gets, so a failure that came only from the 15 s limit
        // would not pass.
        await flush();
        expect(result.error).toMatchObject({ kind: 'NotConnected' });
        expect(h.writes()).toEqual([]);
      },
    );

    it('a dropped link fails the running and queued operations at once, reports disconnected and ends notification streams', async () => {
      const h = await ready();
      const chr = await connected(h);
      const control = chr(CHR.control);
      const light = chr(CHR.lightCur);
      await settle(h.platform.ble.setNotify(light, true));
      const values: number[][] = [];
      h.platform.ble.onValue(light).listen((v) => values.push([...v]));
      h.notify(CHR.lightCur, [0x34, 0x12]);
      // Subscribed while the link is up, so the first state is connected.
      const states = collect(h.platform.ble.connectionState(BOARD));
      await flush();

      h.hangNextRead(CHR.control);
      const running = track(h.platform.ble.read(control));
      // Waits behind the hung read, so it has not been sent when the link drops.
      const queued = track(h.platform.ble.write(control, [7]));
      await flush();
      h.dropLink();
      // Both operations must have failed within this millisecond, without waiting for the timeout.
      await flush();
      expect(running.error).toMatchObject({ kind: 'NotConnected' });
      expect(queued.error).toMatchObject({ kind: 'NotConnected' });
      expect(states).toEqual(['connected', 'disconnected']);
      expect(h.platform.ble.isConnected(BOARD)).toBe(false);

      // The old subscription has ended: after a new link only a new listener hears the board.
      await settle(h.platform.ble.connect(BOARD, connect_options));
      // Uses the handle from before the drop: a characteristic stays usable over a new link
      // without another discovery.
      await settle(h.platform.ble.setNotify(light, true));
      const fresh: number[][] = [];
      h.platform.ble.onValue(light).listen((v) => fresh.push([...v]));
      h.notify(CHR.lightCur, [0x56, 0x00]);
      await flush();
      expect(values).toEqual([[0x34, 0x12]]);
      expect(fresh).toEqual([[0x56, 0x00]]);
      // The queued write of 7 must not be sent late, once the board is connected again.
      expect(h.writes()).toEqual([]);
    });

    it('an operation that never gets an answer fails after 15 s with GattTimeout and the next one runs', async () => {
      const h = await ready();
      const control = (await connected(h))(CHR.control);
      h.hangNextRead(CHR.control);
      const stuck = track(h.platform.ble.read(control));
      const next = track(h.platform.ble.write(control, [5]));
      // One millisecond short of the limit: the read is still pending, and the write behind it has
      // not reached the board.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(stuck.settled).toBe(false);
      expect(h.writes()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(stuck.error).toMatchObject({ kind: 'GattTimeout' });
      // Right after, not once some other limit has run out.
      await flush();
      expect(next).toEqual({ settled: true, value: undefined });
      expect(h.writes()).toEqual([[5]]);
    });

    it('notified values arrive on onValue once switched on, and no more once switched off', async () => {
      const h = await ready();
      const light = (await connected(h))(CHR.lightCur);
      const values: number[][] = [];
      // Listening before notifications are switched on is allowed; the stream simply stays silent
      // until then.
      h.platform.ble.onValue(light).listen((v) => values.push([...v]));
      await settle(h.platform.ble.setNotify(light, true));
      h.notify(CHR.lightCur, [0x34, 0x12]);
      await flush();
      expect(values).toEqual([[0x34, 0x12]]);
      await settle(h.platform.ble.setNotify(light, false));
      h.notify(CHR.lightCur, [0x01, 0x00]);
      await flush();
      expect(values).toEqual([[0x34, 0x12]]);
    });
  });

  describe('store', () => {
    // Holds characters that take two and three bytes in UTF-8, so a store that mixes up bytes and
    // characters would not give the same text back.
    const TEXT = '{"name":"Küche ☀","tasks":[1,2,3]}';

    it('gives back the whole text set under a key, nothing for another key, and nothing once removed', async () => {
      const { store } = impl.make().platform;
      await store.set('lumivane.profiles', TEXT);
      await store.set('other', 'x');
      await expect(store.get('lumivane.profiles')).resolves.toBe(TEXT);
      // An absent key gives undefined, not null.
      await expect(store.get('never set')).resolves.toBeUndefined();
      await store.remove('lumivane.profiles');
      await expect(store.get('lumivane.profiles')).resolves.toBeUndefined();
      await expect(store.get('other')).resolves.toBe('x');
    });

    it('keeps its text for the app started again', async () => {
      const h = impl.make();
      await h.platform.store.set('lumivane.profiles', TEXT);
      await expect(h.restart().store.get('lumivane.profiles')).resolves.toBe(TEXT);
    });

    it.skipIf(impl.cannot?.fillStore !== undefined)(
      'a full store refuses a set with StoreFailed full and keeps what it held, also for the app started again',
      async () => {
        const h = impl.make();
        await h.platform.store.set('lumivane.profiles', TEXT);
        h.fillStore();
        // The new text is shorter than the old one, yet it is refused as well, and the old text
        // must survive the attempt.
        await expect(h.platform.store.set('lumivane.profiles', '[]')).rejects.toMatchObject({
          name: 'StoreFailed',
          reason: 'full',
        });
        await expect(h.platform.store.set('new', '[]')).rejects.toMatchObject({ reason: 'full' });
        await expect(h.platform.store.get('lumivane.profiles')).resolves.toBe(TEXT);
        // Read through a new platform, so a refused text that had slipped into the kept data would
        // show up here.
        await expect(h.restart().store.get('new')).resolves.toBeUndefined();
      },
    );
  });

  describe('scan', () => {
    it.skipIf(impl.cannot?.dropQuietBoards !== undefined)(
      'lists devices in first-seen order and drops one unheard for 3 s',
      async () => {
        const h = await ready();
        const lists = collect(h.platform.ble.scanResults);
        await settle(h.platform.ble.startScan(scan_options));
        await vi.advanceTimersByTimeAsync(500);
        h.addBoard(SECOND);
        await vi.advanceTimersByTimeAsync(500);
        h.setAdvertising(BOARD.id, false);
        // The first board went quiet at 1,000 ms. At 3,500 it has been unheard for 2.5 s and is
        // still listed; at 4,500 it is 3.5 s and must be gone, while the second board stays.
        await vi.advanceTimersByTimeAsync(2500);
        expect(ids(lists[lists.length - 1])).toEqual([BOARD.id, SECOND]);
        await vi.advanceTimersByTimeAsync(1000);
        expect(ids(lists[lists.length - 1])).toEqual([SECOND]);
        // Every list on the way, with repeats of the same devices left out.
        const shapes = lists.map(ids).filter((list, i, all) => i === 0 || list.join() !== all[i - 1].join());
        // The empty list is what the listener gets before the scan finds anything. The sequence
        // also rules out a board vanishing and coming back in between, which the two checks above
        // would miss.
        expect(shapes).toEqual([[], [BOARD.id], [BOARD.id, SECOND], [SECOND]]);
        await settle(h.platform.ble.stopScan());
      },
    );
  });
});
