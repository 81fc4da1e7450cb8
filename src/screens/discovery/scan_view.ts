// How the discovery screen reads the scan: the list in an order that holds from one scan to the next, and
// whether a board is heard, so that one out of reach is said to be rather than waited for.
import type { ScanResult } from '../../platform/types';

/**
 * How long a board not heard lately is listened for before a connection to it: boards advertise several
 * times a second, and a phone that scans in its balanced mode hears each within a few seconds.
 */
export const REACH_WAIT_MS = 5000;

/** Said when a board asked for again is not heard. */
export function not_in_reach_text(name: string): string {
  return `${name} is not in reach. Check that it has power and is close by.`;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/**
 * The boards by name, those without one after them, each set by address: a rescan hears them in another
 * order, and the rows must not move under a finger.
 */
export function by_name(list: readonly ScanResult[]): ScanResult[] {
  return [...list].sort((a, b) => {
    const [x, y] = [a.device, b.device];
    if (!x.platformName !== !y.platformName) return x.platformName ? -1 : 1;
    return collator.compare(x.platformName, y.platformName) || collator.compare(x.id, y.id);
  });
}

/** Whether the scan hears the board `id` now. */
export function heard(list: readonly ScanResult[], id: string): boolean {
  return list.some((r) => r.device.id === id);
}
