/*
 * Checks how one change is carried out on several boards of different kinds, how a group's shown
 * values are drawn from its members, and how groups are kept as text. A change edits a member's
 * control and strip arrays in place and returns the names of those it altered, so the cases
 * compare both the names and the bytes. Because of that editing, cases that use the demo boards
 * build them anew. Reading saved groups accepts or rejects the text as a whole.
 */
import { describe, expect, it } from 'vitest';
import { Mode, type BoardVariant } from '../../src/board/bluetooth';
import {
  GROUP_MAX_MEMBERS,
  apply_group_change,
  colour_channels,
  enabled_channels,
  group_values,
  mode_is_on,
  parse_groups,
  serialize_groups,
  switched_mode,
  type GroupChange,
  type MemberBuffers,
  type SavedGroup,
} from '../../src/board/group';
import { defaultControl, defaultStrip, demoFleet } from '../../src/platform/sim';

/** The demo boards' buffers as the app reads them: Desk (QDX1), Shelf (QDX2), Porch (QDX3, fresh). */
function demo(): Record<'desk' | 'shelf' | 'porch', MemberBuffers> {
  // The names depend on the order of demoFleet. Uint8Array.from copies the bytes, so changes made
  // by one case cannot reach the simulator's own arrays, and a board without its own bytes gets
  // the defaults of its variant.
  const [desk, shelf, porch] = demoFleet().map((spec) => ({
    idv: spec.variant as BoardVariant,
    control: Uint8Array.from(spec.control ?? defaultControl(spec.variant)),
    strip: Uint8Array.from(spec.strip ?? defaultStrip(spec.variant)),
  }));
  return { desk, shelf, porch };
}

describe('switched_mode', () => {
  it.each([
    { mode: Mode.off, on: Mode.on, off: Mode.off },
    { mode: Mode.on, on: Mode.on, off: Mode.off },
    { mode: Mode.sleep, on: Mode.auto, off: Mode.sleep },
    { mode: Mode.auto, on: Mode.auto, off: Mode.sleep },
    { mode: 4, on: Mode.on, off: Mode.off },
    { mode: 15, on: Mode.on, off: Mode.off },
    { mode: undefined, on: Mode.on, off: Mode.off },
  ])('keeps mode $mode in its family: on → $on, off → $off', ({ mode, on, off }) => {
    // Off and on form the manual pair, sleep and auto the automatic one. Switching moves within a
    // pair, so an automatic board does not lose its automatic mode. Numbers from 4 up and
    // undefined fall back to the manual pair.
    expect([switched_mode(mode, true), switched_mode(mode, false)]).toEqual([on, off]);
  });

  it.each([
    [Mode.off, false],
    [Mode.on, true],
    [Mode.sleep, false],
    [Mode.auto, true],
    [7, false],
    [undefined, false],
  ])('counts mode %s as on: %s', (mode, on) => {
    // On and auto count as on. Sleep belongs to the automatic pair but counts as off, in step with
    // what switched_mode gives for off.
    expect(mode_is_on(mode)).toBe(on);
  });
});

describe('the channels a change acts on', () => {
  it('are the enabled ones, and of those the colour channels by their strip', () => {
    const { desk, shelf, porch } = demo();
    // The desk's enable bits are 0xd, binary 1101, which stands for channels 0, 2 and 3 and leaves
    // out channel 1.
    expect([enabled_channels(desk), enabled_channels(shelf), enabled_channels(porch)]).toEqual([
      [0, 2, 3],
      [2],
      [2],
    ]);
    // Whether a strip is RGB or white comes from its pixel type, not from its channel number. The
    // desk has one of each, while channel 2 is white on the shelf and RGB on the porch.
    expect([colour_channels(desk, 'rgb'), colour_channels(desk, 'wwa')]).toEqual([[2], [3]]);
    expect([colour_channels(shelf, 'rgb'), colour_channels(shelf, 'wwa')]).toEqual([[], [2]]);
    expect([colour_channels(porch, 'rgb'), colour_channels(porch, 'wwa')]).toEqual([[2], []]);
  });

  it('are the one strip of a QDX2 or QDX3, whatever the enable bits say', () => {
    const { shelf, porch } = demo();
    // 0x03 and 0x01 carry a mode but no enable bits. Reading those bits literally would leave
    // these boards without any channel to change.
    shelf.control[0] = 0x03;
    porch.control[0] = 0x01;
    expect([enabled_channels(shelf), enabled_channels(porch)]).toEqual([[2], [2]]);
  });
});

