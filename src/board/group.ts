// Several boards as one: the switch table on each member's own mode, a group change put into each
// member's own buffers, what the group's controls show, and a saved group as the phone keeps it.

import {
  Mode,
  board_variants,
  buffer_brightness,
  control_channel,
  control_mode,
  strip_hue,
  strip_pixtype,
  strip_saturation,
  type BoardVariant,
} from './bluetooth';
import { every_board } from './facts';
import { name_fault, name_length } from './names';

/** How many boards a group links at once: the phone's stack holds about this many links. */
export const GROUP_MAX_MEMBERS = 7;
/** A group's name, from 1 to this many characters as the board counts them. */
export const GROUP_NAME_MAX = 40;

/** A member as a saved group keeps it. */
export interface GroupMember {
  /** The board's device id. */
  readonly id: string;
  /** Its name when it was saved. */
  readonly name: string;
  /** The identity it reported when it was saved: a board that reports another is left out. */
  readonly variant: BoardVariant;
}

export interface SavedGroup {
  /** Stable across renames. */
  readonly id: string;
  readonly name: string;
  readonly members: readonly GroupMember[];
}

/** One member's buffers as last read, edited in place by a change and then written. */
export interface MemberBuffers {
  readonly idv: BoardVariant;
  readonly control: Uint8Array;
  readonly strip: Uint8Array;
}

/** What one release of the group's controls asks of every member. */
export type GroupChange =
  | { readonly kind: 'switch'; readonly on: boolean }
  | { readonly kind: 'brightness'; readonly value: number }
  | { readonly kind: 'hue'; readonly value: number }
  | { readonly kind: 'saturation'; readonly value: number }
  /** The temperature slider's position, 120 to 360, as a white strip keeps it. */
  | { readonly kind: 'temperature'; readonly value: number };

/** The characteristics a change touched on one member: each is written once. */
export type ChangedBuffer = 'control' | 'strip';

/**
 * The switch table on one member's own mode: a member in the automatic family stays in it (on: auto,
 * off: sleep), one in the manual family stays in that (on, off). A mode number that names no mode
 * counts as manual.
 */
export function switched_mode(mode: number | undefined, on: boolean): Mode {
  const automatic = mode === Mode.sleep || mode === Mode.auto;
  if (automatic) return on ? Mode.auto : Mode.sleep;
  return on ? Mode.on : Mode.off;
}

/** Whether a mode counts as on for the group's switch: on or auto. */
export function mode_is_on(mode: number | undefined): boolean {
  return mode === Mode.on || mode === Mode.auto;
}

/** The channels a member has switched on: a QDX1's enable bits, the one strip of a QDX2 or QDX3. */
export function enabled_channels(m: MemberBuffers): number[] {
  if (m.idv !== 'QDX1') return [2];
  return [0, 1, 2, 3].filter((n) => control_channel(m.control, n) === true);
}

/** The enabled colour channels whose strip is RGB ('rgb') or tunable white ('wwa'). */
export function colour_channels(m: MemberBuffers, kind: 'rgb' | 'wwa'): number[] {
  const wanted = kind === 'rgb' ? 0 : 1;
  return enabled_channels(m).filter((n) => n >= 2 && strip_pixtype(m.strip, n) === wanted);
}

/** A value kept to its slider's range: a saturation above 100 would turn an RGB strip into a white one. */
function in_range(kind: Exclude<GroupChange['kind'], 'switch'>, value: number): number {
  const { min, max } = every_board[kind];
  return Math.min(max, Math.max(min, Math.round(value)));
}

