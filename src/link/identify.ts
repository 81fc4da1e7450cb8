// Which light is which: a board blinks twice through its control buffer, then holds again exactly the
// bytes it held before.
import { Mode, control_mode, uuid_control } from '../board/bluetooth';
import { NotConnected } from '../platform/errors';
import type { BleCentral } from '../platform/types';
import type { Link } from './link';
import { write_kept } from './writes';

/** A board blinks at most once in this long. */
export const IDENTIFY_MIN_GAP_MS = 3000;
/** How long each step of the blink holds: long enough to be seen across a room. */
export const IDENTIFY_STEP_MS = 300;

export type IdentifyResult =
  | { readonly kind: 'done' }
  /** Asked again within the gap: nothing written. */
  | { readonly kind: 'too_soon' }
  /** `error` as the platform gave it; the caller names the light. */
  | { readonly kind: 'failed'; readonly error: unknown };

/** When each board last began to blink, per central: the control screen and a group share the limit. */
const last_blinks = new WeakMap<BleCentral, Map<string, number>>();

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, IDENTIFY_STEP_MS));

/**
 * Blinks the board of `link` twice and puts its control bytes back as they were, byte for byte: off,
 * on, off, on by the mode bits, then the bytes read before. `name` names the board in what a lost link
 * says was not saved. `held` is the app's own control buffer: a change the person makes to it while the
 * board blinks is what the board holds afterwards, not the bytes from before.
 */
export async function identify(
  ble: BleCentral,
  link: Link,
  name?: string,
  held?: () => Uint8Array | undefined,
): Promise<IdentifyResult> {
  const device = link.device;
  const chr = link.characteristic(uuid_control);
  if (!device || !chr) return { kind: 'failed', error: new NotConnected('no control characteristic') };
  let blinks = last_blinks.get(ble);
  if (!blinks) last_blinks.set(ble, (blinks = new Map()));
  const now = Date.now();
  const last = blinks.get(device.id);
  if (last !== undefined && now - last < IDENTIFY_MIN_GAP_MS) return { kind: 'too_soon' };
  blinks.set(device.id, now);
  const held_at_start = held?.()?.slice();
  let before: Uint8Array;
  try {
    // What the board holds now, after every write already started.
    before = await ble.read(chr);
  } catch (error) {
    // Nothing blinked: Try again may blink at once.
    blinks.delete(device.id);
    return { kind: 'failed', error };
  }
  const frame = (mode: Mode) => {
    const bytes = before.slice();
    control_mode(bytes, mode);
    return bytes;
  };
  let error: unknown;
  try {
    for (const [i, mode] of [Mode.off, Mode.on, Mode.off, Mode.on].entries()) {
      if (i > 0) await pause();
      await ble.write(chr, frame(mode));
    }
    await pause();
  } catch (e) {
    error = e;
  }
  // Put back however far the blink got; a drop keeps this write for the link's return.
  const put_back = link.characteristic(uuid_control) ?? chr;
  const held_now = held?.();
  const changed =
    held_now !== undefined &&
    held_at_start !== undefined &&
    (held_now.length !== held_at_start.length || held_now.some((b, i) => b !== held_at_start[i]));
  const back = changed ? held_now.slice() : before;
  const what = name === undefined ? 'Mode' : `Mode of ${name}`;
  const restored = await write_kept({ platform: { ble }, link }, put_back, back, what, (e) => {
    error ??= e;
  });
  if (restored && error === undefined) return { kind: 'done' };
  return { kind: 'failed', error: error ?? new NotConnected('the link was lost during the blink') };
}