describe('apply_group_change', () => {
  // Plain number arrays do not wrap at 255 as a Uint8Array would, so the expected edits below must
  // split wide values into bytes themselves.
  const hex = (b: Uint8Array) => Array.from(b);
  // The two optional functions edit a copy of the original bytes into the expected ones. Leaving
  // one out states that its buffer must stay as it was.
  type Case = {
    what: string;
    change: GroupChange;
    board: 'desk' | 'shelf' | 'porch';
    changed: string[];
    control?: (c: number[]) => void;
    strip?: (s: number[]) => void;
  };
  const cases: Case[] = [
    {
      what: 'switch off on a manual member: off',
      change: { kind: 'switch', on: false },
      board: 'desk',
      changed: ['control'],
      // The mode half goes to 0 while the enable half 0xd stays, so switching on again brings back
      // the same channels.
      control: (c) => (c[0] = 0xd0),
    },
    {
      what: 'switch off on an automatic member: sleep, the enable bits kept',
      change: { kind: 'switch', on: false },
      board: 'shelf',
      changed: ['control'],
      // 0x42 is mode 2, sleep, with channel 2's enable bit kept.
      control: (c) => (c[0] = 0x42),
    },
    {
      what: 'switch on on a member already on: nothing',
      change: { kind: 'switch', on: true },
      board: 'shelf',
      changed: [],
    },
    {
      what: 'switch on on a fresh member: on',
      change: { kind: 'switch', on: true },
      board: 'porch',
      changed: ['control'],
      // The fresh porch has no enable bits, and switching it on adds none: the byte is just mode
      // 1.
      control: (c) => (c[0] = 0x01),
    },
    {
      what: 'brightness on mono channel 0 and both strips of a QDX1',
      change: { kind: 'brightness', value: 55 },
      board: 'desk',
      changed: ['control', 'strip'],
      // Byte 1 is channel 0. Byte 2 belongs to channel 1, which is disabled on the desk and so
      // must keep its value.
      control: (c) => (c[1] = 55),
      strip: (s) => ((s[5] = 55), (s[11] = 55)),
    },
    {
      what: 'brightness on the one strip of a QDX2',
      change: { kind: 'brightness', value: 55 },
      board: 'shelf',
      changed: ['strip'],
      strip: (s) => (s[5] = 55),
    },
    {
      what: 'brightness below the slider: its lowest',
      change: { kind: 'brightness', value: 3 },
      board: 'shelf',
      changed: ['strip'],
      // 3 is raised to 10, the lower end of the brightness range, so a group change cannot store a
      // value the slider is unable to show.
      strip: (s) => (s[5] = 10),
    },
    {
      what: 'hue on the RGB strip only',
      change: { kind: 'hue', value: 300 },
      board: 'desk',
      changed: ['strip'],
      // 300 is 0x012c, so byte 2 gets 44 and byte 3 gets 1. The white strip uses bytes 8-9 for its
      // temperature, and writing hue there would shift its white.
      strip: (s) => ((s[2] = 300 & 0xff), (s[3] = 300 >> 8)),
    },
    {
      what: 'hue on a member with no RGB strip: nothing',
      change: { kind: 'hue', value: 300 },
      board: 'shelf',
      changed: [],
    },
    {
      what: 'saturation on the RGB strip, never above 100',
      change: { kind: 'saturation', value: 180 },
      board: 'desk',
      changed: ['strip'],
      // The limit protects more than the range: this byte also marks the pixel type, and 180 would
      // make the RGB strip read as a white one.
      strip: (s) => (s[4] = 100),
    },
    {
      what: 'temperature on the white strip, in its hue field',
      change: { kind: 'temperature', value: 300 },
      board: 'desk',
      changed: ['strip'],
      // Bytes 8-9 are the hue field of channel 3, which on a white strip holds the temperature
      // position.
      strip: (s) => ((s[8] = 300 & 0xff), (s[9] = 300 >> 8)),
    },
    {
      what: 'temperature on a member with no white strip: nothing',
      change: { kind: 'temperature', value: 300 },
      board: 'porch',
      changed: [],
    },
  ];

  it.each(cases)('$what', ({ change, board, changed, control, strip }) => {
    const m = demo()[board];
    // The expected bytes are copied before the change is applied, since apply_group_change edits
    // the member's own arrays.
    const want_control = hex(m.control);
    const want_strip = hex(m.strip);
    control?.(want_control);
    strip?.(want_strip);
    // The returned names tell the caller which buffers were altered, and an empty list means there
    // is nothing to send to that board.
    expect(apply_group_change(m, change)).toEqual(changed);
    expect([hex(m.control), hex(m.strip)]).toEqual([want_control, want_strip]);
  });

  it('leaves a QDX1 channel that is off as it is', () => {
    const { desk } = demo();
    desk.control[0] = 0x11; // on, channel 0 only
    expect(apply_group_change(desk, { kind: 'brightness', value: 20 })).toEqual(['control']);
    // Only channel 0 takes the 20. Channel 1 keeps 40 and the strips keep 70 and 50, and the strip
    // is not reported as changed.
    expect([desk.control[1], desk.control[2], desk.strip[5], desk.strip[11]]).toEqual([20, 40, 70, 50]);
  });
});

