/*
 * Runs a group of three simulated boards through opening, changes, drops, identify, lending and
 * closing, and checks both what the group reports and the exact bytes each board was sent. Most
 * cases start from `opened`, which builds the group, lets the opening finish and forgets its
 * writes, so that later write counts start at zero. Time is fake: `settle` and `until` move it on,
 * so a promise of the group that waits on a timer has to go through one of them. The simulator
 * keeps two records, `writes` and `operations`, and `opened` clears just the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as bt from '../../src/board/bluetooth';
import { RECONNECT_WINDOW_MS } from '../../src/link/reconnect';
import {
  GroupWriteFailed,
  create_group_links,
  type GroupLinks,
  type MemberPhase,
  type MemberRequest,
} from '../../src/link/group';
import { IDENTIFY_MIN_GAP_MS } from '../../src/link/identify';
import { Link } from '../../src/link/link';
import { GattError } from '../../src/platform/errors';
import { CHR, createSimPlatform, demoFleet, type BoardSpec, type SimControl } from '../../src/platform/sim';
import { settle } from '../support/timers';

/**
 * In fleet order, which is also the order of `links.members`: index 1 is Shelf wherever a case
 * reads `members[1]`, and arrays from `phases` read Desk, Shelf, Porch.
 */
const [DESK, SHELF, PORCH] = demoFleet().map((b) => b.id);
const ZONES = JSON.stringify({ 'Europe/Berlin': 'CET-1CEST,M3.5.0,M10.5.0/3' });
/**
 * A fixed clock in microseconds, so the expected time bytes can be made with the same encoder the
 * group uses.
 */
const NOW_MICROS = 1_767_225_600_000_000;

/** The demo's three boards as a group, not yet open; `change` alters a board's spec first. */
function group(
  options: {
    /**
     * Called for each board of the fleet, so a change meant for one board has to return the others
     * as they are.
     */
    change?: (spec: BoardSpec) => BoardSpec;
    request?: (r: MemberRequest) => MemberRequest;
    /**
     * Stands in for the loading of the time zone table; a promise left open holds that part of the
     * opening back.
     */
    zones?: () => Promise<string>;
  } = {},
) {
  const { change = (s) => s, request = (r) => r, zones = async () => ZONES } = options;
  // Changed before the platform and the requests are made, so the simulated board and the member
  // asked for agree on id and name.
  const fleet = demoFleet().map(change);
  const { platform, sim } = createSimPlatform({
    fleet,
    loadText: zones,
    nowMicros: () => NOW_MICROS,
  });
  // Collects the messages the group gives the person on its own account, as opposed to failures
  // that `apply` returns.
  const say = vi.fn();
  const requests = fleet.map((b) => request({ device: { id: b.id, platformName: b.name }, in_reach: true }));
  const links = create_group_links({ platform, may_reconnect: () => true, say }, requests);
  return { platform, sim, links, say };
}

/** Opened, with the writes of the opening forgotten. */
async function opened(options: Parameters<typeof group>[0] = {}) {
  // `open` settling is not enough: the Bluetooth queue must be idle too, or a late clock or zone
  // write could land after the clearing and be counted as the case's own. `operations` keeps the
  // opening's entries, which is why some cases take a mark of its length first.
  const g = group(options);
  await settle(g.links.open());
  await settle(g.platform.ble.settled());
  g.sim.clearWrites();
  return g;
}

const phase = (links: GroupLinks, id: string): MemberPhase =>
  links.members.find((m) => m.device.id === id)!.phase;
const phases = (links: GroupLinks) => links.members.map((m) => m.phase.kind);

/** Lets fake time pass until `ok` holds (at most a minute). */
async function until(ok: () => boolean): Promise<void> {
  // Steps of 10 ms, and the async form lets promise callbacks run between them. A condition that
  // already holds takes no time; one that never does ends the loop and fails in the check below
  // instead of hanging.
  for (let t = 0; !ok() && t < 60000; t += 10) await vi.advanceTimersByTimeAsync(10);
  expect(ok()).toBe(true);
}

