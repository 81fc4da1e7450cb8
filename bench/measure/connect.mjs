// Tap on a board → its controls shown, each beside the same connection made by a bare page on the same
// simulated boards; the page load before it gives the start-up figure beside a load of its floor, and the
// first load the first screen's files.
import { MTU_WAIT_MS, requiredOps, opsBeforeControls, describeOp } from '../lib/gatt.mjs';
import { BOARDS, listed, newPage } from '../lib/page.mjs';
import { readStart, startFigures } from './startup.mjs';

export const LATENCY_MS = 30;
/** How long after the list shows the bench taps a board. */
export const TAP_AFTER_LIST_MS = 1500;

/**
 * Installed before the app loads: start-up marks, the tap, the controls, and a time per GATT operation.
 * The controls count as shown once a slider of the top screen is there and not hidden: one built ahead,
 * hidden until its value is drawn, is not shown yet. `controlsShown` settles then, so the harness waits for it
 * without running code of its own in the page meanwhile.
 */
function instrument() {
  const marks = { title: 0, list: 0, tap: 0, controls: 0 };
  let shown;
  window.__bench = { marks, opTimes: [], controlsShown: new Promise((resolve) => (shown = resolve)) };
  const controls = '.lv-route-above:not(.lv-route-hidden) ion-range[data-slider]';
  // Hidden from the person: inside what is inert, hidden or kept from assistive technology. Read from
  // attributes, since computing styles here would pull the page's own work into the observer.
  const visible = (el) => !el.closest('[inert], [hidden], [aria-hidden="true"]');
  const look = () => {
    const t = performance.now();
    if (!marks.title && document.querySelector('ion-title')) marks.title = t;
    if (!marks.list && document.querySelector('.lv-row')) marks.list = t;
    if (marks.tap && !marks.controls && [...document.querySelectorAll(controls)].some(visible)) {
      marks.controls = t;
      shown();
    }
  };
  // Insertions only until the tap: the observer's own cost must stay out of the figures it takes.
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
  // From the tap on, also what reveals controls inserted before.
  const revealed = new MutationObserver(() => {
    look();
    if (marks.controls) revealed.disconnect();
  });
  document.addEventListener(
    'pointerup',
    () => {
      if (marks.tap) return;
      marks.tap = performance.now();
      revealed.observe(document, {
        subtree: true,
        attributes: true,
        attributeFilter: ['inert', 'hidden', 'aria-hidden'],
      });
    },
    { capture: true },
  );
}

/** Times each logged GATT operation as it starts, so the gaps between them are the app's own time. */
function watchOperations({ latency, id }) {
  const sim = window.lumivaneSim;
  sim.setLatency(latency, id);
  const log = sim.operations;
  const push = log.push;
  log.push = function (...items) {
    for (const _ of items) window.__bench.opTimes.push(performance.now());
    return push.apply(this, items);
  };
}

/** The start-up floor: a bare toolkit page with a title bar and three rows, marked as the app is. */
async function floorStart(browser, floorsBase, throttle) {
  const { page, close } = await newPage(browser, throttle);
  try {
    await page.addInitScript(instrument);
    await page.goto(`${floorsBase}/startup.html`);
    await page.locator('.lv-row').first().waitFor({ timeout: 30_000 });
    return startFigures(await readStart(page));
  } finally {
    await close();
  }
}

/**
 * The connection floor: a bare page on the same simulated boards and latencies taps the board and makes the
 * operations the controls need, then shows one slider. What it takes beyond the latencies is the timers'
 * and the page's own time under this load, which the app's figure carries too.
 */
export async function floorConnect(browser, floorsBase, throttle, board) {
  const { page, close } = await newPage(browser, throttle);
  try {
    await page.addInitScript(instrument);
    await page.goto(`${floorsBase}/connect.html`);
    await listed(page, board);
    return await tapAndTime(page, board);
  } finally {
    await close();
  }
}

