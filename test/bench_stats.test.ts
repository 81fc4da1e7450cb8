import { describe, expect, it } from 'vitest';
import { compareVerdict, pairedRatios, pairedSummary } from '../bench/lib/stats.mjs';
import { compareRows } from '../bench/lib/compare.mjs';
import { advertWait, splitOf, startFigures } from '../bench/measure/startup.mjs';

describe('paired ratios', () => {
  it('divides each app sample by the floor sample beside it, or by one computed floor', () => {
    expect(pairedRatios([10, 12, 9], [5, 4, 9])).toEqual([2, 3, 1]);
    expect(pairedRatios([600, 300], 600)).toEqual([1, 0.5]);
  });

  it('gives the median, the lowest and highest pair, the quartiles and the notch', () => {
    const s = pairedSummary([1.4, 1.0, 1.2, 1.1, 1.3]);
    expect(s).toMatchObject({ n: 5, median: 1.2, lo: 1.0, hi: 1.4 });
    expect(s.q1).toBeCloseTo(1.1);
    expect(s.q3).toBeCloseTo(1.3);
    expect(s.spread).toBeCloseTo(0.1 / 1.2);
    expect(s.notch[0]).toBeCloseTo(1.2 - (1.58 * 0.2) / Math.sqrt(5));
    expect(s.notch[1]).toBeCloseTo(1.2 + (1.58 * 0.2) / Math.sqrt(5));
  });

  it.each([
    // Half the interquartile range over the median: 0.08, then 0.11.
    [[0.92, 0.92, 1, 1.08, 1.08], false],
    [[0.85, 0.89, 1, 1.11, 1.15], true],
    [[1, 1, 1, 1], false],
  ])('calls %j noisy: %s', (ratios, noisy) => {
    expect(pairedSummary(ratios).noisy).toBe(noisy);
  });
});

describe('comparing two runs', () => {
  const run = (ratios: number[]) => pairedSummary(ratios);
  it.each([
    ['same', [1.0, 1.05, 1.1, 1.15, 1.2], [1.02, 1.08, 1.12, 1.16, 1.22]],
    ['lower', [1.5, 1.55, 1.6, 1.65, 1.7], [1.0, 1.05, 1.1, 1.15, 1.2]],
    ['higher', [1.0, 1.05, 1.1, 1.15, 1.2], [1.5, 1.55, 1.6, 1.65, 1.7]],
  ] as const)('says %s for %j → %j', (verdict, before, after) => {
    const c = compareVerdict(run([...before]), run([...after]));
    expect(c.verdict).toBe(verdict);
    expect(c.change).toBeCloseTo(median3(after) / median3(before) - 1);
  });

  it('matches rows by name and throttling, and keeps a row only one run has', () => {
    const row = (key: string, throttle: number, ratios: number[]) => ({
      key,
      throttle,
      label: key,
      ...pairedSummary(ratios),
    });
    const before = { rows: [row('a', 1, [1, 1, 1]), row('a', 4, [2, 2, 2]), row('gone', 1, [1, 1, 1])] };
    const after = { rows: [row('a', 4, [1, 1, 1]), row('a', 1, [1, 1, 1])] };
    const out = compareRows(before, after);
    expect(out.map((c) => [c.id, c.verdict])).toEqual([
      ['a @4×', 'lower'],
      ['a @1×', 'same'],
      ['gone @1×', undefined],
    ]);
    expect(out[0].change).toBeCloseTo(-0.5);
  });
});

const median3 = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[2];

describe('the wait for the first advertisement', () => {
  const at = { 'lv:scan-start': 100, 'lv:mounted': 150, 'lv:first-advert': 250, title: 120, list: 270 };
  it('is taken out from the later of the scan start and the commit, and only before each figure', () => {
    expect(startFigures(at)).toMatchObject({ list: 170, title: 120, wait: 100 });
    expect(startFigures({ ...at, 'lv:mounted': 50 }).list).toBe(120);
    expect(advertWait(at, 200)).toBe(50);
  });

  it('lists the steps by their median time', () => {
    const loads = [{ at: { ...at, list: 300 } }, { at }, { at: { ...at, list: 280 } }];
    expect(splitOf(loads).map((s) => [s.name, s.ms])).toEqual([
      ['lv:scan-start', 100],
      ['title', 120],
      ['lv:mounted', 150],
      ['lv:first-advert', 250],
      ['list', 280],
    ]);
  });
});
