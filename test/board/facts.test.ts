// The table of board facts: what each kind of board offers, and how its values read.
import { describe, expect, it } from 'vitest';
import {
  facts_of,
  has_channel_choice,
  pixel_channels,
  step_of,
  threshold_text,
  variant_channels,
  type BoardFacts,
} from '../../src/board/facts';

/**
 * QDX4 and the empty identity match no known board. They are included so that the fallback facts
 * are checked together with the real ones.
 */
const identities = ['QDX1', 'QDX2', 'QDX3', 'QDX4', ''];

describe('board facts', () => {
  it.each([
    { idv: 'QDX1', channels: [0, 1, 2, 3], choice: true, pixels: [2, 3], lux: 5, threshold: [1, 20, 20] },
    { idv: 'QDX2', channels: [2], choice: false, pixels: [2], lux: 5, threshold: [1, 20, 20] },
    { idv: 'QDX3', channels: [2], choice: false, pixels: [2], lux: 1, threshold: [1, 50, 50] },
    { idv: 'QDX4', channels: [], choice: false, pixels: [2], lux: 5, threshold: [1, 20, 20] },
    { idv: '', channels: [], choice: false, pixels: [2], lux: 5, threshold: [1, 20, 20] },
  ])('$idv: channels $channels, choice $choice, lux × $lux, threshold $threshold', (c) => {
    // An unknown board still gets usable facts: no channels, but strip 2, factor 5 and a threshold
    // of 1 to 20, so callers need no null check.
    const facts = facts_of(c.idv);
    expect(facts.channels).toEqual(c.channels);
    expect(facts.channel_choice).toBe(c.choice);
    expect(facts.pixel_channels).toEqual(c.pixels);
    expect(facts.lux_factor).toBe(c.lux);
    const { min, max, divisions } = facts.threshold;
    expect([min, max, divisions]).toEqual(c.threshold);
    // The lookups read the same table.
    expect(variant_channels(c.idv)).toEqual(c.channels);
    // These lookups must agree with facts_of, or two parts of the app could treat one board
    // differently. The factor makes the same byte read differently: 20 is "100 lx" on a QDX1 but
    // "20 lx" on a QDX3.
    expect(has_channel_choice(c.idv)).toBe(c.choice);
    expect(pixel_channels(c.idv)).toEqual(c.pixels);
    // Each stop of the threshold reads as its lux.
    for (let byte = min; byte <= max; byte++) expect(threshold_text(c.idv, byte)).toBe(`${byte * c.lux} lx`);
  });

  it.each([
    { what: 'timeout', range: [6, 120, 19], step: 6, value: 24, text: '2:00 min' },
    { what: 'speed', range: [1, 20, 20], step: 0.95, value: 10, text: '10' },
    { what: 'brightness', range: [10, 100, 90], step: 1, value: 80, text: '80 %' },
    { what: 'hue', range: [0, 360, 180], step: 2, value: 30, text: '30 °' },
    { what: 'saturation', range: [0, 100, 100], step: 1, value: 90, text: '90 %' },
    { what: 'temperature', range: [120, 360, 120], step: 2, value: 240, text: '3000 K' },
  ] as const)('$what: $range, $value reads "$text", on every board', (c) => {
    // Unlike the light threshold, these ranges do not depend on the identity, unknown ones
    // included.
    for (const idv of identities) {
      // satisfies lets the compiler reject a row whose name is not a key of BoardFacts, while
      // keeping the exact name for the lookup.
      const r = facts_of(idv)[c.what satisfies keyof BoardFacts];
      expect([r.min, r.max, r.divisions]).toEqual(c.range);
      // The step is the span divided by the divisions: (120 - 6) / 19 = 6 for timeout and 19 / 20
      // = 0.95 for speed. Fractions like that call for a tolerance instead of strict equality.
      expect(step_of(r)).toBeCloseTo(c.step, 12);
      expect(r.text(c.value)).toBe(c.text);
    }
  });
});
