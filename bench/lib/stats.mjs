// Small statistics and formatting helpers shared by the measurements.

export const median = (xs) => quantile(xs, 0.5);

/** Linear-interpolated quantile; NaN for no samples. */
export function quantile(xs, q) {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  const hi = Math.ceil(i);
  return s[lo] + (s[hi] - s[lo]) * (i - lo);
}

export const sum = (xs) => xs.reduce((a, b) => a + b, 0);

export const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(v < 10 ? 2 : 1)} ms` : '—');
export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
export const ratio = (v) => (Number.isFinite(v) ? `${v.toFixed(2)}×` : '—');
export const pct = (v) => (Number.isFinite(v) ? `${v >= 0 ? '+' : ''}${(v * 100).toFixed(1)} %` : '—');
