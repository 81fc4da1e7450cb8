import { describe, expect, it } from 'vitest';
import type { ProfileSetup } from '../../../src/board/profile';
import {
  MAX_NESTING,
  MAX_PROFILE_FILE_BYTES,
  profile_file_name,
  profile_name_problem,
  same_profile,
  profile_file_text,
  read_profile_file,
  read_stored_list,
  read_stored_profiles,
  setup_problem,
  stored_profiles_text,
  type Profile,
} from '../../../src/screens/profiles/profile_file';

const hex = (s: string) => s.split(' ').map((b) => parseInt(b, 16));
const zeros = (n: number) => Array.from({ length: n }, () => 0);
// Off, Sun+Sat 0:00, mode Auto; an empty slot; every day 23:59, hue 300 on channel 3.
const schedule = [...hex('41 00 00 03'), ...zeros(4), ...hex('ff bf 75 2c'), ...zeros(28)];

const qdx1: ProfileSetup = {
  variant: 'QDX1',
  channels: [true, false, true, false],
  timeout: 12,
  threshold: 8,
  speed: 5,
  strips: [
    { channel: 2, pixels: 300, type: 0, hue: 200, saturation: 60 },
    { channel: 3, pixels: 1000, type: 1, hue: 240, saturation: 0 },
  ],
  schedule,
  name: 'Küche',
  colours: [
    { channel: 0, brightness: 40 },
    { channel: 1, brightness: 70 },
    { channel: 2, brightness: 80 },
    { channel: 3, brightness: 55 },
  ],
};
const qdx2: ProfileSetup = {
  variant: 'QDX2',
  timeout: 0,
  threshold: 255,
  speed: 0,
  strips: [{ channel: 2, pixels: 65535, type: 0, hue: 360, saturation: 100 }],
  schedule: [],
};

const profile = (setup: ProfileSetup, name = 'Desk evening', id = 'p-7f3a'): Profile => ({
  id,
  name,
  saved_at: '2026-12-01T18:30:00.000Z',
  setup,
});
const without_id = ({ id: _id, ...rest }: Profile) => rest;

type Path = (string | number)[];
/** The JSON `text` with the value at each path replaced; undefined removes the key. */
function patched(text: string, patches: [Path, unknown][]): string {
  const data: unknown = JSON.parse(text);
  for (const [path, value] of patches) {
    let node = data as Record<string | number, unknown>;
    for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
    const last = path[path.length - 1];
    if (value === undefined) delete node[last];
    else node[last] = value;
  }
  return JSON.stringify(data);
}

describe('the exported file', () => {
  it.each([
    ['a QDX1 with name and colours', profile(qdx1)],
    ['a QDX2 at the ends of its ranges, without schedule', profile(qdx2, 'Büro – Abend 🌙')],
    ['a kind this app does not know', profile({ ...qdx2, variant: 'QDX9', strips: [] })],
  ])('%s reads back as the same profile', (_what, p) => {
    const text = profile_file_text(p);
    expect(read_profile_file(text, new TextEncoder().encode(text).length)).toEqual({
      ok: true,
      profile: without_id(p),
    });
  });

  it('carries the format, version, name, date and setup, and nothing that names the phone or the device', () => {
    // Whatever else a caller's objects carry stays out of the file.
    const setup = { ...qdx1, deviceId: 'C4:7F:51:0A:22:9B', path: '/storage/emulated/0/x' } as ProfileSetup;
    const text = profile_file_text({
      ...profile(setup, 'Desk evening', 'AA:BB:CC:DD:EE:FF'),
      board_id: 'C4:4F:33:6A:10:09',
    });
    const file = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(file)).toEqual(['format', 'version', 'name', 'saved_at', 'setup']);
    expect(file).toMatchObject({ format: 'lumivane-profile', version: 1, name: 'Desk evening' });
    expect(Object.keys(file.setup as object)).toEqual([
      'variant',
      'channels',
      'timeout',
      'threshold',
      'speed',
      'strips',
      'schedule',
      'name',
      'colours',
    ]);
    for (const leak of ['C4:7F', 'AA:BB', 'C4:4F', '/storage']) expect(text).not.toContain(leak);
  });

  it('keys this version does not know are left out, and the file still reads', () => {
    const text = patched(profile_file_text(profile(qdx1)), [
      [['comment'], 'from my desk'],
      [['setup', 'gamma'], 2.2],
      [['setup', 'strips', 0, 'white_point'], 6500],
    ]);
    expect(read_profile_file(text, text.length)).toEqual({ ok: true, profile: without_id(profile(qdx1)) });
  });

  it.each([
    ['Desk evening', 'Desk evening.lumivane-profile.json'],
    ['Büro: Abend/Nacht', 'Büro-Abend-Nacht.lumivane-profile.json'],
    ['../../etc', 'etc.lumivane-profile.json'],
    ['🌙', 'Profile.lumivane-profile.json'],
  ])('file name of “%s”', (name, file) => {
    expect(profile_file_name(profile(qdx1, name))).toBe(file);
  });
});

