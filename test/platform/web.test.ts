// Web Bluetooth beyond the shared contract: the chooser, the listing of permitted boards, what Chromium
// does differently, and the merge of the demo with the real boards.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect_options, scan_options } from '../../src/board/bluetooth';
import { webBluetoothSupport } from '../../src/platform';
import {
  CHR,
  GAP_SERVICE_UUID,
  SERVICE_UUID,
  createSimPlatform,
  defaultControl,
} from '../../src/platform/sim';
import type { BleCentral, BleDevice, ScanResult } from '../../src/platform/types';
import {
  ALLOWED_SERVICES,
  TURN_ON_MESSAGE,
  createWebCentral,
  mergeCentrals,
  type WebCentral,
} from '../../src/platform/web';
import { FakeWebBluetooth, type FakeOptions } from '../support/fake-web-bluetooth';
import type { StrictBoardTable } from '../support/strict-plugin';
import { settle } from '../support/timers';

const DESK = 'aGVsbG8tZGVzaw==';
const SHELF = 'c2hlbGYtYm9hcmQ=';
const DEMO = 'C4:4F:33:6A:10:01';

/**
 * Builds the attribute table of one board. The tests tell boards apart by id and name alone; the
 * services are the same for each, with a control value to read and write and a light value that
 * can also notify.
 */
function table(id: string, name: string): StrictBoardTable {
  return {
    id,
    name,
    advertisedServices: [SERVICE_UUID],
    services: [
      { uuid: GAP_SERVICE_UUID, characteristics: [{ uuid: CHR.deviceName, read: true, write: true }] },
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
 * Puts a web central on a fresh fake browser and listens to its scan results before the test acts,
 * so that no list is missed. The options are spread last, so a test can replace the boards as well
 * as switch browser features off.
 */
function setup(options: Partial<FakeOptions> = {}) {
  const bt = new FakeWebBluetooth({
    boards: [table(DESK, 'Lumivane Desk'), table(SHELF, 'Lumivane Shelf')],
    ...options,
  });
  const logs: string[] = [];
  const web: WebCentral = createWebCentral({
    bluetooth: bt,
    // Reads the clock at each call, so the central's time follows the fake timers.
    now: () => Date.now(),
    log: (m) => logs.push(m),
  });
  const lists: (readonly ScanResult[])[] = [];
  web.central.scanResults.listen((l) => lists.push(l));
  // Reduces the newest list to id, name and signal strength. It throws if no list has arrived yet,
  // so let a scan or flush() run first. A strength of 0 is what a board has before any
  // advertisement was heard.
  const last = () => lists[lists.length - 1].map((r) => [r.device.id, r.device.platformName, r.rssi]);
  return { bt, web, logs, last };
}

/**
 * Grants the desk board alone, with the services the app asks for; spread it into setup() for
 * tests that connect without going through the chooser.
 */
const permittedDesk = { permitted: [{ id: DESK, services: ALLOWED_SERVICES }] };
/**
 * The name is left empty, so the board is found by its id and any name a test sees comes from the
 * central.
 */
const desk: BleDevice = { id: DESK, platformName: '' };
/**
 * Moves the fake clock by 1 ms and runs the promise callbacks on the way, which brings queued
 * stream deliveries to their listeners.
 */
const flush = () => vi.advanceTimersByTimeAsync(1);

/**
 * Connects, discovers and returns the characteristic with this uuid. The board must have been
 * permitted or chosen before. A uuid the board lacks comes back as undefined despite the `!`, and
 * shows up only where the test uses it.
 */
async function connected(central: BleCentral, device: BleDevice, uuid: string) {
  await settle(central.connect(device, connect_options));
  const services = await settle(central.discoverServices(device));
  return services.flatMap((s) => s.characteristics).find((c) => c.uuid === uuid)!;
}

// The tests step over waits of up to a minute, such as the connect limit and a board's silence,
// without spending that time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the chooser', () => {
  it('filters on the board service, allows the Device Name and the board service, and lists the board picked', async () => {
    const { bt, web, last } = setup();
    // The scan runs before the chooser opens, so the board picked has a list to appear in.
    await settle(web.central.startScan(scan_options));
    bt.chooser = { pick: SHELF };
    await expect(settle(web.chooser.choose())).resolves.toEqual({
      id: SHELF,
      platformName: 'Lumivane Shelf',
    });
    // Web Bluetooth opens only services named in the request. Without the GAP service in
    // optionalServices, the Device Name read further down would be out of reach.
    expect(bt.requests).toEqual([
      { filters: [{ services: [SERVICE_UUID] }], optionalServices: [GAP_SERVICE_UUID, SERVICE_UUID] },
    ]);
    await flush();
    expect(last()).toEqual([[SHELF, 'Lumivane Shelf', 0]]);
    // The Device Name is reachable on the board picked.
    const name = await connected(web.central, { id: SHELF, platformName: '' }, CHR.deviceName);
    expect(name.serviceUuid).toBe(GAP_SERVICE_UUID);
  });

  it('resolves undefined when the person closes it', async () => {
    const { bt, web } = setup();
    bt.chooser = { close: true };
    await expect(settle(web.chooser.choose())).resolves.toBeUndefined();
  });

  it.each([
    ['no adapter', 'no adapter', 'AdapterOff'],
    [
      'opened without a tap',
      new DOMException('Must be handling a user gesture.', 'SecurityError'),
      'PermissionDenied',
    ],
    [
      'no Bluetooth in the browser',
      new DOMException('Bluetooth not supported.', 'NotSupportedError'),
      'Unsupported',
    ],
  ] as const)('%s: rejects %3$s with the browser error as cause', async (_, error, kind) => {
    const { bt, web } = setup();
    // In the first row the error is only a marker: the fake is made unavailable and raises its own
    // DOMException. The other rows hand their exception to the chooser.
    if (error === 'no adapter') bt.available = false;
    else bt.chooser = { error };
    // Turns the rejection into a value, so that kind and cause can be matched together.
    const failure: unknown = await settle(web.chooser.choose()).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind, cause: expect.any(DOMException) });
  });
});

