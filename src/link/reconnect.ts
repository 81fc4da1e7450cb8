// The way back after a drop: the board is connected to again for a while, backing off between attempts,
// and taken back only as the same kind of board; then the writes the drop ended are made again.

import type { BleCentral, BleDevice } from '../platform/types';
import type { Link } from './link';
import { log_error } from './log';
import { connect, disconnect, set_up } from './setup';

/** How long a dropped link is tried again before the board's screens close. */
export const RECONNECT_WINDOW_MS = 10_000;
/** The waits before each attempt to reconnect: at once, then backing off; the last one repeats. */
export const RECONNECT_BACKOFF_MS: readonly number[] = [0, 300, 700, 1500, 3000];

/** Why a board that came back cannot be taken back: the screens open for it would not fit it. */
export type Refusal = { kind: 'not_controllable' } | { kind: 'other_kind'; idv: string };

export interface BringBack {
  /** The board's name, for the bar that says its link is coming back. */
  name: string;
  /** Whether another attempt may be made now (for the discovery screen: Bluetooth on, the app in front). */
  may_try: () => boolean;
  /** Whether the one who asked still wants the board (its screens still open for it). */
  wanted: () => boolean;
  /**
   * The link did not come back (the window ran out, Cancel, `wanted` or `may_try` said no, or `refused`):
   * told at once, with what was not saved in a person's words, parked writes first.
   */
  gone: (unsaved: string[], refused?: Refusal) => void;
}

/**
 * Brings the dropped link of `device` back while the board's screens stay as they are: connect, set up,
 * the same identity as before; then the parked writes and the screens' reads. True once it is back;
 * otherwise `gone` has been told. Cancel on the link's bar, or `link.cancel()`, ends it at once.
 */
export async function bring_back(
  ble: BleCentral,
  link: Link,
  device: BleDevice,
  hooks: BringBack,
): Promise<boolean> {
  let stopped = false;
  let wake: () => void = () => {};
  const stop = () => {
    if (stopped) return;
    stopped = true;
    wake();
    // Also ends an attempt still connecting.
    ble.disconnect(device).catch((e: unknown) => log_error('disconnect', e));
  };
  // The window as a timer, not a clock reading: it holds under any clock the page runs on.
  const window_timer = setTimeout(stop, RECONNECT_WINDOW_MS);
  link.begin(hooks.name, stop);
  let refused: Refusal | undefined;
  try {
    for (let i = 0; ; i++) {
      const pause = RECONNECT_BACKOFF_MS[Math.min(i, RECONNECT_BACKOFF_MS.length - 1)];
      if (!stopped && pause > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, pause);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      if (stopped || !hooks.wanted() || !hooks.may_try()) break;
      try {
        refused = await come_back_once(ble, link, device);
        if (refused) break;
      } catch (e) {
        log_error('reconnecting', e);
        if (!stopped && ble.isConnected(device)) {
          // A link that came up but could not be set up is closed before the next attempt.
          await disconnect(ble, device);
        }
        continue;
      }
      if (stopped || !hooks.wanted()) break;
      if (!ble.isConnected(device)) continue;
      clearTimeout(window_timer);
      await link.restored(ble);
      return true;
    }
  } finally {
    clearTimeout(window_timer);
  }
  hooks.gone(link.lost(), refused);
  return false;
}

/** One attempt: the link, its services, and the identity the screens were opened with. */
async function come_back_once(ble: BleCentral, link: Link, device: BleDevice): Promise<Refusal | undefined> {
  // The window's timer ends an attempt still connecting.
  await connect(ble, device);
  const done = await set_up(ble, link, device, { expect_idv: link.idv });
  if (done.kind === 'missing') return { kind: 'not_controllable' };
  if (done.kind === 'other') return { kind: 'other_kind', idv: done.idv };
  return undefined;
}
