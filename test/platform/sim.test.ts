/*
 * Exercises the simulated phone and boards through the same platform interface the app uses, with
 * the sim object beside it to inject faults and look at what arrived. A typical test connects and
 * discovers services, acts through the Bluetooth interface, moves the fake clock so that latency,
 * limits and advertisements take effect, then compares what the app saw with the sim's records.
 * Faults are armed before the operation they are meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scan_options } from '../../src/board/bluetooth';
import {
  AdapterOff,
  ConnectFailed,
  GattError,
  GattTimeout,
  NotConnected,
  PermissionDenied,
} from '../../src/platform/errors';
import {
  CHR,
  GAP_SERVICE_UUID,
  GATT_SERVICE_UUID,
  SERVICE_UUID,
  type BoardSpec,
  type SimOptions,
  createSimPlatform,
  demoFleet,
} from '../../src/platform/sim';
import type { BleCharacteristic, BleDevice, ScanResult, Stream } from '../../src/platform/types';
import { settle } from '../support/timers';

/**
 * Three boards of different variants, and a fourth that advertises another service, which shows
 * whether a scan filters by service.
 */
const fleet: BoardSpec[] = [
  { id: 'AA:01', name: 'Desk', variant: 'QDX1' },
  { id: 'AA:02', name: 'Shelf', variant: 'QDX2' },
  { id: 'AA:03', name: 'Porch', variant: 'QDX3' },
  { id: 'BB:01', name: 'Kettle', variant: 'QDX2', advertisedServices: ['180d'] },
];

function setup(options: SimOptions = {}) {
  // The options are spread last, so a test can replace the shared fleet as well as add settings.
  const { platform, sim } = createSimPlatform({ fleet, ...options });
  const ble = platform.ble;

  // Connects and discovers in that order, because chr() looks characteristics up in the discovered
  // services. The name is left empty: a board is found by its id.
  async function connect(id: string) {
    const device: BleDevice = { id, platformName: '' };
    await settle(ble.connect(device, { timeoutMs: 35000, mtu: 512 }));
    const services = await settle(ble.discoverServices(device));
    // The exclamation mark only quiets the type checker. For a characteristic the board lacks this
    // returns undefined, and one test relies on that.
    const chr = (uuid: string): BleCharacteristic =>
      services.flatMap((s) => s.characteristics).find((c) => c.uuid === uuid)!;
    return { device, services, chr };
  }
  return { platform, sim, ble, connect };
}

/**
 * Starts listening at once and gathers what arrives. A test must call it before the events it
 * wants to see, and can end it through sub.
 */
