// Picking boards on the discovery screen: ticked from Select or a long press, at most a group's worth,
// then controlled together, or kept as a saved group's members.

import { GROUP_MAX_MEMBERS, type SavedGroup } from '../../board/group';
import type { BleDevice } from '../../platform/types';
import { ConnStage } from './connect';
import { GroupsState } from './groups_state';
import { heard } from './scan_view';
import { display_name, kept_text, picked_text } from './texts';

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
    const group = this._picking_for;
    return group ? group.members.filter((m) => !heard(this._results, m.id)).map((m) => m.name) : [];
  }

  /** A group's worth is picked: no other box can be ticked. */
  _picks_full(): boolean {
    return this._picked.length + this._kept_members().length >= GROUP_MAX_MEMBERS;
  }

  _on_select(): void {
    if (this._selecting) return this._leave_selection();
    if (!this._can_select()) return;
    this.rebuild(() => this._enter_selection([], undefined));
  }

  /** A row held: picking starts with it ticked. */
  _on_long_press(device: BleDevice): void {
    if (this._selecting || !this._can_select()) return;
    this.rebuild(() => this._enter_selection([device.id], undefined));
  }

  /** A saved group's "Change lights": picking starts with its members in reach ticked. */
  _on_change_members(group: SavedGroup): void {
    if (!this._groups_free()) return;
    const ticked = group.members.filter((m) => heard(this._results, m.id)).map((m) => m.id);
    this.rebuild(() => this._enter_selection(ticked, group));
  }

  private _enter_selection(ticked: string[], group: SavedGroup | undefined): void {
    this._selecting = true;
    this._picked = ticked.slice(0, GROUP_MAX_MEMBERS);
    this._picking_for = group;
  }

  _toggle(device: BleDevice): void {
    if (!this._selecting) return;
    const { id } = device;
    if (this._picked.includes(id)) this.rebuild(() => (this._picked = this._picked.filter((p) => p !== id)));
    else if (!this._picks_full()) this.rebuild(() => (this._picked = [...this._picked, id]));
  }

  _leave_selection(): void {
    if (!this._selecting) return;
    this.rebuild(() => {
      this._selecting = false;
      this._picked = [];
      this._picking_for = undefined;
    });
  }

  /** Back while boards are picked leaves the picking. */
  protected override _on_home_back(): boolean {
    if (this._selecting) {
      this._leave_selection();
      return true;
    }
    return super._on_home_back();
  }

  override _goto_device(device: BleDevice, look_first = false): void {
    // A notice's "Try again" while boards are picked: the board goes first.
    if (this._stage === ConnStage.disconnected) this._leave_selection();
    super._goto_device(device, look_first);
  }

  protected override _on_results(): void {
    super._on_results();
    // A board no longer heard has no row, and no box to untick.
    if (this._selecting && this._picked.some((id) => !heard(this._results, id)))
      this.rebuild(() => (this._picked = this._picked.filter((id) => heard(this._results, id))));
    // Nothing left to pick from.
    if (this._selecting && this._results.length === 0) this._leave_selection();
  }

  /** The boards picked, in the list's order. */
  _picked_devices(): BleDevice[] {
    return this._results.filter((r) => this._picked.includes(r.device.id)).map((r) => r.device);
  }

  /** What the bar says and does, once there is a group to make; none before. */
  _bar(): { count: string; note?: string; group: SavedGroup | undefined } | undefined {
    if (!this._selecting) return undefined;
    const kept = this._kept_members();
    const n = this._picked.length + kept.length;
    if (n < 2) return undefined;
    return {
      count: picked_text(n, this._picks_full(), GROUP_MAX_MEMBERS),
      note: kept.length > 0 ? kept_text(kept) : undefined,
      group: this._picking_for,
    };
  }

  /** The bar's action: the boards picked opened together, or kept as the group's members. */
  _on_bar_action(): void {
    if (this._bar() === undefined) return;
    const devices = this._picked_devices();
    const group = this._picking_for;
    this._leave_selection();
    if (group) void this._save_members(group, devices);
    else void this._open_group(devices.map((device) => ({ device, in_reach: true })));
  }

  /** The picked boards' names, for a test and the log. */
  _picked_names(): string[] {
    return this._picked_devices().map(display_name);
  }
}
