// A board's signal on its row: bars from the scan's RSSI, named for screen readers, always the same size
// so that a change moves nothing.

export type SignalLevel = 'strong' | 'good' | 'fair' | 'weak' | 'unknown';

/** How many bars each level lights. */
const BARS: Record<SignalLevel, number> = { strong: 4, good: 3, fair: 2, weak: 1, unknown: 0 };

/**
 * The level of an RSSI in dBm. A phone hears a board across a room at about −60 to −70 and loses it
 * near −90; 0 is what a platform reports when it knows none.
 */
export function signal_level(rssi: number): SignalLevel {
  if (!Number.isFinite(rssi) || rssi >= 0) return 'unknown';
  if (rssi >= -60) return 'strong';
  if (rssi >= -70) return 'good';
  if (rssi >= -80) return 'fair';
  return 'weak';
}

export function signal_label(level: SignalLevel): string {
  return `Signal: ${level}`;
}

export function SignalBars({ rssi }: { rssi: number }) {
  const level = signal_level(rssi);
  return (
    <span slot="end" className="lv-signal" role="img" aria-label={signal_label(level)} data-level={level}>
      <svg viewBox="0 0 15 12" width="15" height="12" aria-hidden="true">
        {[0, 1, 2, 3].map((i) => (
          <rect
            key={i}
            x={i * 4}
            y={9 - i * 3}
            width="3"
            height={3 + i * 3}
            rx="0.5"
            className={i < BARS[level] ? 'lv-signal-on' : undefined}
          />
        ))}
      </svg>
    </span>
  );
}
