/*
 * Drives a Link by hand, with no radio behind it: setup gives it a device and a table of
 * characteristics, and a fake write records what the link sends. The write tests share one path:
 * begin marks the link as coming back, park hands over a write that failed, then restored sends
 * what was kept or lost names it. Outcomes are read from the recorded writes, the failed callbacks
 * and phase. Fake timers let a test step to the moment a parked write is judged. The last group
 * checks which links change the variables of the bluetooth module, which outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as bt from '../../src/board/bluetooth';
import { Link } from '../../src/link/link';
import { GattError, NotConnected } from '../../src/platform/errors';
import type { BleCentral, BleCharacteristic, BleService, WriteValue } from '../../src/platform/types';

const lamp = { id: 'AA:01', platformName: 'Lamp' };

/**
 * Belongs to the lamp unless another id is passed, which is how a test makes a characteristic of a
 * foreign board.
 */
const chr = (uuid: string, deviceId = lamp.id): BleCharacteristic => ({
  deviceId,
  serviceUuid: bt.service_uuid,
  uuid,
  properties: { read: true, write: true, writeWithoutResponse: false, notify: false, indicate: false },
});
const services = (...uuids: string[]): BleService[] => [
  { uuid: bt.service_uuid, characteristics: uuids.map((u) => chr(u)) },
];
const all = [bt.uuid_idv, bt.uuid_control, bt.uuid_strip, bt.uuid_cronbuf];

