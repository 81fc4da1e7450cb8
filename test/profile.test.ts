import { describe, expect, it } from 'vitest';
import {
  board_brightness,
  board_channel,
  board_control,
  board_cronbuf,
  board_hue,
  board_light,
  board_mode,
  board_pixlen,
  board_pixtype,
  board_saturation,
  board_speed,
  board_strip,
  board_timeout,
  set_board_control,
  set_board_cronbuf,
  set_board_idv,
  set_board_strip,
} from '../src/board/bluetooth';
import {
  capture_setup,
  plan_apply,
  schedule_problem,
  setup_summary,
  type ApplyPlan,
  type BoardNow,
  type ProfileSetup,
} from '../src/board/profile';

const hex = (s: string) => s.split(' ').map((b) => parseInt(b, 16));
const bytes = (...parts: number[][]) => Uint8Array.from(parts.flat());

// Slots as the board packs them.
const MODE_AUTO = hex('41 00 00 03'); // off, Sun+Sat 0:00, mode Auto
const GARBAGE_EMPTY = hex('00 11 22 33'); // an empty slot whose other bytes are not zero
const HUE_CH2 = hex('ff bf 75 2c'); // every day 23:59, hue 300 on channel 2 (chan bits 2)
const HUE_CH0 = hex('ff bf 71 2c'); // the same task as a QDX2 or QDX3 stores it (chan 0)
const BRIGHT_CH3 = hex('a2 3b ce 50'); // Mon+Fri 7:30, brightness 80 on channel 3
const EMPTY = [0, 0, 0, 0];
const empty_slots = (n: number) => Array.from({ length: n }, () => EMPTY).flat();

/**
 * Boards whose bytes the app does not own hold odd values: control bytes 3 to L-4, the mode bits, bytes
 * after the strip records, slot bytes of an empty slot and bytes after the schedule's 40.
 */
const fixtures = {
  QDX1: {
    // mode 3, channels 1 and 3 on; brightness 40 and 70; four firmware bytes; 1:00 min, 40 lx, speed 5
    control: bytes([0x53, 40, 70, 0xa5, 0x3c, 0xe7, 0x19, 12, 8, 5]),
    // channel 3: 300 pixels, hue 200, saturation 60, brightness 80; channel 4: 1000, hue 240, WWA, 55
    strip: bytes([0x2c, 0x01, 200, 0, 60, 80], [0xe8, 0x03, 240, 0, 250, 55], [0xbe, 0xef]),
    cronbuf: bytes(MODE_AUTO, GARBAGE_EMPTY, HUE_CH2, empty_slots(7), [0xde, 0xad, 0xbe, 0xef]),
  },
  QDX2: {
    control: bytes([0x02, 0x33, 0x44, 0x02, 0x7e, 24, 10, 7]),
    strip: bytes([0x10, 0x00, 30, 1, 90, 66], [0x5a]),
    cronbuf: bytes(HUE_CH0, MODE_AUTO, empty_slots(8)),
  },
  QDX3: {
    control: bytes([0x01, 0x77, 0x88, 0x04, 0x3d, 36, 25, 9]),
    strip: bytes([0x96, 0x00, 44, 1, 250, 20]),
    cronbuf: bytes(HUE_CH0, empty_slots(9)),
  },
} as const;
type Variant = keyof typeof fixtures;

/** Loads a board into the model as the screens would have read it. */
function load(idv: Variant | string, from: Variant = 'QDX1'): void {
  const f = fixtures[from];
  set_board_idv(idv);
  set_board_control(f.control.slice());
  set_board_strip(f.strip.slice());
  set_board_cronbuf(f.cronbuf.slice());
}

function board_now(name = 'Desk', idv: string = 'QDX1'): BoardNow {
  return { idv, control: board_control!, strip: board_strip!, cronbuf: board_cronbuf, name };
}

/** The parts a plan writes. */
const written = (plan: ApplyPlan) =>
  (['control', 'strip', 'schedule', 'name'] as const).filter((p) => plan[p] !== undefined);

const differing = (a: Uint8Array, b: Uint8Array) => Array.from(a.keys()).filter((i) => a[i] !== b[i]);