function collect<T>(stream: Stream<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const sub = stream.listen(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  return { values, errors, sub };
}

/**
 * An undefined list counts as empty. The result is a new array, so sorting it leaves the delivered
 * list as it was.
 */
const ids = (list: readonly ScanResult[] | undefined) => (list ?? []).map((r) => r.device.id);
/**
 * Turns each byte into one character, which suits the ASCII texts used here. Zero bytes are kept,
 * so padded values have to be sliced first.
 */
const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('simulated board GATT table', () => {
  // The columns are the board id, its variant, and the lengths in bytes of the control and strip
  // buffers.
  it.each([
    ['AA:01', 'QDX1', 10, 12],
    ['AA:02', 'QDX2', 8, 6],
    ['AA:03', 'QDX3', 8, 6],
  ])(
    '%s (%s): identity, buffer lengths, name; discovery subscribes to Service Changed',
    async (id, idv, control, strip) => {
      const { ble, sim, connect } = setup();
      const { services, chr } = await connect(id);
      expect(services.map((s) => s.uuid)).toEqual([GAP_SERVICE_UUID, GATT_SERVICE_UUID, SERVICE_UUID]);
      // The first eight characters are enough to tell these characteristics apart; their order is
      // checked too.
      expect(services[2].characteristics.map((c) => c.uuid.slice(0, 8))).toEqual([
        '20163401',
        '20163402',
        '20163403',
        '20163404',
        '20163405',
        '20163406',
        '20163407',
      ]);
      const identity = await ble.read(chr(CHR.idv));
      // The identity is eight bytes, the four letters of the variant followed by four zeros: QDX1
      // gives 81, 68, 88, 49, 0, 0, 0, 0.
      expect([...identity]).toEqual([...idv].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0]));
      expect((await ble.read(chr(CHR.control))).length).toBe(control);
      expect((await ble.read(chr(CHR.strip))).length).toBe(strip);
      expect((await ble.read(chr(CHR.cronbuf))).length).toBe(40);
      expect(text(await ble.read(chr(CHR.deviceName)))).toBe(sim.board(id).name);
      // The test did not call setNotify(), so this subscription comes from connecting and
      // discovering.
      expect(sim.board(id).serviceChangedSubscribed).toBe(true);
      expect(sim.board(id).mtu).toBe(512);
    },
  );

  it('leaves out a characteristic the board lacks', async () => {
    const { connect } = setup({
      fleet: [{ id: 'X', name: 'Old', variant: 'QDX2', missing: [CHR.lightCur] }],
    });
    const { chr } = await connect('X');
    expect(chr(CHR.lightCur)).toBeUndefined();
    expect(chr(CHR.control)?.uuid).toBe(CHR.control);
  });

  it('demo fleet: one board of each variant, the QDX3 fresh with no pixels', () => {
    const { sim } = createSimPlatform({ fleet: demoFleet() });
    expect(sim.boards.map((b) => b.variant)).toEqual(['QDX1', 'QDX2', 'QDX3']);
    const porch = sim.boards[2];
    // Joins two bytes into one number, low byte first: 0x2C and 0x01 would give 300. Zero means
    // both bytes are zero.
    expect(porch.strip[0] | (porch.strip[1] << 8)).toBe(0);
    expect(sim.boards[1].strip[4]).toBeGreaterThan(100); // WWA
  });
});

describe('simulated writes', () => {
  it('records each write in order with the low 8 bits of what was sent, and stores it', async () => {
    const { ble, sim, connect } = setup();
    const { chr } = await connect('AA:02');
    // Two entries do not fit in a byte. 0x143 keeps its low eight bits, 0x43, and 258 becomes 258
    // − 256 = 2.
    const value = [0x143, 2, 3, 4, 5, 6, 7, 258];
    await ble.write(chr(CHR.control), value);
    await ble.write(
      chr(CHR.timezone),
      [...'CET-1'].map((c) => c.charCodeAt(0)),
    );
    // Changes the caller's array after the write. The record below still has 0x43 in first place,
    // so it does not share that array.
    value[0] = 9;
    expect(sim.writes).toEqual([
      { deviceId: 'AA:02', uuid: CHR.control, bytes: [0x43, 2, 3, 4, 5, 6, 7, 2], accepted: true },
      { deviceId: 'AA:02', uuid: CHR.timezone, bytes: [67, 69, 84, 45, 49], accepted: true },
    ]);
    expect([...sim.board('AA:02').control]).toEqual([0x43, 2, 3, 4, 5, 6, 7, 2]);
    // The same bytes, read back as text by the board.
    expect(sim.board('AA:02').timeZoneRule).toBe('CET-1');
    await expect(ble.read(chr(CHR.control))).resolves.toEqual(Uint8Array.of(0x43, 2, 3, 4, 5, 6, 7, 2));
    sim.clearWrites();
    expect(sim.writes).toEqual([]);
  });

  // A write accepts either the bytes or a function that returns them; both must be read at the
  // same moment.
  it.each([
    ['the buffer itself', (buf: number[]) => buf],
    ['a function returning it', (buf: number[]) => () => buf],
  ])('takes the bytes when the write’s turn comes, given %s', async (_name, wrap) => {
    const { ble, sim, connect } = setup({ latencyMs: 20 });
    // Connecting settles its own delays first, so the clock below starts with no operation in
    // flight.
    const { chr } = await connect('AA:02');
    const buffer = [1, 2, 3, 4, 5, 6];
    // Nothing is ahead of this write, so it takes its bytes immediately, with 6 in last place.
    const first = ble.write(chr(CHR.strip), wrap(buffer));
    const second = ble.write(chr(CHR.strip), wrap(buffer));
    buffer[5] = 99; // after the first write took its bytes, before the second's turn
    // Two writes of 20 ms each, one after the other.
    await vi.advanceTimersByTimeAsync(40);
    await Promise.all([first, second]);
    expect(sim.writes.map((w) => w.bytes[5])).toEqual([6, 99]);
  });

  it.each([
    ['a read-only characteristic', CHR.idv],
    ['a characteristic the board lacks', '20163409-f704-4e77-9acc-07b7ade2d0fe'],
  ])('rejects a write to %s with a GattError', async (_name, uuid) => {
    const { ble, connect } = setup();
    const { chr } = await connect('AA:01');
    // Starts from a real characteristic and swaps the UUID alone, because chr() would return
    // undefined for the one the board lacks.
    const target = { ...chr(CHR.control), uuid };
    await expect(ble.write(target, [1])).rejects.toBeInstanceOf(GattError);
  });

  it('fails at once on a board that is not connected', async () => {
    const { ble, connect } = setup();
    const { chr, device } = await connect('AA:01');
    await ble.disconnect(device);
    // The characteristic object outlives the link, so using it after a disconnect has to be
    // refused by the platform.
    await expect(ble.read(chr(CHR.control))).rejects.toBeInstanceOf(NotConnected);
  });
});

