// The table: one row per figure, a column per throttling rate, the goal, and whether it is met. Each ratio
// is the median of the paired ratios, with its spread; the details under the table are in report_details.mjs.
import { KINDS } from './trace.mjs';
import { NOISY_SPREAD, median, ms, kib, ratio, pct } from './stats.mjs';
import { printDetails } from './report_details.mjs';

const met = (ok) => (ok === undefined ? '' : ok ? 'met' : 'NOT met');

/** A paired ratio as the table shows it: median (lowest–highest pair, ±spread). */
export const pairedCell = (r) =>
  r
    ? `${ratio(r.median)} (${r.lo.toFixed(2)}–${r.hi.toFixed(2)}, ±${(r.spread * 100).toFixed(1)} %, ${r.n} pairs)`
    : '—';

/** The first line: what the figures are, so a QUICK run is not taken for a real one. */
export function headline(result) {
  const c = result.counts;
  const kind = result.quick ? 'QUICK run (few pairs: for development, not figures to go by)' : 'full run';
  return (
    `Lumivane bench, ${kind}, commit ${result.commit}${result.busy ? ', a busy page beside it' : ''}. ` +
    `Ratios are medians of paired ratios (each app sample / the floor sample taken beside it) ` +
    `as median (lowest–highest pair, ±spread), spread = half the interquartile range over the median; ` +
    `"noisy" beyond ±${NOISY_SPREAD * 100} %. Pairs: start-up ${c.starts}, connect ${c.connects} a board, ` +
    `drag ${c.renderPairs} traced pages × ${c.gestures} drags a slider, group ${c.groups ?? 0} openings.`
  );
}

