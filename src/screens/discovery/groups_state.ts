// The discovery screen's saved groups and its picking of boards, as far as the first screen holds them:
// the rest comes with the screens behind it (../list_groups.tsx), loaded at once where groups are kept.

import type { BleDevice } from '../../platform/types';
import type { ListGroups } from '../list_groups';
import { load_screens } from '../load';
import { log_error } from '../screen';
import type { MenuItem } from '../../ui/menu';
import { ConnStage, ConnectState } from './connect';

/**
 * Where the phone keeps the groups, as `GROUPS_KEY` of the board model's group module says (a test holds
 * them equal): that module holds the whole group model, which importing it here would put in the first screen.
 */
export const GROUPS_STORE_KEY = 'lumivane.groups';

export abstract class GroupsState extends ConnectState {
  /** Opens a menu beside its button (the title bar's); a test replaces it to pick an entry. */
  abstract _show_menu(anchor: Event, items: readonly MenuItem[]): void;

  /** The saved groups and the boards picked, once the screens behind this one have loaded. */
  _groups: ListGroups | undefined;

  override start(): void {
    super.start();
    // A phone that keeps no group loads nothing for it before the boards are listed.
    this.deps.platform.store.get(GROUPS_STORE_KEY).then(
      (text) => void (text !== undefined && this._read_groups()),
      () => void this._read_groups(),
    );
  }

  protected override _idle(): boolean {
    return super._idle() && !this._groups?.group_open;
  }

  /** A group's links would take a board from under its control screen: no board while they run. */
  override _goto_device(device: BleDevice, look_first = false): void {
    if (this._groups?.group_open || this._groups?.busy !== undefined) return;
    this._groups?.leave();
    super._goto_device(device, look_first);
  }

  protected override _on_results(): void {
    super._on_results();
    this._groups?.results_changed();
  }

  /** Back while boards are picked leaves the picking. */
  protected override _on_home_back(): boolean {
    if (!this._groups?.selecting) return super._on_home_back();
    this._groups.leave();
    return true;
  }

  /** The groups' part of the state, loaded with the screens behind this one; none if they cannot load. */
  _with_groups(): Promise<ListGroups | undefined> {
    return load_screens().then(
      (screens) => {
        if (!this.mounted) return undefined;
        return (this._groups ??= new screens.ListGroups({
          deps: this.deps,
          mounted: () => this.mounted,
          rebuild: () => this.rebuild(),
          results: () => this._results,
          idle: () => this._stage === ConnStage.disconnected && !this._returning,
          notify: (text, action) => this._notify(text, action),
          show_menu: (anchor, items) => this._show_menu(anchor, items),
          group_route: (open) => {
            if (open) {
              this._withdraw_offer();
              return void this._stop_scan();
            }
            // As after a board's screens: the list stays while the scan hears the boards again.
            this._looking_again = this._can_scan();
            this._start_scan();
          },
        }));
      },
      (e: unknown) => void log_error('loading the screens', e),
    );
  }

  /** Reads the saved groups (again). */
  async _read_groups(): Promise<void> {
    await (await this._with_groups())?.read();
  }

  /** Select, or Cancel while boards are picked; `tick`, the id of a row held. */
  async _on_select(tick?: string): Promise<void> {
    if (this._groups?.selecting) return tick ? undefined : this._groups.leave();
    (await this._with_groups())?.enter(tick ? [tick] : []);
  }
}
