// Performance figures of the built app on the simulated boards, each at 1× and 4× CPU throttling, each
// sample taken beside a sample of its floor. Prints one table and writes bench/out/bench-*.json.
// Run: npm run bench   (needs Chromium on PATH or CHROMIUM_PATH); see README.md for its settings.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { APP_DIR, FLOORS_CONFIG, buildAll, preview } from './lib/server.mjs';
import { startBusy } from './lib/busy.mjs';
import { extraOps } from './lib/gatt.mjs';
import { KINDS } from './lib/trace.mjs';
import { median, quantile, pairedRatios, pairedSummary } from './lib/stats.mjs';
import { LATENCY_MS, measureLoads } from './measure/connect.mjs';
import { splitOf } from './measure/startup.mjs';
import { measureSliders } from './measure/sliders.mjs';
import { measureGroup } from './measure/group.mjs';
import { measureRender, renderPages } from './measure/render.mjs';
import { measureHeap } from './measure/heap.mjs';
import { SHIFT_VIEWPORTS, measureLayoutShift } from './measure/layout_shift.mjs';
import { buildFiles, firstScreenFiles, totals } from './measure/size.mjs';
import { printReport } from './lib/report.mjs';
import { printCompare } from './lib/compare.mjs';

const QUICK = process.env.BENCH_QUICK === '1';
const BUSY = process.env.BENCH_BUSY === '1';
const num = (name, full, quick) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : QUICK ? quick : full;
};
// Pairs per row, enough for three runs of one build to agree within ±10 % with a busy page beside them.
// Traced pages are the cost. Two drags a page, not one: the first drag on a page costs the app more than the
// floor (work done once), and a page of only that drag moves the ratio by a third.
const COUNTS = {
  starts: num('BENCH_STARTS', 21, 3),
  connects: num('BENCH_RUNS', 4, 1),
  renderPairs: num('BENCH_RENDER_RUNS', 6, 1),
  groups: num('BENCH_GROUPS', 4, 1),
  gestures: num('BENCH_GESTURES', 2, 2),
  heapCycles: num('BENCH_HEAP_CYCLES', 100, 10),
};
const THROTTLES = (process.env.BENCH_THROTTLE ?? '1,4').split(',').map(Number);

const t0 = Date.now();
const log = (...a) => process.stderr.write(`[${((Date.now() - t0) / 1000).toFixed(0)} s] ${a.join(' ')}\n`);

/** One traced page as one sample: the p50 and p95 of its per-event totals, and the median of each kind. */
function pageSample(events) {
  const totalsOf = events.map((e) => e.total);
  const kinds = Object.fromEntries(KINDS.map((k) => [k, median(events.map((e) => e[k]))]));
  return { n: events.length, p50: quantile(totalsOf, 0.5), p95: quantile(totalsOf, 0.95), kinds };
}

/** A ratio row: the app's samples, its floor's (paired one to one, or one computed figure), and their ratios. */
function ratioRow(key, throttle, fields, app, floor) {
  const ratios = pairedRatios(app, floor);
  return { key, throttle, ...fields, app, floor, ratios, ...pairedSummary(ratios) };
}

function rowsAt(t, r) {
  const rows = [];
  for (const [variant, c] of Object.entries(r.connect)) {
    rows.push(
      ratioRow(
        `connect ${variant}`,
        t,
        { group: 'connect', label: `${c.board} (${variant})`, goal: t === 1 ? 1.03 : 1.1 },
        c.samples,
        c.floorSamples,
      ),
    );
  }
  if (r.group) {
    rows.push(
      ratioRow(
        'group open',
        t,
        {
          group: 'group',
          label: 'the three demo boards, to every member ready',
          goal: t === 1 ? 1.15 : undefined,
        },
        r.group.open,
        r.group.floor,
      ),
      ratioRow(
        'group release',
        t,
        { group: 'group', label: 'one brightness release, to every member written' },
        r.group.release,
        LATENCY_MS,
      ),
    );
  }
  const s = r.startup;
  for (const [what, goal] of [
    ['list', t === 4 ? 1.25 : undefined],
    ['title', undefined],
  ]) {
    rows.push(
      ratioRow(
        `startup ${what}`,
        t,
        { group: 'startup', label: what === 'list' ? 'boards listed (.lv-row)' : 'title shown', goal },
        s.app.map((x) => x[what]),
        s.floor.map((x) => x[what]),
      ),
    );
  }
  for (const [key, v] of Object.entries(r.render)) {
    if (key.startsWith('floor')) continue;
    const p50 = (k) => r.render[k].pages.map((p) => p.p50);
    const style = (k) => r.render[k].pages.map((p) => p.kinds.style);
    const group = `render ${key}`;
    rows.push(
      ratioRow(`drag ${key} toolkit`, t, { group, label: v.label, goal: 1.3 }, p50(key), p50('floor-ionic')),
      ratioRow(`drag ${key} plain`, t, { group, label: v.label }, p50(key), p50('floor-plain')),
      ratioRow(`style ${key}`, t, { group, label: v.label, goal: 2 }, style(key), style('floor-ionic')),
    );
  }
  return rows;
}