describe('the date it was saved', () => {
  it.each([
    ['2027-01-04T10:00:00Z', true],
    ['2027-01-04T10:00:00.250Z', true],
    ['2027-01-04T10:00:00+02:00', true],
    ['2027-01-04T10:00:00-05:30', true],
    ['2027-01-04T10:00:00+24:00', false],
    ['2027-01-04T10:00:00', false],
    ['2027-01-04', false],
  ])('%s: read %s', (saved_at, ok) => {
    const text = patched(profile_file_text(profile(qdx1)), [[['saved_at'], saved_at]]);
    expect(read_profile_file(text, text.length)).toEqual(
      ok
        ? { ok: true, profile: { ...without_id(profile(qdx1)), saved_at } }
        : {
            ok: false,
            reason: expect.stringMatching(/^The date it was saved is “.+”, not a date and time\.$/),
          },
    );
  });
});

describe('a file that is refused', () => {
  // Each file is good but for one thing: the values at these paths (undefined: the key is removed).
  it.each<[string, [Path, unknown][], string]>([
    ['another format', [[['format'], 'other']], 'Not a profile file.'],
    ['no format', [[['format'], undefined]], 'Not a profile file.'],
    ['a version as text', [[['version'], '1']], 'Not a profile file.'],
    [
      'a newer version',
      [[['version'], 2]],
      'This profile was made by a newer version of Lumivane. Update the app to import it.',
    ],
    ['an empty name', [[['name'], ' ']], "The profile's name is “ ”, not a name of 1 to 40 characters."],
    [
      'a long name',
      [[['name'], 'x'.repeat(41)]],
      "The profile's name is “xxxxxxxxxxxxxxxxxxxxxxxx…”, not a name of 1 to 40 characters.",
    ],
    ['no date', [[['saved_at'], 'yesterday']], 'The date it was saved is “yesterday”, not a date and time.'],
    ['no setup', [[['setup'], undefined]], 'The setup in the profile is missing.'],
    ['no kind', [[['setup', 'variant'], '']], 'The kind of light source is “”, not the name of a kind.'],
    [
      'a switch as text',
      [[['setup', 'channels', 1], 'on']],
      'The switch of channel 2 is “on”, not true (on) or false (off).',
    ],
    [
      'three switches',
      [
        [
          ['setup', 'channels'],
          [true, false, true],
        ],
      ],
      'The list of channel switches is a list of 3, not a list of 4 switches.',
    ],
    [
      'switches on a QDX2',
      [
        [['setup', 'variant'], 'QDX2'],
        [['setup', 'strips'], [qdx1.strips[0]]],
        [['setup', 'colours'], []],
      ],
      'The profile has channel switches, which a color light does not have.',
    ],
    [
      'a timeout of 300',
      [[['setup', 'timeout'], 300]],
      'The timeout is 300, not a whole number from 0 to 255.',
    ],
    [
      'a threshold of -1',
      [[['setup', 'threshold'], -1]],
      'The light threshold is -1, not a whole number from 0 to 255.',
    ],
    ['no speed', [[['setup', 'speed'], undefined]], 'The transition speed is missing.'],
    [
      'a speed of null',
      [[['setup', 'speed'], null]],
      'The transition speed is empty, not a whole number from 0 to 255.',
    ],
    [
      '70000 pixels',
      [[['setup', 'strips', 0, 'pixels'], 70000]],
      'The pixel count of channel 3 is 70000, not a whole number from 0 to 65535.',
    ],
    [
      'half a pixel',
      [[['setup', 'strips', 1, 'pixels'], 12.5]],
      'The pixel count of channel 4 is 12.5, not a whole number from 0 to 65535.',
    ],
    [
      'pixels as text',
      [[['setup', 'strips', 0, 'pixels'], '300']],
      'The pixel count of channel 3 is “300”, not a whole number from 0 to 65535.',
    ],
    [
      'a type of 2',
      [[['setup', 'strips', 0, 'type'], 2]],
      'The pixel type of channel 3 is 2, not 0 (RGB) or 1 (WWA).',
    ],
    [
      'a hue of 400',
      [[['setup', 'strips', 0, 'hue'], 400]],
      'The hue of channel 3 is 400, not a whole number from 0 to 360.',
    ],
    [
      'a saturation of 101',
      [[['setup', 'strips', 0, 'saturation'], 101]],
      'The saturation of channel 3 is 101, not a whole number from 0 to 100.',
    ],
    [
      'a channel as text',
      [[['setup', 'strips', 0, 'channel'], 'x']],
      'The channel of strip 1 in the list is “x”, not a channel number.',
    ],
    [
      'a strip on a mono channel',
      [[['setup', 'strips', 0, 'channel'], 0]],
      'The profile has strip settings for channel 1, which is no strip on a 4-channel light.',
    ],
    [
      'a strip twice',
      [[['setup', 'strips', 1, 'channel'], 2]],
      'The profile has strip settings for channel 3 twice.',
    ],
    [
      'a brightness of 150',
      [[['setup', 'colours', 0, 'brightness'], 150]],
      'The brightness of channel 1 is 150, not a whole number from 0 to 100.',
    ],
    [
      'a brightness for channel 8',
      [[['setup', 'colours', 3, 'channel'], 7]],
      'The profile has a brightness for channel 8, which a 4-channel light does not have.',
    ],
    [
      '39 schedule bytes',
      [[['setup', 'schedule'], schedule.slice(0, 39)]],
      'The schedule holds 39 bytes; a schedule holds 40.',
    ],
    [
      'a schedule byte of 300',
      [[['setup', 'schedule', 4], 300]],
      'Byte 5 of the schedule is 300, not a whole number from 0 to 255.',
    ],
    // In the fourth slot, after an empty one: the schedule list shows it as the third task.
    [
      'a task at 27 o’clock',
      [
        [
          ['setup', 'schedule'],
          [...schedule.slice(0, 12), ...hex('a2 d8 ce 50'), ...zeros(24)],
        ],
      ],
      'Task 3 has an hour of 27.',
    ],
    [
      'a name the board cannot store',
      [[['setup', 'name'], 'Desk ☃']],
      'The light source cannot store “☃” in its name.',
    ],
    ['an empty board name', [[['setup', 'name'], '']], "The light source's name is empty."],
    ['a board name of spaces', [[['setup', 'name'], '   ']], "The light source's name is empty."],
    ['a board name that is no text', [[['setup', 'name'], 3]], "The light source's name is 3, not a text."],
    ['version 0', [[['version'], 0]], 'Not a profile file.'],
    ['version 1.5', [[['version'], 1.5]], 'Not a profile file.'],
    [
      'a kind of 33 characters',
      [[['setup', 'variant'], 'Q'.repeat(33)]],
      `The kind of light source is “${'Q'.repeat(24)}…”, not the name of a kind.`,
    ],
    [
      'a setup that is a number',
      [[['setup'], 3]],
      'The setup in the profile is 3, not the settings of a light source.',
    ],
    [
      'a switch as a number',
      [[['setup', 'channels', 1], 1]],
      'The switch of channel 2 is 1, not true (on) or false (off).',
    ],
    ['strips as text', [[['setup', 'strips'], 'x']], 'The list of strips is “x”, not a list of strips.'],
    [
      'five strips',
      [[['setup', 'strips'], [1, 2, 3, 4, 5].map(() => qdx1.strips[0])]],
      'The list of strips is a list of 5, not a list of strips.',
    ],
    [
      'a strip that is empty',
      [[['setup', 'strips', 0], null]],
      'The strip settings of strip 1 in the list is empty, not the settings of a strip.',
    ],
    [
      'a pixel count of true',
      [[['setup', 'strips', 0, 'pixels'], true]],
      'The pixel count of channel 3 is true, not a whole number from 0 to 65535.',
    ],
    [
      'a pixel count of 24 characters',
      [[['setup', 'strips', 0, 'pixels'], '1'.repeat(24)]],
      `The pixel count of channel 3 is “${'1'.repeat(24)}”, not a whole number from 0 to 65535.`,
    ],
    ['a schedule as text', [[['setup', 'schedule'], 'x']], 'The schedule is “x”, not a list of 40 bytes.'],
    [
      'brightness as a group',
      [[['setup', 'colours'], {}]],
      'The list of brightness values is a group of values, not a list of brightness values.',
    ],
    [
      'a brightness entry that is a number',
      [[['setup', 'colours', 0], 3]],
      'The brightness of brightness 1 in the list is 3, not the brightness of a channel.',
    ],
    [
      'a brightness without channel',
      [[['setup', 'colours', 0, 'channel'], undefined]],
      'The channel of brightness 1 in the list is missing.',
    ],
    [
      'a strip of a kind this app does not know on channel 1',
      [
        [['setup', 'variant'], 'QDX9'],
        [['setup', 'channels'], undefined],
        [['setup', 'strips', 0, 'channel'], 0],
      ],
      'The profile has strip settings for channel 1, which is no strip on any light source.',
    ],
    [
      'a brightness for channel 8 of a kind this app does not know',
      [
        [['setup', 'variant'], 'QDX9'],
        [['setup', 'channels'], undefined],
        [['setup', 'colours', 3, 'channel'], 7],
      ],
      'The profile has a brightness for channel 8, which no light source has.',
    ],
    [
      'a board name of 41',
      [[['setup', 'name'], 'n'.repeat(41)]],
      "The light source's name has 41 characters; it holds at most 40.",
    ],
  ])('%s', (_what, patches, reason) => {
    const text = patched(profile_file_text(profile(qdx1)), patches);
    expect(read_profile_file(text, text.length)).toEqual({ ok: false, reason });
  });

  it.each([
    ['not JSON', 'hello', 5, 'Not a profile file.'],
    ['empty', '', 0, 'Not a profile file.'],
    ['a list', '[1, 2]', 6, 'Not a profile file.'],
    ['null', 'null', 4, 'Not a profile file.'],
    ['a number', '42', 2, 'Not a profile file.'],
    ['too large', '', MAX_PROFILE_FILE_BYTES + 1, 'The file is larger than 64 KiB.'],
    ['larger than it says', ' '.repeat(MAX_PROFILE_FILE_BYTES + 1), 10, 'The file is larger than 64 KiB.'],
  ])('%s', (_what, text, size, reason) => {
    expect(read_profile_file(text, size)).toEqual({ ok: false, reason });
  });
});