/** Each write as [board, characteristic, bytes], in order. */
const writes = (sim: SimControl) =>
  sim.writes.map((w) => [w.deviceId, Object.entries(CHR).find(([, u]) => u === w.uuid)![0], w.bytes]);

beforeEach(() => {
  // Latencies and the reconnect window pass without real waiting. Installed before the group is
  // made, since timers started earlier would be real ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening a group', () => {
  it('connects to every member side by side, then reads each one and sets its clock and time zone', async () => {
    const g = group();
    const open_board = { id: 'AA:00', platformName: 'Lamp' };
    // Marker values in the global board model, with the characteristics cleared; the end of the
    // case compares them to show that opening a group left them alone.
    bt.set_board_device(open_board);
    bt.set_board_idv('QDX2');
    bt.clear_characteristics();
    // Members in reach count as connecting from creation, before `open` is called.
    expect(phases(g.links)).toEqual(['connecting', 'connecting', 'connecting']);
    await settle(g.links.open());
    await settle(g.platform.ble.settled());
    const ops = g.sim.operations;
    // Positions of the connect calls in the shared log. The last of them must come before the
    // first `mtu`, which a board reaches once its connection is up; one-after-another connecting
    // would break that.
    const connects = ops.map((o, i) => (o.op === 'connect' ? i : -1)).filter((i) => i >= 0);
    expect(connects).toHaveLength(3);
    // Every connection was asked for before any came up.
    expect(Math.max(...connects)).toBeLessThan(ops.findIndex((o) => o.op === 'mtu'));
    for (const id of [DESK, SHELF, PORCH]) {
      // Boards interleave in the log, so the fixed order is checked per board: identity, control
      // and strip are read before anything is written.
      const mine = ops.filter((o) => o.deviceId === id).map((o) => [o.op, o.uuid]);
      expect(mine).toEqual([
        ['connect', undefined],
        ['mtu', undefined],
        ['discover', undefined],
        ['read', CHR.idv],
        ['read', CHR.control],
        ['read', CHR.strip],
        ['write', CHR.unixTime],
        ['write', CHR.timezone],
      ]);
    }
    expect(phases(g.links)).toEqual(['ready', 'ready', 'ready']);
    for (const m of g.links.members) {
      expect(Array.from(m.buffers!.control)).toEqual(Array.from(g.sim.board(m.device.id).control));
      expect(Array.from(m.buffers!.strip)).toEqual(Array.from(g.sim.board(m.device.id).strip));
    }
    expect(g.links.members.map((m) => m.buffers!.idv)).toEqual(['QDX1', 'QDX2', 'QDX3']);
    const time = Array.from(bt.encode_unix_time(NOW_MICROS));
    expect(g.sim.writes.filter((w) => w.uuid === CHR.unixTime).map((w) => w.bytes)).toEqual([
      time,
      time,
      time,
    ]);
    // A member's link keeps its board to itself: the open board's globals stay as they were.
    expect([bt.board_device, bt.board_idv, bt.chr_control?.deviceId]).toEqual([
      open_board,
      'QDX2',
      undefined,
    ]);
  });

  it('names the member whose clock was not set', async () => {
    const g = group();
    // Refuses one write of the clock. The member still becomes ready below: an unset clock is
    // reported, not treated as a failed opening.
    g.sim.failNext(PORCH, CHR.unixTime);
    await settle(g.links.open());
    await settle(g.platform.ble.settled());
    expect(g.say.mock.calls).toEqual([['The clock of Lumivane Porch was not set: it refused the request.']]);
    expect(phases(g.links)).toEqual(['ready', 'ready', 'ready']);
  });

  it('sets the time zone of a member that dropped while its table loaded, on its return', async () => {
    // Placeholder until the loader runs and puts the promise's own `resolve` here; the case then
    // decides when the table arrives.
    let loaded: (text: string) => void = () => {};
    const g = group({ zones: () => new Promise((resolve) => (loaded = resolve)) });
    const opening = g.links.open();
    // Porch gets ready while the table is still loading, so the drop falls between its reads and
    // its time zone write.
    await until(() => phase(g.links, PORCH).kind === 'ready');
    g.sim.dropLink(PORCH);
    await until(() => phase(g.links, PORCH).kind === 'away');
    // Resolved while Porch is away, so its zone cannot be written now and has to be kept for the
    // return.
    loaded(ZONES);
    await settle(opening);
    await until(() => phase(g.links, PORCH).kind === 'ready');
    await settle(g.platform.ble.settled());
    const porch = g.sim.writes.filter((w) => w.deviceId === PORCH && w.accepted).map((w) => w.uuid);
    // Exactly one accepted write of each across both connections. Sorted on both sides because the
    // order of the two does not matter here.
    expect(porch.sort()).toEqual([CHR.unixTime, CHR.timezone].sort());
    expect(g.say).not.toHaveBeenCalled();
  });

  it('does not connect to a member not in reach', async () => {
    const g = group({ request: (r) => (r.device.id === SHELF ? { ...r, in_reach: false } : r) });
    await settle(g.links.open());
    expect(phases(g.links)).toEqual(['ready', 'not_in_reach', 'ready']);
    // Not even a connect was tried, so an unreachable member costs the others no waiting.
    expect(g.sim.operations.filter((o) => o.deviceId === SHELF)).toEqual([]);
  });

  it.each([
    {
      what: 'a board without the control characteristic',
      change: (s: BoardSpec) => (s.id === PORCH ? { ...s, missing: [CHR.control] } : s),
      request: (r: MemberRequest) => r,
      why: 'Lumivane Porch is not a light source this app can control.',
    },
    {
      what: 'a board of another kind than it was saved as',
      change: (s: BoardSpec) => s,
      // The request carries the kind the board was saved as; Porch reports QDX3, so QDX2 is a
      // mismatch.
      request: (r: MemberRequest) => (r.device.id === PORCH ? { ...r, variant: 'QDX2' as const } : r),
      why: 'Lumivane Porch is now a different kind of light source (“QDX3”).',
    },
    {
      what: 'a board of a kind the app does not know',
      change: (s: BoardSpec) => s,
      request: (r: MemberRequest) => r,
      idv: 'QDX9',
      why: 'Lumivane Porch reports itself as “QDX9”, which this app does not know.',
    },
  ])('leaves out $what, saying why, and closes its link', async ({ change, request, idv, why }) => {
    const g = group({ change, request });
    // Set before opening, because the identity is read then. The rows without `idv` keep the text
    // the board came with.
    if (idv)
      g.sim.board(PORCH).setValue(
        CHR.idv,
        [...idv].map((c) => c.charCodeAt(0)),
      );
    await settle(g.links.open());
    expect(phase(g.links, PORCH)).toEqual({ kind: 'left_out', why });
    expect(phases(g.links)).toEqual(['ready', 'ready', 'left_out']);
    expect(g.sim.board(PORCH).connected).toBe(false);
    // The clock is not set either: a member is accepted or left out before the first write to it.
    expect(g.sim.writes.filter((w) => w.deviceId === PORCH)).toEqual([]);
  });

  it('says why a member failed, and Try again brings it up', async () => {
    const g = group();
    g.sim.failConnect(SHELF);
    await settle(g.links.open());
    // Unlike `left_out`, `failed` is a state that `retry` can lead out of, and it does so for this
    // member alone.
    expect(phase(g.links, SHELF)).toEqual({ kind: 'failed', why: 'it could not be reached' });
    expect(phases(g.links)).toEqual(['ready', 'failed', 'ready']);
    await settle(g.links.retry(SHELF));
    expect(phases(g.links)).toEqual(['ready', 'ready', 'ready']);
  });

  it('tells its listeners of each change of a member', async () => {
    const g = group();
    const seen: string[] = [];
    // Samples all phases at each notice, so `seen` holds the states in between as well as the last
    // one. Desk being ready while two still connect shows that notices come per member, not once
    // at the end.
    g.links.subscribe(() => seen.push(phases(g.links).join()));
    await settle(g.links.open());
    expect(seen[seen.length - 1]).toBe('ready,ready,ready');
    expect(seen).toContain('ready,connecting,connecting');
  });
});

