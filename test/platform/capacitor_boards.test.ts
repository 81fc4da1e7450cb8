// Several boards on the phone at once, over the strict plugin with the client's own queue off: the boards'
// links and exchanges side by side, each board's calls in order, the plugin's table of boards kept whole.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect_options } from '../../src/board/bluetooth';
import { createCapacitorPlatform } from '../../src/platform/capacitor';
import { PluginLanes } from '../../src/platform/capacitor/lanes';
import { CHR, SERVICE_UUID } from '../../src/platform/sim';
import type { BleCentral, BleCharacteristic, BleDevice, Platform } from '../../src/platform/types';
import { StrictPlugin, type StrictBoardTable } from '../support/strict-plugin';
import { settle } from '../support/timers';

const DESK: BleDevice = { id: 'C4:4F:33:6A:10:01', platformName: 'Lumivane Desk' };
const SHELF: BleDevice = { id: 'C4:4F:33:6A:10:02', platformName: 'Lumivane Shelf' };

/**
 * Plugin-side record of a board: one service with one control characteristic, holding the given
 * bytes at the start. Desk gets [1, 1] and Shelf [2, 2], so the bytes a read returns also show
 * which board answered it.
 */
const table = (device: BleDevice, control: number[]): StrictBoardTable => ({
  id: device.id,
  name: device.platformName,
  services: [
    { uuid: SERVICE_UUID, characteristics: [{ uuid: CHR.control, read: true, write: true, value: control }] },
  ],
});

/**
 * The app-side handle for the characteristic that `table` sets up. Its service, uuid and
 * read/write properties have to agree with that record.
 */
const control = (device: BleDevice): BleCharacteristic => ({
  deviceId: device.id,
  serviceUuid: SERVICE_UUID,
  uuid: CHR.control,
  properties: { read: true, write: true, writeWithoutResponse: false, notify: false, indicate: false },
});

/**
 * Replaced by each `make()`. `ran` and `linkCalls` read whichever plugin is current, so a test
 * calls `make()` or `start()` before using them, and changes plugin settings only afterwards.
 */
let plugin: StrictPlugin;
let platform: Platform;
let ble: BleCentral;

function make(): void {
  plugin = new StrictPlugin({ devices: [table(DESK, [1, 1]), table(SHELF, [2, 2])] });
  platform = createCapacitorPlatform({
    BleClient: plugin,
    App: { addListener: async () => ({ remove: async () => undefined }), minimizeApp: async () => undefined },
    Device: { getInfo: async () => ({ androidSDKVersion: 34 }) },
    ScreenOrientation: { lock: async () => undefined, unlock: async () => undefined },
    fetch: async () => ({ ok: false, status: 404, text: async () => '' }),
    // Looks `Date.now` up at each call, so the platform follows the faked clock along with the
    // faked timers.
    now: () => Date.now(),
    log: () => undefined,
  });
  ble = platform.ble;
}

/**
 * Builds a new plugin and platform, gets the permission answered, then brings the given boards up
 * one after another. These connects stay in the plugin's records, so later checks on calls have to
 * count them in or skip past them.
 */
async function start(...connected: BleDevice[]): Promise<void> {
  make();
  await settle(platform.permissions.requestBluetoothScanConnect());
  for (const device of connected) await settle(ble.connect(device, connect_options));
}

/**
 * Runs what is already due, pending promise steps included, without moving the clock on. A held
 * call therefore stays held, and no later timeout comes due while a test checks what is waiting.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Method names alone, in the plugin's order. Where a test must tell which board a call was for,
 * `linkCalls` keeps the whole record with its arguments.
 */
