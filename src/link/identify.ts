// Which light is which: a board blinks twice through its control buffer, then holds again exactly the
// bytes it held before.
import type { BleCentral } from '../platform/types';
import type { Link } from './link';

/** A board blinks at most once in this long. */
export const IDENTIFY_MIN_GAP_MS = 3000;

export type IdentifyResult =
  | { readonly kind: 'done' }
  /** Asked again within the gap: nothing written. */
  | { readonly kind: 'too_soon' }
  /** `error` as the platform gave it; the caller names the light. */
  | { readonly kind: 'failed'; readonly error: unknown };

/** Blinks the board of `link` twice and puts its control bytes back as they were, byte for byte. */
export declare function identify(ble: BleCentral, link: Link): Promise<IdentifyResult>;
