import { describe, expect, it } from 'vitest';
import { range_key_value } from '../../src/ui/range_keys';

describe('the keys a slider takes beyond the arrows', () => {
  it.each([
    // brightness: 10 to 100 in steps of 1
    { key: 'PageUp', value: 80, range: [10, 100, 1], to: 90 },
    { key: 'PageDown', value: 80, range: [10, 100, 1], to: 70 },
    { key: 'PageUp', value: 95, range: [10, 100, 1], to: 100 },
    { key: 'PageDown', value: 15, range: [10, 100, 1], to: 10 },
    { key: 'Home', value: 80, range: [10, 100, 1], to: 10 },
    { key: 'End', value: 80, range: [10, 100, 1], to: 100 },
    // hue: steps of 2, so ten steps are 20 degrees
    { key: 'PageUp', value: 30, range: [0, 360, 2], to: 50 },
    { key: 'PageDown', value: 10, range: [0, 360, 2], to: 0 },
    // a fractional step comes out without floating-point noise
    { key: 'PageUp', value: 0.1, range: [0, 5, 0.05], to: 0.6 },
  ])('$key from $value on $range: $to', ({ key, value, range: [min, max, step], to }) => {
    expect(range_key_value(key, value, min, max, step)).toBe(to);
  });

  it.each(['ArrowUp', 'ArrowLeft', 'Enter', ' ', 'a'])('%s is left to the toolkit', (key) => {
    expect(range_key_value(key, 50, 0, 100, 1)).toBeUndefined();
  });
});