/** A link set up for the lamp, and a radio that records each write it is asked for. */
function setup(answer: (uuid: string) => Promise<void> = async () => {}) {
  const link = new Link();
  link.take_device(lamp);
  link.take_services(services(...all));
  const writes: { uuid: string; bytes: number[] }[] = [];
  const write = vi.fn((c: BleCharacteristic, value: WriteValue) => {
    // A value may be a function that yields the bytes, so it is called here, at the moment of the
    // write, and the record holds what would go out then.
    const bytes = typeof value === 'function' ? value() : value;
    writes.push({ uuid: c.uuid, bytes: Array.from(bytes) });
    // The write is recorded before the answer is given, so an attempt that is then rejected still
    // shows in writes.
    return answer(c.uuid);
  });
  // Only write exists on this radio; a link that called another method of it would throw a
  // TypeError.
  const ble = { write } as unknown as BleCentral;
  return { link, ble, writes };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a write the drop ended', () => {
  // The three rows move begin around park: already called, called right after it, or called only
  // once the write has been judged.
  it.each([
    { when: 'while the link is coming back', begin: 'before', kept: true },
    { when: 'just before the drop is heard', begin: 'after', kept: true },
    { when: 'with the link up and no drop heard', begin: 'never', kept: false },
  ])('is kept $when: $kept', async ({ begin, kept }) => {
    const { link, ble, writes } = setup();
    const failed = vi.fn();
    const lost = new NotConnected('link lost');
    if (begin === 'before') link.begin('Lamp', () => {});
    // True in all three rows: at this point a lost link only means the write is taken over, not
    // that it will be kept.
    expect(link.park(lost, 'Brightness of channel 1', chr(bt.uuid_control), [1, 2], failed)).toBe(true);
    if (begin === 'after') link.begin('Lamp', () => {});
    // Zero milliseconds is enough for the verdict. With no begin by now, failed gets the very
    // error that was parked.
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.mock.calls).toEqual(kept ? [] : [[lost]]);
    // Gives restored a return to complete in the last row too, which shows that a write already
    // reported as failed is not sent afterwards.
    if (begin === 'never') link.begin('Lamp', () => {});
    await link.restored(ble);
    expect(writes).toEqual(kept ? [{ uuid: bt.uuid_control, bytes: [1, 2] }] : []);
    expect(failed).toHaveBeenCalledTimes(kept ? 0 : 1);
  });

  it('is not kept when the board refused it: the caller says so', async () => {
    const { link, ble, writes } = setup();
    link.begin('Lamp', () => {});
    // False hands the error back to the caller. A GattError is an answer from the board, so
    // repeating the write is not the link's business even while it is reconnecting.
    expect(link.park(new GattError('refused'), 'Mode', chr(bt.uuid_control), [1], vi.fn())).toBe(false);
    await link.restored(ble);
    expect(writes).toEqual([]);
  });

  it('is made again with the newest value, once per characteristic, in the order first kept', async () => {
    const { link, ble, writes } = setup();
    const lost = new NotConnected('link lost');
    link.begin('Lamp', () => {});
    link.park(lost, 'Brightness of channel 1', chr(bt.uuid_control), [1], vi.fn());
    link.park(lost, 'Pixel count of channel 3', chr(bt.uuid_strip), [7], vi.fn());
    // Replaces the value [1] parked for the same characteristic but keeps its place, so control
    // goes out with [2] ahead of strip with [7]. The differing label does not make it a separate
    // write.
    link.park(lost, 'Mode', chr(bt.uuid_control), [2], vi.fn());
    await link.restored(ble);
    expect(writes).toEqual([
      { uuid: bt.uuid_control, bytes: [2] },
      { uuid: bt.uuid_strip, bytes: [7] },
    ]);
    expect(link.phase).toBe('up');
  });

  it('to a characteristic the board lacks after the return fails as a lost write; the others are made', async () => {
    const { link, ble, writes } = setup();
    const failed = vi.fn();
    link.begin('Lamp', () => {});
    link.park(new NotConnected('link lost'), 'The schedule', chr(bt.uuid_cronbuf), [9], failed);
    link.park(new NotConnected('link lost'), 'Mode', chr(bt.uuid_control), [1], vi.fn());
    // Discovered again on the way back, without the schedule.
    link.take_services(services(bt.uuid_idv, bt.uuid_control, bt.uuid_strip));
    await link.restored(ble);
    // The report of the lost write may arrive a turn after restored has resolved.
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual([{ uuid: bt.uuid_control, bytes: [1] }]);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed.mock.calls[0][0]).toBeInstanceOf(NotConnected);
  });

  it('ended by a second drop on the way back is kept again, and made at the next return', async () => {
    let drop_again = true;
    // The first write starts a new drop from inside itself and then rejects, so begin runs while
    // restored is still sending. Later writes succeed.
    const { link, ble, writes } = setup(async () => {
      if (!drop_again) return;
      drop_again = false;
      link.begin('Lamp', () => {});
      throw new NotConnected('link lost');
    });
    const failed = vi.fn();
    link.begin('Lamp', () => {});
    link.park(new NotConnected('link lost'), 'Mode', chr(bt.uuid_control), [3], failed);
    await link.restored(ble);
    // restored resolves without throwing here, and must not set the phase to up over the newer
    // drop.
    expect(link.phase).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(0);
    await link.restored(ble);
    // Two equal entries: the attempt the second drop ended, and the one that got through.
    expect(writes).toEqual([
      { uuid: bt.uuid_control, bytes: [3] },
      { uuid: bt.uuid_control, bytes: [3] },
    ]);
    expect(failed).not.toHaveBeenCalled();
  });

  it('is named when the link is lost for good, before what was typed, and is not made later', async () => {
    const { link, ble, writes } = setup();
    const failed = vi.fn();
    link.typedChanges(() => ['Name “Kitc” was not saved']);
    link.begin('Lamp', () => {});
    link.park(new NotConnected('link lost'), 'Mode of Lamp', chr(bt.uuid_control), [1], failed);
    // Same characteristic and same label as the line before, so lost names the mode once.
    link.park(new NotConnected('link lost'), 'Mode of Lamp', chr(bt.uuid_control), [2], failed);
    expect(link.lost()).toEqual(['Mode of Lamp', 'Name “Kitc” was not saved']);
    // The phase is up again after giving up, so up means that no return is in progress, not that
    // the board is connected.
    expect(link.phase).toBe('up');
    await link.restored(ble);
    expect(writes).toEqual([]);
  });
});

