// Bytes, listeners and refusals across the Bluetooth LE plugin's own client and Capacitor's Android
// bridge, down to a stand-in for the plugin's native side.

// First: the Android bridge is in the page before anything loads Capacitor.
import { NativeBle } from '../support/native-ble';
import { CapacitorException } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect_options } from '../../src/board/bluetooth';
import { createCapacitorPlatform } from '../../src/platform/capacitor';
import { CHR, SERVICE_UUID } from '../../src/platform/sim';
import type { BleCharacteristic, BleDevice, Platform } from '../../src/platform/types';
import { settle } from '../support/timers';

/**
 * Both sides use this id: start() registers the device under it, and the tests pass this same
 * object to the platform, so a connect or a discovery finds its target.
 */
const BOARD: BleDevice = { id: 'C4:4F:33:6A:10:01', platformName: 'Lumivane Desk' };
/** What the board settles on when the phone asks for 512. */
const MTU = 512;
/** The most one notification carries at that MTU. */
const NOTIFY_MAX = MTU - 3;

interface Connected {
  readonly phone: NativeBle;
  readonly platform: Platform;
  /**
   * Throws for a UUID that discovery did not return, so callers get a characteristic and need no
   * undefined check.
   */
  chr(uuid: string): BleCharacteristic;
}

/**
 * Each call builds a new phone and a new platform around that phone's client, so faults and
 * recorded calls do not leak from one test to the next. Nothing is permitted or connected yet;
 * connected() does that.
 */
function start(): { phone: NativeBle; platform: Platform } {
  const phone = new NativeBle({
    devices: [
      {
        id: BOARD.id,
        name: BOARD.platformName,
        mtu: MTU,
        services: [
          {
            uuid: SERVICE_UUID,
            characteristics: [
              { uuid: CHR.control, read: true, write: true },
              { uuid: CHR.lightCur, read: true, notify: true },
              { uuid: CHR.idv, read: true },
            ],
          },
        ],
      },
    ],
  });
  // Bluetooth goes through the phone's client. The other plugins are fixed answers, enough to
  // build the platform, and play no part in what the tests check.
  const platform = createCapacitorPlatform({
    BleClient: phone.client,
    App: { addListener: async () => ({ remove: async () => undefined }), minimizeApp: async () => undefined },
    Device: { getInfo: async () => ({ androidSDKVersion: 34 }) },
    ScreenOrientation: { lock: async () => undefined, unlock: async () => undefined },
    fetch: async () => ({ ok: false, status: 404, text: async () => '' }),
    // Looks Date up at each call, so the platform's clock follows the fake timers that beforeEach
    // installs.
    now: () => Date.now(),
    log: () => undefined,
  });
  return { phone, platform };
}

/**
 * The order matters: permission comes before the link, and the link before discovery, since chr()
 * searches the services that discovery returned. Each step is settled before the next begins.
 */
