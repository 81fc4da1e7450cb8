// The discovery screen's saved groups: read from the phone, each with how many of its members the scan
// hears, opened as a group; what else a row does loads with the screens behind this one.

import { GROUPS_KEY, type SavedGroup } from '../../board/group';
import type { GroupLinks, MemberRequest } from '../../link/group';
import type { BleDevice } from '../../platform/types';
import type { ListGroupsHost } from '../list_groups';
import { load_screens, loaded_screens, type Screens } from '../load';
import { log_error } from '../screen';
import { ConnStage, ConnectState } from './connect';
import { heard } from './scan_view';
import { group_unopened_text, try_again_label } from './texts';

type ListGroups = Screens['list_groups'];

const groups_unloaded_text = 'Could not read the saved groups: the app could not load them.';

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
  private readonly _note_timers = new Map<string, ReturnType<typeof setTimeout>>();

  override start(): void {
    super.start();
    void this._read_groups();
  }

  override dispose(): void {
    for (const t of this._note_timers.values()) clearTimeout(t);
    super.dispose();
  }

  protected override _idle(): boolean {
    return super._idle() && !this._group_open;
  }

  /** The group's links would take a board from under its control screen: no board while they run. */
  override _goto_device(device: BleDevice, look_first = false): void {
    if (!this._group_open && this._group_busy === undefined) super._goto_device(device, look_first);
  }

  protected override _route_closed(): void {
    void this._read_groups();
  }

  /**
   * Reads the saved groups again. They are shown and read with the screens behind this one, which a
   * phone that keeps none loads only once the boards are listed.
   */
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
      groups = kept ? await (await load_screens()).list_groups.load_groups(store) : [];
    } catch (e) {
      log_error('reading the saved groups', e);
      const text = e instanceof Error && e.name === 'GroupsUnread' ? e.message : groups_unloaded_text;
      if (read === this._groups_read) this.rebuild(() => (this._groups_error = text));
      return;
    }
    if (read !== this._groups_read) return;
    this.rebuild(() => {
      this._groups = groups;
      this._groups_error = undefined;
    });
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
  _groups_free(): boolean {
    return this._stage === ConnStage.disconnected && !this._group_open && this._group_busy === undefined;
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
      this._notify(group_unopened_text(group?.name), {
        label: try_again_label,
        run: () => void this._open_group(requests, group),
      });
    }
    if (loaded_screens() && this.mounted) await this.deps.nav.open('/group', { params: { requests, group } });
    if (!this.mounted) return;
    this.rebuild(() => {
      this._group_open = false;
      // As after a board's screens: the list stays while the scan hears the boards again.
      this._looking_again = this._can_scan();
    });
    this._start_scan();
    void this._read_groups();
  }

  /** What the rows do beyond opening their group, once it has loaded; a failed load is said. */
  protected async _with_groups(what: string, run: (g: ListGroups) => unknown): Promise<void> {
    let screens: Screens;
    try {
      screens = await load_screens();
    } catch (e) {
      log_error('loading the screens', e);
      return this._notify(`${what}: the app could not load its screens.`);
    }
    if (this.mounted) await run(screens.list_groups);
  }

  /** The members' links for a switch or a change from the list; a test gives its own. */
  _group_links(requests: readonly MemberRequest[]): GroupLinks {
    // Brief work: a member that drops is not waited for.
    return loaded_screens()!.create_group_links(
      { platform: this.deps.platform, may_reconnect: () => false },
      requests,
    );
  }

  private _set_note(id: string, note: string | undefined, for_ms?: number): void {
    clearTimeout(this._note_timers.get(id));
    const notes = new Map(this._group_notes);
    if (note === undefined) notes.delete(id);
    else notes.set(id, note);
    this.rebuild(() => (this._group_notes = notes));
    if (for_ms !== undefined)
      this._note_timers.set(
        id,
        setTimeout(() => this._set_note(id, undefined), for_ms),
      );
  }

  /** What the rows' actions are lent. */
  protected readonly _host: ListGroupsHost = {
    mounted: () => this.mounted,
    store: this.deps.platform.store,
    nav: this.deps.nav,
    groups: () => this._groups,
    groups_error: () => this._groups_error,
    set_groups: (groups) => this.rebuild(() => (this._groups = groups)),
    set_note: (id, note, for_ms) => this._set_note(id, note, for_ms),
    set_busy: (id) => this.rebuild(() => (this._group_busy = id)),
    free: () => this._groups_free(),
    heard: (id) => heard(this._results, id),
    requests_of: (group) => this._requests_of(group),
    group_links: (requests) => this._group_links(requests),
    notify: (text, action) => this._notify(text, action),
  };

  _switch_group(group: SavedGroup, on: boolean): Promise<void> {
    return this._with_groups(`${group.name} was not switched`, (g) => g.switch_group(this._host, group, on));
  }

  _on_rename_group(group: SavedGroup): Promise<void> {
    return this._with_groups(`The group “${group.name}” was not renamed`, (g) =>
      g.rename_group(this._host, group),
    );
  }

  _delete_group(group: SavedGroup): Promise<void> {
    return this._with_groups(`The group “${group.name}” was not deleted`, (g) =>
      g.delete_group(this._host, group.id),
    );
  }

  _save_members(group: SavedGroup, picked: readonly BleDevice[]): Promise<void> {
    return this._with_groups(`The group “${group.name}” was not saved`, (g) =>
      g.save_members(this._host, group, picked),
    );
  }
}
