import {
  board_cronbuf_to_crontab,
  chr_control,
  chr_cronbuf,
  chr_strip,
  set_board_control,
  set_board_cronbuf,
  set_board_strip,
} from '../../src/board/bluetooth';
import { AppNavigator, type RouteName } from '../../src/ui/nav';
import { Notices } from '../../src/ui/notices';
import { Link } from '../../src/link/link';
import { connect, set_up } from '../../src/link/setup';
import { createSimPlatform, type SimOptions } from '../../src/platform/sim';
import type { BoardSpec } from '../../src/platform/sim/firmware';
import { settle } from './timers';

/**
 * A simulated board connected as the discovery screen leaves it, with the buffers loaded as the control
 * screen leaves them (and the schedule, when asked), and `routes` open above home. Needs fake timers.
 */
export async function connected(
  board: BoardSpec,
  options: SimOptions & { routes: readonly RouteName[]; schedule?: boolean },
) {
  const { routes, schedule, ...simOptions } = options;
  const { platform, sim } = createSimPlatform({ fleet: [board], ...simOptions });
  const device = { id: board.id, platformName: board.name };
  const link = new Link();
  // The discovery screen's own set-up.
  await settle(connect(platform.ble, device));
  await settle(set_up(platform.ble, link, device));
  set_board_control(await settle(platform.ble.read(chr_control!)));
  set_board_strip(await settle(platform.ble.read(chr_strip!)));
  if (schedule) {
    set_board_cronbuf(await settle(platform.ble.read(chr_cronbuf!)));
    board_cronbuf_to_crontab();
  }
  sim.clearWrites();
  const nav = new AppNavigator();
  for (const route of routes) void nav.open(route);
  return { platform, sim, nav, notices: new Notices(), link };
}

/** The bytes of every write to one characteristic, in order. */
export const writesTo = (sim: { writes: readonly { uuid: string; bytes: number[] }[] }, uuid: string) =>
  sim.writes.filter((w) => w.uuid === uuid).map((w) => w.bytes);
