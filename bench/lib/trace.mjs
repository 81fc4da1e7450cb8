// Render work per drag event from a Chromium performance trace: the renderer main thread is cut at
// each pointer dispatch, and the top-level work in each piece is summed by kind.

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
];

const KIND = {
  EventDispatch: 'script',
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  RunMicrotasks: 'script',
  BlinkScheduler_PerformMicrotaskCheckpoint: 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  Commit: 'paint',
  CompositeLayers: 'paint',
};
export const KINDS = ['script', 'style', 'layout', 'paint'];

const PACING = 'benchPace';
const BOUNDARY = new Set(['pointermove', 'pointerdown', 'pointerup']);

/**
 * Per pointer move of the drag: { script, style, layout, paint, total } in ms, and whether the move
 * produced an input event (the slider's value changed).
 */
export function workPerMove(trace, { inputEvent = 'ionInput' } = {}) {
  const events = trace.traceEvents ?? trace;
  // The page's main thread is the renderer thread that received the pointer moves.
  const moves = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointermove');
  if (moves.length === 0) return [];
  const counts = new Map();
  for (const e of moves) counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = [...counts].sort((a, b) => b[1] - a[1])[0][0];
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined);
  mine.sort((a, b) => a.ts - b.ts || b.dur - a.dur);

  const bounds = mine
    .filter((e) => e.name === 'EventDispatch' && BOUNDARY.has(e.args?.data?.type))
    .map((e) => ({ ts: e.ts, type: e.args.data.type }));
  const segments = [];
  for (let i = 0; i < bounds.length; i++) {
    if (bounds[i].type !== 'pointermove') continue;
    // Only the moves while the button is held: between a down and its up.
    const downBefore = bounds.slice(0, i).findLast((b) => b.type !== 'pointermove');
    if (downBefore?.type !== 'pointerdown') continue;
    const end = bounds[i + 1]?.ts ?? Infinity;
    segments.push({ start: bounds[i].ts, end, script: 0, style: 0, layout: 0, paint: 0, input: false });
  }

  // The harness's own frame callbacks (see frames2) are not the page's work.
  const frames = mine.filter((e) => e.name === 'FireAnimationFrame');
  const pacing = new Set();
  for (const f of mine) {
    if (f.name !== 'FunctionCall' || f.args?.data?.functionName !== PACING) continue;
    const outer = frames.findLast((e) => e.ts <= f.ts && e.ts + e.dur >= f.ts + f.dur);
    if (outer) pacing.add(outer);
  }

  // Top-level only: an event inside another counted event is already part of its duration.
  let openUntil = -Infinity;
  let s = 0;
  for (const e of mine) {
    if (pacing.has(e)) {
      openUntil = Math.max(openUntil, e.ts + e.dur);
      continue;
    }
    const kind = KIND[e.name];
    if (e.name === 'EventDispatch' && e.args?.data?.type === inputEvent) {
      const seg = segments.find((g) => e.ts >= g.start && e.ts < g.end);
      if (seg) seg.input = true;
    }
    if (!kind || e.ts < openUntil) continue;
    openUntil = e.ts + e.dur;
    while (s < segments.length && segments[s].end <= e.ts) s++;
    const seg = segments[s];
    if (!seg || e.ts < seg.start) continue;
    seg[kind] += e.dur / 1000;
  }
  return segments.map((g) => ({ ...g, total: g.script + g.style + g.layout + g.paint }));
}