export function printReport(result) {
  const T = result.throttles;
  const at = (t) => result.byThrottle[t];
  const rowOf = (key, t) => result.rows.find((r) => r.key === key && r.throttle === t);
  const rows = [];
  const section = (title) => rows.push({ section: title });
  /** cells(t) → text; ok(t) → boolean or undefined; noisy(t) adds the word to the verdict. */
  const row = (figure, cells, goal = '—', ok = () => undefined, noisy = () => false) => {
    const oks = T.map(ok);
    const verdicts = T.map((t, i) => {
      const words = [met(oks[i]), noisy(t) ? 'noisy' : ''].filter(Boolean).join(' ');
      return words ? `${t}× ${words}` : '';
    });
    rows.push({ cells: [figure, ...T.map(cells), goal, verdicts.filter(Boolean).join(', ')] });
  };
  /** The row of paired ratios under `key`, held to `goal(t)` where there is one. */
  const ratioLine = (figure, key, goalText = '—') => {
    const r = (t) => rowOf(key, t);
    row(
      figure,
      (t) => pairedCell(r(t)),
      goalText,
      (t) => (r(t)?.goal === undefined ? undefined : r(t).median <= r(t).goal),
      (t) => r(t)?.noisy === true,
    );
  };

  section(
    `Connect: tap on a board → its controls shown, ${result.latencyMs} ms per GATT operation; the floor is a bare page making the same operations`,
  );
  for (const variant of Object.keys(at(T[0]).connect)) {
    const c = (t) => at(t).connect[variant];
    row(
      `${c(T[0]).board} (${variant})`,
      (t) =>
        `${ms(c(t).measured)} / floor ${ms(c(t).floor)}` +
        (c(t).least ? ` (latencies ${ms(c(t).least)})` : ''),
    );
    ratioLine('  paired ratio to the floor', `connect ${variant}`, '≤ 1.03× at 1×, ≤ 1.10× at 4×');
  }
  if (at(T[0]).group) {
    section(
      `A group of the three demo boards: "Control together" → every member ready, beside one board's connection floor; a release → every member written, against one write's ${result.latencyMs} ms`,
    );
    const g = (t) => at(t).group;
    row('opened', (t) => `${ms(median(g(t).open))} / floor ${ms(median(g(t).floor))}`);
    ratioLine('  paired ratio to the floor', 'group open', '≤ 1.15× at 1×');
    row(
      'one release, every member written',
      (t) => `${ms(median(g(t).release))} / one write ${ms(result.latencyMs)}`,
    );
    ratioLine('  ratio to one write', 'group release', '(reference)');
  }
  section(
    'GATT operations of the connection (required: connect, mtu, discover, read identity/control/strip, then write clock/time zone after the controls)',
  );
  for (const variant of Object.keys(at(T[0]).connect)) {
    const c = (t) => at(t).connect[variant];
    row(
      `${c(T[0]).board}: count`,
      (t) => `${c(t).ops.length} (${c(t).extra.length} extra)`,
      `${c(T[0]).required.length}, none extra or early`,
      (t) => c(t).extra.length === 0,
    );
  }

  section('Writes per slider gesture: during the drag / after the release');
  for (const [i, s] of at(T[0]).sliders.entries()) {
    const w = (t) => at(t).sliders[i];
    row(
      `${s.screen}: ${s.slider}`,
      (t) => (w(t) ? `${w(t).during} / ${w(t).after}` : '—'),
      '0 / 1',
      (t) => w(t) && w(t).during === 0 && w(t).after === 1,
    );
  }

  section(
    'Render work per input event while dragging (script + style + layout + paint): medians over the pages of their p50 / p95',
  );
  const pages = (t, k) => at(t).render[k].pages;
  const of = (t, k, f) => median(pages(t, k).map(f));
  const figures = (t, k) =>
    `${ms(of(t, k, (p) => p.p50))} / ${ms(of(t, k, (p) => p.p95))} (${pages(t, k).length} pages, ` +
    `n=${pages(t, k).reduce((n, p) => n + p.n, 0)})`;
  for (const key of Object.keys(at(T[0]).render)) {
    const isFloor = key.startsWith('floor');
    row(at(T[0]).render[key].label, (t) => figures(t, key), isFloor ? '(floor)' : '—');
    if (!isFloor) {
      ratioLine('  p50, paired ratio to the toolkit floor', `drag ${key} toolkit`, '≤ 1.3×');
      ratioLine('  p50, paired ratio to the plain floor', `drag ${key} plain`, '(reference)');
      ratioLine('  style work (median), paired ratio to the toolkit floor', `style ${key}`, '≤ 2×');
    }
    row(
      '  median by kind',
      (t) =>
        KINDS.map((k) => `${k} ${ms(of(t, key, (p) => p.kinds[k])).replace(' ms', '')}`).join(', ') + ' ms',
    );
  }

  section(
    'Start-up: navigation → title and first row of the list, beside a bare toolkit page with a title bar and three rows; ' +
      'the wait for the first advertisement after the first render is taken out of both (see the split below)',
  );
  const st = (t) => at(t).startup;
  const medOf = (xs, what) => median(xs.map((x) => x[what]));
  for (const [what, figure] of [
    ['list', 'boards listed (.lv-row)'],
    ['title', 'title shown'],
  ]) {
    row(
      figure,
      (t) =>
        `${ms(medOf(st(t).app, what))} / floor ${ms(medOf(st(t).floor, what))}` +
        (what === 'list'
          ? ` (less ${ms(medOf(st(t).app, 'wait'))} / ${ms(medOf(st(t).floor, 'wait'))} waited)`
          : ''),
    );
    ratioLine('  paired ratio to the floor', `startup ${what}`, what === 'list' ? '≤ 1.25× at 4×' : '—');
  }

  section('First screen: cumulative layout shift over the first 4 s, every entry counted');
  for (const [i, v] of (at(T[0]).shift ?? []).entries()) {
    const s = (t) => at(t).shift[i];
    row(
      `at ${v.viewport.width}×${v.viewport.height}`,
      (t) => `${s(t).cls.toFixed(3)} (${s(t).shifts.length} shifts)`,
      '≤ 0.02',
      (t) => s(t).cls <= 0.02,
    );
  }

  section('Size');
  const s = result.size;
  row(
    `first screen: ${s.firstScreen.files.length} JS/CSS files`,
    () => `${kib(s.firstScreen.gzip)} gzip (${kib(s.firstScreen.raw)} raw)`,
    '≤ 152 KiB gzip',
    () => s.firstScreen.gzip <= 152 * 1024,
  );
  row('  of which JS / CSS (gzip)', () => `${kib(s.firstScreen.js)} / ${kib(s.firstScreen.css)}`);
  row(
    `whole build: ${s.buildFiles.length} JS/CSS files`,
    () => `${kib(s.build.gzip)} gzip (${kib(s.build.raw)} raw)`,
  );

  heapRows(result, row, section);

  // Column widths.
  const widths = [];
  const header = ['Figure', ...T.map((t) => `${t}× CPU`), 'Goal', 'Met'];
  for (const line of [header, ...rows.filter((x) => x.cells).map((x) => x.cells)]) {
    line.forEach((c, i) => (widths[i] = Math.max(widths[i] ?? 0, c.length)));
  }
  const fmtLine = (cells) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(`${headline(result)}\n`);
  console.log(fmtLine(header));
  console.log(widths.map((w) => '─'.repeat(w)).join('  '));
  for (const x of rows) {
    if (x.section) console.log(`\n${x.section}`);
    else console.log(fmtLine(x.cells));
  }
  printDetails(result);
}