describe('at the limits', () => {
  /** The file of `p` padded with spaces to `length` characters. */
  const padded = (p: Profile, length: number) => {
    const text = profile_file_text(p);
    return text + ' '.repeat(length - text.length);
  };

  it('a file of exactly 64 KiB, by its size and by its text, reads', () => {
    const text = padded(profile(qdx1), MAX_PROFILE_FILE_BYTES);
    expect(read_profile_file(text, MAX_PROFILE_FILE_BYTES).ok).toBe(true);
    expect(read_profile_file(`${text} `, MAX_PROFILE_FILE_BYTES).ok).toBe(false);
  });

  it.each([
    ['a profile name of 40', profile(qdx1, 'x'.repeat(40))],
    ['a board name of 40', profile({ ...qdx1, name: 'n'.repeat(40) })],
    ['a kind of 32 characters', profile({ ...qdx2, variant: 'Q'.repeat(32), strips: [] })],
  ])('%s reads', (_what, p) => {
    const text = profile_file_text(p);
    expect(read_profile_file(text, text.length)).toEqual({ ok: true, profile: without_id(p) });
  });

  // Brackets and escaped quotes inside a text are no nesting.
  it.each(['['.repeat(40), `"${'{'.repeat(39)}`, `\\"${'['.repeat(38)}`])('a name of %s reads', (name) => {
    const text = profile_file_text(profile(qdx1, name));
    expect(read_profile_file(text, text.length).ok).toBe(true);
  });

  it.each([
    [MAX_NESTING, true],
    [MAX_NESTING + 1, false],
  ])('values nested %i deep: read %s', (depth, ok) => {
    // The file itself is one level, its setup a second.
    const text = patched(profile_file_text(profile(qdx1)), [
      [['setup', 'extra'], JSON.parse(`${'['.repeat(depth - 2)}${']'.repeat(depth - 2)}`)],
    ]);
    expect(read_profile_file(text, text.length).ok).toBe(ok);
  });

  it.each([
    ['   ', 'Give the profile a name.'],
    ['x'.repeat(40), undefined],
    ['x'.repeat(41), "The name has 41 characters; a profile's name holds at most 40."],
  ])('profile_name_problem(%j): %s', (name, problem) => {
    expect(profile_name_problem(name)).toBe(problem);
  });
});

