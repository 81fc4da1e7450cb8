// The discovery screen's connection: connecting to the board picked, opening its screens, the way back
// after a drop, and what a drop closes.

import { connect, disconnect, set_up } from '../../link/setup';
import { RECONNECT_WINDOW_MS, bring_back, type Refusal } from '../../link/reconnect';
import type { NoticeAction } from '../../ui/notices';
import { log_error, error_text } from '../screen';
import type { BleDevice, ConnectionState, Subscription } from '../../platform/types';
import { load_screens, type Screens } from '../load';
import { REACH_WAIT_MS, heard, not_in_reach_text } from './scan_view';
import { ScanState } from './scan_state';
import { when_idle } from './idle';
import {
  connect_failed_text,
  display_name,
  not_controllable_text,
  reconnect_label,
  refusal_text,
  screens_unloaded_text,
  set_up_failed_text,
  try_again_label,
} from './texts';
import type { PreparedDevice } from '../screens';

export const ConnStage = {
  disconnected: 0,
  connecting: 1,
  discovering: 2,
} as const;
export type ConnStage = (typeof ConnStage)[keyof typeof ConnStage];

/** The discovery screen's state as far as connecting to one board goes; `MainState` draws it. */
export abstract class ConnectState extends ScanState {
  _stage: ConnStage = ConnStage.disconnected;
  _conn_sub: Subscription | undefined;
  /** An attempt is being ended (disconnecting); the list is back on screen meanwhile. */
  _returning = false;

  /** The connection attempt in progress; a stale attempt's events are ignored. */
  private _attempt = 0;
  /** The board of the attempt in progress. */
  protected _device: BleDevice | undefined;
  /** The attempt whose lost link has been reported, so it is reported once. */
  private _lost_reported = -1;
  /** The board's screens are open (the control screen was opened for this attempt). */
  private _opened = false;
  /** A board to connect to once the attempt being ended has ended ("Reconnect" on the notice). */
  private _then_connect: BleDevice | undefined;
  /** A board asked for again, listened for before it is connected to; its attempt and time limit. */
  private _seeking: { attempt: number; timer: ReturnType<typeof setTimeout> } | undefined;

  override start(): void {
    this._start_finding();
    this.deps.nav.setHomeBack(() => this._on_home_back());
  }

  override dispose(): void {
    this._stop_finding();
    this.deps.nav.setHomeBack(undefined);
    this._end_seeking();
    this._prepared?.discard();
    super.dispose();
  }

  protected _idle(): boolean {
    return this._stage === ConnStage.disconnected;
  }

  protected _on_results(): void {
    this._connect_if_heard();
  }

  /**
   * Connects to `device`. `look_first` for a board asked for again, which may have gone since it was
   * listed: unless the scan hears it, it is listened for a moment first, and said to be out of reach
   * rather than waited for until the connection's limit.
   */
  _goto_device(device: BleDevice, look_first = false): void {
    if (this._stage !== ConnStage.disconnected) return;
    // A "Reconnect" or "Try again" still shown would only start what this starts.
    this._withdraw_offer();
    const attempt = ++this._attempt;
    this._device = device;
    this._opened = false;
    if (look_first && this._can_scan() && !heard(this._results, device.id)) {
      this._look_for(attempt);
      return;
    }
    this._connect(device, attempt);
  }

  private _connect(device: BleDevice, attempt: number): void {
    void this._stop_scan();
    void this._conn_sub?.cancel();
    this._conn_sub = this.ble.connectionState(device).listen(
      (state: ConnectionState) => {
        if (attempt !== this._attempt) return;
        if (state === 'connected') void this._on_connected(device, attempt);
        else this._on_disconnected();
      },
      (e) => log_error('connection state', e),
    );
    // Asked for before the screen changes, so the board's answer is not kept waiting by the drawing.
    connect(this.ble, device).catch((e: unknown) => {
      if (attempt !== this._attempt || this._stage !== ConnStage.connecting) return;
      log_error('connect', e);
      void this._give_up(device, attempt, connect_failed_text(display_name(device), error_text(e)), true);
    });
    this.rebuild(() => {
      this._stage = ConnStage.connecting;
      this._returning = false;
    });
    // The other screens load while the link comes up, and the control screen is built from them
    // meanwhile, unseen: the connection then waits only for the board. Put off until the tap's own
    // drawing is done, which loading meanwhile would hold up, and the board's first answer with it.
    when_idle(() => {
      if (attempt !== this._attempt) return;
      load_screens().then(
        (screens) => this._prepare_device(screens, attempt),
        (e: unknown) => log_error('loading the screens', e),
      );
    });
  }

