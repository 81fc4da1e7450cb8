// Profiles as text: the file a person exports and imports, and the list kept on the phone. A file is
// untrusted: its every field is checked, and what is wrong is said in the person's words.

// The small build of the library: a fraction of its size in the bundle, with the same checks.
import * as z from 'zod/mini';
import { is_known_variant } from '../../board/bluetooth';
import { has_channel_choice, variant_channels } from '../../board/facts';
import { name_fault, name_fault_text, name_length, shown_safely } from '../../board/names';
import {
  board_name_problem,
  light_kind_text,
  schedule_problem,
  type ProfileSetup,
} from '../../board/profile';

export interface Profile {
  id: string;
  name: string;
  /** When it was saved, as an ISO date and time. */
  saved_at: string;
  setup: ProfileSetup;
  /**
   * The id of the board it was saved from, kept on the phone only: a file names no board. A profile
   * without it counts as from another board.
   */
  board_id?: string;
}

export const PROFILE_NAME_MAX = 40;
export const MAX_PROFILE_FILE_BYTES = 64 * 1024;
export const PROFILE_FORMAT = 'lumivane-profile';
/** The version this app writes; it reads this one and every older one. */
export const PROFILE_VERSION = 1;
export const PROFILES_KEY = 'lumivane.profiles';
/** Where a saved list that cannot be read at all is put aside before a new one replaces it. */
export const UNREADABLE_PROFILES_KEY = 'lumivane.profiles.unreadable';
/** No profile nests its values deeper than a few levels; a file past this is no profile. */
export const MAX_NESTING = 32;

// ---------------------------------------------------------------------------------------------
// The schema. Each check carries the rule it holds in a person's words ("a whole number from 0 to
// 255"); `issue_text` puts it after the field's name and the value found.

const whole = (min: number, max: number) => {
  const error = `a whole number from ${min} to ${max}`;
  return z.int({ error }).check(z.minimum(min, { error }), z.maximum(max, { error }));
};
const byte = whole(0, 255);
const channel_number = z.int({ error: 'a channel number' });
const list_of = <T extends z.ZodMiniType>(item: T, error: string, max: number) =>
  z.array(item, { error }).check(z.maxLength(max, { error }));

const strip_schema = z.object(
  {
    channel: channel_number,
    pixels: whole(0, 65535),
    type: z.literal([0, 1], { error: '0 (RGB) or 1 (WWA)' }),
    hue: whole(0, 360),
    saturation: whole(0, 100),
  },
  { error: 'the settings of a strip' },
);

const colour_schema = z.object(
  { channel: channel_number, brightness: whole(0, 100) },
  { error: 'the brightness of a channel' },
);

/**
 * A text whose characters could hide or turn what is shown around it is refused, with why; `whose` names
 * the field ("The profile's name"). The name's other rules are the caller's.
 */
const clean_text = (whose: string) =>
  z.superRefine<string>((text, ctx) => {
    const fault = name_fault(text);
    if (fault === 'control' || fault === 'direction')
      ctx.addIssue({ code: 'custom', message: `${whose} ${name_fault_text[fault]}.`, input: text });
  });

/** A check whose failure reads as a rule ("…, not a name of 1 to 40 characters"), not as a sentence of its own. */
const rule = <T>(holds: (v: T) => boolean, error: string) =>
  z.refine<T>(holds, { error, params: { rule: true } });

const kind_rule = 'the name of a kind';
const switches_rule = 'a list of 4 switches';

const setup_fields_schema = z.object(
  {
    variant: z
      .string({ error: kind_rule })
      .check(
        clean_text('The kind of light source'),
        z.minLength(1, { error: kind_rule }),
        z.maxLength(32, { error: kind_rule }),
      ),
    channels: z.optional(
      z
        .array(z.boolean({ error: 'true (on) or false (off)' }), { error: switches_rule })
        .check(z.length(4, { error: switches_rule })),
    ),
    timeout: byte,
    threshold: byte,
    speed: byte,
    strips: list_of(strip_schema, 'a list of strips', 4),
    schedule: z.array(byte, { error: 'a list of 40 bytes' }),
    name: z.optional(z.string({ error: 'a text' })),
    colours: z.optional(list_of(colour_schema, 'a list of brightness values', 4)),
  },
  { error: 'the settings of a light source' },
);

type Say = (message: string, path: (string | number)[]) => void;

