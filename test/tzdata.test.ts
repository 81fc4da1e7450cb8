import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const text = readFileSync(new URL('../assets/tzdata.json', import.meta.url), 'utf8');
const table = JSON.parse(text) as Record<string, unknown>;

// POSIX TZ: std offset [dst [offset] ,start[/time],end[/time]], with TZif v3's wider transition hours.
const name = '(?:[A-Za-z]{3,}|<[A-Za-z0-9+-]{3,}>)';
const offset = '[+-]?\\d{1,2}(?::\\d{2}){0,2}';
const date = '(?:M\\d{1,2}\\.[1-5]\\.[0-6]|J\\d{1,3}|\\d{1,3})(?:/[+-]?\\d{1,3}(?::\\d{2}){0,2})?';
const posixTz = new RegExp(`^${name}${offset}(?:${name}(?:${offset})?,${date},${date})?$`);

describe('assets/tzdata.json', () => {
  it('is an object of zone names to POSIX TZ rules, keys sorted', () => {
    expect(table).toBeTypeOf('object');
    expect(Array.isArray(table)).toBe(false);
    const keys = Object.keys(table);
    expect(keys).toEqual([...keys].sort());
    for (const [zone, rule] of Object.entries(table)) {
      expect(rule, zone).toBeTypeOf('string');
      expect(rule, zone).toMatch(posixTz);
    }
  });

  it('has every zone the phone can report, plus the common aliases', () => {
    const names = [...Intl.supportedValuesOf('timeZone'), 'Asia/Calcutta', 'US/Eastern', 'Etc/UTC', 'UTC'];
    expect(names.filter((zone) => !Object.hasOwn(table, zone))).toEqual([]);
  });

  it.each([
    ['Europe/Berlin', 'CET-1CEST,M3.5.0,M10.5.0/3'],
    ['America/New_York', 'EST5EDT,M3.2.0,M11.1.0'],
    ['US/Eastern', 'EST5EDT,M3.2.0,M11.1.0'],
    ['Asia/Kolkata', 'IST-5:30'],
    ['Asia/Calcutta', 'IST-5:30'],
    ['Australia/Sydney', 'AEST-10AEDT,M10.1.0,M4.1.0/3'],
    ['Asia/Tokyo', 'JST-9'],
    ['America/Sao_Paulo', '<-03>3'],
    ['UTC', 'UTC0'],
  ])('%s is %s', (zone, rule) => {
    expect(table[zone]).toBe(rule);
  });
});