describe('group_values', () => {
  it.each([
    {
      order: 'desk, shelf, porch',
      pick: (d: ReturnType<typeof demo>) => [d.desk, d.shelf, d.porch],
      values: { on: true, brightness: 80, hue: 30, saturation: 90, temperature: 240 },
    },
    {
      order: 'shelf, porch',
      // Values may come from different members: the shelf has no RGB strip, so hue and saturation
      // come from the porch, while temperature 200 comes from the shelf's white strip.
      pick: (d: ReturnType<typeof demo>) => [d.shelf, d.porch],
      values: { on: true, brightness: 80, hue: 0, saturation: 100, temperature: 200 },
    },
    {
      order: 'porch alone, off',
      // With no white strip in the group, temperature is undefined and not a made-up default.
      pick: (d: ReturnType<typeof demo>) => [d.porch],
      values: { on: false, brightness: 50, hue: 0, saturation: 100, temperature: undefined },
    },
  ])('takes each value from the first member that has it: $order', ({ pick, values }) => {
    expect(group_values(pick(demo()))).toEqual(values);
  });

  it('is on when any member is on, off when none is', () => {
    const { desk, shelf } = demo();
    // 0xd0 puts the desk in mode off, yet the shelf in auto keeps the group on. Setting the shelf
    // to 0x42, sleep, leaves no member that counts as on.
    desk.control[0] = 0xd0;
    expect(group_values([desk, shelf]).on).toBe(true);
    shelf.control[0] = 0x42;
    expect(group_values([desk, shelf]).on).toBe(false);
  });
});

