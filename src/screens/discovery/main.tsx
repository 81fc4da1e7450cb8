// The discovery screen: its state on the connection's (connect.ts), the title bar with its menu, and the
// body by stage.

import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { intro_picture, Loader } from '../../ui/shell';
import { present_menu, type MenuItem } from '../../ui/menu';
import type { SavedGroup } from '../../board/group';
import { useScreenState, log_error, type ScreenDeps, type ViewEnv, useViewEnv } from '../screen';
import type { BleDevice } from '../../platform/types';
import { load_screens, loaded_screens } from '../load';
import { GROUP_MAX_MEMBERS } from '../../board/group';
import { ConnStage } from './connect';
import { SelectState } from './select_state';
import { BlockerView, Intro, RealBoards } from './intro';
import { BoardList, BoardRow } from './list';
import { TitleBar } from './title_bar';
import {
  cancel_label,
  group_menu_labels,
  in_reach_text,
  connecting_subtitle,
  connecting_text,
  connecting_title,
  discovering_subtitle,
  display_name,
  try_again_label,
  type Blocker,
} from './texts';
import './main.css';

export { ConnStage, lost_link_text } from './connect';

export class MainState extends SelectState {
  /** The menu's screens wait for the screens behind this one to load. */
  private _opening_from_menu = false;

  /** The title bar's menu, in the browser build. */
  _menu_items(): MenuItem[] {
    return [
      { label: licences_menu_label, run: () => void this._open_from_menu('/licences') },
      { label: about_menu_label, run: () => void this._open_from_menu('/about') },
    ];
  }

  /** Opens the menu beside its button; a test replaces it to pick an entry. */
  _show_menu(anchor: Event, items: readonly MenuItem[]): void {
    present_menu(anchor, items, this.deps.nav).catch((e: unknown) => log_error('menu', e));
  }

  _on_menu(anchor: Event): void {
    // Its entry opens a screen of the bundle behind this one, which starts loading now.
    load_screens().catch(() => {});
    this._show_menu(anchor, this._menu_items());
  }

  /** Opens a menu's screen once the screens behind this one have loaded; a failed load may be tried again. */
  async _open_from_menu(route: MenuRoute): Promise<void> {
    if (this._opening_from_menu) return;
    this._opening_from_menu = true;
    try {
      await load_screens();
    } catch (e) {
      log_error('loading the screens', e);
      if (this.mounted)
        this.deps.notices.show(unopened_text[route], {
          label: try_again_label,
          run: () => void this._open_from_menu(route),
        });
      return;
    } finally {
      this._opening_from_menu = false;
    }
    // A board tapped while they loaded goes first.
    if (!this.mounted || this._stage !== ConnStage.disconnected || !this.deps.nav.homeOnTop()) return;
    void this.deps.nav.open(route).then(() => this._route_closed());
  }

  build(env: ViewEnv): ReactNode {
    this._dark = env.dark;
    const idle = this._stage === ConnStage.disconnected;
    return (
      <IonPage>
        <TitleBar
          idle={idle}
          select={this._selecting ? 'cancel' : this._can_select() ? 'select' : undefined}
          on_select={this._on_select_press}
          on_refresh={this._on_refresh}
          on_menu={this._on_menu_press}
        />
        <IonContent fullscreen scrollY={this._stage === ConnStage.disconnected && this._results.length > 0}>
          {this._build_body(env)}
        </IonContent>
        {this._build_bar()}
      </IonPage>
    );
  }

  /** The emptied list stays on screen, with a progress line, rather than the intro or the loader. */
  private _holding_list(): boolean {
    return (this._returning || this._looking_again) && this._blocker() === undefined;
  }

  _build_body(env: ViewEnv): ReactNode {
    if (this._stage !== ConnStage.disconnected && !this._returning) {
      // One loader for both stages, so only its text changes.
      const subtitle = this._stage === ConnStage.discovering ? discovering_subtitle : connecting_subtitle;
      const title = this._device ? connecting_text(display_name(this._device)) : connecting_title;
      return <Loader title={title} subtitle={subtitle} action={this._cancel_action} />;
    }
    return this._results.length > 0 || this._holding_list() ? this._build_list(env) : this._build_intro(env);
  }

  private readonly _cancel_action = { label: cancel_label, on_pressed: () => this._cancel_connect() };

  _build_intro(env: ViewEnv): ReactNode {
    const blocker = this._blocker();
    return (
      <Intro
        picture={this.deps.platform.assets.url(intro_picture(env.dark))}
        blocker={blocker === undefined ? undefined : this._build_blocker(blocker)}
        real_boards={this._build_real_boards()}
      />
    );
  }

  _build_real_boards(): ReactNode {
    return <RealBoards platform={this.deps.platform} disabled={!this._idle()} on_add={this._on_add_board} />;
  }

