import { beforeEach, describe, expect, it } from 'vitest';
import { set_board_idv, set_board_strip, type CronTask } from '../../src/board/bluetooth';
import {
  next_run,
  occupied_slots,
  run_short_text,
  run_text,
  runs_near,
  task_conflict,
  task_name,
  task_subtitle,
  task_titles,
  week_runs,
} from '../../src/board/schedule';

const task = (t: Partial<CronTask>): CronTask => ({
  enabled: 1,
  dow: 127,
  hh: 7,
  mm: 0,
  routine: 0,
  chan: 0,
  value: 1,
  ...t,
});

// Channel 2 RGB, channel 3 WWA.
beforeEach(() => {
  set_board_strip(Uint8Array.from([60, 0, 30, 0, 90, 70, 144, 0, 240, 0, 250, 50]));
});

describe('task titles', () => {
  it.each([
    { idv: 'QDX1', t: { routine: 1, value: 50, chan: 0 }, titles: ['Brightness #1', '50 %'] },
    { idv: 'QDX2', t: { routine: 1, value: 50, chan: 0 }, titles: ['Brightness', '50 %'] },
    { idv: 'QDX1', t: { routine: 3, value: 80, chan: 2 }, titles: ['Saturation #3', '80 %'] },
    { idv: 'QDX1', t: { routine: 2, value: 240, chan: 3 }, titles: ['Temperature #4', '3000 K'] },
    { idv: 'QDX1', t: { routine: 2, value: 240, chan: 2 }, titles: ['Hue #3', '240 °'] },
    { idv: 'QDX1', t: { routine: 2, value: 10, chan: 0 }, titles: [' #1', ''] },
    { idv: 'QDX1', t: { routine: 0, value: 3, chan: 2 }, titles: ['Mode', 'Auto'] },
    { idv: 'QDX3', t: { routine: 0, value: 0 }, titles: ['Mode', 'Off'] },
    { idv: 'QDX2', t: { routine: 0, value: 7 }, titles: ['Mode', 'Unknown (7)'] },
    // One-channel boards read the type of channel 2, whatever the task's channel says.
    { idv: 'QDX2', t: { routine: 2, value: 120, chan: 0 }, titles: ['Hue', '120 °'] },
    { idv: 'QDX9', t: { routine: 1, value: 5 }, titles: ['Brightness', '5 %'] },
  ])('$idv, $t: "$titles.0" and "$titles.1"', ({ idv, t, titles }) => {
    set_board_idv(idv);
    const { title_1, title_2 } = task_titles(task(t));
    expect([title_1, title_2]).toEqual(titles);
  });

  it('a WWA strip on a one-channel board shows a temperature', () => {
    set_board_idv('QDX3');
    set_board_strip(Uint8Array.from([90, 0, 200, 0, 250, 80]));
    expect(task_titles(task({ routine: 2, value: 360 }))).toEqual({
      title_1: 'Temperature',
      title_2: '2000 K',
    });
  });

  it.each([
    [{ hh: 7, mm: 5, dow: 62 }, '7:05\nMon, Tue, Wed, Thu, Fri'],
    [{ hh: 18, mm: 30, dow: 42 }, '18:30\nMonday, Wednesday, Friday'],
    [{ hh: 0, mm: 0, dow: 0 }, '0:00\n'],
  ])('subtitle of %o', (t, text) => {
    expect(task_subtitle(task(t))).toBe(text);
  });
});

describe('a task in one line, for a screen reader', () => {
  it.each([
    {
      t: { routine: 1, chan: 3, value: 100, dow: 62 },
      name: 'Brightness #4 100 %, 7:00, Mon, Tue, Wed, Thu, Fri',
    },
    {
      t: { routine: 1, chan: 3, value: 100, dow: 65, hh: 8 },
      name: 'Brightness #4 100 %, 8:00, Sunday, Saturday',
    },
    {
      t: { routine: 0, value: 3, dow: 42, hh: 18, mm: 30 },
      name: 'Mode Auto, 18:30, Monday, Wednesday, Friday',
    },
    // A hue on a mono channel has only its channel for a title.
    { t: { routine: 2, chan: 0, value: 10, dow: 1 }, name: '#1, 7:00, Sunday' },
    { t: { routine: 0, value: 1, dow: 0, hh: 0 }, name: 'Mode On, 0:00, no days' },
  ])('$name', ({ t, name }) => {
    set_board_idv('QDX1');
    expect(task_name(task(t))).toBe(name);
  });
});