describe('listing permitted boards', () => {
  it('lists them at scan start, refreshes an entry in place from its advertisements and keeps it listed unheard', async () => {
    const { bt, web, last } = setup({
      permitted: [
        { id: DESK, services: ALLOWED_SERVICES },
        { id: SHELF, services: ALLOWED_SERVICES },
      ],
    });
    await settle(web.central.startScan(scan_options));
    expect(last()).toEqual([
      [DESK, 'Lumivane Desk', 0],
      [SHELF, 'Lumivane Shelf', 0],
    ]);
    // Changes both name and strength; the desk board must keep its first place in the list with
    // -58 in place of 0.
    bt.device(DESK).advertise({ rssi: -58, name: 'Desk lamp' });
    await flush();
    expect(last()).toEqual([
      [DESK, 'Desk lamp', -58],
      [SHELF, 'Lumivane Shelf', 0],
    ]);
    // `desk` carries an empty name, so this one can only come from what the central heard.
    expect(web.central.platformName(desk)).toBe('Desk lamp');
    // A minute without advertisements: a permitted board stays listed, unlike a demo board, which
    // is dropped after a silence.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(last().map(([id]) => id)).toEqual([DESK, SHELF]);
    // Stopping ends the watch: the browser reports nothing more.
    await settle(web.central.stopScan());
    expect(bt.device(DESK).watching).toBe(false);
  });

  it('without getDevices and watchAdvertisements, lists the boards chosen and says that it cannot scan', async () => {
    // The desk board is permitted, but without getDevices the central cannot learn of it, so the
    // list starts empty and only a pick fills it.
    const { bt, web, logs, last } = setup({
      ...permittedDesk,
      getDevices: false,
      watchAdvertisements: false,
    });
    await settle(web.central.startScan(scan_options));
    expect(last()).toEqual([]);
    bt.chooser = { pick: SHELF };
    await settle(web.chooser.choose());
    await flush();
    expect(last()).toEqual([[SHELF, 'Lumivane Shelf', 0]]);
    // Exactly one notice, though both a scan and a pick took place.
    expect(logs.filter((l) => l.includes('no continuous scanning'))).toHaveLength(1);
  });

  it('a board never permitted cannot be connected and the browser is not asked to', async () => {
    const { bt, web } = setup();
    const attempt = settle(web.central.connect(desk, connect_options));
    await expect(attempt).rejects.toMatchObject({ kind: 'NotConnected' });
    // Shows that the central refused by itself, rather than passing on a refusal from the browser.
    expect(bt.calls.filter((c) => c.startsWith('connect'))).toEqual([]);
  });
});