describe('a change on the group', () => {
  it('writes each member once per characteristic it changed, side by side', async () => {
    const g = await opened();
    expect(await settle(g.links.apply({ kind: 'brightness', value: 55 }))).toEqual([]);
    const desk = g.sim.board(DESK);
    // Desk takes two writes, Shelf and Porch one each. Desk holds brightness in control byte 1 and
    // in two strip records, bytes 5 and 11, yet its strip goes out once with both fields changed.
    // The order between boards is left open.
    expect(writes(g.sim)).toHaveLength(4);
    expect(writes(g.sim)).toEqual(
      expect.arrayContaining([
        [DESK, 'control', Array.from(desk.control)],
        [DESK, 'strip', Array.from(desk.strip)],
        [SHELF, 'strip', Array.from(g.sim.board(SHELF).strip)],
        [PORCH, 'strip', Array.from(g.sim.board(PORCH).strip)],
      ]),
    );
    expect([desk.control[1], desk.strip[5], desk.strip[11]]).toEqual([55, 55, 55]);
    expect([g.sim.board(SHELF).strip[5], g.sim.board(PORCH).strip[5]]).toEqual([55, 55]);
    expect(g.links.values().brightness).toBe(55);
  });

  it('switches each member by its own family, and writes none that already is', async () => {
    const g = await opened();
    await settle(g.links.apply({ kind: 'switch', on: false }));
    // The mode is the low four bits and the rest must survive: Desk goes from 0xd1 to 0xd0, while
    // Shelf goes from 0x43 to 0x42, its own kind of off. Porch is off already and gets no write,
    // hence two.
    expect(writes(g.sim).map(([id, chr, bytes]) => [id, chr, (bytes as number[])[0]])).toEqual(
      expect.arrayContaining([
        [DESK, 'control', 0xd0],
        [SHELF, 'control', 0x42],
      ]),
    );
    expect(g.sim.writes).toHaveLength(2);
    expect(g.links.values().on).toBe(false);
    g.sim.clearWrites();
    await settle(g.links.apply({ kind: 'switch', on: true }));
    // Each returns to a mode of its own family: 1 for Desk, 3 for Shelf, 1 for Porch. This time
    // all three change, so three writes follow.
    expect([DESK, SHELF, PORCH].map((id) => g.sim.board(id).control[0])).toEqual([0xd1, 0x43, 0x01]);
    expect(g.sim.writes).toHaveLength(3);
  });

  it('names the member that refused it; the others take it, and Try again writes it again', async () => {
    const g = await opened();
    g.sim.failNext(SHELF, CHR.strip);
    // A refusal does not reject `apply`; it resolves with one entry per member that failed, each
    // holding its own `retry`.
    const failures = await settle(g.links.apply({ kind: 'brightness', value: 55 }));
    expect(failures.map((f) => [f.device.id, f.text])).toEqual([
      [SHELF, 'Brightness of Lumivane Shelf was not saved.'],
    ]);
    expect([g.sim.board(DESK).strip[5], g.sim.board(PORCH).strip[5]]).toEqual([55, 55]);
    // Read again: the group shows what the board still holds.
    const shelf = g.links.members[1];
    // The 55 was in the member's buffer when the write was refused; without the second read the
    // group would show a brightness the board never took.
    expect([shelf.buffers!.strip[5], g.sim.board(SHELF).strip[5]]).toEqual([80, 80]);
    g.sim.clearWrites();
    await settle(failures[0].retry());
    // The retry applies the change afresh to the buffer that was read back, and goes to Shelf
    // alone.
    expect(writes(g.sim)).toEqual([[SHELF, 'strip', Array.from(g.sim.board(SHELF).strip)]]);
    expect(g.sim.board(SHELF).strip[5]).toBe(55);
  });

  it('rejects a Try again that fails again, naming it', async () => {
    const g = await opened();
    g.sim.failNext(SHELF, CHR.strip);
    const [failure] = await settle(g.links.apply({ kind: 'temperature', value: 300 }));
    // Armed anew, because the first one was used up by the write in `apply`.
    g.sim.failNext(SHELF, CHR.strip);
    // Both outcomes become a plain value, with the rejection handled before fake time moves. A
    // retry that succeeded would give undefined and fail the class check below.
    const again = await settle(
      failure.retry().then(
        () => undefined,
        (e: unknown) => e,
      ),
    );
    expect(again).toBeInstanceOf(GroupWriteFailed);
    expect((again as GroupWriteFailed).failure.text).toBe('Temperature of Lumivane Shelf was not saved.');
  });
});