const ran = (...methods: string[]) => plugin.ran.filter((m) => methods.includes(m));
const linkCalls = () => plugin.calls.filter((c) => c.method === 'connect' || c.method === 'disconnect');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('boards side by side', () => {
  it('a board that does not answer its connect holds up no other board', async () => {
    await start();
    const held = plugin.hangNext('connect', { nativeTimeout: false });
    // Not awaited: this promise stays pending until `held.release()`, and awaiting it here would
    // stall the test.
    const desk = ble.connect(DESK, connect_options);
    await settle(ble.connect(SHELF, connect_options));
    // A peak of 2 shows that Shelf's connect ran while Desk's was still out, not after it.
    expect([ble.isConnected(SHELF), ble.isConnected(DESK), plugin.maxBusy]).toEqual([true, false, 2]);
    held.release();
    await settle(desk);
    expect(ble.isConnected(DESK)).toBe(true);
  });

  it("one board's exchange out holds up its own next one only; no exchange is refused as busy", async () => {
    await start(DESK, SHELF);
    const held = plugin.hangNext('read', { nativeTimeout: false });
    const deskRead = ble.read(control(DESK));
    // Asked before Shelf's exchanges but queued behind Desk's own held read, which is why Shelf's
    // write comes first in `plugin.writes` further down.
    const deskWrite = ble.write(control(DESK), [9, 9]);
    await expect(settle(ble.read(control(SHELF)))).resolves.toEqual(Uint8Array.of(2, 2));
    await settle(ble.write(control(SHELF), [7, 7]));
    // Desk's write has not gone out beside its read.
    expect(plugin.writes).toEqual([{ deviceId: SHELF.id, uuid: CHR.control, bytes: [7, 7] }]);
    held.release();
    await expect(settle(deskRead)).resolves.toEqual(Uint8Array.of(1, 1));
    await settle(deskWrite);
    expect(plugin.writes.map((w) => w.deviceId)).toEqual([SHELF.id, DESK.id]);
    expect(plugin.device(DESK.id).value(CHR.control)).toEqual([9, 9]);
  });
});

describe("each board's calls in order", () => {
  // A board the plugin has never held, and one it still holds after its link dropped.
  const before: [string, () => Promise<void>][] = [
    ['a first connect', () => start()],
    [
      'a connect after a drop',
      async () => {
        // Leaves one connect on record before the drop, so this case starts with a count of 1
        // where a first connect starts with 0.
        await start(DESK);
        plugin.dropLink(DESK.id);
        await flush();
      },
    ],
  ];

  it.each(before)(
    'a disconnect during %s ends it at once, reaches the plugin after it, and leaves no link',
    async (_name, setUp) => {
      await setUp();
      // Calls already made by the set-up, to be skipped below. The count can index the combined
      // connect and disconnect list only because the set-up asks for no disconnect.
      const connects = ran('connect').length;
      const held = plugin.hangNext('connect', { nativeTimeout: false });
      const attempt = ble.connect(DESK, connect_options);
      // The rejection is expected before the disconnect that causes it, so a handler is already
      // attached when it comes.
      const ended = expect(attempt).rejects.toMatchObject({ kind: 'NotConnected' });
      await flush();
      const done = ble.disconnect(DESK);
      // Settles while the plugin's connect is still held: the caller is told at once, though the
      // disconnect itself has to wait its turn.
      await ended;
      expect(ran('connect', 'disconnect').slice(connects)).toEqual(['connect']);
      // The board answers the connect after all: the disconnect behind it takes the link down again.
      held.release();
      await settle(done);
      expect(ran('connect', 'disconnect').slice(connects)).toEqual(['connect', 'disconnect']);
      expect([plugin.device(DESK.id).linked, ble.isConnected(DESK), plugin.orphaned]).toEqual([
        false,
        false,
        [],
      ]);
    },
  );

  it.each(before)(
    'a connect asked again after a disconnect during %s waits for both, and the link comes up',
    async (_name, setUp) => {
      await setUp();
      const connects = ran('connect').length;
      const held = plugin.hangNext('connect', { nativeTimeout: false });
      // The disconnect below ends this attempt with a rejection. Swallowing it keeps it from
      // surfacing as unhandled.
      void ble.connect(DESK, connect_options).catch(() => undefined);
      await flush();
      const down = ble.disconnect(DESK);
      const again = ble.connect(DESK, connect_options);
      await flush();
      // Both the disconnect and the second connect are still waiting behind the first connect.
      expect(ran('connect', 'disconnect').slice(connects)).toEqual(['connect']);
      held.release();
      await settle(down);
      await settle(again);
      expect(ran('connect', 'disconnect').slice(connects)).toEqual(['connect', 'disconnect', 'connect']);
      expect([plugin.device(DESK.id).linked, ble.isConnected(DESK), plugin.orphaned]).toEqual([
        true,
        true,
        [],
      ]);
    },
  );

  it('two permission requests at once: one dialog, both answered', async () => {
    make();
    plugin.permission = 'ask';
    const answers: string[] = [];
    // Collects answers as they come instead of awaiting them, so a request left unanswered shows
    // up as a short list rather than a hung test.
    const ask = (p: Promise<string>) => void p.then((a) => answers.push(a));
    ask(platform.permissions.requestBluetoothScanConnect());
    ask(platform.permissions.requestLocationWhenInUse());
    await vi.advanceTimersByTimeAsync(5 * plugin.dialogMs);
    expect([answers, plugin.orphaned]).toEqual([['granted', 'granted'], []]);
  });
});