describe('capture_setup', () => {
  it('takes the fields of the buffers as last read, with the name and colours on request', () => {
    load('QDX1');
    expect(capture_setup({ name: 'Desk', include_colours: true })).toEqual({
      variant: 'QDX1',
      channels: [true, false, true, false],
      timeout: 12,
      threshold: 8,
      speed: 5,
      strips: [
        { channel: 2, pixels: 300, type: 0, hue: 200, saturation: 60 },
        { channel: 3, pixels: 1000, type: 1, hue: 240, saturation: 0 },
      ],
      schedule: Array.from(fixtures.QDX1.cronbuf.subarray(0, 40)),
      name: 'Desk',
      colours: [
        { channel: 0, brightness: 40 },
        { channel: 1, brightness: 70 },
        { channel: 2, brightness: 80 },
        { channel: 3, brightness: 55 },
      ],
    });
    load('QDX2', 'QDX2');
    const qdx2 = capture_setup({ include_colours: false });
    expect(qdx2).not.toHaveProperty('channels');
    expect(qdx2).not.toHaveProperty('name');
    expect(qdx2).not.toHaveProperty('colours');
    expect(qdx2.strips).toEqual([{ channel: 2, pixels: 16, type: 0, hue: 286, saturation: 90 }]);
  });
});

