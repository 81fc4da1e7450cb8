// The links of a group: one Link per member, brought up side by side, each member's buffers read and its
// clock set; a release written to every member that is ready; a member that drops brought back alone.

import type { BleDevice, Platform } from '../platform/types';
import type { BoardVariant } from '../board/bluetooth';
import type { GroupChange, GroupValues, MemberBuffers } from '../board/group';
import type { IdentifyResult } from './identify';
import type { Link } from './link';

/** Where a member stands, as its row says it. */
export type MemberPhase =
  /** Its link is being brought up and set up. */
  | { readonly kind: 'connecting' }
  /** Up, its buffers read: the group's controls act on it. */
  | { readonly kind: 'ready' }
  /** Dropped, being brought back for up to the reconnect window. */
  | { readonly kind: 'away' }
  /** Not heard when the group opened, or gone for good after a drop. */
  | { readonly kind: 'not_in_reach' }
  /** Its connection or set-up failed; `why` in a person's words. Try again may work. */
  | { readonly kind: 'failed'; readonly why: string }
  /** Not a light source, or not the kind of board it was saved as: not in the group; `why` says so. */
  | { readonly kind: 'left_out'; readonly why: string };

/** A member asked for: the board, and for a saved group the identity it was saved with. */
export interface MemberRequest {
  readonly device: BleDevice;
  /** Whether the scan hears it now: one that is not is shown as not in reach and not connected to. */
  readonly in_reach: boolean;
  readonly variant?: BoardVariant;
}

export interface GroupMemberState {
  readonly device: BleDevice;
  /** Its name as the list shows it. */
  readonly name: string;
  readonly phase: MemberPhase;
  /** Its buffers once ready; the group's changes are put into these and written. */
  readonly buffers: MemberBuffers | undefined;
  /** The link serving it now: its own, or the open board's while its control screen is open. */
  readonly link: Link;
}

/** A write that failed on one member: the member and the setting by name, with a way to make it again. */
export interface MemberWriteFailure {
  readonly device: BleDevice;
  /** "Brightness of Porch was not saved." */
  readonly text: string;
  readonly retry: () => Promise<void>;
}

export interface GroupLinksDeps {
  readonly platform: Pick<Platform, 'ble' | 'clock' | 'timeZone' | 'assets'>;
  /** A member's drop may be tried again now (Bluetooth on, the app in front). */
  readonly may_reconnect: () => boolean;
}

/** What the group screen and the list's group switch use. */
export interface GroupLinks {
  readonly members: readonly GroupMemberState[];
  /** Told after any member's phase or buffers change. */
  subscribe(listener: () => void): () => void;
  /** Brings every member in reach up, side by side; settles once each is ready, failed or left out. */
  open(): Promise<void>;
  /** Try again on a failed or not-in-reach member. */
  retry(id: string): Promise<void>;
  /** The group's values from the ready members. */
  values(): GroupValues;
  /**
   * One release: put into each ready member's buffers and written, one write per changed characteristic
   * per member, side by side. Resolves with the failures, one per member that did not take it; the
   * change is also kept as the group's last, which a member that comes back is given.
   */
  apply(change: GroupChange): Promise<MemberWriteFailure[]>;
  /** Members gone for good since the last call, for the notice that names them. */
  take_gone(): BleDevice[];
  /**
   * Lends member `id` to the open board's link for its own screens (the board model's globals then hold
   * it); the returned function takes it back, reading its buffers again.
   */
  lend(id: string, open_link: Link): () => Promise<void>;
  /** Blinks member `id` twice (see identify.ts). */
  identify(id: string): Promise<IdentifyResult>;
  /** Closes every member's link. */
  close(): Promise<void>;
}

export declare function create_group_links(
  deps: GroupLinksDeps,
  requests: readonly MemberRequest[],
): GroupLinks;
