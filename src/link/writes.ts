// Writes the screens start through the link: one a drop ended is kept and made again when the link is
// back, and after a refused one the buffers are read again so the controls show what the board holds.

import { chr_control, chr_strip, set_board_control, set_board_strip } from '../board/bluetooth';
import type { BleCharacteristic, Platform, WriteValue } from '../platform/types';
import type { Link } from './link';
import { log_error } from './log';

/** What a write through the link needs: the phone's Bluetooth and the board's link. */
export interface WriteDeps {
  platform: Pick<Platform, 'ble'>;
  link: Link;
}

/**
 * Starts a write; true once the board has taken it. One that a lost link ended waits for the link to come
 * back and is made again then; `failed` runs for any other failure, or if that one fails too, and the
 * promise settles after it (a failure's snap-back ends a busy mark too).
 */
export function write_kept(
  deps: WriteDeps,
  chr: BleCharacteristic,
  value: WriteValue,
  what: string,
  failed: (e: unknown) => void | Promise<unknown>,
): Promise<boolean> {
  return deps.platform.ble.write(chr, value).then(
    () => true,
    async (e: unknown) => {
      if (!deps.link.park(e, what, chr, value, failed)) await failed(e);
      return false;
    },
  );
}

/**
 * Reads the control and strip buffers of the open board again, after the board refused a write, so the
 * controls can show what it still holds. False when they could not be read; the buffers then stay as
 * they are.
 */
export async function reread_buffers(
  platform: Pick<Platform, 'ble'>,
  still_wanted: () => boolean,
): Promise<boolean> {
  if (!chr_control || !chr_strip) return false;
  try {
    const control = await platform.ble.read(chr_control);
    const strip = await platform.ble.read(chr_strip);
    if (!still_wanted()) return false;
    set_board_control(control);
    set_board_strip(strip);
    return true;
  } catch (e) {
    log_error('reading the settings back', e);
    return false;
  }
}
