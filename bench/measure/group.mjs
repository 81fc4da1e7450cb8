// The three demo boards as one group: from the tap on "Control together" until every member is ready,
// each beside the bare page's connection to one board at the same latencies (the slowest single board's
// floor: the group can be no faster than its slowest member); then one brightness release until every
// member has taken its write, against one GATT write's latency.
import { BOARDS, newPage } from '../lib/page.mjs';
import { LATENCY_MS, floorConnect } from './connect.mjs';

/** Marks the tap and every write as it reaches a board, without running code in the page meanwhile. */
function instrumentGroup(count) {
  const marks = { tap: 0, ready: 0, key: 0 };
  let ready;
  window.__group = { marks, writeTimes: [], ready: new Promise((r) => (ready = r)) };
  const all = () =>
    [...document.querySelectorAll('.lv-route-above .lv-member-state')].filter(
      (e) => e.textContent === 'Ready',
    ).length === count;
  new MutationObserver(() => {
    if (marks.tap && !marks.ready && all()) {
      marks.ready = performance.now();
      ready();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener(
    'pointerup',
    () => {
      if (!marks.tap && document.querySelector('.lv-select-bar')) marks.tap = performance.now();
    },
    { capture: true },
  );
  document.addEventListener('keydown', () => (marks.key = performance.now()), { capture: true });
}

function watchWrites({ latency, ids }) {
  const sim = window.lumivaneSim;
  for (const id of ids) sim.setLatency(latency, id);
  const push = sim.writes.push;
  sim.writes.push = function (...items) {
    for (const w of items) window.__group.writeTimes.push({ at: performance.now(), id: w.deviceId });
    return push.apply(this, items);
  };
}

/** One opening of the group of every demo board, and one release on it; both in ms. */
async function groupOnce(browser, base, throttle) {
  const { page, close } = await newPage(browser, throttle);
  try {
    await page.addInitScript(instrumentGroup, BOARDS.length);
    await page.goto(base + '/');
    for (const b of BOARDS)
      await page.locator('.lv-row', { hasText: b.name }).first().waitFor({ timeout: 30_000 });
    await page.evaluate(watchWrites, { latency: LATENCY_MS, ids: BOARDS.map((b) => b.id) });
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    for (const b of BOARDS) await page.getByRole('checkbox', { name: b.name, exact: true }).check();
    // A plain tap where the button is, so the harness's own checks stay out of the figure.
    const box = await page.getByRole('button', { name: /Control together/ }).boundingBox();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(() =>
      Promise.race([
        window.__group.ready,
        new Promise((_, reject) => setTimeout(() => reject(new Error('the group did not open')), 30_000)),
      ]),
    );
    const open = await page.evaluate(() => window.__group.marks.ready - window.__group.marks.tap);
    // The openings' own writes (clocks, time zones) are over before the release is timed.
    await page.waitForFunction(() => window.lumivaneSim.pendingOperations === 0, null, { timeout: 30_000 });
    const knob = page.locator('.lv-route-above ion-range[data-slider="Brightness"]').getByRole('slider');
    await knob.focus();
    await page.evaluate(() => (window.__group.writeTimes.length = 0));
    await page.keyboard.press('Home');
    await page.waitForFunction(
      (ids) => ids.every((id) => window.__group.writeTimes.some((w) => w.id === id)),
      BOARDS.map((b) => b.id),
      { timeout: 30_000 },
    );
    await page.waitForFunction(() => window.lumivaneSim.pendingOperations === 0, null, { timeout: 30_000 });
    const release = await page.evaluate(
      () => Math.max(...window.__group.writeTimes.map((w) => w.at)) - window.__group.marks.key,
    );
    return { open, release };
  } finally {
    await close();
  }
}

/** `pairs` openings of the group, each beside the connection floor of one board. */
export async function measureGroup(browser, base, floorsBase, throttle, pairs) {
  const out = { open: [], floor: [], release: [] };
  const slowest = BOARDS[BOARDS.length - 1];
  for (let i = 0; i < pairs; i++) {
    const g = await groupOnce(browser, base, throttle);
    out.open.push(g.open);
    out.release.push(g.release);
    out.floor.push(await floorConnect(browser, floorsBase, throttle, slowest));
  }
  return out;
}
