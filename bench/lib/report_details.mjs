// What the table sums up, printed under it: the GATT operations in order, where the start-up's time goes,
// what moved the first screen, what the heap kept, and the first screen's files.
import { median, ms, kib } from './stats.mjs';

export function printDetails(result) {
  const T = result.throttles;
  const at = (t) => result.byThrottle[t];
  for (const t of T) printOperations(t, at(t).connect);
  for (const t of T) printSplit(t, at(t).startup);
  for (const t of T) {
    for (const s of at(t).shift ?? []) {
      if (s.cls <= 0.02) continue;
      console.log(`\nLayout shifts at ${s.viewport.width}×${s.viewport.height}, ${t}× (not met): what moved`);
      for (const x of s.shifts)
        console.log(`  @${x.at.toFixed(0)} ms  ${x.value.toFixed(4)}  ${x.sources.join(', ')}`);
    }
  }
  for (const t of T) {
    const h = at(t).heap;
    if (!h?.retained) continue;
    console.log(
      `\nHeld at cycle ${h.cycles} and not at cycle ${h.warmCycle}, at ${t}× (new objects still alive, less those freed), top five:`,
    );
    printRetained(h.retained);
    if (h.floor?.retained) {
      console.log(`  floor, the same cycles:`);
      printRetained(h.floor.retained, '  ');
    }
  }
  console.log('\nFiles the first screen loaded (gzip):');
  for (const f of result.size.firstScreen.files)
    console.log(`  ${f.path}  ${kib(f.gzip)} (${kib(f.raw)} raw)`);
}

function printOperations(t, connect) {
  console.log(
    `\nGATT operations in order at ${t}×, start ms after the tap (* = after the controls were shown):`,
  );
  for (const [variant, v] of Object.entries(connect)) {
    const list = v.ops
      .map((o) => `${o.op} @${o.startMs.toFixed(0)}${o.beforeControls ? '' : '*'}`)
      .join(', ');
    console.log(`  ${v.board} (${variant}, ${v.ops.length}): ${list}; controls ${v.controlsMs.toFixed(0)}`);
    if (v.extra.length) {
      const when = v.extra.map((o) =>
        o.moved
          ? `${o.op} (required after the controls, started before they were drawn)`
          : `${o.op}${o.beforeControls ? ' (started before the controls were drawn)' : ' (after the controls)'}`,
      );
      console.log(`    FINDING: ${v.extra.length} beyond the required or out of place: ${when.join(', ')}`);
    }
    if (variant === 'QDX3')
      console.log(`    first-run dialog above the controls: ${v.firstRunDialog ? 'shown' : 'not shown'}`);
  }
}

/** Each step's median time after navigation, and what it added to the one before. */
function printSplit(t, startup) {
  console.log(
    `\nWhere the start-up's time goes at ${t}×: median ms after navigation (+ since the step before)`,
  );
  for (const [who, steps] of [
    ['app', startup.split.app],
    ['floor', startup.split.floor],
  ]) {
    console.log(`  ${who}:`);
    let before = 0;
    for (const s of steps) {
      console.log(`    ${s.ms.toFixed(0).padStart(6)}  (+${(s.ms - before).toFixed(0)})  ${s.label}`);
      before = s.ms;
    }
  }
  const wait = (xs) => ms(median(xs.map((x) => x.wait)));
  console.log(
    `  taken out of the list's figure: the wait for the first advertisement from the later of the scan's ` +
      `start and the first render's commit: app ${wait(startup.app)} (the simulator's 100–300 ms), ` +
      `floor ${wait(startup.floor)} (its timer)`,
  );
}

/** The heap snapshots' difference: the groups that grew most, what holds one of each, and the code by kind. */
function printRetained(k, indent = '') {
  for (const r of k.top) {
    const sign = r.sizeDelta >= 0 ? '+' : '';
    console.log(
      `${indent}  ${r.group}: ${sign}${kib(r.sizeDelta)}, ${r.countDelta >= 0 ? '+' : ''}${r.countDelta} (${r.added} new, ${r.freed} freed)`,
    );
    if (r.path) console.log(`${indent}      held by ${r.path}`);
  }
  console.log(
    `${indent}  compiled code by kind: ${k.codeKinds.map((c) => `${c.kind} ${c.sizeDelta >= 0 ? '+' : ''}${kib(c.sizeDelta)}`).join(', ')}`,
  );
  const growing = k.growing.map((g) => `${g.group} +${g.countDelta}`).join(', ');
  console.log(`${indent}  one or more a cycle, compiled code aside: ${growing || 'none'}`);
}
