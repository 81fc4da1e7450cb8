// Several boards as one: the switch table on each member's own mode, a group change put into each
// member's own buffers, what the group's controls show, and a saved group as the phone keeps it.

import type { BoardVariant, Mode } from './bluetooth';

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
export declare function switched_mode(mode: number | undefined, on: boolean): Mode;

/** Whether a mode counts as on for the group's switch: on or auto. */
export declare function mode_is_on(mode: number | undefined): boolean;

/** The channels a member has switched on: a QDX1's enable bits, the one strip of a QDX2 or QDX3. */
export declare function enabled_channels(m: MemberBuffers): number[];

/** The enabled colour channels whose strip is RGB ('rgb') or tunable white ('wwa'). */
export declare function colour_channels(m: MemberBuffers, kind: 'rgb' | 'wwa'): number[];

/**
 * Puts `change` into the member's buffers through the board model's accessors on them, and says which
 * buffers now differ from what they held; none when the member has nothing the change acts on.
 */
export declare function apply_group_change(m: MemberBuffers, change: GroupChange): ChangedBuffer[];

/** What the group's controls show: the first member's values that have them (members in list order). */
export interface GroupValues {
  /** On when any member is on. */
  readonly on: boolean;
  readonly brightness: number | undefined;
  readonly hue: number | undefined;
  readonly saturation: number | undefined;
  readonly temperature: number | undefined;
}
export declare function group_values(members: readonly MemberBuffers[]): GroupValues;

/** The group's store record: a list of saved groups, checked field by field when read. */
export declare function parse_groups(text: string): SavedGroup[] | 'unreadable';
export declare function serialize_groups(groups: readonly SavedGroup[]): string;
export const GROUPS_KEY = 'lumivane.groups';
