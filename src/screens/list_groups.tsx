// The discovery list's saved groups and its picking of boards, as a part of its state that loads with the
// screens behind it: the groups read and shown above the boards, the boxes ticked, the bar over them.
import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { GROUP_MAX_MEMBERS, type SavedGroup } from '../board/group';
import { create_group_links, type GroupLinks, type MemberRequest } from '../link/group';
import type { BleDevice, ScanResult } from '../platform/types';
import type { NoticeAction } from '../ui/notices';
import type { MenuItem } from '../ui/menu';
import { GroupsUnread, load_groups } from './groups';
import { GroupList, GroupRow, PickRow } from './group_rows';
import * as actions from './list_group_actions';
import { log_error, type ScreenDeps } from './screen';
import './list_groups.css';

/** What the discovery screen lends this part of its state. */
export interface ListHost {
  readonly deps: ScreenDeps;
  mounted(): boolean;
  /** Draws the screen again from the fields. */
  rebuild(): void;
  results(): readonly ScanResult[];
  /** No board is being connected to, and the list is shown. */
  idle(): boolean;
  notify(text: string, action?: NoticeAction): void;
  /** Opens a row's menu beside its button. */
  show_menu(anchor: Event, items: readonly MenuItem[]): void;
  /**
   * The group screen opens over the list (the scan stops, a notice's offer goes) or has closed (the scan
   * starts again, the list kept meanwhile).
   */
  group_route(open: boolean): void;
}

/** How many are picked, and why no more can be once a group's worth is. */
export function picked_text(n: number, full: boolean): string {
  const picked = `${n} lights picked`;
  return full ? `${picked}: at most ${GROUP_MAX_MEMBERS} can be controlled together` : picked;
}

/** Members of a group being changed that the scan does not hear: they stay in it. */
export function kept_text(names: readonly string[]): string {
  const one = names.length === 1;
  return `${actions.names_text(names)} ${one ? 'is' : 'are'} not in reach and ${one ? 'stays' : 'stay'} in the group`;
}

export const in_reach_text = (heard: number, of: number) => `${heard} of ${of} in reach`;
export const group_menu_labels = { rename: 'Rename', change: 'Change lights', delete: 'Delete' } as const;

export class ListGroups implements actions.ListGroupsHost {
  groups_list: readonly SavedGroup[] = [];
  /** Why the saved groups could not be read; nothing is written over them then. */
  error: string | undefined;
  /** A row's line while its switch or change runs, and for a while after. */
  notes: ReadonlyMap<string, string> = new Map();
  /** The group whose members are being reached; one at a time, and no board meanwhile. */
  busy: string | undefined;
  /** Boards are being picked: every row carries a checkbox. */
  selecting = false;
  /** The boards ticked, by id. */
  picked: readonly string[] = [];
  /** "Change lights": the saved group whose members the boards picked become. */
  picking_for: SavedGroup | undefined;
  /** The group screen is open above the list. */
  group_open = false;