describe('where Chromium differs', () => {
  it("a read's answer, which the browser also fires as a value change, does not come as a notification", async () => {
    const { bt, web } = setup(permittedDesk);
    const light = await connected(web.central, desk, CHR.lightCur);
    const values: number[][] = [];
    web.central.onValue(light).listen((v) => values.push([...v]));
    await settle(web.central.setNotify(light, true));
    // Changes the stored value without notifying. If the event fired by the read got through,
    // `values` would end as [[9, 9], [1, 2]] instead of [[1, 2]].
    bt.device(DESK).setValue(CHR.lightCur, [9, 9]);
    expect([...(await settle(web.central.read(light)))]).toEqual([9, 9]);
    bt.device(DESK).notify(CHR.lightCur, [1, 2]);
    await flush();
    expect(values).toEqual([[1, 2]]);
  });

  it('writes with writeValue where writeValueWithResponse is missing', async () => {
    const { bt, web } = setup({ ...permittedDesk, writeValueWithResponse: false });
    const control = await connected(web.central, desk, CHR.control);
    // 0x102 is 258 and does not fit a byte; only its low eight bits are sent, 258 - 256 = 2, hence
    // the bytes [1, 2].
    await settle(web.central.write(control, [1, 0x102]));
    expect(bt.writes).toEqual([{ deviceId: DESK, uuid: CHR.control, bytes: [1, 2] }]);
    expect(bt.calls).toContain(`writeValue ${CHR.control}`);
  });

  it.each([
    ['NetworkError', 'NotConnected'],
    ['InvalidStateError', 'NotConnected'],
    ['NotSupportedError', 'GattError'],
    ['SecurityError', 'PermissionDenied'],
    ['NotAllowedError', 'PermissionDenied'],
    ['NotFoundError', 'GattError'],
    ['InvalidModificationError', 'GattError'],
  ])('a read rejected with %s fails with %s, the browser error as cause', async (name, kind) => {
    const { bt, web } = setup(permittedDesk);
    const control = await connected(web.central, desk, CHR.control);
    const error = new DOMException('refused', name);
    // Set after connecting, so the failure hits the read and not the steps that lead to it.
    bt.failNext('readValue', error);
    const failure: unknown = await settle(web.central.read(control)).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind, cause: error });
  });

  it.each([
    ['refused', 'ConnectFailed'],
    ['no answer', 'GattTimeout'],
  ])('a connect %s fails with %s and ends the attempt in the browser', async (how, kind) => {
    const { bt, web } = setup(permittedDesk);
    if (how === 'refused') bt.failNext('connect', new DOMException('Connection failed.', 'NetworkError'));
    else bt.hangNext('connect');
    // The catch is attached at once, because the attempt rejects while the clock is being
    // advanced, before anything awaits it.
    const attempt = web.central.connect(desk, connect_options).catch((e: unknown) => e);
    // One millisecond short of the 35 s limit: a hanging connect must still be open, with no
    // disconnect sent yet. The next millisecond ends it.
    await vi.advanceTimersByTimeAsync(34_999);
    const calls = () => bt.calls.filter((c) => c.includes(DESK));
    if (how === 'no answer') expect(calls()).toEqual([`connect ${DESK}`]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await attempt).toMatchObject({ kind });
    // The browser's own connect would go on after the timeout; the disconnect is what ends it
    // there.
    if (how === 'no answer') expect(calls()).toEqual([`connect ${DESK}`, `disconnect ${DESK}`]);
    expect(web.central.isConnected(desk)).toBe(false);
  });

  it('says in the log that the MTU is not negotiable', async () => {
    const { web, logs } = setup(permittedDesk);
    await settle(web.central.connect(desk, connect_options));
    // Compares the whole log, so connecting may add this one line and no other.
    expect(logs).toEqual([expect.stringMatching(/no MTU request, so MTU 512 is left to the browser/)]);
  });

  it.each([
    [true, undefined],
    [false, TURN_ON_MESSAGE],
  ])('turnOn, adapter available %s: rejects with %s', async (available, message) => {
    const { bt, web } = setup();
    bt.available = available;
    // A turnOn that resolves gives undefined and one that rejects gives its error, so one variable
    // serves both rows.
    const result: unknown = await settle(web.central.turnOn()).catch((e: unknown) => e);
    if (message === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject({ kind: 'Unsupported', message });
  });
});

