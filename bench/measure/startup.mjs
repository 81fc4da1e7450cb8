// Start-up of one load, from navigation to the title and to the first row of the list, with the wait for the
// first advertisement taken out, and the marks that split it; for the app and for its floor page alike.
import { median } from '../lib/stats.mjs';

/** The steps of a start, in the order they usually come; each is a time after navigation. */
export const STEPS = [
  ['html', 'page received'],
  ['files', 'scripts and styles received'],
  ['lv:evaluated', 'scripts parsed and evaluated'],
  ['lv:toolkit', "the toolkit's set-up"],
  ['lv:platform', 'the simulator made'],
  ['lv:render', 'first render asked'],
  ['title', 'title in the page'],
  ['lv:mounted', 'first render committed'],
  ['lv:scan-start', 'scan started'],
  ['lv:first-advert', 'first advertisement (the wait taken out)'],
  ['list', 'first row in the page'],
];

/**
 * Read once the list shows. The wait for the first advertisement is the simulator's (the floor's timer
 * stands in for it): it is taken out of every figure that comes after it.
 */
export function readStart(page) {
  return page.evaluate((steps) => {
    const { marks } = window.__bench;
    const at = {};
    for (const [name] of steps) {
      const m = performance.getEntriesByName(name, 'mark')[0];
      if (m) at[name] = m.startTime;
    }
    at.html = performance.getEntriesByType('navigation')[0].responseEnd;
    // What the page asked for before its scripts ran: the first screen's own files.
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && e.startTime <= at['lv:evaluated']);
    at.files = Math.max(at.html, ...files.map((e) => e.responseEnd));
    at.title = marks.title;
    at.list = marks.list;
    return at;
  }, STEPS);
}

/**
 * The part of the wait for the first advertisement that lies before `t`: from the later of the scan's start
 * and the first render's commit, since until then the page has work of its own to do while it waits.
 */
export function advertWait(at, t) {
  const start = Math.max(at['lv:scan-start'], at['lv:mounted']);
  const end = at['lv:first-advert'];
  if (!(start < end)) return 0;
  return Math.max(0, Math.min(t, end) - start);
}

export const startFigures = (at) => ({
  list: at.list - advertWait(at, at.list),
  title: at.title - advertWait(at, at.title),
  wait: advertWait(at, at.list),
  at,
});

/** The median time of each step over the loads, in the order of the steps' medians. */
export function splitOf(loads) {
  const out = [];
  for (const [name, label] of STEPS) {
    const xs = loads.map((l) => l.at[name]).filter(Number.isFinite);
    if (xs.length) out.push({ name, label, ms: median(xs) });
  }
  return out.sort((a, b) => a.ms - b.ms);
}
