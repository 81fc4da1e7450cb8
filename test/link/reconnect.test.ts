/*
 * Runs bring_back against the simulated platform, from a link that has just dropped to either its
 * return or its end. dropped connects and sets up a board, cuts the link and hands out the hooks a
 * test may change before it starts. Tests start bring_back without awaiting it, make a write or
 * press cancel while it runs, then move the fake clock. The result is true for a return; otherwise
 * it is false and gone receives the names of unsaved writes and, for a refused board, the reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as bt from '../../src/board/bluetooth';
import { Link } from '../../src/link/link';
import {
  RECONNECT_BACKOFF_MS,
  RECONNECT_WINDOW_MS,
  bring_back,
  type BringBack,
} from '../../src/link/reconnect';
import { connect, set_up } from '../../src/link/setup';
import { write_kept } from '../../src/link/writes';
import { createSimPlatform } from '../../src/platform/sim';
import { CHR, type BoardSpec } from '../../src/platform/sim/firmware';
import { settle } from '../support/timers';

const desk: BoardSpec = { id: 'AA:00:00:00:00:01', name: 'Desk', variant: 'QDX1' };
const device = { id: desk.id, platformName: desk.name };

/** Desk set up as the open board, with its link dropped. */
async function dropped() {
  const { platform, sim } = createSimPlatform({ fleet: [desk] });
  const link = new Link();
  await settle(connect(platform.ble, device));
  await settle(set_up(platform.ble, link, device));
  sim.dropLink(desk.id);
  await vi.advanceTimersByTimeAsync(10);
  // Leaves only writes made after the drop to be counted. The list of operations is not emptied:
  // the connect made above stays in it.
  sim.clearWrites();
  const failed = vi.fn();
  /** A mode write, which the lost link ends. */
  const write = () => write_kept({ platform, link }, bt.chr_control!, [3, 0, 0, 0], 'Mode of Desk', failed);
  const gone = vi.fn<BringBack['gone']>();
  // Both questions are answered yes by default; a test overwrites one on this object before
  // passing it on.
  const hooks: BringBack = { name: 'Desk', may_try: () => true, wanted: () => true, gone };
  return { platform, sim, link, failed, write, gone, hooks };
}

type Dropped = Awaited<ReturnType<typeof dropped>>;

/**
 * The first byte stands for the whole write: [3, 0, 0, 0] shows up as 3.
 */