describe('the demo merged with the real boards', () => {
  // Joins a simulated demo board with the web central from setup(), or with the central passed as
  // `real`. A board counts as demo when the simulator knows its id. The `logs` returned are those
  // of the merge: they come after the spread and replace the ones from setup().
  function merged(real?: BleCentral) {
    const { platform, sim } = createSimPlatform({
      fleet: [{ id: DEMO, name: 'Lumivane Demo', variant: 'QDX1' }],
    });
    const s = setup(permittedDesk);
    const logs: string[] = [];
    const isDemo = (d: BleDevice) => sim.central.board(d.id) !== undefined;
    const ble = mergeCentrals({
      demo: platform.ble,
      real: real ?? s.web.central,
      isDemo,
      log: (m) => logs.push(m),
    });
    const lists: string[][] = [];
    ble.scanResults.listen((l) => lists.push(l.map((r) => r.device.id)));
    return {
      ...s,
      ble,
      sim,
      logs,
      lists,
      // Drops lists with the same ids in the same order as the one before, such as refreshes of
      // signal strength, and leaves the changes of membership or order. The first list is kept
      // even if empty, since '' differs from undefined.
      shapes: () => lists.filter((l, i) => l.join() !== lists[i - 1]?.join()),
    };
  }

  it('lists both in first-seen order: a chosen board at the end, a demo board heard again after a drop at the end', async () => {
    const { bt, web, ble, sim, shapes } = merged();
    await settle(ble.startScan(scan_options));
    await vi.advanceTimersByTimeAsync(500);
    bt.chooser = { pick: SHELF };
    await settle(web.chooser.choose());
    sim.setAdvertising(DEMO, false);
    // Long enough for the silent demo board to be dropped. The shelf board, just as silent, stays
    // because it was chosen.
    await vi.advanceTimersByTimeAsync(4000);
    sim.setAdvertising(DEMO, true);
    await vi.advanceTimersByTimeAsync(500);
    // Desk comes first because permitted boards are listed at scan start, while the demo board has
    // to be heard. After its drop the demo board counts as new, so it returns behind the shelf
    // board and not to its old place.
    expect(shapes()).toEqual([
      [],
      [DESK],
      [DESK, DEMO],
      [DESK, DEMO, SHELF],
      [DESK, SHELF],
      [DESK, SHELF, DEMO],
    ]);
  });

  it('sends each board its own operations and reports the demo adapter while the real one is missing', async () => {
    const { bt, ble, sim } = merged();
    // Only the reported adapter state is at stake: the fake still connects and writes, so the desk
    // board's operations can be checked in the same test.
    bt.available = false;
    const states: string[] = [];
    ble.adapterState.listen((s) => states.push(s));
    const demo: BleDevice = { id: DEMO, platformName: '' };
    const demoControl = await connected(ble, demo, CHR.control);
    const realControl = await connected(ble, desk, CHR.control);
    // Both writes run at the same time; each must turn up in its own side's record and not in the
    // other's.
    await settle(Promise.all([ble.write(demoControl, [7]), ble.write(realControl, [8])]));
    expect(sim.writes.map((w) => [w.deviceId, w.bytes])).toEqual([[DEMO, [7]]]);
    expect(bt.writes.map((w) => [w.deviceId, w.bytes])).toEqual([[DESK, [8]]]);
    expect([ble.isConnected(demo), ble.isConnected(desk)]).toEqual([true, true]);
    expect(states).toEqual(['on']);
  });

  it('a real scan that cannot start leaves the demo scanning; a demo scan that cannot start rejects', async () => {
    const failing = new Error('no scan');
    const { platform } = createSimPlatform();
    // A second simulator supplies the rest of the interface; only startScan is replaced, so the
    // scan start is the one thing that fails.
    const real: BleCentral = { ...platform.ble, startScan: () => Promise.reject(failing) };
    const m = merged(real);
    await settle(m.ble.startScan(scan_options));
    await vi.advanceTimersByTimeAsync(500);
    expect(m.lists.at(-1)).toEqual([DEMO]);
    // The failure of the real side ends up in the log, and the merged startScan still resolves.
    expect(m.logs).toEqual(['real boards not listed: Error: no scan']);
    // Now both sides fail. The rejection has to carry AdapterOff, the demo side's error, and not
    // 'no scan'.
    m.sim.setAdapter('off');
    await expect(settle(m.ble.startScan(scan_options))).rejects.toMatchObject({ kind: 'AdapterOff' });
  });

  it('settled waits for the operations of both', async () => {
    const { ble, sim, bt } = merged();
    const demoControl = await connected(ble, { id: DEMO, platformName: '' }, CHR.control);
    const realControl = await connected(ble, desk, CHR.control);
    // Slowed only after connecting, so the delays apply to the writes alone: 100 ms for the demo
    // board, 300 ms for the real one.
    sim.setLatency(100);
    bt.latencyMs = 300;
    const done: string[] = [];
    void ble.write(demoControl, [1]).then(() => done.push('demo'));
    void ble.write(realControl, [2]).then(() => done.push('real'));
    const settled = ble.settled().then(() => done.push('settled'));
    // At 200 ms the demo write is done and the real one is not. If settled() waited for the demo
    // side alone, 'settled' would already be in the list.
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toEqual(['demo']);
    await vi.advanceTimersByTimeAsync(200);
    await settled;
    expect(done).toEqual(['demo', 'real', 'settled']);
  });
});

describe('whether the browser reaches real boards', () => {
  it.each([
    [true, { bluetooth: {} }, 'available'],
    [true, {}, 'unsupported'],
    [false, {}, 'insecure'],
    [false, { bluetooth: {} }, 'insecure'],
  ] as const)('secure %s, navigator %o: %s', (isSecureContext, navigator, support) => {
    // A page outside a secure context is 'insecure' whether or not navigator has bluetooth, as the
    // last two rows show; the property decides only when the context is secure.
    expect(webBluetoothSupport({ isSecureContext, navigator })).toBe(support);
  });
});