const commit = () => {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
};

async function run() {
  const started = Date.now();
  log(
    `building the app and the floor pages…${QUICK ? ' (QUICK)' : ''}${BUSY ? ' (a busy page beside)' : ''}`,
  );
  buildAll();
  const app = await preview(['--outDir', APP_DIR], num('BENCH_PORT', 4180, 4180));
  const floors = await preview(['--config', FLOORS_CONFIG], 0, '/plain.html');
  const busy = BUSY ? await startBusy() : undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const result = {
    date: new Date().toISOString(),
    commit: commit(),
    quick: QUICK,
    busy: BUSY,
    counts: COUNTS,
    latencyMs: LATENCY_MS,
    throttles: THROTTLES,
    byThrottle: {},
    rows: [],
  };
  try {
    const build = buildFiles(APP_DIR);
    result.size = { build: totals(build), buildFiles: build };
    for (const throttle of THROTTLES) {
      const r = {};
      result.byThrottle[throttle] = r;
      log(`${throttle}×: start-up beside its floor, and connect…`);
      const onFirstLoad =
        result.size.firstScreen === undefined
          ? async (responses) => {
              const files = await firstScreenFiles(responses);
              result.size.firstScreen = { files, ...totals(files) };
            }
          : undefined;
      const c = await measureLoads(browser, app.base, floors.base, throttle, {
        starts: COUNTS.starts,
        connects: COUNTS.connects,
        onFirstLoad,
      });
      r.startup = {
        app: c.startup,
        floor: c.floorStartup,
        split: { app: splitOf(c.startup), floor: splitOf(c.floorStartup) },
      };
      r.connect = {};
      for (const [variant, v] of Object.entries(c.variants)) {
        r.connect[variant] = {
          board: v.board.name,
          floor: median(v.floor),
          floorSamples: v.floor,
          least: v.least,
          measured: median(v.samples),
          samples: v.samples,
          required: v.required,
          ops: v.ops,
          extra: extraOps(v.ops),
          firstRunDialog: v.dialog,
          controlsMs: v.controlsMs,
        };
      }
      log(`${throttle}×: a group of the three boards opened beside one board's floor, and a release on it…`);
      r.group = await measureGroup(browser, app.base, floors.base, throttle, COUNTS.groups);
      log(`${throttle}×: render work per drag event (traced), app and floors in turn…`);
      const render = await measureRender(
        browser,
        renderPages(app.base, floors.base),
        throttle,
        COUNTS.renderPairs,
        COUNTS.gestures,
      );
      r.render = Object.fromEntries(
        Object.entries(render).map(([k, v]) => [k, { label: v.label, pages: v.pages.map(pageSample) }]),
      );
      result.rows.push(...rowsAt(throttle, r));
    }
    // Counts, memory and layout, not time: these share the machine, which keeps the run short.
    log(`writes per slider gesture, layout shift, and the heap over ${COUNTS.heapCycles} cycles…`);
    await Promise.all(
      THROTTLES.flatMap((t) => [
        measureSliders(browser, app.base, t).then((x) => (result.byThrottle[t].sliders = x)),
        // Memory does not depend on the CPU's speed, and the heap's cycles are the longest part of a run.
        t === THROTTLES[0]
          ? measureHeap(browser, app.base, t, COUNTS.heapCycles, floors.base).then(
              (x) => (result.byThrottle[t].heap = x),
            )
          : Promise.resolve(),
        (async () => {
          const shift = [];
          for (const viewport of SHIFT_VIEWPORTS)
            shift.push({ viewport, ...(await measureLayoutShift(browser, app.base, t, viewport)) });
          result.byThrottle[t].shift = shift;
        })(),
      ]),
    );
  } finally {
    await browser.close();
    await busy?.stop();
    app.stop();
    floors.stop();
  }
  result.seconds = (Date.now() - started) / 1000;
  mkdirSync('bench/out', { recursive: true });
  const file = `bench/out/bench-${result.date.replace(/[:.]/g, '-')}.json`;
  writeFileSync(file, JSON.stringify(result, null, 2));
  writeFileSync('bench/out/latest.json', JSON.stringify(result, null, 2));
  printReport(result);
  console.log(
    `\nFigures written to ${file} (and bench/out/latest.json); ${result.seconds.toFixed(0)} s in all.`,
  );
  return result;
}

async function main() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--compare');
  const files = at < 0 ? [] : args.slice(at + 1).filter((a) => !a.startsWith('--'));
  const read = (f) => JSON.parse(readFileSync(f, 'utf8'));
  if (at >= 0 && files.length === 0) throw new Error('--compare needs a bench/out/*.json file');
  if (files.length >= 2) {
    printCompare(read(files[0]), read(files[1]), files);
    return;
  }
  const result = await run();
  if (files.length === 1) {
    console.log('');
    printCompare(read(files[0]), result, [files[0], 'this run']);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
