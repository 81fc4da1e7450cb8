import { describe, expect, it } from 'vitest';
import { name_fault, name_length, shown_safely } from '../../src/board/names';

describe('name_fault', () => {
  it.each([
    ['Küche', undefined],
    ['Büro – Abend 🌙', undefined],
    // A family emoji is joined by ZWJ, a format character among visible ones.
    ['👨\u200d👩\u200d👧', undefined],
    // The direction marks steer neutral characters in a mixed-script name: allowed.
    ['מנורה\u200f 2', undefined],
    ['مصباح\u061c 3', undefined],
    ['Desk\u200e', undefined],
    ['Desk\u0000', 'control'],
    ['\u0001', 'control'],
    ['Desk\u001f', 'control'],
    ['Desk\ttop', 'control'],
    ['Desk\u007f', 'control'],
    ['Desk\u0080', 'control'],
    ['Desk\u009f', 'control'],
    ['Desk\u202a', 'direction'],
    ['Desk\u202b', 'direction'],
    ['Desk\u202c', 'direction'],
    ['Desk\u202d', 'direction'],
    ['Desk\u202e', 'direction'],
    ['Desk\u2066', 'direction'],
    ['Desk\u2069', 'direction'],
    ['', 'blank'],
    ['   ', 'blank'],
    ['\u00a0\u3000', 'blank'],
    ['\u200b\u200e', 'blank'],
    ['\u0301', 'blank'],
    ['\u3164', 'blank'],
  ])('%j: %s', (name, fault) => {
    expect(name_fault(name)).toBe(fault);
  });

  // Either fault is said before a name is found to be blank: what the person has to take out.
  it('a control character among spaces is said as one', () => {
    expect(name_fault(' \u0007 ')).toBe('control');
  });
});

describe('shown_safely', () => {
  it('replaces each control and direction character, and keeps the rest, emoji whole', () => {
    expect(shown_safely('a\u0000b\u202ec\u2067🌙\u200fd')).toBe('a\ufffdb\ufffdc\ufffd🌙\u200fd');
  });
});

describe('name_length', () => {
  it.each([
    ['Desk', 4],
    ['Küche', 5],
    ['🌙'.repeat(20), 40],
  ])('%s takes %i', (name, n) => {
    expect(name_length(name)).toBe(n);
  });
});