async function connected(): Promise<Connected> {
  const { phone, platform } = start();
  await settle(platform.permissions.requestBluetoothScanConnect());
  await settle(platform.ble.connect(BOARD, connect_options));
  const services = await settle(platform.ble.discoverServices(BOARD));
  const chr = (uuid: string) => {
    const found = services.flatMap((s) => s.characteristics).find((c) => c.uuid === uuid);
    // Without this throw, a UUID missing from the table would travel on as undefined and fail
    // somewhere less obvious.
    if (!found) throw new Error(`no characteristic ${uuid}`);
    return found;
  };
  return { phone, platform, chr };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Pairs of a test name and its bytes. The bytes pick out what a hex round trip can lose: no bytes
 * at all, a leading zero digit (0x0f must become 0f, not f), high values that must not turn
 * negative, and zeros at either end that must not be trimmed.
 */
const VALUES: [string, number[]][] = [
  ['empty', []],
  ['00', [0x00]],
  ['ff', [0xff]],
  ['00 and ff at both ends', [0x00, 0xff, 0x0f, 0xf0, 0x10, 0xff, 0x00]],
  ['512 bytes, every value twice', Array.from({ length: 512 }, (_, i) => i % 256)],
  ['512 × 00', Array<number>(512).fill(0x00)],
  ['512 × ff', Array<number>(512).fill(0xff)],
];

describe("the client's own queue is off", () => {
  it("a board that does not answer its connect holds up no other board's link", async () => {
    const { phone, platform } = start();
    const shelf: BleDevice = { id: 'C4:4F:33:6A:10:02', platformName: 'Lumivane Shelf' };
    phone.addDevice({
      id: shelf.id,
      name: shelf.platformName,
      mtu: MTU,
      services: [{ uuid: SERVICE_UUID, characteristics: [{ uuid: CHR.control, read: true, write: true }] }],
    });
    await settle(platform.permissions.requestBluetoothScanConnect());
    // Set before the connect below, because the fault takes the next connect call, which has to be
    // the desk's.
    phone.hangNext('connect');
    // Not awaited, so it is still open while the shelf connects. The catch is attached at once and
    // turns the later failure into a value, so it cannot surface as an unhandled rejection.
    const desk = platform.ble.connect(BOARD, connect_options).catch((e: unknown) => e);
    // With one queue for the whole client, this call would wait behind the desk's unanswered
    // connect.
    await settle(platform.ble.connect(shelf, connect_options));
    expect([platform.ble.isConnected(shelf), platform.ble.isConnected(BOARD)]).toEqual([true, false]);
    expect(await settle(desk)).toMatchObject({ kind: 'GattTimeout' });
    // The desk's timeout must not take the shelf's link down with it.
    expect(platform.ble.isConnected(shelf)).toBe(true);
  });
});

describe('a value crosses the client and the bridge with the same bytes', () => {
  it.each(VALUES)(
    'write %s: the native side gets it as lower-case hex, two digits a byte, and the board gets those bytes',
    async (_, bytes) => {
      const { phone, platform, chr } = await connected();
      await settle(platform.ble.write(chr(CHR.control), bytes));
      // Comparing the whole filtered list also shows that one app write makes one native write.
      // For the bytes 00 ff 0f the expected text is 00ff0f, and the 15 s limit is passed along
      // with it.
      expect(phone.calls.filter((c) => c.method === 'write')).toEqual([
        {
          method: 'write',
          options: {
            deviceId: BOARD.id,
            service: SERVICE_UUID,
            characteristic: CHR.control,
            value: Buffer.from(bytes).toString('hex'),
            timeout: 15000,
          },
        },
      ]);
      // Checked after decoding as well: once in the phone's record of writes and once in what the
      // device now holds.
      expect(phone.writes.map((w) => w.bytes)).toEqual([bytes]);
      expect(phone.device(BOARD.id).value(CHR.control)).toEqual(bytes);
    },
  );

  it.each(VALUES)('read %s: the app gets exactly the bytes the board holds', async (_, bytes) => {
    const { phone, platform, chr } = await connected();
    // Puts the value straight into the device instead of writing it through the app, so a mistake
    // in encoding cannot hide a matching mistake in decoding.
    phone.device(BOARD.id).setValue(CHR.control, bytes);
    const value = await settle(platform.ble.read(chr(CHR.control)));
    expect(value).toBeInstanceOf(Uint8Array);
    expect([...value]).toEqual(bytes);
  });

  // A notification holds at most MTU − 3 bytes, so the long values are cut to that.
  it.each(VALUES)('notify %s: the app gets exactly the bytes notified', async (_, all) => {
    // Cuts the 512-byte rows to 509 bytes; shorter rows pass through whole.
    const bytes = all.slice(0, NOTIFY_MAX);
    const { phone, platform, chr } = await connected();
    const light = chr(CHR.lightCur);
    await settle(platform.ble.setNotify(light, true));
    const seen: number[][] = [];
    // Copies each value into a plain array, so it compares directly with the expected number list.
    platform.ble.onValue(light).listen((v) => seen.push([...v]));
    phone.notify(BOARD.id, CHR.lightCur, bytes);
    // Delivery is not synchronous with notify(), so the fake clock moves a little before the
    // check.
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([bytes]);
  });
});

describe("the client's listeners on the native side", () => {
  it('one per event while in use; none for a notification once its link has dropped, and one again after', async () => {
    const { phone, platform, chr } = await connected();
    const light = chr(CHR.lightCur);
    // Listener counts are looked up by event name joined to the device id and, for a notification,
    // to the service and characteristic.
    const notification = `notification|${BOARD.id}|${SERVICE_UUID}|${CHR.lightCur}`;
    const disconnected = `disconnected|${BOARD.id}`;
    await settle(platform.ble.setNotify(light, true));
    expect([phone.listenerCount(notification), phone.listenerCount(disconnected)]).toEqual([1, 1]);

    phone.dropLink(BOARD.id);
    await vi.advanceTimersByTimeAsync(1);
    // The count falls to zero although the app did not switch the notification off: losing the
    // link has to remove the listener.
    expect(phone.listenerCount(notification)).toBe(0);

    // Reconnects and subscribes with the characteristic found before the drop. A count of 1 rather
    // than 2 shows that no listener from the old link stayed behind, which would deliver each
    // value twice.
    await settle(platform.ble.connect(BOARD, connect_options));
    await settle(platform.ble.setNotify(light, true));
    expect([phone.listenerCount(notification), phone.listenerCount(disconnected)]).toEqual([1, 1]);
    await settle(platform.ble.setNotify(light, false));
    expect(phone.listenerCount(notification)).toBe(0);
  });

  it('a new phone gets a client of its own: a read left hanging on the last one holds nothing up', async () => {
    const first = await connected();
    first.phone.hangNext('read');
    // Left open on purpose. The catch absorbs its eventual failure, which no one awaits.
    void first.platform.ble.read(first.chr(CHR.control)).catch(() => undefined);
    // Lets the read get under way on the first phone before the second is built.
    await vi.advanceTimersByTimeAsync(1);

    const { phone, platform, chr } = await connected();
    phone.device(BOARD.id).setValue(CHR.control, [7]);
    // Were client state shared between phones, this read would queue behind the one still hanging.
    const value = await settle(platform.ble.read(chr(CHR.control)));
    expect([...value]).toEqual([7]);
  });
});

describe('a native refusal reaches the app word for word', () => {
  // Each row carries an action rather than a promise, because the characteristic exists only once
  // connected() has run inside the test. The idv characteristic suits both rows: start() declares
  // it with read alone.
  it.each([
    [
      'write to a characteristic that only reads',
      (c: Connected) => c.platform.ble.write(c.chr(CHR.idv), [1]),
      'Writing characteristic failed with status code 200.',
    ],
    [
      'notifications of a characteristic that does not notify',
      (c: Connected) => c.platform.ble.setNotify(c.chr(CHR.idv), true),
      'Setting notification failed.',
    ],
  ])('%s: a GattError whose cause is the plugin’s exception with its message', async (_, run, message) => {
    const c = await connected();
    // Turns the rejection into a value to inspect. If the action succeeded instead, the match
    // below would fail on a result without the expected kind.
    const error: unknown = await settle(run(c)).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'GattError', cause: { message, code: undefined } });
    // The cause must be the bridge's own exception object, not a copy that merely has the same
    // message.
    expect((error as { cause: unknown }).cause).toBeInstanceOf(CapacitorException);
  });
});
