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
} from '../../src/board/bluetooth';
import {
  capture_setup,
  plan_apply,
  schedule_problem,
  setup_summary,
  type ApplyOptions,
  type ApplyPlan,
  type BoardNow,
  type ProfileSetup,
  type StripSetup,
} from '../../src/board/profile';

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

/** A profile applied to the board it was saved from. */
const own = { from_this_light: true };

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

    const plan = plan_apply(setup, now, own);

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
    expect(plan_apply(setup, board_now('Desk'), own)).toEqual({ changes: [], left_out: [] });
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
    const plan = plan_apply(setup, board_now('Desk', idv), own);
    expect(plan.changes.map((c) => `${c.part}: ${c.text}`)).toEqual(expected);
    expect(written(plan)).toEqual([...new Set(plan.changes.map((c) => c.part))]);
    expect(plan.left_out).toEqual([]);
    // On the board it was saved from, the strip's set-up is its own: nothing is marked or offered.
    expect([plan.changes.some((c) => c.hardware), plan.strip_setup_offer]).toEqual([false, undefined]);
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
  function cross(
    from: Variant,
    to: Variant,
    edit: (s: ProfileSetup) => void = () => {},
    options: ApplyOptions = {},
  ) {
    load(from, from);
    const setup = capture_setup({ name: 'Desk', include_colours: true });
    edit(setup);
    load(to, to);
    const now = board_now('Lamp', to);
    return { setup, now, plan: plan_apply(setup, now, options) };
  }

  const kept = (saved: string, own: string, of = '') =>
    `LED strip set-up${of}: not copied: it describes the strip wired to the light the profile was saved ` +
    'from ' +
    `(${saved}); this light source keeps its own (${own}).`;
  const copy = { copy_strip_setup: true };

  // Pixel count and type say what strip is wired to the board: another board keeps its own unless asked,
  // and its colours are copied only where they mean the same on its strip.
  it.each<{
    what: string;
    from: Variant;
    to: Variant;
    options: ApplyOptions;
    strip: number[];
    left_out: string[];
    hardware: string[];
  }>([
    {
      what: 'an RGB strip on an RGB strip, kept',
      from: 'QDX1',
      to: 'QDX2',
      options: {},
      strip: [16, 0, 200, 0, 60, 80, 0x5a],
      left_out: [kept('300 pixels, RGB', '16 pixels, RGB')],
      hardware: [],
    },
    {
      what: 'an RGB strip on an RGB strip, copied',
      from: 'QDX1',
      to: 'QDX2',
      options: copy,
      strip: [0x2c, 0x01, 200, 0, 60, 80, 0x5a],
      left_out: [],
      hardware: ['Pixel count 16 → 300'],
    },
    {
      what: 'an RGB strip on a WWA strip, kept',
      from: 'QDX1',
      to: 'QDX3',
      options: {},
      strip: [150, 0, 44, 1, 250, 80],
      left_out: [
        kept('300 pixels, RGB', '150 pixels, WWA'),
        'Hue and saturation: not copied: they are for an RGB strip, and this light source has a WWA strip.',
      ],
      hardware: [],
    },
    {
      what: 'an RGB strip on a WWA strip, copied',
      from: 'QDX1',
      to: 'QDX3',
      options: copy,
      strip: [0x2c, 0x01, 200, 0, 60, 80],
      left_out: [],
      hardware: ['Pixel count 150 → 300', 'Pixel type WWA → RGB'],
    },
    {
      what: 'a WWA strip on an RGB strip, kept',
      from: 'QDX3',
      to: 'QDX2',
      options: {},
      strip: [16, 0, 30, 1, 90, 20, 0x5a],
      left_out: [
        kept('150 pixels, WWA', '16 pixels, RGB'),
        'Temperature: not copied: it is for a WWA strip, and this light source has an RGB strip.',
      ],
      hardware: [],
    },
  ])('$what', ({ from, to, options, strip, left_out, hardware }) => {
    const { plan } = cross(from, to, () => {}, options);
    expect(plan.strip).toEqual(Uint8Array.from(strip));
    expect(plan.left_out.filter((line) => !line.startsWith('Channel'))).toEqual(left_out);
    expect(plan.changes.filter((c) => c.hardware).map((c) => `${c.part}: ${c.text}`)).toEqual(
      hardware.map((text) => `strip: ${text}`),
    );
    expect(plan.strip_setup_offer).toBe(true);
  });

  it("a strip set-up the same as the board's own is neither said nor offered", () => {
    const { plan } = cross('QDX1', 'QDX2', (s) => {
      s.strips[0].pixels = 16;
    });
    expect([plan.strip_setup_offer, plan.left_out.filter((l) => l.startsWith('LED'))]).toEqual([
      undefined,
      [],
    ]);
  });

  it('QDX1 on a QDX2: channel 3 and the board-wide settings only, the rest said', () => {
    const { now, plan } = cross('QDX1', 'QDX2');
    // Timeout, threshold (same scale) and speed: the last three bytes.
    expect(differing(plan.control!, now.control)).toEqual([5, 6, 7]);
    expect(Array.from(plan.control!.subarray(5))).toEqual([12, 8, 5]);
    // Channel 3's record as saved but its pixel count, brightness included; the byte after it stays.
    expect(plan.strip).toEqual(bytes([16, 0], Array.from(fixtures.QDX1.strip.subarray(2, 6)), [0x5a]));
    // The hue task's channel becomes the 0 a QDX2 keeps; the mode task and the empty slot stay.
    expect(plan.schedule).toEqual(bytes(MODE_AUTO, GARBAGE_EMPTY, HUE_CH0, empty_slots(7)));
    expect(plan.name).toBe('Desk');
    expect(plan.left_out).toEqual([
      'Channels on and off: this light source has one channel, which is always on.',
      kept('300 pixels, RGB', '16 pixels, RGB'),
      'Channel 1: this light source has no channel 1.',
      'Channel 2: this light source has no channel 2.',
      'Channel 4: this light source has no channel 4.',
    ]);
  });

  it('QDX2 on a QDX1: channel 3 takes the strip, channel 4 and the switches stay', () => {
    const { now, plan } = cross('QDX2', 'QDX1');
    expect(differing(plan.control!, now.control)).toEqual([7, 8, 9]);
    expect(differing(plan.strip!, now.strip).every((i) => i < 6)).toBe(true);
    // The QDX2's colours on the QDX1's own strip.
    expect(Array.from(plan.strip!.subarray(0, 6))).toEqual([
      0x2c,
      0x01,
      ...Array.from(fixtures.QDX2.strip.subarray(2, 6)),
    ]);
    // The hue task acts on channel 3 of the QDX1.
    const cron = fixtures.QDX1.cronbuf.slice();
    cron.set([...HUE_CH2, ...MODE_AUTO, ...empty_slots(8)]);
    expect(plan.schedule).toEqual(cron);
    expect(plan.left_out).toEqual([kept('16 pixels, RGB', '300 pixels, RGB', ' of channel 3')]);
  });

  // Tasks named as the schedule list of the light they were saved from names them.
  const MODE_TASK = 'Mode ➞ Auto, 0:00 Sunday, Saturday';
  const HUE_TASK = 'Hue #3 ➞ 300 °, 23:59 Sun, Mon, Tue, Wed, Thu, Fri, Sat';
  const BRIGHT_TASK = 'task 3 (Brightness #4 ➞ 80 %, 7:30 Monday, Friday) is for channel 4';

  it.each<{
    what: string;
    from: Variant;
    edit: (s: ProfileSetup) => void;
    options: ApplyOptions;
    left_out: string[];
    fitting?: string[];
    schedule?: number[];
    change?: string;
  }>([
    {
      what: 'one task does not fit: the schedule is not copied, and the others are offered by name',
      from: 'QDX1',
      edit: (s) => s.schedule.splice(12, 4, ...BRIGHT_CH3),
      options: { board_name: 'Shelf' },
      left_out: [
        `Schedule: not copied: ${BRIGHT_TASK}, which Shelf does not have.`,
        'Schedule: the other 2 tasks are not copied either: Shelf keeps its own schedule.',
      ],
      fitting: [MODE_TASK, HUE_TASK],
    },
    {
      what: 'the tasks that fit, chosen: written with the one that does not emptied',
      from: 'QDX1',
      edit: (s) => s.schedule.splice(12, 4, ...BRIGHT_CH3),
      options: { copy_fitting_tasks: true },
      left_out: [`Schedule: not copied: ${BRIGHT_TASK}, which this light source does not have.`],
      fitting: [MODE_TASK, HUE_TASK],
      schedule: [...MODE_AUTO, ...GARBAGE_EMPTY, ...HUE_CH0, ...empty_slots(7)],
      change: `Schedule: 1 task → 2 tasks: ${MODE_TASK}; ${HUE_TASK}`,
    },
    {
      what: 'no task fits: nothing to offer',
      from: 'QDX1',
      edit: (s) => (s.schedule = Array.from(bytes(BRIGHT_CH3, empty_slots(9)))),
      options: { copy_fitting_tasks: true },
      left_out: [
        'Schedule: not copied: task 1 (Brightness #4 ➞ 80 %, 7:30 Monday, Friday) is for channel 4, which this light source does not have.',
      ],
    },
    {
      what: 'a task of a QDX2 on a channel it has not',
      from: 'QDX2',
      edit: (s) => s.schedule.splice(4, 4, ...BRIGHT_CH3),
      options: {},
      left_out: [
        'Schedule: not copied: task 2 (Brightness ➞ 80 %, 7:30 Monday, Friday) names a channel that the light it was saved from does not have.',
        'Schedule: the other task is not copied either: this light source keeps its own schedule.',
      ],
      fitting: ['Hue ➞ 300 °, 23:59 Sun, Mon, Tue, Wed, Thu, Fri, Sat'],
    },
  ])('$what', ({ from, edit, options, left_out, fitting, schedule, change }) => {
    const to: Variant = from === 'QDX1' ? 'QDX3' : 'QDX1';
    const { now, plan } = cross(from, to, edit, options);
    expect(plan.left_out.filter((line) => line.startsWith('Schedule'))).toEqual(left_out);
    expect(plan.fitting_tasks).toEqual(fitting);
    if (schedule === undefined) expect(plan.schedule).toBeUndefined();
    else expect(plan.schedule).toEqual(bytes(schedule, Array.from(now.cronbuf!.subarray(40))));
    expect(written(plan).includes('schedule')).toBe(schedule !== undefined);
    expect(plan.changes.filter((c) => c.part === 'schedule').map((c) => c.text)).toEqual(
      change === undefined ? [] : [change],
    );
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
    ['a QDX1', {}, '4-channel light · 2 tasks · with name and brightness'],
    [
      'a QDX2 with an RGB strip, without name',
      { variant: 'QDX2', name: undefined },
      'Color light · 2 tasks · with brightness',
    ],
    [
      'a QDX3 with a WWA strip',
      { variant: 'QDX3', strips: [{ channel: 2, pixels: 90, type: 1, hue: 200, saturation: 0 }] },
      'Tunable white light · 2 tasks · with name and brightness',
    ],
    ['no schedule', { schedule: [], colours: undefined }, '4-channel light · no schedule · with name'],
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

describe('at the edges', () => {
  function cross_threshold(from: Variant, to: Variant, v: number): ApplyPlan {
    load(from, from);
    const setup = { ...capture_setup({ include_colours: false }), threshold: v };
    load(to, to);
    return plan_apply(setup, board_now('Lamp', to));
  }
  const threshold_line = (plan: ApplyPlan) =>
    [...plan.changes.map((c) => c.text), ...plan.left_out].filter((t) => t.startsWith('Turn on'));

  // 5 lx per step from 1 to 20 on a QDX1 or QDX2 (5 lx to 100 lx), 1 lx from 1 to 50 on a QDX3.
  it.each<[Variant, Variant, number, string]>([
    [
      'QDX3',
      'QDX1',
      0,
      "Turn on the light when it's darker than 0 lx: this light source sets it from 5 lx to 100 lx.",
    ],
    ['QDX3', 'QDX1', 5, "Turn on the light when it's darker than 40 lx → 5 lx"],
    ['QDX3', 'QDX1', 100, "Turn on the light when it's darker than 40 lx → 100 lx"],
    [
      'QDX3',
      'QDX1',
      105,
      "Turn on the light when it's darker than 105 lx: this light source sets it from 5 lx to 100 lx.",
    ],
    ['QDX1', 'QDX3', 10, "Turn on the light when it's darker than 25 lx → 50 lx"],
    [
      'QDX1',
      'QDX3',
      11,
      "Turn on the light when it's darker than 55 lx: this light source sets it from 1 lx to 50 lx.",
    ],
    // The same steps on both: the byte as it was saved, even one no slider sets.
    ['QDX1', 'QDX2', 0, "Turn on the light when it's darker than 50 lx → 0 lx"],
  ])('threshold %s → %s of %i: %s', (from, to, v, line) => {
    expect(threshold_line(cross_threshold(from, to, v))).toEqual([line]);
  });

  it('a short schedule is read only as far as it goes', () => {
    // One task, then three bytes that would make a task at 27:00 with a fourth.
    const schedule = [...MODE_AUTO, 0xff, 0xd8, 0x00];
    load('QDX1');
    const setup = { ...capture_setup({ include_colours: false }), schedule };
    expect([schedule_problem(schedule), setup_summary(setup)]).toEqual([
      undefined,
      '4-channel light · 1 task',
    ]);
  });

  it.each<[string, Partial<ProfileSetup>, string]>([
    ['a QDX2 without strip', { variant: 'QDX2', strips: [] }, 'Single-channel light'],
    [
      'the strip of channel 3, wherever it stands in the list',
      {
        variant: 'QDX2',
        strips: [
          { channel: 3, pixels: 10, type: 1, hue: 200, saturation: 0 },
          { channel: 2, pixels: 10, type: 0, hue: 200, saturation: 50 },
        ],
      },
      'Color light',
    ],
  ])('the kind of %s', (_what, over, kind) => {
    load('QDX1');
    const setup = { ...capture_setup({ include_colours: false }), ...over };
    expect(setup_summary(setup).split(' · ')[0]).toBe(kind);
  });

  it('capture_setup: a strip record the buffer does not hold, or a short schedule, is not taken', () => {
    load('QDX1');
    set_board_strip(fixtures.QDX1.strip.slice(0, 6));
    set_board_cronbuf(fixtures.QDX1.cronbuf.slice(0, 39));
    const setup = capture_setup({ include_colours: false });
    expect([setup.strips.map((s) => s.channel), setup.schedule]).toEqual([[2], []]);
  });

  it('capture_setup before the control buffer is read: refused', () => {
    load('QDX1');
    set_board_control(new Uint8Array(0));
    expect(() => capture_setup({ include_colours: false })).toThrow(
      'capture_setup: the control buffer has not been read',
    );
  });

  it('a board whose strip buffer ends early: what it keeps no value for is said', () => {
    load('QDX1');
    const setup = capture_setup({ include_colours: false });
    const now = { ...board_now(), strip: fixtures.QDX1.strip.slice(0, 6) };
    expect(plan_apply(setup, now, own).left_out).toEqual([
      'Pixel count of channel 4: this light source keeps no value for it.',
      'Pixel type of channel 4: this light source keeps no value for it.',
    ]);
  });

  it('a profile without schedule says so and leaves the schedule', () => {
    load('QDX1');
    const setup = { ...capture_setup({ include_colours: false }), schedule: [] };
    const plan = plan_apply(setup, board_now(), own);
    expect([plan.left_out, plan.schedule]).toEqual([['Schedule: the profile holds no schedule.'], undefined]);
  });

  it('only the switches that differ are changed and said', () => {
    load('QDX1');
    const setup = capture_setup({ include_colours: false });
    setup.channels = [true, true, true, false];
    const plan = plan_apply(setup, board_now(), own);
    expect(plan.changes.map((c) => c.text)).toEqual(['Channel 2 off → on']);
  });

  it('a strip on a channel the board lacks is said, with no brightness in the profile', () => {
    load('QDX1');
    const setup = capture_setup({ include_colours: false });
    load('QDX2', 'QDX2');
    expect(plan_apply(setup, board_now('Lamp', 'QDX2')).left_out).toContain(
      'Channel 4: this light source has no channel 4.',
    );
  });

  // Another light's strip: its set-up is offered only where it differs from the board's, and colours that
  // mean the same on both are said as a change from the board's value.
  it.each<[string, Partial<StripSetup>, boolean]>([
    ['the same strip', {}, false],
    ['another pixel count', { pixels: 301 }, true],
    ['another pixel type', { type: 1, saturation: 0 }, true],
  ])('%s: offered %s', (_what, over, offered) => {
    load('QDX1');
    const setup = capture_setup({ include_colours: false });
    setup.strips[0] = { ...setup.strips[0], ...over };
    board_hue(2, 100);
    const plan = plan_apply(setup, board_now());
    expect(plan.strip_setup_offer).toBe(offered ? true : undefined);
    if (over.type === undefined)
      expect(plan.changes.map((c) => c.text)).toContain('Hue of channel 3 100 ° → 200 °');
  });
});
