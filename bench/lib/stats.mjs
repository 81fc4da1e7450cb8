// Small statistics and formatting helpers shared by the measurements, and the paired ratios the goals are
// held to: each sample of the app beside a sample of its floor taken right after it, under the same load.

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

/** A row is noisy when half its interquartile range is more than this share of its median. */
export const NOISY_SPREAD = 0.1;

/** app[i] / floor[i]: one ratio per pair. A number as the floor is one computed, not measured. */
export const pairedRatios = (app, floor) =>
  app.map((a, i) => a / (typeof floor === 'number' ? floor : floor[i]));

/**
 * The median of the paired ratios, the lowest and highest pair, the quartiles, the spread (half the
 * interquartile range over the median) and whether that is wider than ±10 %. `notch` is the median's own
 * uncertainty, ±1.58 × IQR / √n (a box plot's notch): two runs whose notches do not overlap differ.
 */
export function pairedSummary(ratios) {
  const m = median(ratios);
  const q1 = quantile(ratios, 0.25);
  const q3 = quantile(ratios, 0.75);
  const spread = (q3 - q1) / 2 / m;
  const notch = (1.58 * (q3 - q1)) / Math.sqrt(ratios.length);
  return {
    n: ratios.length,
    median: m,
    lo: Math.min(...ratios),
    hi: Math.max(...ratios),
    q1,
    q3,
    spread,
    noisy: spread > NOISY_SPREAD,
    notch: [m - notch, m + notch],
  };
}

/**
 * Whether a row moved between two runs beyond its spread: the new median is outside the old run's notch
 * and the old median outside the new one's, so the two notches do not overlap. 'same' when they overlap.
 */
export function compareVerdict(before, after) {
  const change = after.median / before.median - 1;
  const apart = after.notch[0] > before.notch[1] || after.notch[1] < before.notch[0];
  return { change, verdict: apart ? (change < 0 ? 'lower' : 'higher') : 'same' };
}

export const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(v < 10 ? 2 : 1)} ms` : '—');
export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
export const ratio = (v) => (Number.isFinite(v) ? `${v.toFixed(2)}×` : '—');
export const pct = (v) => (Number.isFinite(v) ? `${v >= 0 ? '+' : ''}${(v * 100).toFixed(1)} %` : '—');
