// The writes of each opening of a board, once its settings are loaded: the phone's clock, and the rule
// of its time zone from a table loaded once per app run. Any board's link: the open one or a member's.
import {
  encode_timezone,
  encode_unix_time,
  timezone_rule,
  uuid_timezone,
  uuid_unix_time,
} from '../board/bluetooth';
import type { Assets, BleCharacteristic, Platform } from '../platform/types';
import type { Link } from './link';
import { log_error } from './log';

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

/** What a failed clock or time-zone write says: of the light source whose screens are open, or of `board`. */
export function clock_failure_text(what: 'clock' | 'time zone', board?: string): string {
  return board === undefined
    ? `The light source's ${what} was not set`
    : `The ${what} of ${board} was not set`;
}

/**
 * Sets what the board of `link` has of the two; `write` starts a write and says `failure` if it fails.
 * `board` names the board in those failures where the screen does not (a member of a group).
 */
export async function set_clock_and_zone(
  platform: Pick<Platform, 'clock' | 'timeZone' | 'assets'>,
  link: Link,
  wanted: () => boolean,
  write: (chr: BleCharacteristic, value: ArrayLike<number>, failure: string) => void,
  board?: string,
): Promise<void> {
  const clock = link.characteristic(uuid_unix_time);
  if (clock) {
    const seconds_micros = platform.clock.nowMicros();
    write(clock, encode_unix_time(seconds_micros), clock_failure_text('clock', board));
  }
  if (!link.characteristic(uuid_timezone)) return;
  let zone: string;
  let table: unknown;
  try {
    zone = await platform.timeZone.name();
    if (!wanted()) return;
    table = await zone_table(platform.assets);
    if (!wanted()) return;
  } catch (e) {
    log_error('time-zone table', e);
    return;
  }
  const rule = timezone_rule(table, zone);
  // The handle of now: the link may have come back with new ones meanwhile.
  const chr = link.characteristic(uuid_timezone);
  if (rule !== undefined && chr) write(chr, encode_timezone(rule), clock_failure_text('time zone', board));
}
