/*
 * Checks what set_up takes from a connected board, and where it stops. The helper connects a
 * simulated board, runs set_up into a link and returns the outcome, the link and the UUIDs that
 * were read. Tests compare the link's own state with the variables of the bluetooth module, which
 * an open link also fills. Those variables are shared by all tests, so they are cleared before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as bt from '../../src/board/bluetooth';
import { Link } from '../../src/link/link';
import { connect, set_up, type SetUpOptions } from '../../src/link/setup';
import { createSimPlatform } from '../../src/platform/sim';
import { CHR, type BoardSpec } from '../../src/platform/sim/firmware';
import { settle } from '../support/timers';

const desk: BoardSpec = { id: 'AA:00:00:00:00:01', name: 'Desk', variant: 'QDX1' };
const shelf: BoardSpec = { id: 'AA:00:00:00:00:02', name: 'Shelf', variant: 'QDX2' };
const device = (spec: BoardSpec) => ({ id: spec.id, platformName: spec.name });

/** The board connected, then set up into `link`. */
async function setUp(spec: BoardSpec, link = new Link(), options: SetUpOptions = {}) {
  const { platform, sim } = createSimPlatform({ fleet: [spec] });
  await settle(connect(platform.ble, device(spec)));
  const done = await settle(set_up(platform.ble, link, device(spec), options));
  // Shows whether set_up got as far as reading the identity, which the outcome alone would not
  // prove.
  const reads = sim.operations.filter((o) => o.op === 'read').map((o) => o.uuid);
  return { done, link, reads };
}

beforeEach(() => {
  vi.useFakeTimers();
  bt.clear_characteristics();
  // Clearing the characteristics is paired with clearing the identity, so an empty board_idv in a
  // test means that nothing was taken.
  bt.set_board_idv('');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('set_up', () => {
  it('takes the board, its characteristics and its identity, into the globals for the open board', async () => {
    const { done, link, reads } = await setUp(shelf);
    expect(done).toEqual({ kind: 'ready', idv: 'QDX2' });
    expect(reads).toEqual([CHR.idv]);
    expect([link.device, link.idv, link.missing()]).toEqual([device(shelf), 'QDX2', []]);
    expect([bt.board_device, bt.board_idv, bt.chr_control, bt.chr_cronbuf]).toEqual([
      device(shelf),
      'QDX2',
      link.characteristic(bt.uuid_control),
      link.characteristic(bt.uuid_cronbuf),
    ]);
  });

  it.each([
    { lacks: [CHR.strip], missing: ['strip'] },
    { lacks: [CHR.idv, CHR.control], missing: ['identity', 'control'] },
  ])(
    'a board without $missing is said to lack it, and its identity is not read',
    async ({ lacks, missing }) => {
      const { done, link, reads } = await setUp({ ...desk, missing: lacks });
      expect(done).toEqual({ kind: 'missing', missing });
      // The check for missing characteristics comes before any read, even when the identity itself
      // is present, as in the strip row.
      expect([reads, link.idv, bt.board_idv]).toEqual([[], '', '']);
    },
  );

  it('a board of another identity than expected is not taken for it', async () => {
    const link = new Link();
    // Plays the earlier set-up: the link is open, so this also fills board_idv.
    link.take_idv('QDX1');
    // The board answers QDX2 although its variant is QDX1, so the expected identity does not
    // match.
    const { done } = await setUp({ ...desk, identity: 'QDX2' }, link, { expect_idv: 'QDX1' });
    expect(done).toEqual({ kind: 'other', idv: 'QDX2' });
    expect([link.idv, bt.board_idv]).toEqual(['QDX1', 'QDX1']);
  });

  it.each([
    { after: 'the discovery', answers: 1, mapped: false },
    { after: 'the identity', answers: 2, mapped: true },
  ])('no longer wanted after $after: nothing more is taken', async ({ answers, mapped }) => {
    let asked = 0;
    // False from the call numbered answers onwards. With 1 the first question, after the
    // discovery, is refused; with 2 that one passes (1 < 2) and the one after the identity is
    // refused (2 < 2 is false). By then the characteristics are already mapped, but the identity
    // is not stored.
    const wanted = () => ++asked < answers;
    const { done, link } = await setUp(desk, new Link(), { wanted });
    expect(done).toEqual({ kind: 'unwanted' });
    expect([link.idv, bt.board_idv]).toEqual(['', '']);
    expect([link.characteristic(bt.uuid_control) !== undefined, bt.chr_control !== undefined]).toEqual([
      mapped,
      mapped,
    ]);
  });

  it("a second board's link keeps its state to itself; the open board's globals stay", async () => {
    const open = await setUp(desk);
    const second = await setUp(shelf, new Link({ open: false }));
    expect(second.done).toEqual({ kind: 'ready', idv: 'QDX2' });
    expect([second.link.device, second.link.characteristic(bt.uuid_control)?.deviceId]).toEqual([
      device(shelf),
      shelf.id,
    ]);
    // The globals must still hold the first link's own characteristics after the second set-up has
    // finished.
    expect([bt.board_device, bt.board_idv, bt.chr_control, bt.chr_strip]).toEqual([
      device(desk),
      'QDX1',
      open.link.characteristic(bt.uuid_control),
      open.link.characteristic(bt.uuid_strip),
    ]);
  });
});
