// The page's JS heap over many connect → control → settings → back cycles, against the first cycle.
import { BOARDS, idle, listed, newPage, openBoard, top } from '../lib/page.mjs';

/** The simulator's own logs grow with every operation; they are the harness's memory, not the app's. */
async function heapUsed(page, cdp) {
  await page.evaluate(() => {
    window.lumivaneSim.clearWrites();
    window.lumivaneSim.operations.length = 0;
  });
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function cycle(page, board) {
  await openBoard(page, board);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await top(page).locator('ion-range[data-slider="Transition speed"]').waitFor();
  await idle(page);
  // The clicks wait for the buttons to stand still, so the screen transitions are over by then.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await top(page).locator('ion-range[data-slider="Brightness"]').first().waitFor();
  await page.getByRole('button', { name: 'Back' }).last().click();
  // Home again: nothing above the list, the board let go and heard again.
  await page.waitForFunction(
    (id) =>
      !document.querySelector('.lv-route-above') &&
      !window.lumivaneSim.board(id).connected &&
      window.lumivaneSim.pendingOperations === 0,
    board.id,
    { timeout: 30_000 },
  );
  await listed(page, board);
}

export async function measureHeap(browser, base, throttle, cycles) {
  const board = BOARDS[0];
  const { page, cdp, close } = await newPage(browser, throttle);
  await cdp.send('HeapProfiler.enable');
  await page.goto(base + '/');
  await listed(page, board);
  await page.evaluate((id) => window.lumivaneSim.setLatency(0, id), board.id);
  const readings = [];
  const started = Date.now();
  for (let i = 1; i <= cycles; i++) {
    await cycle(page, board);
    if (i === 1 || i === cycles || i % 25 === 0)
      readings.push({ cycle: i, bytes: await heapUsed(page, cdp) });
  }
  const seconds = (Date.now() - started) / 1000;
  await close();
  const first = readings[0].bytes;
  const last = readings.at(-1).bytes;
  // Past the warm-up (code compiled, screens loaded once), what each further cycle adds.
  const warm = readings.find((r) => r.cycle >= 25 && r.cycle < cycles) ?? readings[0];
  const perCycle = (last - warm.bytes) / Math.max(1, cycles - warm.cycle);
  return {
    cycles,
    readings,
    first,
    last,
    growth: (last - first) / first,
    warmCycle: warm.cycle,
    perCycle,
    seconds,
  };
}
