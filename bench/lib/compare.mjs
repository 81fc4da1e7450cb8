// Two runs side by side: each ratio row's paired median in both, its change, and whether the change is
// beyond the spread (the two medians' notches do not overlap); the figures without pairs, change only.
import { compareVerdict, pct } from './stats.mjs';
import { pairedCell } from './report.mjs';

const id = (r) => `${r.key} @${r.throttle}×`;

/** The ratio rows of both runs, matched by key and throttling; a row only one run has is kept, unmatched. */
export function compareRows(before, after) {
  const old = new Map(before.rows.map((r) => [id(r), r]));
  const out = [];
  for (const r of after.rows) {
    const b = old.get(id(r));
    old.delete(id(r));
    out.push({ id: id(r), label: r.label, before: b, after: r, ...(b ? compareVerdict(b, r) : {}) });
  }
  for (const [key, b] of old) out.push({ id: key, label: b.label, before: b, after: undefined });
  return out;
}

/** Figures with one value a run: what changed, with no spread to hold it to. */
function singles(result) {
  const out = [['first screen gzip (KiB)', result.size?.firstScreen?.gzip / 1024]];
  for (const t of result.throttles) {
    const r = result.byThrottle[t];
    if (r.heap) out.push([`heap growth @${t}×`, r.heap.growth]);
    for (const s of r.shift ?? [])
      out.push([`layout shift ${s.viewport.width}×${s.viewport.height} @${t}×`, s.cls]);
  }
  return out;
}

const WORDS = {
  lower: 'beyond the spread, lower',
  higher: 'beyond the spread, higher',
  same: 'within the spread',
};

export function printCompare(before, after, [nameBefore, nameAfter]) {
  if (!before.rows || !after.rows) throw new Error('both runs need paired rows (a run of this bench)');
  console.log(
    `Compared: ${nameBefore} (commit ${before.commit}, ${before.date}${before.quick ? ', QUICK' : ''}) → ` +
      `${nameAfter} (commit ${after.commit}, ${after.date}${after.quick ? ', QUICK' : ''}). A change is beyond ` +
      `the spread when the medians' notches (±1.58 × IQR / √pairs) do not overlap.\n`,
  );
  const lines = [['Row', 'before', 'after', 'change', 'verdict']];
  for (const c of compareRows(before, after)) {
    lines.push([
      `${c.id} ${c.label}`,
      pairedCell(c.before),
      pairedCell(c.after),
      c.change === undefined ? '—' : pct(c.change),
      c.verdict ? WORDS[c.verdict] : 'in one run only',
    ]);
  }
  const old = new Map(singles(before));
  for (const [name, v] of singles(after)) {
    const b = old.get(name);
    lines.push([name, fmt(b), fmt(v), Number.isFinite(b) ? pct(v / b - 1) : '—', '(one value a run)']);
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  for (const l of lines)
    console.log(
      l
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
}

const fmt = (v) => (Number.isFinite(v) ? (Math.abs(v) < 1 ? v.toFixed(3) : v.toFixed(1)) : '—');