describe("the plugin's table of boards", () => {
  it("a disconnect waits for another board's first connect, and the table keeps that board", async () => {
    await start(DESK);
    const held = plugin.hangNext('connect', { nativeTimeout: false });
    const shelfUp = ble.connect(SHELF, connect_options);
    await flush();
    const deskDown = ble.disconnect(DESK);
    await flush();
    // Desk's disconnect waits although Desk has no call of its own out; Shelf's first connect is
    // what holds it.
    expect(ran('disconnect')).toEqual([]);
    held.release();
    await settle(shelfUp);
    await settle(deskDown);
    expect([plugin.raced, plugin.device(DESK.id).linked]).toEqual([[], false]);
    await expect(settle(ble.read(control(SHELF)))).resolves.toEqual(Uint8Array.of(2, 2));
  });

  it("a first connect waits for another board's disconnect, and the table keeps that board", async () => {
    await start(DESK);
    const held = plugin.hangNext('disconnect', { nativeTimeout: false });
    const deskDown = ble.disconnect(DESK);
    await flush();
    const shelfUp = ble.connect(SHELF, connect_options);
    await flush();
    // Shelf's connect is missing from the list: it has been asked for but has not reached the
    // plugin.
    expect(linkCalls().map((c) => [c.method, c.args[0]])).toEqual([
      ['connect', DESK.id],
      ['disconnect', DESK.id],
    ]);
    held.release();
    await settle(deskDown);
    await settle(shelfUp);
    expect(plugin.raced).toEqual([]);
    await expect(settle(ble.read(control(SHELF)))).resolves.toEqual(Uint8Array.of(2, 2));
  });

  it("a board coming back after a drop is not held up by another board's disconnect", async () => {
    await start(DESK, SHELF);
    plugin.dropLink(DESK.id);
    await flush();
    const held = plugin.hangNext('disconnect', { nativeTimeout: false });
    const shelfDown = ble.disconnect(SHELF);
    // Desk was connected before its drop, so this is not a first connect and may run beside
    // Shelf's held disconnect.
    await settle(ble.connect(DESK, connect_options));
    // Shelf still counts as connected here, because its disconnect has not finished.
    expect([ble.isConnected(DESK), ble.isConnected(SHELF)]).toEqual([true, true]);
    held.release();
    await settle(shelfDown);
    expect([ble.isConnected(SHELF), plugin.raced]).toEqual([false, []]);
  });
});

describe('PluginLanes', () => {
  /** A call that ends when told, recording when it started. */
  function call(log: string[], name: string) {
    // Set only once `run` has been called, so ending a call that has not started throws.
    let end!: () => void;
    const run = () => {
      log.push(name);
      return new Promise<void>((resolve) => (end = resolve));
    };
    // `end` is wrapped because the resolver does not exist yet when this object is returned.
    return { run, end: () => end() };
  }

  it('lets first connects asked after a waiting disconnect wait for it, and lets each lane go once done', async () => {
    const lanes = new PluginLanes();
    const log: string[] = [];
    const a = call(log, 'connect A');
    const b = call(log, 'disconnect B');
    const c = call(log, 'connect C');
    const all = [
      lanes.board('A', 'connect', a.run),
      lanes.board('B', 'disconnect', b.run),
      lanes.board('C', 'connect', c.run),
    ];
    await flush();
    // Waiting boards count as busy too: 3, with only A started.
    expect([log, lanes.busyBoards]).toEqual([['connect A'], 3]);
    a.end();
    await flush();
    // A's end lets B go but not C. C could have run beside A, yet it was asked after B and keeps
    // its place.
    expect(log).toEqual(['connect A', 'disconnect B']);
    b.end();
    await flush();
    c.end();
    await Promise.all(all);
    // Back to 0 once the calls are done, so finished boards leave no lane behind.
    expect([log, lanes.busyBoards]).toEqual([['connect A', 'disconnect B', 'connect C'], 0]);
  });
});