describe('conflicts', () => {
  const other = task({ routine: 1, chan: 2, hh: 7, mm: 30, dow: 0b0000010 });
  it.each([
    { what: 'same minute, shared day, same routine and channel', t: {}, clash: true },
    { what: 'the other one switched off', t: {}, off: true, clash: false },
    { what: 'another day', t: { dow: 0b0000100 }, clash: false },
    { what: 'another minute', t: { mm: 31 }, clash: false },
    { what: 'another hour at the same minute', t: { hh: 8 }, clash: false },
    { what: 'another channel', t: { chan: 3 }, clash: false },
    { what: 'another routine', t: { routine: 3 }, clash: false },
  ])('$what: $clash', ({ t, off, clash }) => {
    const tasks = [task({ routine: 0, value: 1 }), { ...other, enabled: off ? 0 : 1 }];
    const candidate = { ...other, ...t };
    expect(task_conflict(candidate, tasks)).toBe(clash ? tasks[1] : undefined);
  });

  it('a task in the table does not clash with itself', () => {
    const tasks = [task({ routine: 0, value: 1 }), other];
    expect(task_conflict(other, tasks)).toBeUndefined();
  });

  it('mode tasks clash whatever channel they name', () => {
    const tasks = [task({ routine: 0, chan: 0, value: 3 })];
    expect(task_conflict(task({ routine: 0, chan: 2, value: 0 }), tasks)).toBe(tasks[0]);
  });
});

describe('the week', () => {
  const tasks = [
    task({ hh: 22, mm: 0, dow: 0b1000000, value: 0 }), // Saturday 22:00, off
    task({ hh: 7, mm: 0, dow: 0b0111110, value: 1 }), // weekdays 7:00, on
    task({ hh: 9, mm: 0, dow: 0b0000001, value: 3, enabled: 0 }), // Sunday 9:00, switched off
  ];
  const at = (day: number, hh: number, mm: number) => new Date(2026, 11, 20 + day, hh, mm); // 20 Dec 2026 is a Sunday

  it('lists every run from Sunday 0:00, a task once per day it runs', () => {
    expect(week_runs(tasks).map((r) => `${r.day} ${r.hh}`)).toEqual([
      '0 9',
      '1 7',
      '2 7',
      '3 7',
      '4 7',
      '5 7',
      '6 22',
    ]);
  });

  it.each([
    { now: at(0, 8, 0), next: 'Monday 7:00' },
    { now: at(1, 7, 0), next: 'Tuesday 7:00' },
    { now: at(5, 12, 0), next: 'Saturday 22:00' },
    // Past Saturday's last run, the week starts again; the switched-off Sunday task is skipped.
    { now: at(6, 23, 0), next: 'Monday 7:00' },
  ])('at $now the next run is $next', ({ now, next }) => {
    expect(run_text(next_run(tasks, now)!)).toBe(next);
  });

  it('runs within a day are in the order of their minutes, and the next one is the first still to come', () => {
    const day = [
      task({ hh: 7, mm: 45, dow: 0b0000010 }),
      task({ hh: 7, mm: 10, dow: 0b0000010 }),
      task({ hh: 6, mm: 50, dow: 0b0000010 }),
    ];
    expect(week_runs(day).map((r) => `${r.hh}:${r.mm}`)).toEqual(['6:50', '7:10', '7:45']);
    expect(run_text(next_run(day, at(1, 7, 20))!)).toBe('Monday 7:45');
    expect(run_text(next_run(day, at(1, 7, 0))!)).toBe('Monday 7:10');
  });

  it('a run reads as its day and time, in full or short', () => {
    const run = week_runs([task({ hh: 6, mm: 5, dow: 0b0001000 })])[0];
    expect([run_text(run), run_short_text(run)]).toEqual(['Wednesday 6:05', 'Wed 6:05']);
  });

  // The week above, and two tasks at Saturday 21:00.
  const taps = [...tasks, task({ hh: 21, mm: 0, dow: 0b1000000 }), task({ hh: 21, mm: 0, dow: 0b1000000 })];
  it.each([
    { what: 'on the mark', day: 1, minute: 7 * 60, reach: 10, found: [1] },
    { what: 'within reach', day: 1, minute: 7 * 60 + 9, reach: 10, found: [1] },
    { what: 'out of reach', day: 1, minute: 7 * 60 + 11, reach: 10, found: [] },
    { what: 'on a day without runs near', day: 1, minute: 22 * 60, reach: 60, found: [] },
    { what: 'the nearer of two', day: 6, minute: 21 * 60 + 40, reach: 60, found: [0] },
    {
      what: 'both of a shared minute, in the table’s order',
      day: 6,
      minute: 20 * 60 + 50,
      reach: 60,
      found: [3, 4],
    },
  ])('a tap $what finds the tasks $found', ({ day, minute, reach, found }) => {
    const near = runs_near(week_runs(taps), day, minute, reach);
    expect(near.map((r) => [r.day, taps.indexOf(r.task)])).toEqual(found.map((t) => [day, t]));
  });

  it('with nothing switched on there is no next run', () => {
    expect(next_run([{ ...tasks[0], enabled: 0 }], at(0, 0, 0))).toBeUndefined();
  });
});

describe('occupied slots', () => {
  it.each([
    {
      what: 'a full buffer',
      buf: [1, 0, 0, 0, 0, 0, 0, 0, 3, 0, 0, 0, ...new Array<number>(28).fill(0)],
      slots: [0, 2],
    },
    { what: 'a short buffer: only the whole slots in it', buf: new Array<number>(10).fill(1), slots: [0, 1] },
    {
      what: 'a long buffer: only the ten slots of a schedule',
      buf: new Array<number>(48).fill(1),
      slots: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    },
  ])('$what', ({ buf, slots }) => {
    expect(occupied_slots(Uint8Array.from(buf))).toEqual(slots);
  });
});