describe('file names and sameness', () => {
  it.each([
    ['Desk  evening', 'Desk evening.lumivane-profile.json'],
    ['a--b', 'a-b.lumivane-profile.json'],
    [' -Desk- ', 'Desk.lumivane-profile.json'],
  ])('file name of “%s”', (name, file) => {
    expect(profile_file_name(profile(qdx1, name))).toBe(file);
  });

  it('one saved profile is the same moment and the same setup', () => {
    const p = profile(qdx1);
    expect([
      same_profile(p, { ...p, name: 'Other' }),
      same_profile(p, { ...p, setup: { ...qdx1, speed: 6 } }),
      same_profile(p, { ...p, saved_at: '2026-12-01T18:31:00.000Z' }),
    ]).toEqual([true, false, false]);
  });
});

describe('setup_problem', () => {
  it('says why a board’s setup could not be kept, in the words of a refused file', () => {
    expect(setup_problem(qdx1)).toBeUndefined();
    const bad = [...hex('ff d8 00 01'), ...zeros(36)];
    expect(setup_problem({ ...qdx1, schedule: bad })).toBe('Task 1 has an hour of 27.');
    expect(setup_problem({ ...qdx1, speed: 256 })).toBe(
      'The transition speed is 256, not a whole number from 0 to 255.',
    );
  });
});