  /** Listens for the board of `attempt` behind the connecting loader, which Cancel ends as usual. */
  private _look_for(attempt: number): void {
    this.rebuild(() => {
      this._stage = ConnStage.connecting;
      this._returning = false;
    });
    this._seeking = { attempt, timer: setTimeout(() => this._out_of_reach(attempt), REACH_WAIT_MS) };
    if (this._scan_sub === undefined) this._start_scan();
  }

  private _end_seeking(): void {
    clearTimeout(this._seeking?.timer);
    this._seeking = undefined;
  }

  /** The board listened for is heard: it is connected to. */
  private _connect_if_heard(): void {
    const seeking = this._seeking;
    const device = this._device;
    if (!seeking || seeking.attempt !== this._attempt || !device || !heard(this._results, device.id)) return;
    this._end_seeking();
    this._connect(device, seeking.attempt);
  }

  private _out_of_reach(attempt: number): void {
    if (this._seeking?.attempt !== attempt) return;
    this._end_seeking();
    const device = this._device;
    if (!this.mounted || attempt !== this._attempt || !device) return;
    // With Bluetooth gone the list says that instead.
    if (this._can_scan())
      this.deps.notices.show(not_in_reach_text(display_name(device)), this._try_again(device));
    void this._return_from_device(device, attempt);
  }

  /** The control screen of this attempt, built while the link comes up. */
  private _prepared: PreparedDevice | undefined;

  private _prepare_device(screens: Screens, attempt: number): void {
    // Too late once the route has opened without it.
    if (!this.mounted || attempt !== this._attempt || this._stage === ConnStage.disconnected || this._opened)
      return;
    this._prepared?.discard();
    this._prepared = screens.prepare_device(this.deps, this._dark);
  }

  /** The theme of the last build, for the screen built ahead. */
  protected _dark = false;

  async _on_connected(device: BleDevice, attempt = this._attempt): Promise<void> {
    // The stream may repeat "connected"; only the first one of an attempt runs the set-up.
    if (this._stage !== ConnStage.connecting) return;
    this.rebuild(() => (this._stage = ConnStage.discovering));
    // The board is taken at once; its services and identity follow, for as long as this attempt lasts.
    const setup = set_up(this.ble, this.deps.link, device, {
      wanted: () => this.mounted && attempt === this._attempt,
    });
    this._prepared?.link_up();
    // Loading since the tap; awaited only before the control screen opens.
    const screens_ready = load_screens();
    screens_ready.catch(() => {});
    try {
      const done = await setup;
      if (done.kind === 'unwanted') return;
      if (done.kind === 'missing') {
        log_error('service discovery', `no ${done.missing.join(', ')} characteristic`);
        void this._give_up(device, attempt, not_controllable_text(display_name(device)));
        return;
      }
    } catch (e) {
      log_error('setting up the light source', e);
      if (attempt === this._attempt) {
        void this._give_up(device, attempt, set_up_failed_text(display_name(device), error_text(e)), true);
      }
      return;
    }
    if (!this.mounted || attempt !== this._attempt) return;
    if (!this.ble.isConnected(device)) {
      void this._give_up(device, attempt, lost_link_text(device));
      return;
    }
    try {
      await screens_ready;
    } catch (e) {
      log_error('loading the screens', e);
      if (attempt === this._attempt) {
        void this._give_up(device, attempt, screens_unloaded_text(display_name(device)));
      }
      return;
    }
    if (!this.mounted || attempt !== this._attempt) return;
    // The control screen's loader takes over from this one in place, so it comes in without a slide.
    this._opened = true;
    const prepared = this._prepared;
    prepared?.hand_over();
    await this.deps.nav.open('/device', { animate: false, params: { prepared } });
    await this._return_from_device(device, attempt);
  }

  /**
   * Ends a failed attempt: back to the list with a notice, scanning again. `retry` where another attempt
   * may well succeed: the notice then offers "Try again".
   */
  private async _give_up(device: BleDevice, attempt: number, message: string, retry = false): Promise<void> {
    // A link lost during the set-up is one notice, however many steps fail with it.
    if (!this.ble.isConnected(device) && this._stage === ConnStage.discovering)
      this._report_lost(device, attempt);
    else this._notify(message, retry ? this._try_again(device) : undefined);
    await this._return_from_device(device, attempt, true);
  }

  /** A link lost while it was being set up. */
  private _report_lost(device: BleDevice, attempt: number): void {
    if (this._lost_reported === attempt) return;
    this._lost_reported = attempt;
    this._notify(lost_link_text(device), this._try_again(device));
  }