describe('a member that drops', () => {
  it('is brought back while the others go on, and gets the group’s last values', async () => {
    const g = await opened();
    // Slows Shelf down so that its return is still under way while the three changes are made.
    g.sim.setLatency(1000, SHELF);
    g.sim.dropLink(SHELF);
    await until(() => phase(g.links, SHELF).kind === 'away');
    await settle(g.links.apply({ kind: 'brightness', value: 30 }));
    await settle(g.links.apply({ kind: 'temperature', value: 300 }));
    await settle(g.links.apply({ kind: 'brightness', value: 35 }));
    expect(g.sim.writes.filter((w) => w.deviceId === SHELF)).toEqual([]);
    expect(g.sim.board(DESK).strip[11]).toBe(35);
    await until(() => phase(g.links, SHELF).kind === 'ready');
    await settle(g.platform.ble.settled());
    const shelf = g.sim.board(SHELF).strip;
    // Changes made while away are merged into one strip write. The later brightness wins, 35 over
    // 30, and the temperature of 300 is stored low byte first: 44 + 256 * 1.
    expect(writes(g.sim).filter(([id]) => id === SHELF)).toEqual([[SHELF, 'strip', Array.from(shelf)]]);
    expect([shelf[5], shelf[2] + 256 * shelf[3]]).toEqual([35, 300]);
  });

  it('makes a write the drop ended again on its return, once', async () => {
    const g = await opened();
    // Keeps the write pending, so the drop hits it in flight and not before or after.
    g.sim.holdNext(SHELF, CHR.strip);
    const mark = g.sim.operations.length;
    const applied = g.links.apply({ kind: 'brightness', value: 44 });
    // Looks only past the mark, since the log still holds Shelf's writes from the opening.
    await until(() => g.sim.operations.slice(mark).some((o) => o.deviceId === SHELF && o.op === 'write'));
    g.sim.dropLink(SHELF);
    // A write ended by a drop is not a failure yet: the change is kept for the return, so the list
    // is empty.
    expect(await settle(applied)).toEqual([]);
    await until(() => phase(g.links, SHELF).kind === 'ready');
    await settle(g.platform.ble.settled());
    const shelf = g.sim.writes.filter((w) => w.deviceId === SHELF);
    expect(shelf.map((w) => [w.accepted, w.bytes[5]])).toEqual([[true, 44]]);
    expect(g.sim.board(SHELF).strip[5]).toBe(44);
  });

  it('gone for good is not in reach, reported once, and the others can still be controlled', async () => {
    const g = await opened();
    g.sim.goAway(PORCH);
    await until(() => phase(g.links, PORCH).kind === 'away');
    // Just past the window for reconnecting, after which the group gives up and the phase moves
    // from `away` to `not_in_reach`.
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW_MS + 100);
    expect(phase(g.links, PORCH)).toEqual({ kind: 'not_in_reach' });
    // Taking empties the list, so the second call returns nothing and a lost board is announced
    // once.
    expect(g.links.take_gone().map((d) => d.id)).toEqual([PORCH]);
    expect(g.links.take_gone()).toEqual([]);
    expect(await settle(g.links.apply({ kind: 'hue', value: 120 }))).toEqual([]);
    // Shelf is still ready but gets no write for a hue, and Porch is gone, so Desk is the one
    // board written. The group's values still show a temperature, 240, beside the new hue.
    expect(writes(g.sim)).toEqual([[DESK, 'strip', Array.from(g.sim.board(DESK).strip)]]);
    expect(g.links.values()).toMatchObject({ hue: 120, temperature: 240 });
  });

  it('says what a member gone for good had not saved', async () => {
    const g = await opened();
    g.sim.holdNext(PORCH, CHR.strip);
    const mark = g.sim.operations.length;
    const applied = g.links.apply({ kind: 'saturation', value: 20 });
    await until(() => g.sim.operations.slice(mark).some((o) => o.deviceId === PORCH && o.op === 'write'));
    g.sim.goAway(PORCH);
    await settle(applied);
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW_MS + 100);
    // Reported after the window has run out, when the kept change has no return left to wait for,
    // and once.
    expect(g.say.mock.calls).toEqual([['Saturation of Lumivane Porch was not saved.']]);
  });
});