function put_change(m: MemberBuffers, change: GroupChange): void {
  const { control, strip } = m;
  switch (change.kind) {
    case 'switch':
      control_mode(control, switched_mode(control_mode(control), change.on));
      return;
    case 'brightness': {
      const v = in_range('brightness', change.value);
      for (const n of enabled_channels(m)) buffer_brightness(control, strip, n, v);
      return;
    }
    case 'hue': {
      const v = in_range('hue', change.value);
      for (const n of colour_channels(m, 'rgb')) strip_hue(strip, n, v);
      return;
    }
    case 'saturation': {
      const v = in_range('saturation', change.value);
      for (const n of colour_channels(m, 'rgb')) strip_saturation(strip, n, v);
      return;
    }
    case 'temperature': {
      // A white strip keeps its temperature in the hue field, as the control screen writes it.
      const v = in_range('temperature', change.value);
      for (const n of colour_channels(m, 'wwa')) strip_hue(strip, n, v);
      return;
    }
  }
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Puts `change` into the member's buffers through the board model's accessors on them, and says which
 * buffers now differ from what they held; none when the member has nothing the change acts on.
 */
export function apply_group_change(m: MemberBuffers, change: GroupChange): ChangedBuffer[] {
  const control = m.control.slice();
  const strip = m.strip.slice();
  put_change(m, change);
  const changed: ChangedBuffer[] = [];
  if (!same(control, m.control)) changed.push('control');
  if (!same(strip, m.strip)) changed.push('strip');
  return changed;
}

/** What the group's controls show: the first member's values that have them (members in list order). */
export interface GroupValues {
  /** On when any member is on. */
  readonly on: boolean;
  readonly brightness: number | undefined;
  readonly hue: number | undefined;
  readonly saturation: number | undefined;
  readonly temperature: number | undefined;
}
export function group_values(members: readonly MemberBuffers[]): GroupValues {
  /** The first value `read` gives on the first of `channels` of a member that has one. */
  const first = (
    channels: (m: MemberBuffers) => number[],
    read: (m: MemberBuffers, n: number) => number | undefined,
  ): number | undefined => {
    for (const m of members) {
      const n = channels(m)[0];
      const v = n === undefined ? undefined : read(m, n);
      if (v !== undefined) return v;
    }
    return undefined;
  };
  return {
    on: members.some((m) => mode_is_on(control_mode(m.control))),
    brightness: first(enabled_channels, (m, n) => buffer_brightness(m.control, m.strip, n)),
    hue: first(
      (m) => colour_channels(m, 'rgb'),
      (m, n) => strip_hue(m.strip, n),
    ),
    saturation: first(
      (m) => colour_channels(m, 'rgb'),
      (m, n) => strip_saturation(m.strip, n),
    ),
    temperature: first(
      (m) => colour_channels(m, 'wwa'),
      (m, n) => strip_hue(m.strip, n),
    ),
  };
}

/** The version of the record this app writes; a record of another is not read, and kept as it is. */
export const GROUPS_VERSION = 1;

/** Whether `name` can name a group: 1 to 40 characters, each one that can be shown. */
export function group_name_ok(name: string): boolean {
  const length = name_length(name);
  return length >= 1 && length <= GROUP_NAME_MAX && name_fault(name) === undefined;
}

const is_record = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const is_id = (v: unknown): v is string => typeof v === 'string' && v !== '';

function read_member(v: unknown): GroupMember | undefined {
  if (!is_record(v)) return undefined;
  const { id, name, variant } = v;
  if (!is_id(id) || typeof name !== 'string') return undefined;
  const known = board_variants.find((b) => b === variant);
  return known ? { id, name, variant: known } : undefined;
}

function read_group(v: unknown): SavedGroup | undefined {
  if (!is_record(v)) return undefined;
  const { id, name, members } = v;
  if (!is_id(id) || typeof name !== 'string' || !group_name_ok(name)) return undefined;
  if (!Array.isArray(members) || members.length < 1 || members.length > GROUP_MAX_MEMBERS) return undefined;
  const read: GroupMember[] = [];
  for (const m of members) {
    const member = read_member(m);
    if (!member || read.some((r) => r.id === member.id)) return undefined;
    read.push(member);
  }
  return { id, name, members: read };
}

/** The group's store record: a list of saved groups, checked field by field when read. */
export function parse_groups(text: string): SavedGroup[] | 'unreadable' {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return 'unreadable';
  }
  if (!is_record(record) || record.version !== GROUPS_VERSION || !Array.isArray(record.groups))
    return 'unreadable';
  const groups: SavedGroup[] = [];
  for (const g of record.groups as unknown[]) {
    const group = read_group(g);
    if (!group || groups.some((r) => r.id === group.id)) return 'unreadable';
    groups.push(group);
  }
  return groups;
}

export function serialize_groups(groups: readonly SavedGroup[]): string {
  return JSON.stringify({
    version: GROUPS_VERSION,
    groups: groups.map((g) => ({
      id: g.id,
      name: g.name,
      members: g.members.map((m) => ({ id: m.id, name: m.name, variant: m.variant })),
    })),
  });
}
export const GROUPS_KEY = 'lumivane.groups';