  private _try_again(device: BleDevice): NoticeAction {
    return { label: try_again_label, run: () => this._connect_again(device) };
  }

  /**
   * Ends the attempt: disconnects (which also ends an attempt still connecting), then back to the
   * list, scanning. `always_disconnect` for an attempt that failed or was cancelled before the link was up.
   */
  private async _return_from_device(
    device: BleDevice,
    attempt: number,
    always_disconnect = false,
  ): Promise<void> {
    if (attempt !== this._attempt) return;
    // Leaving the board's screens while its link comes back gives the attempt up, saying what was lost.
    this.deps.link.cancel();
    // No link was asked for while the board was only listened for.
    if (this._seeking !== undefined) always_disconnect = false;
    this._end_seeking();
    this._attempt++;
    // Gone with the attempt unless its route took it (which then ends it as it closes).
    this._prepared?.discard();
    this._prepared = undefined;
    // The attempt started from the list: the list comes back at once, empty until the boards are heard again.
    this.rebuild(() => (this._returning = true));
    // A change made just before leaving reaches the board before the link is closed.
    if (always_disconnect || this.ble.isConnected(device))
      await disconnect(this.ble, device, !always_disconnect);
    const sub = this._conn_sub;
    this._conn_sub = undefined;
    if (sub) await sub.cancel();
    if (!this.mounted) return;
    // A new attempt may have begun while this one was being ended.
    if (this._attempt !== attempt + 1) return;
    this.rebuild(() => {
      this._stage = ConnStage.disconnected;
      this._returning = false;
      this._looking_again = this._can_scan();
    });
    const next = this._then_connect;
    this._then_connect = undefined;
    if (next) this._goto_device(next, true);
    else this._start_scan();
  }

  /** Cancel on the connecting loader, or Back while connecting: end the attempt and stay on the list. */
  _cancel_connect(): void {
    const device = this._device;
    if (this._stage === ConnStage.disconnected || device === undefined || !this.deps.nav.homeOnTop()) return;
    void this._return_from_device(device, this._attempt, true);
  }

  /** Back at home: used while a connection is set up, never leaving the app then. */
  protected _on_home_back(): boolean {
    if (this._stage === ConnStage.disconnected) return false;
    this._cancel_connect();
    return true;
  }

  _on_disconnected(): void {
    const device = this._device;
    // Attempts to come back report their own drops.
    if (this.deps.link.down) return;
    if (device !== undefined && this._opened && this._may_reconnect()) {
      void this._reconnect(device, this._attempt);
      return;
    }
    if (this._stage === ConnStage.discovering && device !== undefined)
      this._report_lost(device, this._attempt);
    this.deps.nav.closeToHome();
  }

  /** A dropped link is tried again only with Bluetooth on and the app in front, or not away for long. */
  private _may_reconnect(): boolean {
    return this._adapter === 'on' && this._away_ms() <= RECONNECT_WINDOW_MS;
  }

  /**
   * Brings a dropped link back while the board's screens stay as they are, for up to the window; then,
   * or on Cancel, the screens close as for a lost link.
   */
  async _reconnect(device: BleDevice, attempt: number): Promise<void> {
    await bring_back(this.ble, this.deps.link, device, {
      name: display_name(device),
      may_try: () => this._may_reconnect(),
      wanted: () => this.mounted && attempt === this._attempt,
      gone: (unsaved, refused) => this._link_gone(device, attempt, unsaved, refused),
    });
  }

  /** The link is gone for good: every screen of the board closes, and the notice says what was not saved. */
  private _link_gone(device: BleDevice, attempt: number, unsaved: string[], refused?: Refusal): void {
    if (!this.mounted) return;
    if (attempt !== this._attempt) {
      // The person left the board's screens while it was coming back.
      if (unsaved.length > 0) this._say_lost(device, unsaved);
      return;
    }
    this._lost_reported = attempt;
    this._say_lost(device, unsaved, refused && refusal_text(display_name(device), refused));
    this.deps.nav.closeToHome();
  }

  private _say_lost(device: BleDevice, unsaved: readonly string[], why?: string): void {
    const said = [why ?? lost_link_text(device), ...unsaved.map((u) => `${u}.`)].join(' ');
    this._notify(said, { label: reconnect_label, run: () => this._connect_again(device) });
  }

  /** "Reconnect" or "Try again" on a notice: connects again, once heard, and opens the control screen. */
  _connect_again(device: BleDevice): void {
    if (this._stage === ConnStage.disconnected) this._goto_device(device, true);
    else this._then_connect = device;
  }
}

export function lost_link_text(device: BleDevice): string {
  return `Lost the link to ${display_name(device)}.`;
}