  _build_blocker(blocker: Blocker): ReactNode {
    return <BlockerView blocker={blocker} location={this._need_location} on_unblock={this._on_unblock} />;
  }

  _build_list(_env: ViewEnv): ReactNode {
    return (
      <BoardList
        busy={this._stage !== ConnStage.disconnected || this._selecting}
        looking={this._holding_list() && this._results.length === 0}
        groups={this._build_groups()}
        rows={this._results.map((_, i) => this._build_list_item(i))}
        real_boards={this._build_real_boards()}
        assets={this.deps.platform.assets}
        on_refresh={this._on_refresh}
      />
    );
  }

  _build_list_item(index: number): ReactNode {
    const { device, rssi } = this._results[index];
    const checked = this._picked.includes(device.id);
    return (
      <BoardRow
        key={device.id}
        device={device}
        rssi={rssi}
        demo={this.deps.platform.isDemo(device)}
        pick={this._selecting ? { checked, enabled: checked || !this._picks_full() } : undefined}
        on_pick={this._on_pick}
        on_long_press={this._on_long_press_row}
        on_toggle={this._on_toggle}
      />
    );
  }

  /** The saved groups above the boards; none while boards are picked for a new group's controls. */
  _build_groups(): ReactNode {
    // They come with the screens behind this one, which a phone that keeps groups loads at once.
    const screens = loaded_screens();
    if (!screens || (this._groups.length === 0 && this._groups_error === undefined)) return null;
    const { GroupList, GroupRow } = screens.list_groups;
    return (
      <GroupList
        error={this._groups_error}
        rows={this._groups.map((group) => (
          <GroupRow
            key={group.id}
            group={group}
            line={
              this._group_notes.get(group.id) ?? in_reach_text(this._in_reach(group), group.members.length)
            }
            busy={!this._groups_free() || this._selecting}
            on_open={this._on_open_group}
            on_switch={this._on_switch_group}
            on_menu={this._on_group_menu}
          />
        ))}
      />
    );
  }

  /** The bar over the boards picked, from two on; it comes with the screens behind this one. */
  _build_bar(): ReactNode {
    const screens = loaded_screens();
    const count = this._picked_count();
    if (!this._selecting || count < 2 || !screens) return null;
    const { SelectBar } = screens.list_groups;
    return (
      <SelectBar
        count={count}
        full={this._picks_full()}
        max={GROUP_MAX_MEMBERS}
        kept={this._kept_members()}
        group={this._picking_for?.name}
        on_action={this._on_bar_press}
      />
    );
  }

  /** A group row's menu. */
  _group_menu_items(group: SavedGroup): MenuItem[] {
    return [
      { label: group_menu_labels.rename, run: () => void this._on_rename_group(group) },
      { label: group_menu_labels.change, run: () => this._on_change_members(group) },
      { label: group_menu_labels.delete, run: () => void this._delete_group(group) },
    ];
  }

  // The view parts' handlers, the same on every build.
  private readonly _on_refresh = () => this._restart_scan();
  private readonly _on_menu_press = (anchor: Event) => this._on_menu(anchor);
  private readonly _on_add_board = () => void this._add_board();
  private readonly _on_unblock = (blocker: Blocker) => this._unblock(blocker);
  private readonly _on_pick = (device: BleDevice) => this._goto_device(device);
  private readonly _on_select_press = () => this._on_select();
  private readonly _on_long_press_row = (device: BleDevice) => this._on_long_press(device);
  private readonly _on_toggle = (device: BleDevice) => this._toggle(device);
  private readonly _on_bar_press = () => this._on_bar_action();
  private readonly _on_open_group = (group: SavedGroup) =>
    void this._open_group(this._requests_of(group), group);
  private readonly _on_switch_group = (group: SavedGroup, on: boolean) => void this._switch_group(group, on);
  private readonly _on_group_menu = (group: SavedGroup, anchor: Event) => {
    if (this._groups_free()) this._show_menu(anchor, this._group_menu_items(group));
  };
}

export const licences_menu_label = 'Open-source licences';
export const about_menu_label = 'About Lumivane';
export const licences_unopened_text = 'The licences could not be opened: the app could not load its screens.';
export const about_unopened_text = 'About Lumivane could not be opened: the app could not load its screens.';

/** The screens the title bar's menu opens. */
type MenuRoute = '/licences' | '/about';
const unopened_text: Record<MenuRoute, string> = {
  '/licences': licences_unopened_text,
  '/about': about_unopened_text,
};

export function Main({ deps, dark }: { deps: ScreenDeps; dark: boolean }) {
  const state = useScreenState(() => new MainState(deps));
  const env = useViewEnv(dark);
  return <>{state.build(env)}</>;
}
