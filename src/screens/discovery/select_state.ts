// Picking boards on the discovery screen: ticked from Select or a long press, at most a group's worth,
// then controlled together, or kept as a saved group's members.

import { GROUP_MAX_MEMBERS, type SavedGroup } from '../../board/group';
import type { BleDevice } from '../../platform/types';
import { load_screens } from '../load';
import { ConnStage } from './connect';
import { GroupsState } from './groups_state';
import { heard } from './scan_view';

export abstract class SelectState extends GroupsState {
  /** Boards are being picked: every row carries a checkbox. */
  _selecting = false;
  /** The boards ticked, by id. */
  _picked: readonly string[] = [];
  /** "Change lights": the saved group whose members the boards picked become. */
  _picking_for: SavedGroup | undefined;

  /** Select is offered while boards are listed and nothing reaches any. */
  _can_select(): boolean {
    return this._results.length > 0 && !this._returning && this._groups_free();
  }

  /** The saved group's members the scan does not hear: they stay in it, and count towards its most. */
  _kept_members(): string[] {
    return (this._picking_for?.members ?? []).filter((m) => !heard(this._results, m.id)).map((m) => m.name);
  }

  /** A group's worth is picked: no other box can be ticked. */
  _picks_full(): boolean {
    return this._picked.length + this._kept_members().length >= GROUP_MAX_MEMBERS;
  }

  /** Select, or Cancel while picking. */
  _on_select(): void {
    if (this._selecting) this._leave_selection();
    else this._enter_selection([]);
  }

  /** A row held: picking starts with it ticked. */
  _on_long_press(device: BleDevice): void {
    if (!this._selecting) this._enter_selection([device.id]);
  }

  /** A saved group's "Change lights": picking starts with its members in reach ticked. */
  _on_change_members(group: SavedGroup): void {
    const ticked = group.members.filter((m) => heard(this._results, m.id)).map((m) => m.id);
    this._enter_selection(ticked, group);
  }

  private _enter_selection(ticked: string[], group?: SavedGroup): void {
    if (!this._can_select()) return;
    // The bar comes with the screens behind this one.
    load_screens().then(
      () => this.rebuild(),
      () => {},
    );
    this.rebuild(() => {
      this._selecting = true;
      this._picked = ticked.slice(0, GROUP_MAX_MEMBERS);
      this._picking_for = group;
    });
  }

  _toggle(device: BleDevice): void {
    const { id } = device;
    const on = this._picked.includes(id);
    if (this._selecting && (on || !this._picks_full()))
      this.rebuild(() => (this._picked = on ? this._picked.filter((p) => p !== id) : [...this._picked, id]));
  }

  _leave_selection(): void {
    this.rebuild(() => {
      this._selecting = false;
      this._picked = [];
      this._picking_for = undefined;
    });
  }

  /** Back while boards are picked leaves the picking. */
  protected override _on_home_back(): boolean {
    if (!this._selecting) return super._on_home_back();
    this._leave_selection();
    return true;
  }

  override _goto_device(device: BleDevice, look_first = false): void {
    // A notice's "Try again" while boards are picked: the board goes first.
    if (this._stage === ConnStage.disconnected) this._leave_selection();
    super._goto_device(device, look_first);
  }

  protected override _on_results(): void {
    super._on_results();
    if (!this._selecting) return;
    // A board no longer heard has no row, and no box to untick; with none left there is nothing to pick.
    if (this._results.length === 0) this._leave_selection();
    else if (this._picked.some((id) => !heard(this._results, id)))
      this.rebuild(() => (this._picked = this._picked.filter((id) => heard(this._results, id))));
  }

  /** The boards picked, in the list's order. */
  _picked_devices(): BleDevice[] {
    return this._results.filter((r) => this._picked.includes(r.device.id)).map((r) => r.device);
  }

  /** How many the group would hold: the bar shows from two. */
  _picked_count(): number {
    return this._picked.length + this._kept_members().length;
  }

  /** The bar's action: the boards picked opened together, or kept as the group's members. */
  _on_bar_action(): void {
    if (!this._selecting || this._picked_count() < 2) return;
    const devices = this._picked_devices();
    const group = this._picking_for;
    this._leave_selection();
    if (group) void this._save_members(group, devices);
    else void this._open_group(devices.map((device) => ({ device, in_reach: true })));
  }
}
