// The discovery screen's saved groups: read from the phone, each with how many of its members the scan
// hears; opened, switched from the list, renamed, given other members, deleted with Undo.

import { GROUPS_KEY, type GroupMember, type SavedGroup } from '../../board/group';
import type { GroupLinks, MemberRequest } from '../../link/group';
import type { BleDevice } from '../../platform/types';
import type { GroupStoreResult } from '../groups';
import { load_screens } from '../load';
import { error_text, log_error } from '../screen';
import { ConnStage, ConnectState } from './connect';
import { heard } from './scan_view';
import {
  group_deleted_text,
  group_failure_what,
  group_unopened_text,
  groups_unloaded_why,
  saving_members_text,
  switch_failed_text,
  switching_text,
  try_again_label,
  undo_label,
} from './texts';

/** How long a row's switch result stays before the row says again how many members are in reach. */
export const GROUP_NOTE_MS = 8000;

/** Why the saved groups could not be read when the reading itself did not load. */
const unloaded_groups_text = `Could not read the saved groups: ${groups_unloaded_why}.`;

export abstract class GroupsState extends ConnectState {
  _groups: readonly SavedGroup[] = [];
  /** Why the saved groups could not be read; nothing is written over them then. */
  _groups_error: string | undefined;
  /** A row's line while its switch or change runs, and for a while after. */
  _group_notes: ReadonlyMap<string, string> = new Map();
  /** The group whose members are being reached from the list; one at a time, and no board meanwhile. */
  _group_busy: string | undefined;
  /** The group screen is open above the list. */
  _group_open = false;

  private _groups_read = 0;
  /** Changes of the kept list, one at a time, each written whole. */
  private _groups_queue: Promise<unknown> = Promise.resolve();
  private readonly _note_timers = new Map<string, ReturnType<typeof setTimeout>>();

  override start(): void {
    super.start();
    void this._read_groups();
  }

  override dispose(): void {
    for (const t of this._note_timers.values()) clearTimeout(t);
    this._note_timers.clear();
    super.dispose();
  }

  protected override _idle(): boolean {
    return super._idle() && !this._group_open;
  }

  /** The group's links would take a board from under its control screen: no board while they run. */
  override _goto_device(device: BleDevice, look_first = false): void {
    if (this._group_open || this._group_busy !== undefined) return;
    super._goto_device(device, look_first);
  }

  protected override _route_closed(): void {
    void this._read_groups();
  }

  /** Reads the saved groups again; what reads them loads only for a phone that keeps some. */
  async _read_groups(): Promise<void> {
    const read = ++this._groups_read;
    const store = this.deps.platform.store;
    let groups: SavedGroup[];
    try {
      // A store that cannot be read is said by the reading below.
      const kept = await store.get(GROUPS_KEY).then(
        (text) => text !== undefined,
        () => true,
      );
      groups = kept ? await this._groups_module().then((m) => m.load_groups(store)) : [];
    } catch (e) {
      log_error('reading the saved groups', e);
      if (!this.mounted || read !== this._groups_read) return;
      const text = e instanceof Error && e.name === 'GroupsUnread' ? e.message : unloaded_groups_text;
      this.rebuild(() => (this._groups_error = text));
      return;
    }
    if (!this.mounted || read !== this._groups_read) return;
    this.rebuild(() => {
      this._groups = groups;
      this._groups_error = undefined;
    });
  }

  private _groups_module(): Promise<typeof import('../groups')> {
    return import('../groups');
  }

  /** How many of `group`'s members the scan hears now. */
  _in_reach(group: SavedGroup): number {
    return group.members.filter((m) => heard(this._results, m.id)).length;
  }

  /** A saved group's members as the group's links take them: as the scan hears them, if it does. */
  _requests_of(group: SavedGroup): MemberRequest[] {
    return group.members.map((m) => {
      const found = this._results.find((r) => r.device.id === m.id);
      return {
        device: found?.device ?? { id: m.id, platformName: m.name },
        in_reach: found !== undefined,
        variant: m.variant,
      };
    });
  }