describe('the return of the link', () => {
  it('tells its listeners once the writes are made again, then the screens read again', async () => {
    const order: string[] = [];
    // The void operator drops the number push returns, so the callback fits Promise<void>.
    const { link, ble } = setup(async (uuid) => void order.push(`write ${bt.uuid_text(uuid).slice(0, 8)}`));
    link.subscribe(() => order.push(`listener: ${link.phase}`));
    link.onBack(() => order.push('read again'));
    link.begin('Lamp', () => {});
    link.park(new NotConnected('link lost'), 'Mode', chr(bt.uuid_control), [1], vi.fn());
    await link.restored(ble);
    expect(order).toEqual(['listener: reconnecting', 'write 20163402', 'listener: up', 'read again']);
  });

  it('lets go of a listener and a hook that unsubscribe', async () => {
    const { link, ble } = setup();
    const listener = vi.fn();
    const hook = vi.fn();
    const unsubscribe = link.subscribe(listener);
    const off = link.onBack(hook);
    link.begin('Lamp', () => {});
    await link.restored(ble);
    // The listener hears both begin and restored, the hook only restored: hence 2 and 1. The
    // counts must stay there through a further return and a loss.
    expect([listener.mock.calls.length, hook.mock.calls.length]).toEqual([2, 1]);
    unsubscribe();
    off();
    link.begin('Lamp', () => {});
    await link.restored(ble);
    link.begin('Lamp', () => {});
    link.lost();
    expect([listener.mock.calls.length, hook.mock.calls.length]).toEqual([2, 1]);
  });

  it('Cancel on the bar runs the cancel given while it comes back, and nothing once it is back', async () => {
    const { link, ble } = setup();
    const cancel = vi.fn();
    link.begin('Lamp', cancel);
    expect([link.down, link.board]).toEqual([true, 'Lamp']);
    link.cancel();
    await link.restored(ble);
    // The link is back, so this second call must find no cancel left to run.
    link.cancel();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(link.down).toBe(false);
  });
});

describe("each link's own state", () => {
  it('the open board’s link sets the globals; a second board’s link leaves them alone', () => {
    // Earlier tests built open links, which left their characteristics in the module.
    bt.clear_characteristics();
    const open = new Link();
    open.take_device(lamp);
    open.take_services(services(...all));
    open.take_idv('QDX1');
    const shelf = { id: 'AA:02', platformName: 'Shelf' };
    const other = new Link({ open: false });
    other.take_device(shelf);
    other.take_services([
      { uuid: bt.service_uuid, characteristics: [bt.uuid_idv, bt.uuid_control].map((u) => chr(u, shelf.id)) },
    ]);
    other.take_idv('QDX2');
    expect([bt.board_device, bt.board_idv, bt.chr_control?.deviceId, bt.chr_strip?.deviceId]).toEqual([
      lamp,
      'QDX1',
      lamp.id,
      lamp.id,
    ]);
    expect([other.device, other.idv, other.characteristic(bt.uuid_control)?.deviceId]).toEqual([
      shelf,
      'QDX2',
      shelf.id,
    ]);
    // The second board lacks cronbuf as well, yet only strip is listed: a board without a schedule
    // is not counted as missing something.
    expect([other.missing(), open.missing()]).toEqual([['strip'], []]);
  });

  it('finds a characteristic by its UUID in any spelling, and only for its own board', () => {
    const link = new Link({ open: false });
    link.take_device(lamp);
    link.take_services([
      {
        uuid: bt.service_uuid,
        characteristics: [chr(bt.uuid_control.toUpperCase()), chr(bt.uuid_strip, 'AA:02')],
      },
    ]);
    // The lookup ignores case, but the characteristic comes back with the spelling the board gave.
    expect(link.characteristic(bt.uuid_control)?.uuid).toBe(bt.uuid_control.toUpperCase());
    expect(link.characteristic(bt.uuid_strip)).toBeUndefined();
    // The strip in the table carries the id AA:02, so for this link it counts as missing, just
    // like the identity that was never there.
    expect(link.missing()).toEqual(['identity', 'strip']);
  });
});
