// What the discovery list's saved groups do: a row's switch over the members' links, rename, new
// members, delete with Undo, each change of the kept list written whole.
import type { BoardVariant } from '../board/bluetooth';
import type { GroupMember, SavedGroup } from '../board/group';
import type { GroupLinks, GroupMemberState, MemberRequest, MemberWriteFailure } from '../link/group';
import type { BleDevice, KeyValueStore } from '../platform/types';
import type { Navigator } from '../ui/nav';
import type { NoticeAction } from '../ui/notices';
import { keep_groups, type GroupStoreResult } from './groups';
import { ask_group_name } from './group_name_dialog';
import { error_text, log_error } from './screen';

/** How long a row's switch result stays before the row says again how many members are in reach. */
export const GROUP_NOTE_MS = 8000;

/** What the list lends its group actions: its groups, its rows' lines, and what it reaches boards with. */
export interface ListGroupsHost {
  mounted(): boolean;
  readonly store: KeyValueStore;
  readonly nav: Navigator;
  groups(): readonly SavedGroup[];
  /** Why the groups could not be read: nothing is written over them then. */
  groups_error(): string | undefined;
  set_groups(groups: readonly SavedGroup[]): void;
  /** A row's line in place of its members in reach, for `for_ms` or until set again. */
  set_note(id: string, note: string | undefined, for_ms?: number): void;
  /** The group whose members are being reached; none. */
  set_busy(id: string | undefined): void;
  /** Nothing reaches boards now. */
  free(): boolean;
  /** Whether the scan hears the board now. */
  heard(id: string): boolean;
  requests_of(group: SavedGroup): MemberRequest[];
  group_links(requests: readonly MemberRequest[]): GroupLinks;
  notify(text: string, action?: NoticeAction): void;
}