describe('identify', () => {
  it('blinks twice through the control buffer, then puts back the bytes the board held', async () => {
    const g = await opened();
    const before = Array.from(g.sim.board(SHELF).control);
    const blink = g.links.identify(SHELF);
    expect(await settle(blink)).toEqual({ kind: 'done' });
    const modes = writes(g.sim).map(([id, chr, bytes]) => [id, chr, (bytes as number[])[0]]);
    // Off, on, off, on, then the byte held before. The high bits stay at 0x40 throughout, while
    // the last write brings back mode 3, which the blinking itself never uses.
    expect(modes).toEqual([
      [SHELF, 'control', 0x40],
      [SHELF, 'control', 0x41],
      [SHELF, 'control', 0x40],
      [SHELF, 'control', 0x41],
      [SHELF, 'control', 0x43],
    ]);
    expect(g.sim.writes[4].bytes).toEqual(before);
    expect(Array.from(g.sim.board(SHELF).control)).toEqual(before);
  });

  it('keeps a change the person makes while the board blinks', async () => {
    const g = await opened();
    const blink = g.links.identify(SHELF);
    // The first blink write is out, so the switch falls in the middle of the sequence.
    await until(() => g.sim.writes.length === 1);
    // Shelf in auto: switched off by the table, sleep, while its light is blinking.
    expect(await settle(g.links.apply({ kind: 'switch', on: false }))).toEqual([]);
    expect(await settle(blink)).toEqual({ kind: 'done' });
    // Mode 2 is the person's change. Putting back the bytes from before the blink would have ended
    // in mode 3 and undone it.
    expect(g.sim.board(SHELF).control[0] & 0x0f).toBe(2);
  });

  it('runs at most once in 3 s per board', async () => {
    const g = await opened();
    expect(await settle(g.links.identify(DESK))).toEqual({ kind: 'done' });
    g.sim.clearWrites();
    // Awaited without moving time: the refusal comes at once and nothing is sent.
    expect(await g.links.identify(DESK)).toEqual({ kind: 'too_soon' });
    expect(g.sim.writes).toEqual([]);
    // Another board is not held back.
    expect(await settle(g.links.identify(PORCH))).toEqual({ kind: 'done' });
    g.sim.clearWrites();
    // Once the full gap has passed Desk may blink again, with the usual five writes.
    await vi.advanceTimersByTimeAsync(IDENTIFY_MIN_GAP_MS);
    expect(await settle(g.links.identify(DESK))).toEqual({ kind: 'done' });
    expect(g.sim.writes).toHaveLength(5);
  });

  it('puts the bytes back after a refused blink, and fails', async () => {
    const g = await opened();
    const before = Array.from(g.sim.board(DESK).control);
    const ble = g.platform.ble;
    // Bound before the spy replaces the method; calling `ble.write` from inside the mock would
    // call the mock again.
    const write = ble.write.bind(ble);
    let n = 0;
    // The second write is rejected before it reaches the simulator, which therefore records two:
    // the first blink, 0xd0, and the restoring write, 0xd1. The blinks that were left are skipped.
    vi.spyOn(ble, 'write').mockImplementation((c, v) =>
      ++n === 2 ? Promise.reject(new GattError('refused')) : write(c, v),
    );
    const result = await settle(g.links.identify(DESK));
    expect(result).toEqual({ kind: 'failed', error: new GattError('refused') });
    expect(g.sim.writes.map((w) => w.bytes[0])).toEqual([0xd0, 0xd1]);
    expect(Array.from(g.sim.board(DESK).control)).toEqual(before);
  });

  it('that could not read the board blinks nothing, and may be tried again at once', async () => {
    const g = await opened();
    // Hits the read of the control buffer that comes before the first blink. As nothing blinked,
    // the attempt does not start the 3 s gap, and the next call goes through.
    g.sim.failNext(DESK, CHR.control);
    expect((await settle(g.links.identify(DESK))).kind).toBe('failed');
    expect(g.sim.writes).toEqual([]);
    expect(await settle(g.links.identify(DESK))).toEqual({ kind: 'done' });
  });
});

