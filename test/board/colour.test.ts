import { describe, expect, it } from 'vitest';
import { kelvin_rgb, strip_rgb } from '../../src/board/colour';

const rounded = (rgb: readonly number[] | undefined) => rgb?.map(Math.round);

describe('the colour a strip gives', () => {
  it.each([
    // Black-body whites: warm at the low end, near neutral at 6600 K, bluish above.
    { kelvin: 2000, rgb: [255, 137, 14] },
    { kelvin: 3000, rgb: [255, 177, 110] },
    { kelvin: 6000, rgb: [255, 246, 237] },
    { kelvin: 6600, rgb: [255, 255, 255] },
    { kelvin: 10_000, rgb: [202, 218, 255] },
    // Outside what the fit holds, the nearest end.
    { kelvin: 500, rgb: [255, 68, 0] },
  ])('$kelvin K is $rgb', ({ kelvin, rgb }) => {
    expect(rounded(kelvin_rgb(kelvin))).toEqual(rgb);
  });

  it.each([
    { what: 'RGB: hue 30 °, 90 %, at 70 %', pixtype: 0, fields: [30, 90, 70], rgb: [179, 98, 18] },
    { what: 'RGB: hue 240 °, 0 %, at 100 %: white', pixtype: 0, fields: [240, 0, 100], rgb: [255, 255, 255] },
    {
      what: 'RGB: brightness read above 100 holds at full',
      pixtype: 0,
      fields: [0, 100, 150],
      rgb: [255, 0, 0],
    },
    // A WWA strip's saturation byte is its type mark; only its position and brightness count.
    { what: 'WWA: position 240 (3000 K) at 50 %', pixtype: 1, fields: [240, 250, 50], rgb: [128, 89, 55] },
    {
      what: 'WWA: position 120 (6000 K) at 100 %',
      pixtype: 1,
      fields: [120, 250, 100],
      rgb: [255, 246, 237],
    },
    { what: 'a type that cannot be read: nothing', pixtype: undefined, fields: [30, 90, 70], rgb: undefined },
  ])('$what', ({ pixtype, fields: [hue, saturation, brightness], rgb }) => {
    expect(rounded(strip_rgb(pixtype, hue, saturation, brightness))).toEqual(rgb);
  });
});