/** Sets the latencies, taps the listed board and waits for its controls; the marks as they stand then. */
async function tapAndTime(page, board) {
  await page.evaluate(watchOperations, { latency: LATENCY_MS, id: board.id });
  // A plain tap where the row is: the harness's checks around a locator's click, and its polling for
  // the controls, would run in the page in the middle of the figure.
  const box = await page.locator('.lv-row', { hasText: board.name }).first().boundingBox();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() =>
    Promise.race([
      window.__bench.controlsShown,
      new Promise((_, reject) => setTimeout(() => reject(new Error('no controls')), 30_000)),
    ]),
  );
  const marks = await page.evaluate(() => window.__bench.marks);
  return marks.controls - marks.tap;
}

/**
 * Loads of the app, each right after a load of the start-up floor, so both meet the same load: start-up
 * pairs, the first `connects` of which also tap a board (taking turns) for the connection figure, each
 * followed by the same tap on the connection floor.
 */
export async function measureLoads(browser, base, floorsBase, throttle, { starts, connects, onFirstLoad }) {
  const out = { startup: [], floorStartup: [], variants: {} };
  const least = MTU_WAIT_MS + opsBeforeControls().length * LATENCY_MS;
  for (const b of BOARDS)
    out.variants[b.variant] = {
      board: b,
      least,
      floor: [],
      required: requiredOps().map(describeOp),
      samples: [],
      ops: null,
    };
  const loads = Math.max(starts, connects * BOARDS.length);
  for (let i = 0; i < loads; i++) {
    if (i < starts) out.floorStartup.push(await floorStart(browser, floorsBase, throttle));
    const board = BOARDS[i % BOARDS.length];
    const { page, close } = await newPage(browser, throttle);
    const files = [];
    if (onFirstLoad) page.on('response', (r) => files.push(r));
    await page.addInitScript(instrument);
    await page.goto(base + '/');
    await listed(page, board);
    if (onFirstLoad) {
      // What the page asked for before its boards were listed; what it fetches after is not the first screen's.
      const asked = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= window.__bench.marks.list)
          .map((e) => e.name),
      );
      await onFirstLoad(files.filter((r) => asked.includes(r.url())));
      onFirstLoad = undefined;
    }
    const start = startFigures(await readStart(page));
    if (i < starts) out.startup.push(start);
    const connecting = i < connects * BOARDS.length;
    if (connecting) await connectOnce(page, board, throttle, out.variants[board.variant]);
    await close();
    if (connecting)
      out.variants[board.variant].floor.push(await floorConnect(browser, floorsBase, throttle, board));
  }
  return out;
}

/** Taps the listed board and times it to its controls; the first time for a board, also its operations. */
async function connectOnce(page, board, throttle, v) {
  // A person taps a moment after the list shows, not the instant it does: what the page does in
  // that moment (loading ahead what a tap needs) is not the connection's.
  await page.waitForTimeout(TAP_AFTER_LIST_MS);
  const took = await tapAndTime(page, board);
  if (v.ops) {
    v.samples.push(took);
    return;
  }
  // Whatever the screen does next (writes after the load) belongs to the operation list too.
  await page.waitForTimeout(500 * throttle);
  await page.waitForFunction(() => window.lumivaneSim.pendingOperations === 0);
  const r = await page.evaluate(() => ({
    marks: window.__bench.marks,
    times: window.__bench.opTimes,
    ops: window.lumivaneSim.operations.map((o) => ({ ...o })),
  }));
  v.samples.push(r.marks.controls - r.marks.tap);
  const ops = r.ops.filter((o) => o.deviceId === board.id);
  const times = r.times.filter((_, i) => r.ops[i].deviceId === board.id);
  v.controlsMs = r.marks.controls - r.marks.tap;
  v.ops = ops.map((o, i) => ({
    op: describeOp(o),
    startMs: times[i] - r.marks.tap,
    beforeControls: times[i] < r.marks.controls,
  }));
  // The Porch's first-run dialog is above its controls; they are shown all the same.
  v.dialog = await page.getByText('First run').first().isVisible();
}
