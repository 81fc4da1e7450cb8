// The groups kept on the phone, read and written whole, as the discovery screen lists them and the
// group screen saves them.
import { GROUPS_KEY, parse_groups, serialize_groups, type SavedGroup } from '../board/group';
import { StoreFailed } from '../platform/errors';
import type { KeyValueStore } from '../platform/types';
import { log_error } from './screen';

/** Why the groups could not be read or kept, in a person's words; the list stays as it was. */
export type GroupStoreResult = { ok: true } | { ok: false; text: string };

/** Why the phone's storage failed, in a person's words: the profiles say it the same way. */
export function store_failure_text(e: unknown): string {
  return e instanceof StoreFailed && e.reason === 'full'
    ? "the phone's storage is full"
    : "the phone's storage is not available";
}

/** The saved groups could not be read; `text` (also the message) says why, to be shown as it stands. */
export class GroupsUnread extends Error {
  constructor(
    readonly text: string,
    options?: { cause?: unknown },
  ) {
    super(text, options);
    this.name = 'GroupsUnread';
  }
}

const unread_text = (why: string) => `Could not read the saved groups: ${why}.`;

/** The saved groups; an empty list when none were saved. Rejects with the text to show when unreadable. */
export async function load_groups(store: KeyValueStore): Promise<SavedGroup[]> {
  let text: string | undefined;
  try {
    text = await store.get(GROUPS_KEY);
  } catch (e) {
    throw new GroupsUnread(unread_text(store_failure_text(e)), { cause: e });
  }
  if (text === undefined) return [];
  const groups = parse_groups(text);
  if (groups === 'unreadable')
    throw new GroupsUnread(unread_text('they are kept in a form this app cannot read'));
  return groups;
}

/** Keeps `groups` whole, or nothing; `what` names the change in the failure ("The group “Hall” was not saved"). */
export async function keep_groups(
  store: KeyValueStore,
  groups: readonly SavedGroup[],
  what: string,
): Promise<GroupStoreResult> {
  try {
    await store.set(GROUPS_KEY, serialize_groups(groups));
    return { ok: true };
  } catch (e) {
    log_error(what, e);
    return { ok: false, text: `${what}: ${store_failure_text(e)}.` };
  }
}