describe('save, change, apply', () => {
  // What a person might change after saving, through the settings, light and schedule screens, and
  // what the firmware changes on its own (the mode, bytes the app does not own).
  function change_everything(): void {
    board_timeout(60);
    board_light(3);
    board_speed(15);
    board_mode(1);
    board_control![3] ^= 0xff;
    board_control![4] ^= 0xff;
    for (const n of [0, 1, 2, 3]) {
      board_channel(n, !board_channel(n));
      board_brightness(n, 99);
    }
    for (const n of [2, 3]) {
      board_pixlen(n, 4242);
      board_hue(n, 123);
      board_pixtype(n, board_pixtype(n) === 1 ? 0 : 1);
    }
    board_strip![board_strip!.length - 1] ^= 0xff;
    board_cronbuf!.fill(0, 0, 40);
    board_cronbuf!.set(BRIGHT_CH3, 0);
    if (board_cronbuf!.length > 40) board_cronbuf![41] ^= 0xff;
  }

  it.each([
    ['QDX1', true],
    ['QDX1', false],
    ['QDX2', true],
    ['QDX3', false],
  ] as const)('%s (colours %s): exactly the owned bytes come back', (idv, colours) => {
    load(idv, idv);
    const f = fixtures[idv];
    const setup = capture_setup({ name: 'Desk', include_colours: colours });
    change_everything();
    const now = board_now('Lamp', idv);
    const changed = { control: now.control.slice(), strip: now.strip.slice(), cronbuf: now.cronbuf!.slice() };

    const plan = plan_apply(setup, now);

    // Control: the mode bits and firmware bytes stay as changed; brightness 1 and 2 only with colours
    // on a QDX1 (the others have no such channels).
    const control = f.control.slice();
    control[0] = (f.control[0] & 0xf0) | (changed.control[0] & 0x0f);
    if (idv !== 'QDX1') control[0] = changed.control[0];
    for (const i of [3, 4]) control[i] = changed.control[i];
    if (!(colours && idv === 'QDX1')) for (const i of [1, 2]) control[i] = changed.control[i];
    expect(plan.control).toEqual(control);

    // Strip: every record byte is owned but the brightness without colours; later bytes stay.
    const strip = f.strip.slice();
    const records = idv === 'QDX1' ? 2 : 1;
    strip.set(changed.strip.subarray(6 * records), 6 * records);
    if (!colours) for (let r = 0; r < records; r++) strip[6 * r + 5] = changed.strip[6 * r + 5];
    expect(plan.strip).toEqual(strip);

    const cron = changed.cronbuf.slice();
    cron.set(f.cronbuf.subarray(0, 40));
    expect(plan.schedule).toEqual(cron);
    expect(plan.name).toBe('Desk');
    expect(plan.left_out).toEqual([]);
    // The board's own buffers are not touched: the plan writes copies.
    expect(now.control).toEqual(changed.control);
    expect(now.strip).toEqual(changed.strip);
    expect(now.cronbuf).toEqual(changed.cronbuf);
  });

  it('an unchanged board gets no change and no buffer', () => {
    load('QDX1');
    const setup = capture_setup({ name: 'Desk', include_colours: true });
    expect(plan_apply(setup, board_now('Desk'))).toEqual({ changes: [], left_out: [] });
  });

  // One change on the board since saving; the plan lists it in the screens' words, in its part, and
  // writes that part's buffer alone.
  it.each<[string, Variant, () => void, string[]]>([
    ['speed', 'QDX1', () => board_speed(10), ['control: Transition speed 10 → 5']],
    ['timeout', 'QDX1', () => board_timeout(65), ['control: Turn off the light after 5:25 min → 1:00 min']],
    [
      'threshold',
      'QDX1',
      () => board_light(4),
      ["control: Turn on the light when it's darker than 20 lx → 40 lx"],
    ],
    [
      'threshold on a QDX3',
      'QDX3',
      () => board_light(40),
      ["control: Turn on the light when it's darker than 40 lx → 25 lx"],
    ],
    ['a channel switched on', 'QDX1', () => board_channel(1, true), ['control: Channel 2 on → off']],
    ['a pixel count', 'QDX1', () => board_pixlen(3, 60), ['strip: Pixel count of channel 4 60 → 1000']],
    ['a pixel count on a QDX2', 'QDX2', () => board_pixlen(2, 60), ['strip: Pixel count 60 → 16']],
    ['a saturation', 'QDX1', () => board_saturation(2, 20), ['strip: Saturation of channel 3 20 % → 60 %']],
    [
      'a type changed to WWA',
      'QDX1',
      () => board_pixtype(2, 1),
      ['strip: Pixel type of channel 3 WWA → RGB', 'strip: Saturation of channel 3 set to 60 %'],
    ],
    [
      'a type with its hue',
      'QDX2',
      () => {
        board_pixtype(2, 1);
        board_hue(2, 240);
      },
      ['strip: Pixel type WWA → RGB', 'strip: Saturation set to 90 %', 'strip: Hue set to 286 °'],
    ],
    ['a type changed to RGB', 'QDX3', () => board_pixtype(2, 0), ['strip: Pixel type RGB → WWA']],
    ['a temperature', 'QDX1', () => board_hue(3, 300), ['strip: Temperature of channel 4 2500 K → 3000 K']],
    ['a brightness', 'QDX1', () => board_brightness(0, 99), ['control: Brightness of channel 1 99 % → 40 %']],
    ['a strip brightness', 'QDX3', () => board_brightness(2, 70), ['strip: Brightness 70 % → 20 %']],
    ['a task removed', 'QDX1', () => board_cronbuf!.fill(0, 8, 12), ['schedule: Schedule: 1 task → 2 tasks']],
    [
      'a task changed',
      'QDX1',
      () => (board_cronbuf![11] = 7),
      ['schedule: Schedule: 2 tasks, 1 of them changed'],
    ],
  ])('%s (%s)', (_what, idv, change, expected) => {
    load(idv, idv);
    const setup = capture_setup({ include_colours: true });
    change();
    const plan = plan_apply(setup, board_now('Desk', idv));
    expect(plan.changes.map((c) => `${c.part}: ${c.text}`)).toEqual(expected);
    expect(written(plan)).toEqual([...new Set(plan.changes.map((c) => c.part))]);
    expect(plan.left_out).toEqual([]);
  });

  it('a name differs: said with both names, and only the name is written', () => {
    load('QDX1');
    const plan = plan_apply(
      capture_setup({ name: 'Desk evening', include_colours: false }),
      board_now('Desk'),
    );
    expect(plan.changes).toEqual([{ part: 'name', text: 'Name “Desk” → “Desk evening”' }]);
    expect(written(plan)).toEqual(['name']);
  });

  it('a schedule that differs only in its empty slots is the same schedule', () => {
    load('QDX1');
    const setup = capture_setup({ include_colours: false });
    // The board moved the task up and cleared the empty slot's bytes: the list of tasks is the same.
    board_cronbuf!.set([...MODE_AUTO, ...HUE_CH2, ...EMPTY], 0);
    expect(written(plan_apply(setup, board_now()))).toEqual([]);
  });

  it.each([
    ['no schedule on the board', { cronbuf: undefined }, 'Schedule: this light source has no schedule.'],
    [
      'a short schedule',
      { cronbuf: new Uint8Array(36) },
      'Schedule: this light source keeps fewer than 10 tasks.',
    ],
    ['no renaming', { renamable: false }, 'Name: this light source does not let its name be changed.'],
  ])('%s: left out, the rest applies', (_what, over, reason) => {
    load('QDX1');
    const setup = capture_setup({ name: 'Desk', include_colours: false });
    board_speed(10);
    board_cronbuf!.fill(0);
    const plan = plan_apply(setup, { ...board_now('Lamp'), ...over });
    expect(plan.left_out).toEqual([reason]);
    expect(plan.changes.map((c) => c.text)).toContain('Transition speed 10 → 5');
  });
});