/** What the types of a setup's fields leave open: the channels its kind has, its tasks, the board's name. */
function setup_rules(setup: ProfileSetup, say: Say): void {
  const known = is_known_variant(setup.variant);
  const kind = known ? `a ${light_kind_text(setup).toLowerCase()}` : 'any light source';
  if (setup.channels && known && !has_channel_choice(setup.variant))
    say(`The profile has channel switches, which ${kind} does not have.`, ['channels']);
  const check_channels = (
    list: { channel: number }[],
    key: string,
    allowed: readonly number[],
    what: string,
    lacking: string,
  ) => {
    const seen = new Set<number>();
    list.forEach(({ channel }, i) => {
      if (!allowed.includes(channel))
        say(`The profile has ${what} for channel ${channel + 1}, ${lacking}.`, [key, i]);
      else if (seen.has(channel)) say(`The profile has ${what} for channel ${channel + 1} twice.`, [key, i]);
      seen.add(channel);
    });
  };
  const channels = known ? variant_channels(setup.variant) : [0, 1, 2, 3];
  const strip_channels = channels.filter((n) => n >= 2);
  check_channels(setup.strips, 'strips', strip_channels, 'strip settings', `which is no strip on ${kind}`);
  const colour_lacking = known ? `which ${kind} does not have` : 'which no light source has';
  check_channels(setup.colours ?? [], 'colours', channels, 'a brightness', colour_lacking);
  if (setup.schedule.length !== 0 && setup.schedule.length !== 40)
    say(`The schedule holds ${setup.schedule.length} bytes; a schedule holds 40.`, ['schedule']);
  else {
    const problem = schedule_problem(setup.schedule);
    if (problem !== undefined) say(problem, ['schedule']);
  }
  if (setup.name !== undefined) {
    const problem = board_name_problem(setup.name);
    if (problem !== undefined) say(problem, ['name']);
  }
}

const setup_schema = setup_fields_schema.check(
  z.superRefine((setup, ctx) =>
    setup_rules(setup, (message, path) => ctx.addIssue({ code: 'custom', message, path })),
  ),
);

/** Whether `text` holds a character the board would store in two units (an emoji). */
const has_pairs = (text: string) => name_length(text) > [...text].length;

/** A name with emoji past `PROFILE_NAME_MAX`, counted as the name field counts it. */
function long_name_text(whose: string, name: string): string {
  return `${whose} has ${name_length(name)} characters (an emoji counts as two); it holds at most ${PROFILE_NAME_MAX}.`;
}

const name_rule = `a name of 1 to ${PROFILE_NAME_MAX} characters`;
const profile_name = z.string({ error: name_rule }).check(
  clean_text("The profile's name"),
  // Counted as the name field counts it; with emoji, which take two, the count is said or it would puzzle.
  z.superRefine((name, ctx) => {
    if (name_length(name) > PROFILE_NAME_MAX && has_pairs(name))
      ctx.addIssue({ code: 'custom', message: long_name_text("The profile's name", name), input: name });
  }),
  rule((name) => has_pairs(name) || name_length(name) <= PROFILE_NAME_MAX, name_rule),
  z.regex(/\S/, { error: name_rule }),
  z.superRefine((name, ctx) => {
    if (/\S/.test(name) && name_fault(name) === 'blank')
      ctx.addIssue({ code: 'custom', message: `The profile's name ${name_fault_text.blank}.`, input: name });
  }),
);
// Any offset: a phone in another time zone writes its own.
const saved_at = z.iso.datetime({ offset: true, error: 'a date and time' });

const file_schema = z.object({ name: profile_name, saved_at, setup: setup_schema });
const stored_schema = z.object({
  id: z.string().check(z.minLength(1)),
  name: profile_name,
  saved_at,
  setup: setup_schema,
  board_id: z.optional(z.string().check(z.minLength(1))),
});

// ---------------------------------------------------------------------------------------------
// What is wrong, said

function at(data: unknown, path: readonly PropertyKey[]): unknown {
  let v = data;
  for (const key of path) {
    if (typeof v !== 'object' || v === null) return undefined;
    v = (v as Record<PropertyKey, unknown>)[key];
  }
  return v;
}

/** The field at `path` of a file, as a person would name it. */
function field_name(path: readonly PropertyKey[], data: unknown): string {
  const [top, key, i, field] = path;
  if (top === 'name') return "The profile's name";
  if (top === 'saved_at') return 'The date it was saved';
  if (top !== 'setup') return 'Part of the file';
  if (key === undefined) return 'The setup in the profile';
  // The channel as the screens number it, 1 to 4, when the entry names one.
  const channel = typeof i === 'number' ? at(data, ['setup', key, i, 'channel']) : undefined;
  const of = (list: string) =>
    Number.isInteger(channel)
      ? `channel ${(channel as number) + 1}`
      : `${list} ${(i as number) + 1} in the list`;
  switch (key) {
    case 'variant':
      return 'The kind of light source';
    case 'channels':
      return i === undefined ? 'The list of channel switches' : `The switch of channel ${(i as number) + 1}`;
    case 'timeout':
      return 'The timeout';
    case 'threshold':
      return 'The light threshold';
    case 'speed':
      return 'The transition speed';
    case 'schedule':
      return i === undefined ? 'The schedule' : `Byte ${(i as number) + 1} of the schedule`;
    case 'name':
      return "The light source's name";
    case 'strips': {
      if (i === undefined) return 'The list of strips';
      const names: Record<string, string> = {
        channel: 'The channel',
        pixels: 'The pixel count',
        type: 'The pixel type',
        hue: 'The hue',
        saturation: 'The saturation',
      };
      const what = field === undefined ? 'The strip settings' : (names[field as string] ?? 'A value');
      return `${what} of ${of('strip')}`;
    }
    case 'colours':
      if (i === undefined) return 'The list of brightness values';
      return field === 'channel'
        ? `The channel of ${of('brightness')}`
        : `The brightness of ${of('brightness')}`;
    default:
      return 'Part of the setup';
  }
}

