// The writes of each opening of a board, once its settings are loaded: the phone's clock, and the rule
// of its time zone from a table loaded once per app run.
import {
  board_has,
  chr_timezone,
  chr_unix_time,
  encode_timezone,
  encode_unix_time,
  timezone_rule,
} from '../../board/bluetooth';
import type { Assets, BleCharacteristic, Platform } from '../../platform/types';
import { log_error } from '../screen';

const zone_tables = new WeakMap<Assets, Promise<unknown>>();

/** The time-zone table, loaded and parsed once per app run (every opening of a board writes a rule). */
function zone_table(assets: Assets): Promise<unknown> {
  let table = zone_tables.get(assets);
  if (!table) {
    table = assets.loadText('assets/tzdata.json').then((text): unknown => JSON.parse(text));
    zone_tables.set(assets, table);
    // A failed load is tried again at the next opening.
    table.catch(() => zone_tables.delete(assets));
  }
  return table;
}

/** Sets what the board has of the two; `write` starts a write and says `failure` if it fails. */
export async function set_clock_and_zone(
  platform: Platform,
  mounted: () => boolean,
  write: (chr: BleCharacteristic | undefined, value: ArrayLike<number>, failure: string) => void,
): Promise<void> {
  if (board_has('clock')) {
    const seconds_micros = platform.clock.nowMicros();
    write(chr_unix_time, encode_unix_time(seconds_micros), "The light source's clock was not set");
  }
  if (!board_has('time zone')) return;
  let zone: string;
  let table: unknown;
  try {
    zone = await platform.timeZone.name();
    if (!mounted()) return;
    table = await zone_table(platform.assets);
    if (!mounted()) return;
  } catch (e) {
    log_error('time-zone table', e);
    return;
  }
  const rule = timezone_rule(table, zone);
  if (rule !== undefined)
    write(chr_timezone, encode_timezone(rule), "The light source's time zone was not set");
}