const modeWrites = (sim: { writes: readonly { uuid: string; bytes: number[] }[] }) =>
  sim.writes.filter((w) => w.uuid === CHR.control).map((w) => w.bytes[0]);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('bring_back', () => {
  it('connects again, sets up the same board, and makes the write the drop ended', async () => {
    const s = await dropped();
    const back = bring_back(s.platform.ble, s.link, device, s.hooks);
    // Checked with no await in between: bring_back must mark the link as reconnecting before it
    // first yields, or the write below would not be kept.
    expect([s.link.phase, s.link.board]).toEqual(['reconnecting', 'Desk']);
    // Not awaited, because its outcome hangs on the return that settle drives next.
    void s.write();
    expect(await settle(back)).toBe(true);
    // gone stays silent on success, and the kept write reaches the board exactly once.
    expect([s.link.phase, modeWrites(s.sim), s.gone.mock.calls, s.failed.mock.calls]).toEqual([
      'up',
      [3],
      [],
      [],
    ]);
    expect(s.sim.board(desk.id).connected).toBe(true);
  });

  it.each([
    {
      what: 'as another kind of board',
      change: (s: Dropped) =>
        s.sim.board(desk.id).setValue(
          CHR.idv,
          [...'QDX2'].map((c) => c.charCodeAt(0)),
        ),
      refused: { kind: 'other_kind', idv: 'QDX2' },
    },
  ])('refuses a board that came back $what, and names what was not saved', async ({ change, refused }) => {
    const s = await dropped();
    // The identity changes after the first set-up, so the link still holds QDX1 when the board
    // answers QDX2.
    change(s);
    const back = bring_back(s.platform.ble, s.link, device, s.hooks);
    void s.write();
    expect(await settle(back)).toBe(false);
    expect(s.gone.mock.calls).toEqual([[['Mode of Desk'], refused]]);
    // A refusal leaves the old identity in place, and the kept write must not reach a board of
    // another kind.
    expect([s.link.phase, bt.board_idv, modeWrites(s.sim)]).toEqual(['up', 'QDX1', []]);
  });

  it('refuses a board that came back without what the control screen needs', async () => {
    const s = await dropped();
    // The same address answering with a table that lacks the strip.
    const other = createSimPlatform({ fleet: [{ ...desk, missing: [CHR.strip] }] });
    // The link and the hooks come from the first platform, the radio from the second.
    const back = bring_back(other.platform.ble, s.link, device, s.hooks);
    void s.write();
    expect(await settle(back)).toBe(false);
    expect(s.gone.mock.calls).toEqual([[['Mode of Desk'], { kind: 'not_controllable' }]]);
  });

  it('gives up once the window has passed without the board, and tries no more', async () => {
    const s = await dropped();
    s.sim.goAway(desk.id);
    // The attempt stays pending, so the window has to end it; waiting for it to fail would never
    // finish.
    s.sim.hangConnect(desk.id);
    const back = bring_back(s.platform.ble, s.link, device, s.hooks);
    void s.write();
    // Stops 100 ms short of the window; the next step goes 100 ms past it.
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW_MS - 100);
    expect(s.gone).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(await back).toBe(false);
    expect(s.gone.mock.calls).toEqual([[['Mode of Desk'], undefined]]);
    const connects = s.sim.operations.filter((o) => o.op === 'connect').length;
    // Longer than the longest pause of 3000 ms, so a retry still scheduled would show as another
    // connect.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.sim.operations.filter((o) => o.op === 'connect').length).toBe(connects);
  });

  it('ends at once on Cancel on the bar, closing an attempt still connecting', async () => {
    const s = await dropped();
    s.sim.hangConnect(desk.id);
    const back = bring_back(s.platform.ble, s.link, device, s.hooks);
    void s.write();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.sim.connecting).toEqual([desk.id]);
    s.link.cancel();
    expect(await settle(back)).toBe(false);
    expect(s.gone.mock.calls).toEqual([[['Mode of Desk'], undefined]]);
    // Cancelling must also take down the pending attempt, or the board could connect later with
    // nobody using it.
    expect([s.sim.connecting, s.sim.board(desk.id).connected]).toEqual([[], false]);
  });

  it.each([
    { what: 'the asker no longer wants the board', stop: (h: BringBack) => (h.wanted = () => false) },
    { what: 'no attempt may be made', stop: (h: BringBack) => (h.may_try = () => false) },
  ])('gives up before any attempt when $what', async ({ stop }) => {
    const s = await dropped();
    stop(s.hooks);
    // Awaited without moving the clock, so the refusal may not depend on a timer.
    expect(await bring_back(s.platform.ble, s.link, device, s.hooks)).toBe(false);
    expect([s.gone.mock.calls, s.link.phase]).toEqual([[[[], undefined]], 'up']);
    // The single connect is the one dropped made.
    expect(s.sim.operations.filter((o) => o.op === 'connect')).toHaveLength(1);
  });

  it('tries at once, then backs off 300, 700, 1500 and 3000 ms, repeating the last, until the window ends', async () => {
    const s = await dropped();
    const t0 = Date.now();
    const tries: number[] = [];
    // Each try rejects at once and takes no time itself, so the recorded times are sums of the
    // pauses alone.
    vi.spyOn(s.platform.ble, 'connect').mockImplementation(() => {
      tries.push(Date.now() - t0);
      return Promise.reject(new Error('refused'));
    });
    const back = bring_back(s.platform.ble, s.link, device, s.hooks);
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW_MS + 5000);
    expect(await back).toBe(false);
    expect(RECONNECT_BACKOFF_MS).toEqual([0, 300, 700, 1500, 3000]);
    // 0, then 300, 300 + 700 = 1000, 1000 + 1500 = 2500, and twice 3000 more: 5500 and 8500. The
    // clock runs on well past the window, so a try due at 11500 would be caught.
    expect(tries).toEqual([0, 300, 1000, 2500, 5500, 8500]);
  });

  it('closes a link that came up but could not be set up before it tries again', async () => {
    const s = await dropped();
    vi.spyOn(s.platform.ble, 'discoverServices').mockRejectedValueOnce(new Error('no services'));
    // Cuts off the operations that dropped made.
    const mark = s.sim.operations.length;
    const back = bring_back(s.platform.ble, s.link, device, s.hooks);
    expect(await settle(back)).toBe(true);
    const ops = s.sim.operations.slice(mark).map((o) => o.op);
    // The rejected discovery never reaches the simulator, so the first discover in the log belongs
    // to the second attempt. The disconnect before the second connect is the point of the test.
    expect(ops.slice(0, ops.indexOf('discover'))).toEqual(['connect', 'mtu', 'disconnect', 'connect', 'mtu']);
  });

  it('ends a back-off pause at once on Cancel', async () => {
    const s = await dropped();
    vi.spyOn(s.platform.ble, 'connect').mockRejectedValue(new Error('refused'));
    const back = bring_back(s.platform.ble, s.link, device, s.hooks);
    // Inside the 3 s pause after the fourth attempt.
    await vi.advanceTimersByTimeAsync(3000);
    // Tries fell at 0, 300, 1000 and 2500 ms, and the next is due at 5500. Moving the clock by 0
    // must then be enough for gone to be called.
    s.link.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.gone.mock.calls).toEqual([[[], undefined]]);
    expect(await back).toBe(false);
  });
});