describe('the list kept on the phone', () => {
  // The board it was saved from is kept on the phone, not in a file.
  const a: Profile = { ...profile(qdx1, 'Desk evening', 'a'), board_id: 'C4:4F:33:6A:10:01' };
  const b = profile(qdx2, 'Hall', 'b');

  it('reads back as it was kept, with the board it was saved from', () => {
    expect(read_stored_profiles(stored_profiles_text([a, b]))).toEqual([a, b]);
  });

  it('drops an entry that does not read and keeps the others', () => {
    const kept = patched(stored_profiles_text([a, b, a]), [
      [['profiles', 1, 'setup', 'strips', 0, 'pixels'], -1],
      [['profiles', 2, 'id'], undefined],
    ]);
    expect(read_stored_profiles(kept)).toEqual([a]);
  });

  // As this version writes an entry, for a list written by hand.
  const entry = (p: Profile) =>
    (JSON.parse(stored_profiles_text([p])) as { profiles: unknown[] }).profiles[0];
  // An entry as a newer version might write it: nothing this version knows where it looks.
  const future = { id: 'f', title: 'Garden', scenes: [{ at: 'dusk', lights: ['x'] }] };

  it('a list of a newer version: its entries this version cannot read, and its other keys, go back as they came', () => {
    const text = JSON.stringify({ version: 3, profiles: [entry(a), future], sync: { at: 'cloud' } });
    const read = read_stored_list(text);
    expect([read.profiles, read.unread]).toEqual([[a], [{ entry: future, why: 'newer' }]]);
    expect(JSON.parse(stored_profiles_text([b, a], read))).toEqual({
      version: 3,
      profiles: [entry(b), entry(a), future],
      sync: { at: 'cloud' },
    });
  });

  it.each([
    ['an entry of a newer version', { ...future, version: 2 }, 'newer'],
    [
      'an entry of this version that is damaged',
      { ...(entry(a) as object), version: 1, saved_at: 'soon' },
      'damaged',
    ],
    ['an entry that is no object', 42, 'damaged'],
  ])('%s is kept as it is, and said to be %s', (_what, kept, why) => {
    const read = read_stored_list(JSON.stringify({ version: 1, profiles: [kept, entry(b)] }));
    expect([read.profiles, read.unread]).toEqual([[b], [{ entry: kept, why }]]);
    expect(JSON.parse(stored_profiles_text([], read))).toEqual({ version: 1, profiles: [kept] });
  });

  // An entry is one level inside the list; one nested deeper than any profile could be is not written again.
  it.each([
    [MAX_NESTING, 1],
    [MAX_NESTING + 1, 0],
  ])('an unread entry nested %i deep is written back %i times', (depth, times) => {
    const deep = JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`) as unknown;
    const read = read_stored_list(JSON.stringify({ version: 1, profiles: [deep] }));
    const back = JSON.parse(stored_profiles_text([], read)) as { profiles: unknown[] };
    expect([read.unread.map((u) => u.why), back.profiles.length]).toEqual([['damaged'], times]);
  });

  it.each([undefined, '', 'nope', '{"profiles": 3}', '[]'])('%j is no list: none', (text) => {
    expect(read_stored_profiles(text)).toEqual([]);
  });
});