describe('a profile of another kind of light source', () => {
  /** The setup saved on a board of kind `from`, planned on a board of kind `to` as its fixture holds it. */
  function cross(from: Variant, to: Variant, edit: (s: ProfileSetup) => void = () => {}) {
    load(from, from);
    const setup = capture_setup({ name: 'Desk', include_colours: true });
    edit(setup);
    load(to, to);
    const now = board_now('Lamp', to);
    return { setup, now, plan: plan_apply(setup, now) };
  }

  it('QDX1 on a QDX2: channel 3 and the board-wide settings only, the rest said', () => {
    const { now, plan } = cross('QDX1', 'QDX2');
    // Timeout, threshold (same scale) and speed: the last three bytes.
    expect(differing(plan.control!, now.control)).toEqual([5, 6, 7]);
    expect(Array.from(plan.control!.subarray(5))).toEqual([12, 8, 5]);
    // Channel 3's record as saved, brightness included; the byte after it stays.
    expect(plan.strip).toEqual(bytes(Array.from(fixtures.QDX1.strip.subarray(0, 6)), [0x5a]));
    // The hue task's channel becomes the 0 a QDX2 keeps; the mode task and the empty slot stay.
    expect(plan.schedule).toEqual(bytes(MODE_AUTO, GARBAGE_EMPTY, HUE_CH0, empty_slots(7)));
    expect(plan.name).toBe('Desk');
    expect(plan.left_out).toEqual([
      'Channels on and off: this light source has one channel, which is always on.',
      'Channel 1: this light source has no channel 1.',
      'Channel 2: this light source has no channel 2.',
      'Channel 4: this light source has no channel 4.',
    ]);
  });

  it('QDX2 on a QDX1: channel 3 takes the strip, channel 4 and the switches stay', () => {
    const { now, plan } = cross('QDX2', 'QDX1');
    expect(differing(plan.control!, now.control)).toEqual([7, 8, 9]);
    expect(differing(plan.strip!, now.strip).every((i) => i < 6)).toBe(true);
    expect(Array.from(plan.strip!.subarray(0, 6))).toEqual(Array.from(fixtures.QDX2.strip.subarray(0, 6)));
    // The hue task acts on channel 3 of the QDX1.
    const cron = fixtures.QDX1.cronbuf.slice();
    cron.set([...HUE_CH2, ...MODE_AUTO, ...empty_slots(8)]);
    expect(plan.schedule).toEqual(cron);
    expect(plan.left_out).toEqual([]);
  });

  it('a schedule with a task on a channel the board lacks is left out whole, and says which', () => {
    const { plan } = cross('QDX1', 'QDX3', (s) => s.schedule.splice(12, 4, ...BRIGHT_CH3));
    expect(plan.schedule).toBeUndefined();
    expect(plan.left_out).toContain(
      'Schedule: task 3 is for channel 4, which this light source does not have.',
    );
    expect(written(plan)).toEqual(['control', 'strip', 'name']);
  });

  it('QDX2 and QDX3 keep their schedules alike: copied as they are', () => {
    const { plan } = cross('QDX2', 'QDX3');
    expect(plan.schedule).toEqual(fixtures.QDX2.cronbuf);
  });

  // 5 lx per step on a QDX1 or QDX2, 1 lx on a QDX3: the lux are kept where the other board can set them.
  it.each<[Variant, Variant, number, number | string]>([
    ['QDX1', 'QDX2', 17, 17],
    ['QDX1', 'QDX3', 8, 40],
    [
      'QDX1',
      'QDX3',
      12,
      "Turn on the light when it's darker than 60 lx: this light source sets it from 1 lx to 50 lx.",
    ],
    ['QDX3', 'QDX2', 25, 5],
    [
      'QDX3',
      'QDX1',
      23,
      "Turn on the light when it's darker than 23 lx: this light source sets it in steps of 5 lx.",
    ],
  ])('threshold %s → %s: byte %i', (from, to, v, expected) => {
    const { now, plan } = cross(from, to, (s) => (s.threshold = v));
    const L = now.control.length;
    if (typeof expected === 'number') expect(plan.control![L - 2]).toBe(expected);
    else {
      expect(plan.left_out).toContain(expected);
      expect(plan.control![L - 2]).toBe(now.control[L - 2]);
    }
  });

  it.each([
    [
      'an unknown board',
      'QDX1',
      'QDX9',
      'Nothing can be applied: this light source is of a kind this app does not know (QDX9).',
    ],
    [
      'a board without identity',
      'QDX1',
      '',
      'Nothing can be applied: this light source has not said what kind it is.',
    ],
    [
      'an unknown profile',
      'QDX9',
      'QDX1',
      'Nothing can be applied: the profile comes from a kind of light source this app does not know (QDX9).',
    ],
  ])('%s: nothing is written, and why', (_what, variant, idv, reason) => {
    load('QDX1');
    const setup = { ...capture_setup({ name: 'Desk', include_colours: true }), variant, timeout: 99 };
    expect(plan_apply(setup, board_now('Lamp', idv))).toEqual({ changes: [], left_out: [reason] });
  });
});