/** "Porch", "Porch and Shelf", "Porch, Shelf and Desk". */
export function names_text(names: readonly string[]): string {
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

export const group_failure_what = (group: string, done: 'renamed' | 'deleted' | 'put back' | 'saved') =>
  `The group “${group}” was not ${done}`;

/**
 * What the row says once its switch has run: how many members took it, then each that did not and why
 * ("2 of 3 switched off; Porch is not in reach").
 */
export function switch_words(
  members: readonly GroupMemberState[],
  failures: readonly MemberWriteFailure[],
  on: boolean,
): string {
  const refused = new Set(failures.map((f) => f.device.id));
  const took = members.filter((m) => m.phase.kind === 'ready' && !refused.has(m.device.id)).length;
  const gone = members
    .filter((m) => m.phase.kind === 'not_in_reach' || m.phase.kind === 'away')
    .map((m) => m.name);
  const clauses = [`${took} of ${members.length} switched ${on ? 'on' : 'off'}`];
  if (gone.length > 0) clauses.push(`${names_text(gone)} ${gone.length === 1 ? 'is' : 'are'} not in reach`);
  for (const m of members) {
    if (m.phase.kind === 'failed') clauses.push(`${m.name} could not be reached: ${m.phase.why}`);
    else if (m.phase.kind === 'left_out') clauses.push(`${m.name} was left out: ${m.phase.why}`);
  }
  for (const f of failures) clauses.push(f.text.replace(/\.$/, ''));
  return clauses.join('; ');
}

/** Changes of each list's kept groups, one at a time. */
const queues = new WeakMap<ListGroupsHost, Promise<unknown>>();

/**
 * Changes the kept list: shown at once, then written whole; a store that fails says so and the list goes
 * back to what it was. True once kept.
 */
function change_groups(
  host: ListGroupsHost,
  change: (list: readonly SavedGroup[]) => readonly SavedGroup[],
  what: string,
): Promise<boolean> {
  const run = async (): Promise<boolean> => {
    if (!host.mounted()) return false;
    const unread = host.groups_error();
    if (unread !== undefined) {
      host.notify(`${what}. ${unread}`);
      return false;
    }
    const before = host.groups();
    const after = change(before);
    host.set_groups(after);
    const result: GroupStoreResult = await keep_groups(host.store, after, what);
    if (result.ok) return true;
    if (host.groups() === after) host.set_groups(before);
    host.notify(result.text);
    return false;
  };
  const done = (queues.get(host) ?? Promise.resolve()).then(run);
  queues.set(
    host,
    done.catch(() => {}),
  );
  return done;
}

/** The row's switch: the members in reach switched by the table, and the row says how many took it. */
export async function switch_group(host: ListGroupsHost, group: SavedGroup, on: boolean): Promise<void> {
  if (!host.free()) return;
  host.set_busy(group.id);
  host.set_note(group.id, on ? 'Switching on…' : 'Switching off…');
  let words: string;
  try {
    const links = host.group_links(host.requests_of(group));
    try {
      await links.open();
      words = switch_words(links.members, await links.apply({ kind: 'switch', on }), on);
    } finally {
      await links.close();
    }
  } catch (e) {
    log_error('switching a group', e);
    words = `${group.name} was not switched: ${error_text(e)}`;
  }
  if (!host.mounted()) return;
  host.set_busy(undefined);
  host.set_note(group.id, words, GROUP_NOTE_MS);
}

/** The row menu's "Rename": the name dialog, then the list kept with the new name. */
export function rename_group(host: ListGroupsHost, group: SavedGroup): void {
  ask_group_name({
    nav: host.nav,
    title: 'Rename group',
    confirm: 'Rename',
    text: group.name,
    on_name: (name) => void keep_name(host, group.id, name),
  });
}

/** Keeps a group under a name the dialog has checked. */
export function keep_name(host: ListGroupsHost, id: string, name: string): Promise<boolean> {
  const old = host.groups().find((g) => g.id === id);
  if (!old || old.name === name) return Promise.resolve(old !== undefined);
  return change_groups(
    host,
    (list) => list.map((g) => (g.id === id ? { ...g, name } : g)),
    group_failure_what(old.name, 'renamed'),
  );
}

/** Deletes a group at once; the notice's Undo puts it back where it was. */
export async function delete_group(host: ListGroupsHost, id: string): Promise<void> {
  const at = host.groups().findIndex((g) => g.id === id);
  if (at < 0) return;
  const group = host.groups()[at];
  const deleted = await change_groups(
    host,
    (list) => list.filter((g) => g.id !== id),
    group_failure_what(group.name, 'deleted'),
  );
  if (!deleted || !host.mounted()) return;
  const undo = () =>
    change_groups(
      host,
      (list) => {
        if (list.some((g) => g.id === group.id)) return list;
        const back = [...list];
        back.splice(Math.min(at, back.length), 0, group);
        return back;
      },
      group_failure_what(group.name, 'put back'),
    );
  host.notify(`Deleted “${group.name}”.`, { label: 'Undo', run: () => void undo() });
}

/** A board to add to a saved group: its identity, read over its link, or why it was not added. */
type NewMember = { id: string; name: string; variant: BoardVariant } | { id: string; why: string };

/** Brings the boards up to read what kind each is, as a saved group keeps it, and closes their links. */
async function read_new_members(links: GroupLinks): Promise<NewMember[]> {
  try {
    await links.open();
    return links.members.map((m) => {
      const { id } = m.device;
      if (m.phase.kind === 'ready' && m.buffers) return { id, name: m.name, variant: m.buffers.idv };
      const why =
        m.phase.kind === 'failed' || m.phase.kind === 'left_out' ? m.phase.why : 'it is not in reach';
      return { id, why: `${m.name} was not added: ${why}` };
    });
  } finally {
    await links.close();
  }
}

/**
 * Keeps `group` with the boards picked, in the list's order, and its members the scan does not hear. A
 * board new to it is reached once to learn what kind it is; one that cannot be is left out and said.
 */
export async function save_members(
  host: ListGroupsHost,
  group: SavedGroup,
  picked: readonly BleDevice[],
): Promise<void> {
  if (!host.free()) return;
  const known = new Map(group.members.map((m) => [m.id, m]));
  const kept = group.members.filter((m) => !host.heard(m.id));
  const fresh = picked.filter((d) => !known.has(d.id));
  const added = new Map<string, GroupMember>();
  const not_added: string[] = [];
  if (fresh.length > 0) {
    host.set_busy(group.id);
    host.set_note(group.id, 'Saving…');
    let failed: string | undefined;
    try {
      const links = host.group_links(fresh.map((device) => ({ device, in_reach: true })));
      for (const m of await read_new_members(links)) {
        if ('why' in m) not_added.push(m.why);
        else added.set(m.id, { id: m.id, name: m.name, variant: m.variant });
      }
    } catch (e) {
      log_error('reading the new members of a group', e);
      failed = `${group_failure_what(group.name, 'saved')}: ${error_text(e)}.`;
    }
    if (!host.mounted()) return;
    host.set_busy(undefined);
    host.set_note(group.id, undefined);
    if (failed !== undefined) return host.notify(failed);
  }
  const members = [
    ...picked.flatMap((d) => {
      const m = known.get(d.id) ?? added.get(d.id);
      return m ? [m] : [];
    }),
    ...kept,
  ];
  const saved = await change_groups(
    host,
    (list) => list.map((g) => (g.id === group.id ? { ...g, members } : g)),
    group_failure_what(group.name, 'saved'),
  );
  if (saved && not_added.length > 0) host.notify(`${not_added.join('. ')}.`);
}
