// The groups kept on the phone, read and written whole, as the discovery screen lists them and the
// group screen saves them.
import type { SavedGroup } from '../board/group';
import type { KeyValueStore } from '../platform/types';

/** Why the groups could not be read or kept, in a person's words; the list stays as it was. */
export type GroupStoreResult = { ok: true } | { ok: false; text: string };

/** The saved groups; an empty list when none were saved. Rejects with the text to show when unreadable. */
export declare function load_groups(store: KeyValueStore): Promise<SavedGroup[]>;
/** Keeps `groups` whole, or nothing; `what` names the change in the failure ("The group “Hall” was not saved"). */
export declare function keep_groups(
  store: KeyValueStore,
  groups: readonly SavedGroup[],
  what: string,
): Promise<GroupStoreResult>;