function heapRows(result, row, section) {
  const T = result.throttles;
  const at = (t) => result.byThrottle[t];
  // Memory does not depend on the CPU's speed: measured at the first rate only, the others show "—".
  const on = (f) => (t) => (at(t).heap ? f(t) : '—');
  const okOn = (f) => (t) => (at(t).heap ? f(t) : undefined);
  section(`Heap: after ${result.counts.heapCycles} connect → control → settings → back cycles vs the first`);
  row(
    'JS heap used (after GC)',
    on((t) => `${kib(at(t).heap.first)} → ${kib(at(t).heap.last)} = ${pct(at(t).heap.growth)}`),
    '≤ +10 %',
    okOn((t) => at(t).heap.growth <= 0.1),
  );
  row(
    '  readings (KiB) by cycle',
    on((t) =>
      at(t)
        .heap.readings.map((x) => `${x.cycle}:${(x.bytes / 1024).toFixed(0)}`)
        .join(' '),
    ),
  );
  row(
    '  added per cycle after the warm-up',
    on(
      (t) =>
        `${(at(t).heap.perCycle / 1024).toFixed(1)} KiB (cycles ${at(t).heap.warmCycle}→${at(t).heap.cycles})`,
    ),
    '≤ 1 KiB',
    okOn((t) => at(t).heap.perCycle <= 1024),
  );
  // The same count of openings of a bare toolkit screen: what the engine keeps by itself.
  const floor = (t) => at(t).heap?.floor;
  const perCycle = (bytes) => `${(bytes / 1024).toFixed(2)} KiB`;
  if (floor(T[0])) {
    row(
      '  floor: toolkit screen opened and closed',
      on((t) => `${kib(floor(t).first)} → ${kib(floor(t).last)} = ${pct(floor(t).growth)}`),
      '(floor)',
    );
    row(
      '  floor readings (KiB)',
      on((t) =>
        floor(t)
          .readings.map((x) => `${x.cycle}:${(x.bytes / 1024).toFixed(0)}`)
          .join(' '),
      ),
    );
    row(
      '  floor: added per cycle',
      on((t) => `${(floor(t).perCycle / 1024).toFixed(1)} KiB`),
      '(floor)',
    );
  }
  const kept = (t) => at(t).heap?.retained;
  if (kept(T[0])) {
    const withFloor = (t, f) =>
      `${perCycle(f(kept(t)))}${floor(t) ? `, floor ${perCycle(f(floor(t).retained))}` : ''}`;
    row(
      `  snapshots ${kept(T[0]).span} cycles apart: compiled code a cycle`,
      on((t) => withFloor(t, (k) => k.codePerCycle)),
      "(the engine's)",
    );
    row(
      '  objects a cycle, compiled code aside',
      on((t) => withFloor(t, (k) => k.objectsPerCycle)),
      '≤ 1 KiB',
      okOn((t) => kept(t).objectsPerCycle <= 1024),
    );
    row(
      '  detached DOM; listeners on window, document; closures; performance entries',
      on((t) => {
        const k = kept(t);
        const span = ([a, b]) => `${a}→${b}`;
        return `${span(k.detached)}; ${span(k.windowListeners)}, ${span(k.documentListeners)}; ${span(k.closures)}; ${span(k.perfEntries)}`;
      }),
    );
  }
}
