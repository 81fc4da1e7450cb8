// The discovery screen: its state on the connection's (connect.ts), the title bar with its menu, and the
// body by stage.

import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { intro_picture, Loader } from '../../ui/shell';
import type { MenuItem } from '../../ui/menu';
import { useScreenState, log_error, type ScreenDeps, type ViewEnv, useViewEnv } from '../screen';
import type { BleDevice } from '../../platform/types';
import { load_screens } from '../load';
import { ConnStage } from './connect';
import { GroupsState } from './groups_state';
import { BlockerView, Intro, RealBoards } from './intro';
import { BoardList, BoardRow } from './list';
import { TitleBar } from './title_bar';
import {
  cancel_label,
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

export class MainState extends GroupsState {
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
    // It comes with the screens behind this one, whose screens its entries open.
    load_screens()
      .then(
        (screens) => (this.mounted ? screens.present_menu(anchor, items, this.deps.nav) : undefined),
        (e: unknown) => {
          this._notify(menu_unopened_text);
          throw e;
        },
      )
      .catch((e: unknown) => log_error('menu', e));
  }

  _on_menu(anchor: Event): void {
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
    void this.deps.nav.open(route);
  }

  build(env: ViewEnv): ReactNode {
    this._dark = env.dark;
    const idle = this._stage === ConnStage.disconnected;
    return (
      <IonPage>
        <TitleBar
          idle={idle}
          select={
            this._groups?.selecting
              ? 'cancel'
              : this._results[0] && idle && !this._groups?.busy
                ? 'select'
                : undefined
          }
          on_select={this._on_select_press}
          on_refresh={this._on_refresh}
          on_menu={this._on_menu_press}
        />
        <IonContent fullscreen scrollY={this._stage === ConnStage.disconnected && this._results.length > 0}>
          {this._build_body(env)}
        </IonContent>
        {this._groups?.build_bar()}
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
        busy={this._stage !== ConnStage.disconnected || this._groups?.selecting === true}
        looking={this._holding_list() && this._results.length === 0}
        groups={this._groups?.build_groups()}
        rows={this._results.map((_, i) => this._build_list_item(i))}
        real_boards={this._build_real_boards()}
        assets={this.deps.platform.assets}
        on_refresh={this._on_refresh}
        on_long_press={this._on_long_press_row}
      />
    );
  }

  _build_list_item(index: number): ReactNode {
    const result = this._results[index];
    const { device, rssi } = result;
    const demo = this.deps.platform.isDemo(device);
    if (this._groups?.selecting) return this._groups.build_pick_row(result, demo);
    return <BoardRow key={device.id} device={device} rssi={rssi} demo={demo} on_pick={this._on_pick} />;
  }

  // The view parts' handlers, the same on every build.
  private readonly _on_refresh = () => this._restart_scan();
  private readonly _on_menu_press = (anchor: Event) => this._on_menu(anchor);
  private readonly _on_add_board = () => void this._add_board();
  private readonly _on_unblock = (blocker: Blocker) => this._unblock(blocker);
  private readonly _on_pick = (device: BleDevice) => this._goto_device(device);
  private readonly _on_select_press = () => void this._on_select();
  private readonly _on_long_press_row = (id: string) => void this._on_select(id);
}

export const licences_menu_label = 'Open-source licences';
export const about_menu_label = 'About Lumivane';
export const licences_unopened_text = 'The licences could not be opened: the app could not load its screens.';
export const menu_unopened_text = 'The menu could not be opened: the app could not load its screens.';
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