describe('the schedule as the list shows it', () => {
  it.each([
    ['sound tasks', bytes(MODE_AUTO, GARBAGE_EMPTY, HUE_CH2, empty_slots(7)), undefined],
    // Tasks are counted as the list shows them: the empty slot is no task.
    [
      'an hour of 27',
      bytes(MODE_AUTO, GARBAGE_EMPTY, hex('ff d8 00 01'), empty_slots(7)),
      'Task 2 has an hour of 27.',
    ],
    ['a minute of 63', bytes(hex('ff bf e0 01'), empty_slots(9)), 'Task 1 has a minute of 63.'],
    ['mode 7', bytes(hex('ff 00 00 07'), empty_slots(9)), 'Task 1 sets a mode this app does not know (7).'],
    ['brightness 101', bytes(hex('ff 00 08 65'), empty_slots(9)), 'Task 1 sets a brightness of 101 %.'],
    ['hue 361', bytes(hex('ff 00 11 69'), empty_slots(9)), 'Task 1 sets a hue of 361 °.'],
    ['saturation 200', bytes(hex('ff 00 18 c8'), empty_slots(9)), 'Task 1 sets a saturation of 200 %.'],
  ])('%s', (_what, buf, problem) => {
    expect(schedule_problem(buf)).toBe(problem);
  });

  it.each<[string, Partial<ProfileSetup>, string]>([
    ['a QDX1', {}, '4 channels · 2 tasks · with name and colors'],
    ['a QDX2 without name', { variant: 'QDX2', name: undefined }, '1 channel · 2 tasks · with colors'],
    ['no schedule', { schedule: [], colours: undefined }, '4 channels · no schedule · with name'],
    [
      'an unknown kind',
      { variant: 'QDX9', name: undefined, colours: undefined },
      'A kind of light source this app does not know (QDX9) · 2 tasks',
    ],
  ])('summary of %s', (_what, over, text) => {
    load('QDX1');
    expect(setup_summary({ ...capture_setup({ name: 'Desk', include_colours: true }), ...over })).toBe(text);
  });
});
