// The page's JS heap over many connect → control → settings → back cycles, against the first cycle; what a
// snapshot at the last reading holds that one at the warm-up reading did not; and the same count of cycles on
// the bare toolkit page, the floor of what the engine keeps by itself.
import { BOARDS, idle, listed, newPage, openBoard, settled, top } from '../lib/page.mjs';
import { diffSnapshots, takeSnapshot } from '../lib/heap-snapshot.mjs';

/** The cycle of the first snapshot: past the warm-up (code compiled, screens loaded once). */
const WARM = 25;

/**
 * The browser's own buffers, not the app's: performance entries, the console messages the protocol session
 * keeps (with the errors they name), and the simulator's logs, which grow with every operation and are the
 * harness's memory. Long-animation-frame entries cannot be cleared; the browser keeps at most 200 of them.
 */
async function clearHarness(page, cdp) {
  await cdp.send('Runtime.discardConsoleEntries');
  await page.evaluate(() => {
    performance.clearResourceTimings();
    performance.clearMarks();
    performance.clearMeasures();
    const sim = window.lumivaneSim;
    if (sim) {
      sim.clearWrites();
      sim.operations.length = 0;
    }
  });
}

async function heapUsed(page, cdp) {
  await clearHarness(page, cdp);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** How many listeners window and document have, as the debugger sees them. */
async function listenersOf(cdp) {
  const out = {};
  for (const expression of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
    out[expression] = listeners.length;
  }
  return out;
}

/** What the page holds at the end of a cycle: the heap, a snapshot at the warm-up and last readings. */
async function reading(page, cdp, i, cycles) {
  const bytes = await heapUsed(page, cdp);
  if (i !== WARM && i !== cycles) return { cycle: i, bytes };
  const snapshot = await takeSnapshot(cdp);
  const perf = await page.evaluate(() => ({ entries: performance.getEntries().length }));
  return { cycle: i, bytes, snapshot, listeners: await listenersOf(cdp), perf };
}

async function appCycle(page, board) {
  await openBoard(page, board);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await top(page).locator('ion-range[data-slider="Transition speed"]').waitFor();
  await idle(page);
  // The clicks wait for the buttons to stand still, so the screen transitions are over by then.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await top(page).locator('ion-range[data-slider="Brightness"]').first().waitFor();
  await page.getByRole('button', { name: 'Back' }).last().click();
  // Home again: nothing above the list (nor the last picture of the closed screen sliding out, which
  // holds its props for a moment), the board let go and heard again.
  await page.waitForFunction(
    (id) =>
      !document.querySelector('.lv-route-above, .lv-route-leaving') &&
      !window.lumivaneSim.board(id).connected &&
      window.lumivaneSim.pendingOperations === 0,
    board.id,
    { timeout: 30_000 },
  );
  await listed(page, board);
}

/** The floor: the toolkit page mounts a screen like the control screen, then unmounts it. */
async function floorCycle(page) {
  await page.getByRole('button', { name: 'Open' }).click();
  await page.locator('ion-range[data-slider="Brightness"]').waitFor();
  await settled(page);
  await page.getByRole('button', { name: 'Close' }).click();
  await page.locator('ion-range[data-slider="Brightness"]').waitFor({ state: 'detached' });
}

async function run(browser, throttle, cycles, open, cycle) {
  const { page, cdp, close } = await newPage(browser, throttle);
  await cdp.send('HeapProfiler.enable');
  await open(page);
  const readings = [];
  const started = Date.now();
  for (let i = 1; i <= cycles; i++) {
    await cycle(page);
    if (i === 1 || i === cycles || i % 25 === 0) readings.push(await reading(page, cdp, i, cycles));
  }
  const seconds = (Date.now() - started) / 1000;
  await close();
  const first = readings[0].bytes;
  const last = readings.at(-1).bytes;
  const warm = readings.find((r) => r.snapshot && r.cycle < cycles) ?? readings[0];
  const end = readings.at(-1);
  const diff =
    warm.snapshot && end.snapshot
      ? diffSnapshots(warm.snapshot, end.snapshot, { span: cycles - warm.cycle })
      : undefined;
  return {
    cycles,
    readings: readings.map((r) => ({ cycle: r.cycle, bytes: r.bytes })),
    first,
    last,
    growth: (last - first) / first,
    warmCycle: warm.cycle,
    // Past the warm-up, what each further cycle adds.
    perCycle: (last - warm.bytes) / Math.max(1, cycles - warm.cycle),
    retained: diff && {
      ...diff,
      span: cycles - warm.cycle,
      codePerCycle: diff.codeDelta / (cycles - warm.cycle),
      objectsPerCycle: (diff.jsDelta - diff.codeDelta) / (cycles - warm.cycle),
      windowListeners: [warm.listeners.window, end.listeners.window],
      documentListeners: [warm.listeners.document, end.listeners.document],
      perfEntries: [warm.perf.entries, end.perf.entries],
    },
    seconds,
  };
}

export async function measureHeap(browser, base, throttle, cycles, floorsBase) {
  const board = BOARDS[0];
  // Memory, not time: the floor's cycles run beside the app's, which keeps the run short.
  const app = run(
    browser,
    throttle,
    cycles,
    async (page) => {
      await page.goto(base + '/');
      await listed(page, board);
      await page.evaluate((id) => window.lumivaneSim.setLatency(0, id), board.id);
    },
    (page) => appCycle(page, board),
  );
  if (!floorsBase) return app;
  const floor = run(
    browser,
    throttle,
    cycles,
    async (page) => {
      await page.goto(`${floorsBase}/heap.html`);
      await page.getByRole('button', { name: 'Open' }).waitFor();
    },
    floorCycle,
  );
  return { ...(await app), floor: await floor };
}