describe('a member lent to its own screens', () => {
  it('is served by the open link, which sets the board model, and is taken back with its buffers read', async () => {
    const g = await opened();
    const open_link = new Link();
    const give_back = g.links.lend(SHELF, open_link);
    expect([bt.board_device?.id, bt.board_idv, bt.chr_control?.deviceId]).toEqual([SHELF, 'QDX2', SHELF]);
    // The same array, not a copy, so what the board's own screens change through the model is
    // changed in the member's buffer too.
    expect(bt.board_control).toBe(g.links.members[1].buffers!.control);
    expect(g.links.members[1].link).toBe(open_link);
    // Changed on its own screen meanwhile.
    g.sim.board(SHELF).setValue(CHR.strip, [90, 0, 200, 0, 250, 12]);
    await settle(give_back());
    expect(g.links.members[1].link).not.toBe(open_link);
    expect(g.links.members[1].buffers!.strip[5]).toBe(12);
    // Shows that the link the member has after the return can write, not merely that it was
    // swapped.
    await settle(g.links.apply({ kind: 'brightness', value: 66 }));
    expect(g.sim.board(SHELF).strip[5]).toBe(66);
  });

  it('that drops comes back on the open link, whose bar shows it', async () => {
    const g = await opened();
    const open_link = new Link();
    const give_back = g.links.lend(DESK, open_link);
    // Makes the return slow enough for the `reconnecting` phase to be seen.
    g.sim.setLatency(500, DESK);
    g.sim.dropLink(DESK);
    await until(() => open_link.phase === 'reconnecting');
    expect(open_link.board).toBe('Lumivane Desk');
    // The member's phase follows along while lent, although the open link does the reconnecting.
    await until(() => phase(g.links, DESK).kind === 'ready');
    expect(open_link.phase).toBe('up');
    await settle(give_back());
    await settle(g.links.apply({ kind: 'brightness', value: 77 }));
    expect(g.sim.board(DESK).control[1]).toBe(77);
  });
});