describe('simulated faults', () => {
  it('failNext rejects only the next operation on that characteristic', async () => {
    const { ble, sim, connect } = setup();
    const { chr } = await connect('AA:01');
    // The fault waits for this characteristic on this board. The strip read passes without using
    // it up, the control write takes it, and the control read after that succeeds.
    sim.failNext('AA:01', CHR.control, 'GATT status 133');
    await expect(ble.read(chr(CHR.strip))).resolves.toHaveLength(12);
    await expect(ble.write(chr(CHR.control), [1])).rejects.toThrow('GATT status 133');
    // A refused write is still recorded, marked as not accepted. Tests that count writes have to
    // take this into account.
    expect(sim.writes.map((w) => w.accepted)).toEqual([false]);
    await expect(ble.read(chr(CHR.control))).resolves.toHaveLength(10);
  });

  it('hangNext makes the 15 s limit fire; the queue then moves on', async () => {
    const { ble, sim, connect } = setup();
    const { chr } = await connect('AA:01');
    sim.hangNext('AA:01', CHR.cronbuf);
    const hung = ble.read(chr(CHR.cronbuf)).catch((e: unknown) => e);
    // Queued behind the hung read on the same board, so it can land only after the read's limit
    // has passed.
    const next = ble.write(chr(CHR.control), [1, 2, 3]);
    await vi.advanceTimersByTimeAsync(14999);
    // At 14999 ms the write has still not gone out.
    expect(sim.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await hung).toBeInstanceOf(GattTimeout);
    await next;
    expect(sim.writes.map((w) => w.bytes)).toEqual([[1, 2, 3]]);
  });

  it('holdNext keeps a write from landing until release', async () => {
    const { ble, sim, connect } = setup();
    const { chr } = await connect('AA:01');
    sim.holdNext('AA:01', CHR.control);
    const held = ble.write(chr(CHR.control), [7]);
    // Long enough to show that the write stays held, yet under the 15 s limit that would end it
    // with a timeout.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sim.writes).toEqual([]);
    // Release is by board and takes no characteristic.
    sim.release('AA:01');
    await held;
    expect(sim.writes.map((w) => [w.bytes, w.accepted])).toEqual([[[7], true]]);
  });

  it('dropLink fails queued operations at once, reports disconnected and ends notifications', async () => {
    const { ble, sim, connect } = setup({ latencyMs: 50 });
    const { chr, device } = await connect('AA:01');
    const enabling = ble.setNotify(chr(CHR.lightCur), true);
    // Moves the clock by exactly the latency, so enabling finishes here and the second counted
    // below starts from a known point.
    await vi.advanceTimersByTimeAsync(50);
    await enabling;
    const states = collect(ble.connectionState(device));
    const light = collect(ble.onValue(chr(CHR.lightCur)));
    // One second brings one reading.
    await vi.advanceTimersByTimeAsync(1000);
    expect(light.values.length).toBe(1);

    // With 50 ms of latency and no clock movement before the drop, none of these three has
    // finished. The handlers are attached now because the drop rejects them together.
    const queued = [
      ble.read(chr(CHR.control)),
      ble.write(chr(CHR.strip), [1]),
      ble.read(chr(CHR.cronbuf)),
    ].map((p) => p.catch((e: unknown) => e));
    sim.dropLink('AA:01');
    // Resolves without moving the clock, which is what failing at once means here.
    for (const error of await Promise.all(queued)) expect(error).toBeInstanceOf(NotConnected);
    expect(sim.pendingOperations).toBe(0);
    expect(ble.isConnected(device)).toBe(false);
    // Five seconds would bring five more readings if the board were still notifying.
    await vi.advanceTimersByTimeAsync(5000);
    // The first value is the state at the moment of listening; the drop adds the second, and
    // nothing is reported twice.
    expect(states.values).toEqual(['connected', 'disconnected']);
    expect(light.values.length).toBe(1);
    // The queued write was failed before it reached the board.
    expect(sim.writes).toEqual([]);

    // The old subscription stays ended after a reconnection; a new one receives.
    await connect('AA:01');
    // Notifications have to be switched on again after a reconnection. The characteristic found
    // over the old link still works for this.
    await settle(ble.setNotify(chr(CHR.lightCur), true));
    const again = collect(ble.onValue(chr(CHR.lightCur)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(again.values.length).toBe(1);
    // The listener from before the drop gets nothing from the new link, though it was not
    // cancelled.
    expect(light.values.length).toBe(1);
  });

  // Each row arms a fault and names the expected error and the time until it comes. A refusal
  // takes no time, while silence and a board switched off both last the full 35000 ms limit.
  it.each([
    ['refused', (s: ReturnType<typeof setup>['sim']) => s.failConnect('AA:01'), ConnectFailed, 0],
    ['never answered', (s: ReturnType<typeof setup>['sim']) => s.hangConnect('AA:01'), GattTimeout, 35000],
    [
      'switched off',
      (s: ReturnType<typeof setup>['sim']) => s.setAdvertising('AA:01', false),
      GattTimeout,
      35000,
    ],
  ])('a connection %s fails and leaves the board disconnected', async (_name, fault, type, after) => {
    const { ble, sim } = setup();
    // Armed before connecting, so the attempt below meets the fault.
    fault(sim);
    const device = { id: 'AA:01', platformName: '' };
    const attempt = ble.connect(device, { timeoutMs: 35000, mtu: 512 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(after);
    expect(await attempt).toBeInstanceOf(type);
    expect(ble.isConnected(device)).toBe(false);
    // A board without a link has no agreed MTU, and a failed attempt must not leave one behind.
    expect(sim.board('AA:01').mtu).toBeNull();
  });

  it('a connection to a board switched off comes up once the board is heard again, within the limit', async () => {
    const { ble, sim } = setup();
    sim.setAdvertising('AA:01', false);
    const device = { id: 'AA:01', platformName: '' };
    let up = false;
    const attempt = ble.connect(device, { timeoutMs: 35000, mtu: 512 }).then(() => (up = true));
    // Still waiting, and well inside the 35000 ms limit.
    await vi.advanceTimersByTimeAsync(20000);
    expect(up).toBe(false);
    sim.setAdvertising('AA:01', true);
    // The link comes up by 21000 ms in total, on the original attempt and without a second connect
    // call.
    await vi.advanceTimersByTimeAsync(1000);
    await attempt;
    expect(ble.isConnected(device)).toBe(true);
  });
});

describe('simulated boards side by side', () => {
  it("one board's held read holds up that board only: another board's reads answer meanwhile", async () => {
    const { ble, sim, connect } = setup({ latencyMs: 20 });
    const desk = await connect('AA:01');
    const shelf = await connect('AA:02');
    sim.holdNext('AA:01', CHR.control);
    // Not awaited: it stays open until the release, and the identity read queues behind it.
    const held = ble.read(desk.chr(CHR.control));
    const deskNext = ble.read(desk.chr(CHR.idv));
    let deskNextDone = false;
    void deskNext.then(() => (deskNextDone = true));
    // A different board, so it answers with its eight control bytes while the desk's read is held.
    await expect(settle(ble.read(shelf.chr(CHR.control)))).resolves.toHaveLength(8);
    const idv = await settle(ble.read(shelf.chr(CHR.idv)));
    expect(text(idv.slice(0, 4))).toBe('QDX2');
    // Desk's second read has not gone out beside its first.
    const reads = (id: string) => sim.operations.filter((o) => o.deviceId === id && o.op === 'read');
    // The record shows what has gone out. The desk has sent its held read alone, while the shelf
    // has sent both of its reads.
    expect([reads('AA:01').length, reads('AA:02').length, deskNextDone]).toEqual([1, 2, false]);
    sim.release('AA:01');
    await settle(held);
    await settle(deskNext);
    // After the release the queued read goes out second, in the order the calls were made.
    expect(reads('AA:01').map((o) => o.uuid)).toEqual([CHR.control, CHR.idv]);
  });

  it("two boards connect side by side: one board's held MTU exchange does not hold up the other's", async () => {
    const { ble, sim } = setup({ latencyMs: 20 });
    const desk: BleDevice = { id: 'AA:01', platformName: '' };
    const shelf: BleDevice = { id: 'AA:02', platformName: '' };
    // The MTU exchange is held by the word 'mtu', given where a characteristic UUID would
    // otherwise stand.
    sim.holdNext('AA:01', 'mtu');
    const deskUp = ble.connect(desk, { timeoutMs: 35000, mtu: 512 });
    await settle(ble.connect(shelf, { timeoutMs: 35000, mtu: 247 }));
    // The desk does not count as connected while its exchange is held, so a link is reported up
    // only once the MTU is settled. Each board keeps its own value, 247 here and 512 for the
    // other.
    expect([ble.isConnected(shelf), sim.board('AA:02').mtu, ble.isConnected(desk)]).toEqual([
      true,
      247,
      false,
    ]);
    sim.release('AA:01');
    await settle(deskUp);
    expect([ble.isConnected(desk), sim.board('AA:01').mtu]).toEqual([true, 512]);
  });
});

describe('simulated light notifications', () => {
  it('notify a drifting reading every second while on, and stop when switched off', async () => {
    const { ble, sim, connect } = setup();
    const { chr } = await connect('AA:03');
    // Listening alone does not make the board notify; the readings begin once setNotify() has
    // switched them on.
    const light = collect(ble.onValue(chr(CHR.lightCur)));
    await ble.setNotify(chr(CHR.lightCur), true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(light.values).toHaveLength(5);
    // Each reading is two bytes, low byte first: 0x10 and 0x02 give 528.
    const readings = light.values.map((v) => v[0] | (v[1] << 8));
    // More than one distinct value in five readings shows that the light drifts; it need not
    // change each second.
    expect(new Set(readings).size).toBeGreaterThan(1);
    // The newest notification agrees with the level the board holds now.
    expect(readings[4]).toBe(sim.board('AA:03').light);
    await ble.setNotify(chr(CHR.lightCur), false);
    await vi.advanceTimersByTimeAsync(5000);
    // The listener is still attached, so the silence comes from the board having stopped.
    expect(light.values).toHaveLength(5);
  });
});

describe('simulated scanning', () => {
  it('lists advertising boards of the service in first-seen order and drops one gone quiet', async () => {
    const { ble, sim } = setup();
    const lists = collect(ble.scanResults);
    await ble.startScan(scan_options);
    await vi.advanceTimersByTimeAsync(1000);
    const last = () => lists.values[lists.values.length - 1];
    expect(lists.values[0]).toEqual([]);
    // Sorted because the order in which boards are first heard is not fixed here. BB:01 advertises
    // another service and is absent.
    expect(ids(last()).sort()).toEqual(['AA:01', 'AA:02', 'AA:03']);
    // Keeps the order actually heard, to compare with once a board is gone.
    const order = ids(last());
    expect(last().map((r) => r.device.platformName)).toEqual(order.map((id) => sim.board(id).name));

    sim.setAdvertising('AA:02', false);
    await vi.advanceTimersByTimeAsync(2700); // at least 2.7 s since its last advertisement
    // A short silence does not remove the board.
    expect(ids(last())).toContain('AA:02');
    // 2700 + 900 = 3600 ms after it fell silent. The board is gone, and the others keep their
    // places.
    await vi.advanceTimersByTimeAsync(900);
    expect(ids(last())).toEqual(order.filter((id) => id !== 'AA:02'));
  });

  it('starts each new scan empty, and lists any service without a filter', async () => {
    const { ble } = setup();
    const lists = collect(ble.scanResults);
    await ble.startScan(scan_options);
    await vi.advanceTimersByTimeAsync(1000);
    // The number of lists so far is also the index of the first list the next scan delivers, which
    // must be empty.
    const before = lists.values.length;
    // An empty service list means no filter, so the board with the other service appears too. The
    // running scan is replaced without being stopped first.
    await ble.startScan({ ...scan_options, withServices: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(lists.values[before]).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids(lists.values[lists.values.length - 1])).toContain('BB:01');
    await ble.stopScan();
    const stopped = lists.values.length;
    // After the stop, boards are neither added nor aged out, so no further list is delivered.
    await vi.advanceTimersByTimeAsync(5000);
    expect(lists.values.length).toBe(stopped);
  });

  it('hears nothing on API 23 to 30 while the location service is off', async () => {
    // API 29 lies in the range where Android ties scan results to the location service.
    const { ble, sim } = setup({ apiLevel: 29, locationService: false });
    const lists = collect(ble.scanResults);
    await ble.startScan(scan_options);
    await vi.advanceTimersByTimeAsync(1000);
    // The scan itself starts without an error; it just finds nothing.
    expect(lists.values.every((l) => l.length === 0)).toBe(true);
    // Takes effect within the running scan: the boards appear without a new startScan().
    sim.setLocationService(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lists.values[lists.values.length - 1].length).toBe(3);
  });
});

describe('simulated adapter and permissions', () => {
  // The columns are the API level, the starting permissions, the request to make, its answer and
  // the adapter state afterwards. A permission at 'ask' is granted on request and a denied one
  // stays denied. API 22 predates runtime permissions, so it answers 'granted' even with both set
  // to denied.
  it.each([
    [34, { bluetooth: 'ask' }, 'requestBluetoothScanConnect', 'granted', 'on'],
    [34, { bluetooth: 'denied' }, 'requestBluetoothScanConnect', 'denied', 'unauthorized'],
    [29, { location: 'ask' }, 'requestLocationWhenInUse', 'granted', 'on'],
    [22, { location: 'denied', bluetooth: 'denied' }, 'requestLocationWhenInUse', 'granted', 'on'],
  ] as const)(
    'API %i with %o: %s answers %s, adapter then %s',
    async (apiLevel, permissions, request, answer, after) => {
      const { platform, sim } = setup({ apiLevel, permissions });
      const states = collect(platform.ble.adapterState);
      // The current adapter state reaches a new listener asynchronously, so a zero-length step
      // lets it arrive.
      await vi.advanceTimersByTimeAsync(0);
      // From API 23 each of these rows begins without the permission it needs, and the adapter
      // reports that as 'unauthorized'.
      expect(states.values).toEqual([apiLevel < 23 ? 'on' : 'unauthorized']);
      await expect(platform.permissions[request]()).resolves.toBe(answer);
      await vi.advanceTimersByTimeAsync(0);
      expect(states.values[states.values.length - 1]).toBe(after);
      expect(sim.permissionRequests).toHaveLength(1);
    },
  );

  it('refuses to scan or connect while unauthorized or off; a grant in the settings counts from the resume', async () => {
    const { ble, sim } = setup({ permissions: { bluetooth: 'denied' } });
    await expect(ble.startScan(scan_options)).rejects.toBeInstanceOf(PermissionDenied);
    // Stands for a change made outside the app. The attempt right after it is still refused,
    // because the permission is looked at again on resume.
    sim.setPermissions({ bluetooth: 'granted' });
    await expect(ble.startScan(scan_options)).rejects.toBeInstanceOf(PermissionDenied);
    sim.setLifecycle('resumed');
    await expect(ble.startScan(scan_options)).resolves.toBeUndefined();
    // The permission is in place now, so the refusal has a different class: callers can tell a
    // switched-off adapter from a missing grant.
    sim.setAdapter('off');
    await expect(ble.startScan(scan_options)).rejects.toBeInstanceOf(AdapterOff);
    await expect(
      ble.connect({ id: 'AA:01', platformName: '' }, { timeoutMs: 35000, mtu: 512 }),
    ).rejects.toBeInstanceOf(AdapterOff);
  });

  it('turns the adapter on when the user accepts, through turningOn', async () => {
    const { ble, sim } = setup({ adapter: 'off' });
    const states = collect(ble.adapterState);
    // Not awaited yet: the adapter takes time to come up, and the clock has to be moved first.
    const request = ble.turnOn();
    await vi.advanceTimersByTimeAsync(1000);
    await request;
    // Includes the intermediate state, which a listener must not take for ready.
    expect(states.values).toEqual(['off', 'turningOn', 'on']);
    expect(sim.turnOnRequests).toBe(1);
  });

  it('rejects the turn-on request when the user refuses', async () => {
    const { ble, sim } = setup({ adapter: 'off', acceptTurnOn: false });
    // The refusal needs no clock movement, and the adapter stays off.
    await expect(ble.turnOn()).rejects.toBeInstanceOf(AdapterOff);
    expect(sim.adapter).toBe('off');
  });

  it('switching the adapter off drops links and ends the scan', async () => {
    const { ble, sim, connect } = setup();
    const { device } = await connect('AA:01');
    await ble.startScan(scan_options);
    sim.setAdapter('off');
    // Checked straight after the switch with nothing awaited, so the link and the scan both end
    // within that call.
    expect(ble.isConnected(device)).toBe(false);
    expect(sim.scanning).toBe(false);
  });
});

describe('simulated phone', () => {
  it('answers API level, zone, clock, assets and lifecycle, and records back, exit and orientation', async () => {
    const loadText = vi.fn(async (path: string) => `content of ${path}`);
    const { platform, sim } = setup({
      apiLevel: 30,
      timeZone: 'Asia/Tokyo',
      // A fixed time in microseconds, so the clock's answer can be compared exactly.
      nowMicros: () => 1_700_000_000_999_000,
      loadText,
    });
    expect(await platform.deviceInfo.androidApiLevel()).toBe(30);
    expect(await platform.timeZone.name()).toBe('Asia/Tokyo');
    expect(platform.clock.nowMicros()).toBe(1_700_000_000_999_000);
    expect(await platform.assets.loadText('assets/tzdata.json')).toBe('content of assets/tzdata.json');
    // The two asset calls treat the path differently: loadText() receives it unchanged, while
    // url() replaces the leading 'assets/' with a slash.
    expect(platform.assets.url('assets/intro.svg')).toBe('/intro.svg');

    const lifecycle = collect(platform.lifecycle.changes);
    sim.setLifecycle('paused');
    sim.setLifecycle('resumed');
    // Lifecycle changes are delivered asynchronously, in the order they were set.
    await vi.advanceTimersByTimeAsync(0);
    expect(lifecycle.values).toEqual(['paused', 'resumed']);

    const back = vi.fn();
    const sub = platform.backButton.listen(back);
    // Tells whether a listener took the press: true while one is attached, false after it is
    // cancelled. The single recorded call below confirms that the second press reached no one.
    expect(sim.pressBack()).toBe(true);
    await sub.cancel();
    expect(sim.pressBack()).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    platform.backButton.exit();
    expect(sim.exited).toBe(true);

    await platform.orientation.setPreferred(['portraitUp', 'portraitDown']);
    // The sim records the orientations as requested, in the same order.
    expect(sim.orientations).toEqual(['portraitUp', 'portraitDown']);
  });
});