  /** Nothing else is reaching boards now. */
  protected _groups_free(): boolean {
    return this._stage === ConnStage.disconnected && !this._group_open && this._group_busy === undefined;
  }

  _open_saved_group(group: SavedGroup): void {
    void this._open_group(this._requests_of(group), group);
  }

  /** Opens the group screen; the scan stops while it is open, as for a board, and starts again after. */
  async _open_group(requests: readonly MemberRequest[], group?: SavedGroup): Promise<void> {
    if (!this._groups_free()) return;
    this._withdraw_offer();
    this.rebuild(() => (this._group_open = true));
    void this._stop_scan();
    try {
      await load_screens();
    } catch (e) {
      log_error('loading the screens', e);
      if (this.mounted)
        this._notify(group_unopened_text(group?.name), {
          label: try_again_label,
          run: () => void this._open_group(requests, group),
        });
      this._group_closed();
      return;
    }
    if (!this.mounted) return;
    await this.deps.nav.open('/group', { params: { requests, group } });
    this._group_closed();
  }

  private _group_closed(): void {
    if (!this.mounted) return;
    this.rebuild(() => {
      this._group_open = false;
      // As after a board's screens: the list stays while the scan hears the boards again.
      this._looking_again = this._can_scan();
    });
    this._start_scan();
    void this._read_groups();
  }

  /** The members' links for a switch or a change from the list; a test gives its own. */
  async _group_links(requests: readonly MemberRequest[]): Promise<GroupLinks> {
    const screens = await load_screens();
    // Brief work: a member that drops is not waited for.
    return screens.create_group_links({ platform: this.deps.platform, may_reconnect: () => false }, requests);
  }

  /** The row's switch: the members in reach switched by the table, and the row says how many took it. */
  async _switch_group(group: SavedGroup, on: boolean): Promise<void> {
    if (!this._groups_free()) return;
    const requests = this._requests_of(group);
    this.rebuild(() => {
      this._group_busy = group.id;
      this._set_note(group.id, switching_text(on));
    });
    let words: string;
    try {
      const [screens, links] = await Promise.all([load_screens(), this._group_links(requests)]);
      words = await screens.run_group_switch(links, on);
    } catch (e) {
      log_error('switching a group', e);
      words = switch_failed_text(group.name, error_text(e));
    }
    if (!this.mounted) return;
    this.rebuild(() => {
      this._group_busy = undefined;
      this._set_note(group.id, words, GROUP_NOTE_MS);
    });
  }

  private _set_note(id: string, note: string | undefined, for_ms?: number): void {
    clearTimeout(this._note_timers.get(id));
    this._note_timers.delete(id);
    const notes = new Map(this._group_notes);
    if (note === undefined) notes.delete(id);
    else notes.set(id, note);
    this._group_notes = notes;
    if (for_ms !== undefined)
      this._note_timers.set(
        id,
        setTimeout(() => this.rebuild(() => this._set_note(id, undefined)), for_ms),
      );
  }

  /**
   * Changes the kept list: shown at once, then written whole; a store that fails says so and the list
   * goes back to what it was. True once kept.
   */
  protected _change_groups(
    change: (list: readonly SavedGroup[]) => readonly SavedGroup[],
    what: string,
  ): Promise<boolean> {
    const run = async (): Promise<boolean> => {
      if (!this.mounted) return false;
      // Groups that could not be read are not written over.
      if (this._groups_error !== undefined) {
        this._notify(`${what}. ${this._groups_error}`);
        return false;
      }
      const before = this._groups;
      const after = change(before);
      this.rebuild(() => (this._groups = after));
      let result: GroupStoreResult;
      try {
        const m = await this._groups_module();
        result = await m.keep_groups(this.deps.platform.store, after, what);
      } catch (e) {
        log_error(what, e);
        result = { ok: false, text: `${what}: ${groups_unloaded_why}.` };
      }
      if (result.ok) return true;
      if (this._groups === after) this.rebuild(() => (this._groups = before));
      if (this.mounted) this._notify(result.text);
      return false;
    };
    const done = this._groups_queue.then(run);
    this._groups_queue = done.catch(() => {});
    return done;
  }

