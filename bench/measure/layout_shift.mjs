// How far the first screen moves while its boards are heard: the cumulative layout shift of every entry
// over the first 4 s after navigation, without input. Every entry counts, those the browser marks as
// following input too: right after a navigation it marks them so although there was none.
import { newPage } from '../lib/page.mjs';

export const SHIFT_WINDOW_MS = 4000;
export const SHIFT_VIEWPORTS = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

function watchShifts() {
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__shifts.push({
        value: e.value,
        at: e.startTime,
        sources: e.sources.map((s) => s.node?.className ?? s.node?.nodeName ?? '?'),
      });
  }).observe({ type: 'layout-shift', buffered: true });
}

/** The shift at one size: its sum over the window, and each entry with what moved. */
export async function measureLayoutShift(browser, base, throttle, viewport) {
  const { page, close } = await newPage(browser, throttle, viewport);
  try {
    await page.addInitScript(watchShifts);
    await page.goto(base + '/');
    await page.waitForFunction((ms) => performance.now() >= ms, SHIFT_WINDOW_MS, { timeout: 60_000 });
    const shifts = await page.evaluate((ms) => window.__shifts.filter((s) => s.at <= ms), SHIFT_WINDOW_MS);
    return { cls: shifts.reduce((n, s) => n + s.value, 0), shifts };
  } finally {
    await close();
  }
}