function value_text(v: unknown): string {
  if (typeof v === 'string') {
    // Whole characters only, and none that could hide or turn the sentence around it.
    const chars = [...shown_safely(v)];
    return `“${chars.length > 24 ? `${chars.slice(0, 24).join('')}…` : chars.join('')}”`;
  }
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v === null) return 'empty';
  if (Array.isArray(v)) return `a list of ${v.length}`;
  return 'a group of values';
}

function issue_text(issue: z.core.$ZodIssue, data: unknown): string {
  if (issue.code === 'custom' && issue.params?.rule !== true) return issue.message;
  const name = field_name(issue.path, data);
  const v = at(data, issue.path);
  if (v === undefined) return `${name} is missing.`;
  return `${name} is ${value_text(v)}, not ${issue.message}.`;
}

// ---------------------------------------------------------------------------------------------
// Files

/** Whether the JSON `text` opens more than `max` arrays and objects inside each other; read without recursion. */
function nests_deeper(text: string, max: number): boolean {
  let depth = 0;
  let in_string = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (in_string) {
      if (c === '\\') i++;
      else if (c === '"') in_string = false;
    } else if (c === '"') in_string = true;
    else if (c === '[' || c === '{') {
      if (++depth > max) return true;
    } else if (c === ']' || c === '}') depth--;
  }
  return false;
}

export type ReadResult = { ok: true; profile: Omit<Profile, 'id'> } | { ok: false; reason: string };

const not_a_profile = 'Not a profile file.';

/** Reads an imported file of `size` bytes; anything wrong is refused with what is wrong. */
export function read_profile_file(text: string, size: number): ReadResult {
  if (size > MAX_PROFILE_FILE_BYTES || text.length > MAX_PROFILE_FILE_BYTES)
    return { ok: false, reason: `The file is larger than ${MAX_PROFILE_FILE_BYTES / 1024} KiB.` };
  // Refused before it is parsed: what reads it after the parser (checks, texts) may recurse.
  if (nests_deeper(text, MAX_NESTING))
    return { ok: false, reason: `Not a profile file: its values nest more than ${MAX_NESTING} levels deep.` };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, reason: not_a_profile };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    return { ok: false, reason: not_a_profile };
  const { format, version } = data as Record<string, unknown>;
  if (format !== PROFILE_FORMAT || typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    return { ok: false, reason: not_a_profile };
  if (version > PROFILE_VERSION)
    return {
      ok: false,
      reason: 'This profile was made by a newer version of Lumivane. Update the app to import it.',
    };
  // Keys this version does not know are left out, so a file with more than it needs still reads.
  const result = file_schema.safeParse(data);
  if (!result.success) return { ok: false, reason: issue_text(result.error.issues[0], data) };
  return { ok: true, profile: result.data };
}

/**
 * Why a setup could not be kept in a profile, in the words of a refused file; none when it can. A
 * board may hold what no profile takes (a task at hour 27): check before saving, so nothing saved is
 * dropped when the list is read again.
 */
export function setup_problem(setup: ProfileSetup): string | undefined {
  const result = setup_schema.safeParse(setup);
  if (result.success) return undefined;
  const issue = result.error.issues[0];
  return issue_text({ ...issue, path: ['setup', ...issue.path] }, { setup });
}

/** Why a profile's own name cannot be used; none when it can. */
export function profile_name_problem(name: string): string | undefined {
  if (name.trim().length === 0) return 'Give the profile a name.';
  const fault = name_fault(name);
  if (fault !== undefined) return `The name ${name_fault_text[fault]}.`;
  if (name_length(name) > PROFILE_NAME_MAX) {
    const pairs = has_pairs(name) ? ' (an emoji counts as two)' : '';
    return `The name has ${name_length(name)} characters${pairs}; a profile's name holds at most ${PROFILE_NAME_MAX}.`;
  }
  return undefined;
}