  /** The row menu's "Rename": the name dialog, which loads with the screens behind this one. */
  _on_rename_group(group: SavedGroup): void {
    load_screens().then(
      (screens) => {
        if (!this.mounted) return;
        screens.ask_group_name({
          nav: this.deps.nav,
          title: 'Rename group',
          confirm: 'Rename',
          text: group.name,
          on_name: (name) => void this._rename_group(group.id, name),
        });
      },
      (e: unknown) => {
        log_error('loading the screens', e);
        this._notify(`${group_failure_what(group.name, 'renamed')}: ${groups_unloaded_why}.`);
      },
    );
  }

  /** Renames a group with a name the dialog has checked. */
  _rename_group(id: string, name: string): Promise<boolean> {
    const old = this._groups.find((g) => g.id === id);
    if (!old || old.name === name) return Promise.resolve(old !== undefined);
    return this._change_groups(
      (list) => list.map((g) => (g.id === id ? { ...g, name } : g)),
      group_failure_what(old.name, 'renamed'),
    );
  }

  /** Deletes a group at once; the notice's Undo puts it back where it was. */
  async _delete_group(id: string): Promise<void> {
    const at = this._groups.findIndex((g) => g.id === id);
    if (at < 0) return;
    const group = this._groups[at];
    const deleted = await this._change_groups(
      (list) => list.filter((g) => g.id !== id),
      group_failure_what(group.name, 'deleted'),
    );
    if (deleted && this.mounted)
      this._notify(group_deleted_text(group.name), {
        label: undo_label,
        run: () => void this._undo_delete(group, at),
      });
  }

  private _undo_delete(group: SavedGroup, at: number): Promise<boolean> {
    return this._change_groups(
      (list) => {
        if (list.some((g) => g.id === group.id)) return list;
        const back = [...list];
        back.splice(Math.min(at, back.length), 0, group);
        return back;
      },
      group_failure_what(group.name, 'put back'),
    );
  }

  /**
   * Keeps `group` with the boards picked, in the list's order, and its members the scan does not hear.
   * A board new to it is reached once to learn what kind it is; one that cannot be is left out and said.
   */
  async _save_members(group: SavedGroup, picked: readonly BleDevice[]): Promise<void> {
    if (!this._groups_free()) return;
    const known = new Map(group.members.map((m) => [m.id, m]));
    const kept = group.members.filter((m) => !heard(this._results, m.id));
    const fresh = picked.filter((d) => !known.has(d.id));
    const added = new Map<string, GroupMember>();
    const not_added: string[] = [];
    if (fresh.length > 0) {
      this.rebuild(() => {
        this._group_busy = group.id;
        this._set_note(group.id, saving_members_text);
      });
      let failed: string | undefined;
      try {
        const requests = fresh.map((device) => ({ device, in_reach: true }));
        const [screens, links] = await Promise.all([load_screens(), this._group_links(requests)]);
        for (const m of await screens.read_new_members(links)) {
          if ('why' in m) not_added.push(m.why);
          else added.set(m.id, { id: m.id, name: m.name, variant: m.variant });
        }
      } catch (e) {
        log_error('reading the new members of a group', e);
        failed = `${group_failure_what(group.name, 'saved')}: ${error_text(e)}.`;
      }
      if (!this.mounted) return;
      this.rebuild(() => {
        this._group_busy = undefined;
        this._set_note(group.id, undefined);
      });
      if (failed !== undefined) return this._notify(failed);
    }
    const members = [
      ...picked.flatMap((d) => {
        const m = known.get(d.id) ?? added.get(d.id);
        return m ? [m] : [];
      }),
      ...kept,
    ];
    const saved = await this._change_groups(
      (list) => list.map((g) => (g.id === group.id ? { ...g, members } : g)),
      group_failure_what(group.name, 'saved'),
    );
    if (saved && not_added.length > 0) this._notify(`${not_added.join('. ')}.`);
  }
}