describe('saved groups', () => {
  // A valid group that the bad records below vary, mostly by one property, so a rejection points
  // to that property.
  const hall: SavedGroup = {
    id: 'g1',
    name: 'Hall',
    members: [
      { id: 'C4:4F:33:6A:10:01', name: 'Lumivane Desk', variant: 'QDX1' },
      { id: 'C4:4F:33:6A:10:03', name: 'Lumivane Porch', variant: 'QDX3' },
    ],
  };
  // Builds the text directly instead of through serialize_groups, so that records the app would
  // not write itself can be formed.
  const record = (groups: unknown[], version: unknown = 1) => JSON.stringify({ version, groups });
  const with_member = (m: Record<string, unknown>) => ({ ...hall, members: [m] });
  // Ids are distinct, so a long list can be rejected for its length and not for a repeated member.
  const members = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `id${i}`, name: `Light ${i}`, variant: 'QDX2' }));

  it('come back as they were kept', () => {
    const text = serialize_groups([hall, { ...hall, id: 'g2', name: 'Ünder ☀ the roof' }]);
    expect(JSON.parse(text)).toMatchObject({ version: 1 });
    expect(parse_groups(text)).toEqual([hall, { ...hall, id: 'g2', name: 'Ünder ☀ the roof' }]);
    // An empty list is a valid record, and its result must stay distinguishable from 'unreadable'.
    expect(parse_groups(record([]))).toEqual([]);
  });

  // These sit exactly on the limits. Length is counted in UTF-16 units, where each of these emoji
  // takes two, so 20 of them reach 40 and one more letter is too long.
  it.each([
    { what: 'a name of 40 characters', group: { ...hall, name: 'x'.repeat(40) } },
    { what: 'a name of 20 emoji, 40 as the board counts', group: { ...hall, name: '😀'.repeat(20) } },
    { what: `${GROUP_MAX_MEMBERS} members`, group: { ...hall, members: members(GROUP_MAX_MEMBERS) } },
  ])('are read with $what', ({ group }) => {
    expect(parse_groups(record([group]))).toEqual([group]);
  });

  it.each([
    { what: 'text that is not JSON', text: '{"version":1,' },
    { what: 'another version', text: record([hall], 2) },
    { what: 'no version', text: JSON.stringify({ groups: [hall] }) },
    { what: 'no list', text: JSON.stringify({ version: 1 }) },
    { what: 'a list alone', text: JSON.stringify([hall]) },
    { what: 'a group that is not an object', text: record([hall, 'Hall']) },
    { what: 'a group without an id', text: record([{ ...hall, id: '' }]) },
    { what: 'two groups with one id', text: record([hall, { ...hall, name: 'Hall 2' }]) },
    { what: 'an empty name', text: record([{ ...hall, name: '' }]) },
    { what: 'a name of 41 characters', text: record([{ ...hall, name: 'x'.repeat(41) }]) },
    { what: 'a name of 20 emoji and one letter', text: record([{ ...hall, name: `${'😀'.repeat(20)}x` }]) },
    { what: 'a name of spaces', text: record([{ ...hall, name: '   ' }]) },
    { what: 'a name with a control character', text: record([{ ...hall, name: 'Ha\u0007ll' }]) },
    { what: 'a name that turns the text', text: record([{ ...hall, name: 'Ha\u202ell' }]) },
    { what: 'a name that is a number', text: record([{ ...hall, name: 7 }]) },
    { what: 'no members', text: record([{ ...hall, members: [] }]) },
    { what: 'eight members', text: record([{ ...hall, members: members(8) }]) },
    { what: 'members that are not a list', text: record([{ ...hall, members: {} }]) },
    { what: 'a member twice', text: record([{ ...hall, members: [hall.members[0], hall.members[0]] }]) },
    { what: 'a member without an id', text: record([with_member({ ...hall.members[0], id: '' })]) },
    { what: 'a member without a name', text: record([with_member({ id: 'a', variant: 'QDX1' })]) },
    {
      what: 'a member of an unknown kind',
      text: record([with_member({ ...hall.members[0], variant: 'QDX4' })]),
    },
    { what: 'a member that is null', text: record([{ ...hall, members: [null] }]) },
  ])('are unreadable with $what', ({ text }) => {
    // One bad entry rejects the whole text, even next to a sound group as in [hall, 'Hall']. The
    // result is a marker and not an empty list, so a caller can tell damaged text from having no
    // groups.
    expect(parse_groups(text)).toBe('unreadable');
  });
});
