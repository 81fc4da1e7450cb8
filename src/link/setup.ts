// Bringing a board's link up (the connection, then its services and the identity it reports, taken into
// the link) and closing it. The same steps for the first connection, each return after a drop, and the tests.

import { connect_options, decode_idv, uuid_idv } from '../board/bluetooth';
import type { BleCentral, BleDevice } from '../platform/types';
import type { Link } from './link';
import { log_error } from './log';

/** Connects to `device`: directly, within the connection's limit, then the larger MTU. */
export function connect(ble: BleCentral, device: BleDevice): Promise<void> {
  return ble.connect(device, connect_options);
}

/** Closes the link to `device`; `settle_first` lets the operations already started end first. */
export async function disconnect(ble: BleCentral, device: BleDevice, settle_first = false): Promise<void> {
  try {
    if (settle_first) await ble.settled();
    await ble.disconnect(device);
  } catch (e) {
    log_error('disconnect', e);
  }
}

/** How a set-up ended, short of a failed operation (which it throws). */
export type SetUp =
  /** The board is known and its identity taken. */
  | { kind: 'ready'; idv: string }
  /** Whoever asked no longer wanted it; the rest was left undone. */
  | { kind: 'unwanted' }
  /** The board lacks what the control screen cannot work without, by role. */
  | { kind: 'missing'; missing: string[] }
  /** The board reported another identity than the one expected, which was not taken. */
  | { kind: 'other'; idv: string };

export interface SetUpOptions {
  /** Asked after each answer: false ends the set-up there, with nothing more taken. */
  wanted?: () => boolean;
  /** The identity the board must report: the one its screens were opened with. */
  expect_idv?: string;
}

/**
 * Sets up a connected board's link: discovers its services, checks that it has what the control screen
 * needs, and reads its identity. The link takes each part as it comes (the open board's link into the
 * board model's globals too); the board is taken at once, before the first answer.
 */
export async function set_up(
  ble: BleCentral,
  link: Link,
  device: BleDevice,
  options: SetUpOptions = {},
): Promise<SetUp> {
  const { wanted = () => true, expect_idv } = options;
  link.take_device(device);
  const services = await ble.discoverServices(device);
  if (!wanted()) return { kind: 'unwanted' };
  link.take_services(services);
  const missing = link.missing();
  if (missing.length > 0) return { kind: 'missing', missing };
  const idv = decode_idv(await ble.read(link.characteristic(uuid_idv)!));
  if (!wanted()) return { kind: 'unwanted' };
  if (expect_idv !== undefined && idv !== expect_idv) return { kind: 'other', idv };
  link.take_idv(idv);
  return { kind: 'ready', idv };
}