  private _read = 0;
  private readonly _timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly host: ListHost) {}

  // ---- what the actions are lent ----

  mounted = () => this.host.mounted();
  get store() {
    return this.host.deps.platform.store;
  }
  get nav() {
    return this.host.deps.nav;
  }
  groups = () => this.groups_list;
  groups_error = () => this.error;
  set_groups = (groups: readonly SavedGroup[]) => this._set(() => (this.groups_list = groups));
  set_busy = (id: string | undefined) => this._set(() => (this.busy = id));
  free = () => this.host.idle() && this.busy === undefined && !this.group_open;
  heard = (id: string) => this.host.results().some((r) => r.device.id === id);
  notify = (text: string, action?: NoticeAction) => this.host.notify(text, action);

  set_note = (id: string, note: string | undefined, for_ms?: number) => {
    clearTimeout(this._timers.get(id));
    const notes = new Map(this.notes);
    if (note === undefined) notes.delete(id);
    else notes.set(id, note);
    this._set(() => (this.notes = notes));
    if (for_ms !== undefined)
      this._timers.set(
        id,
        setTimeout(() => this.set_note(id, undefined), for_ms),
      );
  };

  /** The members' links for a switch or a change from the list; a test gives its own. */
  group_links = (requests: readonly MemberRequest[]): GroupLinks =>
    // Brief work: a member that drops is not waited for.
    create_group_links({ platform: this.host.deps.platform, may_reconnect: () => false }, requests);

  private _set(change: () => void): void {
    change();
    this.host.rebuild();
  }

  // ---- the saved groups ----

  /** Reads the saved groups again; a read overtaken by a newer one changes nothing. */
  async read(): Promise<void> {
    const read = ++this._read;
    try {
      const groups = await load_groups(this.store);
      if (read === this._read) this._set(() => ((this.groups_list = groups), (this.error = undefined)));
    } catch (e) {
      log_error('reading the saved groups', e);
      const text = e instanceof GroupsUnread ? e.text : 'Could not read the saved groups.';
      if (read === this._read) this._set(() => (this.error = text));
    }
  }

  in_reach(group: SavedGroup): number {
    return group.members.filter((m) => this.heard(m.id)).length;
  }

  /** A saved group's members as the group's links take them: as the scan hears them, if it does. */
  requests_of = (group: SavedGroup): MemberRequest[] =>
    group.members.map((m) => {
      const found = this.host.results().find((r) => r.device.id === m.id);
      return {
        device: found?.device ?? { id: m.id, platformName: m.name },
        in_reach: found !== undefined,
        variant: m.variant,
      };
    });

  open(group: SavedGroup): void {
    void this.open_group(this.requests_of(group), group);
  }

  /** Opens the group screen; the scan stops while it is open, as for a board, and starts again after. */
  async open_group(requests: readonly MemberRequest[], group?: SavedGroup): Promise<void> {
    if (!this.free()) return;
    this._set(() => (this.group_open = true));
    this.host.group_route(true);
    await this.nav.open('/group', { params: { requests, group } });
    if (!this.mounted()) return;
    this._set(() => (this.group_open = false));
    this.host.group_route(false);
    void this.read();
  }

  switch(group: SavedGroup, on: boolean): Promise<void> {
    return actions.switch_group(this, group, on);
  }

  menu_items(group: SavedGroup): MenuItem[] {
    return [
      { label: group_menu_labels.rename, run: () => actions.rename_group(this, group) },
      { label: group_menu_labels.change, run: () => this.change_members(group) },
      { label: group_menu_labels.delete, run: () => void actions.delete_group(this, group.id) },
    ];
  }

  // ---- picking boards ----

  /** Picking may start while boards are listed and nothing reaches any. */
  can_select(): boolean {
    return this.host.results().length > 0 && this.free();
  }

  /** Picking starts, with `ticked` ticked; for "Change lights", the group whose members they become. */
  enter(ticked: readonly string[], group?: SavedGroup): void {
    if (this.selecting || !this.can_select()) return;
    this._set(() => {
      this.selecting = true;
      this.picked = ticked.slice(0, GROUP_MAX_MEMBERS);
      this.picking_for = group;
    });
  }

  /** A saved group's "Change lights": picking starts with its members in reach ticked. */
  change_members(group: SavedGroup): void {
    this.enter(
      group.members.filter((m) => this.heard(m.id)).map((m) => m.id),
      group,
    );
  }

  leave(): void {
    if (!this.selecting) return;
    this._set(() => {
      this.selecting = false;
      this.picked = [];
      this.picking_for = undefined;
    });
  }

  /** The group's members the scan does not hear: they stay in it, and count towards its most. */
  kept(): string[] {
    return (this.picking_for?.members ?? []).filter((m) => !this.heard(m.id)).map((m) => m.name);
  }

  count(): number {
    return this.picked.length + this.kept().length;
  }

  /** A group's worth is picked: no other box can be ticked. */
  full(): boolean {
    return this.count() >= GROUP_MAX_MEMBERS;
  }

  toggle(device: BleDevice): void {
    const { id } = device;
    const on = this.picked.includes(id);
    if (this.selecting && (on || !this.full()))
      this._set(() => (this.picked = on ? this.picked.filter((p) => p !== id) : [...this.picked, id]));
  }

  /** After each scan delivery: a board no longer heard has no row, and no box to untick. */
  results_changed(): void {
    if (!this.selecting) return;
    if (this.host.results().length === 0) this.leave();
    else if (this.picked.some((id) => !this.heard(id)))
      this._set(() => (this.picked = this.picked.filter((id) => this.heard(id))));
  }

  /** The boards picked, in the list's order. */
  picked_devices(): BleDevice[] {
    return this.host
      .results()
      .filter((r) => this.picked.includes(r.device.id))
      .map((r) => r.device);
  }

  /** The bar's action: the boards picked opened together, or kept as the group's members. */
  bar_action(): void {
    if (!this.selecting || this.count() < 2) return;
    const devices = this.picked_devices();
    const group = this.picking_for;
    this.leave();
    if (group) void actions.save_members(this, group, devices);
    else void this.open_group(devices.map((device) => ({ device, in_reach: true })));
  }

  // ---- the view ----

  /** The saved groups above the boards. */
  build_groups(): ReactNode {
    if (this.groups_list.length === 0 && this.error === undefined) return null;
    const busy = !this.free() || this.selecting;
    return (
      <GroupList
        error={this.error}
        rows={this.groups_list.map((group) => (
          <GroupRow
            key={group.id}
            group={group}
            line={this.notes.get(group.id) ?? in_reach_text(this.in_reach(group), group.members.length)}
            busy={busy}
            on_open={this._on_open}
            on_switch={this._on_switch}
            on_menu={this._on_menu}
          />
        ))}
      />
    );
  }

  /** A board's row while boards are picked: its box, named by the board, ticked by a tap on the row. */
  build_pick_row(result: ScanResult, demo: boolean): ReactNode {
    const { device } = result;
    const checked = this.picked.includes(device.id);
    return (
      <PickRow
        key={device.id}
        device={device}
        rssi={result.rssi}
        demo={demo}
        checked={checked}
        enabled={checked || !this.full()}
        on_toggle={this._on_toggle}
      />
    );
  }

  /** The bar at the foot of the list while two or more are picked. */
  build_bar(): ReactNode {
    const count = this.count();
    if (!this.selecting || count < 2) return null;
    const kept = this.kept();
    return (
      <div className="lv-select-bar" role="region" aria-label="Lights picked">
        <div className="lv-select-bar-text" aria-live="polite">
          <div>{picked_text(count, this.full())}</div>
          {kept.length > 0 ? <div className="lv-select-bar-note">{kept_text(kept)}</div> : null}
        </div>
        <IonButton className="lv-select-bar-action" onClick={this._on_bar}>
          {this.picking_for ? `Save to ${this.picking_for.name}` : 'Control together'}
        </IonButton>
      </div>
    );
  }

  private readonly _on_open = (group: SavedGroup) => this.open(group);
  private readonly _on_switch = (group: SavedGroup, on: boolean) => void this.switch(group, on);
  private readonly _on_menu = (group: SavedGroup, anchor: Event) =>
    this.free() && this.host.show_menu(anchor, this.menu_items(group));
  private readonly _on_toggle = (device: BleDevice) => this.toggle(device);
  private readonly _on_bar = () => this.bar_action();
}
