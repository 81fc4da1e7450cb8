// A board's signal on its row: bars from the scan's RSSI, named for screen readers, always the same size
// so that a change moves nothing.

export type SignalLevel = 'strong' | 'good' | 'fair' | 'weak' | 'unknown';

/** The levels by how many bars they light. */
const LEVELS: readonly SignalLevel[] = ['unknown', 'weak', 'fair', 'good', 'strong'];

/**
 * How many bars an RSSI in dBm lights. A phone hears a board across a room at about −60 to −70 and loses
 * it near −90; 0 is what a platform reports when it knows none.
 */
function bars(rssi: number): number {
  return !(rssi < 0) ? 0 : rssi >= -60 ? 4 : rssi >= -70 ? 3 : rssi >= -80 ? 2 : 1;
}

export function signal_level(rssi: number): SignalLevel {
  return LEVELS[bars(rssi)];
}

/** Four bars of rising height, the first of them lit by level (the style sheet draws them). */
export function SignalBars({ rssi }: { rssi: number }) {
  const n = bars(rssi);
  return (
    <span slot="end" className={`lv-signal lv-signal-${n}`} role="img" aria-label={`Signal: ${LEVELS[n]}`}>
      <i />
      <i />
      <i />
      <i />
    </span>
  );
}