describe('closing a group', () => {
  it('disconnects every member and follows no drop after', async () => {
    const g = await opened();
    await settle(g.links.close());
    expect([DESK, SHELF, PORCH].map((id) => g.sim.board(id).connected)).toEqual([false, false, false]);
    // The group's own disconnects are not taken for drops, so the phases stay as they were.
    expect(phases(g.links)).toEqual(['ready', 'ready', 'ready']);
    await vi.advanceTimersByTimeAsync(1000);
    // The three connects are those of the opening, still in the log; a fourth would be a member
    // being brought back after closing.
    expect(g.sim.operations.filter((o) => o.op === 'connect')).toHaveLength(3);
  });

  it('ends a return under way', async () => {
    const g = await opened();
    // The attempt to come back never finishes by itself, so closing has to end it.
    g.sim.hangConnect(SHELF);
    g.sim.dropLink(SHELF);
    await until(() => g.sim.connecting.includes(SHELF));
    const closed = g.links.close();
    // Moves no time, but lets due callbacks run: the link must leave `reconnecting` right away,
    // even though the attempt is still being ended.
    await vi.advanceTimersByTimeAsync(0);
    // Its bar gone at once, not after the next pause.
    expect(g.links.members[1].link.phase).toBe('up');
    await settle(closed);
    // No connect is left pending once closing is done, so a late success cannot bring Shelf back
    // up.
    expect(g.sim.connecting).toEqual([]);
  });
});