/** The setup's own fields only: whatever else an object carries stays on the phone. */
function setup_fields(s: ProfileSetup): ProfileSetup {
  return {
    variant: s.variant,
    ...(s.channels ? { channels: [...s.channels] } : {}),
    timeout: s.timeout,
    threshold: s.threshold,
    speed: s.speed,
    strips: s.strips.map(({ channel, pixels, type, hue, saturation }) => ({
      channel,
      pixels,
      type,
      hue,
      saturation,
    })),
    schedule: [...s.schedule],
    ...(s.name !== undefined ? { name: s.name } : {}),
    ...(s.colours ? { colours: s.colours.map(({ channel, brightness }) => ({ channel, brightness })) } : {}),
  };
}

/** The exported file: its format and version, the profile's name and date, and the setup; no id. */
export function profile_file_text(p: Profile): string {
  const file = {
    format: PROFILE_FORMAT,
    version: PROFILE_VERSION,
    name: p.name,
    saved_at: p.saved_at,
    setup: setup_fields(p.setup),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** "Desk evening.lumivane-profile.json": letters, digits, spaces and - _ ( ) only. */
export function profile_file_name(p: Profile): string {
  const base = p.name
    .normalize('NFC')
    .replace(/\s*[^\p{L}\p{N} _()-]+\s*/gu, '-')
    .replace(/\s+/g, ' ')
    .replace(/-{2,}/g, '-')
    .replace(/^[\s-]+|[\s-]+$/g, '');
  return `${base === '' ? 'Profile' : base}.${PROFILE_FORMAT}.json`;
}

// ---------------------------------------------------------------------------------------------
// The list kept on the phone

/** Why a stored entry is not shown: written by a newer version, or damaged; or the whole list unreadable. */
export type UnreadWhy = 'newer' | 'damaged' | 'list';

/** The list kept on the phone as read: the profiles it shows, and what it keeps without showing. */
export interface StoredList {
  profiles: Profile[];
  /** Entries this version cannot read, as they were read: each is written back untouched. */
  unread: { entry: unknown; why: UnreadWhy }[];
  /** The list's version as read: a newer one stays, so its entries are still known as newer. */
  version: number;
  /** The list's keys this version does not know, kept for the version that wrote them. */
  rest: Record<string, unknown>;
  /** The stored text, when it is no list this version can read at all: put aside, never overwritten. */
  unreadable?: string;
}

/** Whether a parsed value nests deeper than `max`, walked without recursion. */
function value_nests_deeper(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth + 1 > max) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

/**
 * The saved list. An entry that does not read is kept to be written back as it is (one from a newer
 * version, or damaged), except one nested too deep to write again, which is only counted.
 */
export function read_stored_list(text: string | undefined): StoredList {
  const list: StoredList = { profiles: [], unread: [], version: PROFILE_VERSION, rest: {} };
  if (text === undefined) return list;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ...list, unreadable: text };
  }
  const entries = at(data, ['profiles']);
  if (!Array.isArray(entries)) return { ...list, unreadable: text };
  const { profiles: _profiles, version, ...rest } = data as Record<string, unknown>;
  const newer_list = typeof version === 'number' && version > PROFILE_VERSION;
  if (newer_list) list.version = version;
  list.rest = rest;
  for (const entry of entries) {
    const result = stored_schema.safeParse(entry);
    if (result.success) {
      list.profiles.push(result.data);
      continue;
    }
    const own = at(entry, ['version']);
    const newer = newer_list || (typeof own === 'number' && own > PROFILE_VERSION);
    const why = newer ? 'newer' : 'damaged';
    list.unread.push({ entry: value_nests_deeper(entry, MAX_NESTING) ? undefined : entry, why });
  }
  return list;
}

/** The profiles of the saved list that this version shows. */
export function read_stored_profiles(text: string | undefined): Profile[] {
  return read_stored_list(text).profiles;
}

/** The saved list's text: `list`, then what `read` kept without showing it, as it was read. */
export function stored_profiles_text(list: readonly Profile[], read?: StoredList): string {
  const profiles: unknown[] = list.map((p) => ({
    id: p.id,
    name: p.name,
    saved_at: p.saved_at,
    setup: setup_fields(p.setup),
    ...(p.board_id !== undefined ? { board_id: p.board_id } : {}),
  }));
  for (const { entry } of read?.unread ?? []) if (entry !== undefined) profiles.push(entry);
  return JSON.stringify({ version: read?.version ?? PROFILE_VERSION, profiles, ...read?.rest });
}

/** Whether two profiles are one saved profile: saved at the same moment with the same setup, names aside. */
export function same_profile(a: Omit<Profile, 'id'>, b: Omit<Profile, 'id'>): boolean {
  return (
    a.saved_at === b.saved_at &&
    JSON.stringify(setup_fields(a.setup)) === JSON.stringify(setup_fields(b.setup))
  );
}
