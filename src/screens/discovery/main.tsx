import type { ReactNode } from 'react';
import { IonButton, IonCard, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { add, bulbOutline, chevronForward, ellipsisVertical, refresh } from 'ionicons/icons';
import {
  board_idv,
  chr_idv,
  clear_characteristics,
  connect_options,
  decode_idv,
  map_characteristics,
  required_characteristics,
  scan_options,
  set_board_device,
  set_board_idv,
} from '../../board/bluetooth';
import { ListPicture, Loader, ScreenHeader } from '../../ui/shell';
import { ServicePopup } from '../../ui/service_popup';
import { PullToRefresh } from '../../ui/pull_refresh';
import type { NoticeAction } from '../../ui/notices';
import { present_menu, type MenuItem } from '../../ui/menu';
import {
  PlatformScreenState,
  useScreenState,
  board_name,
  unnamed_board,
  log_error,
  error_text,
  type ScreenDeps,
  type ViewEnv,
  useViewEnv,
} from '../screen';
import type {
  AdapterState,
  PermissionResult,
  BleDevice,
  ConnectionState,
  LifecycleState,
  ScanResult,
  Subscription,
} from '../../platform/types';
import { load_screens, load_screens_ahead, type Screens } from '../load';
import { REACH_WAIT_MS, by_name, heard, not_in_reach_text } from './scan_view';
import type { PreparedDevice } from '../screens';
import './main.css';

export const ConnStage = {
  disconnected: 0,
  connecting: 1,
  discovering: 2,
} as const;
export type ConnStage = (typeof ConnStage)[keyof typeof ConnStage];

/** What keeps the scan from finding anything, and so what the empty screen asks of the person. */
export type Blocker = 'no_adapter' | 'permission' | 'permission_settings' | 'bluetooth_off' | 'location_off';

/** After this many refused requests the phone stops asking; only the app's settings can grant it. */
const REFUSALS_BEFORE_SETTINGS = 2;

/**
 * How long an emptied list stays in place, with a progress line, while the scan looks again. Boards
 * advertise several times a second, so a list still empty after this has genuinely found nothing.
 */
export const LOOKING_AGAIN_MS = 1500;

/** How long a dropped link is tried again before the board's screens close. */
export const RECONNECT_WINDOW_MS = 10_000;
/** The waits before each attempt to reconnect: at once, then backing off; the last one repeats. */
export const RECONNECT_BACKOFF_MS: readonly number[] = [0, 300, 700, 1500, 3000];

/** Why an attempt to reconnect found a board that is not the one the screens show. */
class OtherBoard extends Error {}

export class MainState extends PlatformScreenState {
  _results: readonly ScanResult[] = [];
  _stage: ConnStage = ConnStage.disconnected;
  /** The browser's chooser is open. */
  private _choosing = false;
  _scan_sub: Subscription | undefined;
  _conn_sub: Subscription | undefined;
  _need_location = false;
  _need_bt_perms = false;
  /** The adapter state last reported. */
  _adapter: AdapterState = 'unknown';
  /** Permission requests refused so far in this run. */
  _refusals = 0;
  /** The location service was found off at the last check (API 23 to 30 only). */
  _location_off = false;
  /** The list was on screen and the scan is looking again: the empty list stays instead of the intro. */
  _looking_again = false;
  /** An attempt is being ended (disconnecting); the list is back on screen meanwhile. */
  _returning = false;

  private _adapter_sub: Subscription | undefined;
  private _lifecycle_sub: Subscription | undefined;
  /** Settles once the API level is known; adapter states wait for it so the right permission is asked. */
  private _api_level_known: Promise<void> = Promise.resolve();
  private _adapter_chain: Promise<void> = Promise.resolve();
  /** The connection attempt in progress; a stale attempt's events are ignored. */
  private _attempt = 0;
  /** The board of the attempt in progress. */
  private _device: BleDevice | undefined;
  /** The attempt whose lost link has been reported, so it is reported once. */
  private _lost_reported = -1;
  /** The board's screens are open (the control screen was opened for this attempt). */
  private _opened = false;
  /** The link of the open board is being brought back; ends it at once. */
  private _reconnect_stop: (() => void) | undefined;
  /** A board to connect to once the attempt being ended has ended ("Reconnect" on the notice). */
  private _then_connect: BleDevice | undefined;
  /** When the app went to the background, if it is there now. */
  private _paused_at: number | undefined;
  /** Bumped by each scan start and stop; a stop that finishes after a newer start leaves the list alone. */
  private _scan_generation = 0;
  private _looking_again_timer: ReturnType<typeof setTimeout> | undefined;
  /** The licences wait for the screens behind this one to load. */
  private _opening_licences = false;
  /** A board asked for again, listened for before it is connected to; its attempt and time limit. */
  private _seeking: { attempt: number; timer: ReturnType<typeof setTimeout> } | undefined;

  override start(): void {
    const p = this.deps.platform;
    this._lifecycle_sub = p.lifecycle.changes.listen((s) => this._on_lifecycle(s));
    p.orientation.setPreferred(['portraitUp', 'portraitDown']).catch((e) => log_error('orientation', e));
    this._api_level_known = this.initAsync();
    this._adapter_sub = this.ble.adapterState.listen(
      (state) => {
        // Each state is handled after the one before it; a step that fails must not stop the chain.
        this._adapter_chain = this._adapter_chain
          .then(() => this._api_level_known)
          .then(() => this._on_adapter_state(state))
          .catch((e: unknown) => log_error(`adapter state ${state}`, e));
      },
      (e) => log_error('adapter state', e),
    );
    this.deps.nav.setHomeBack(() => this._on_home_back());
  }

  override dispose(): void {
    void this._lifecycle_sub?.cancel();
    void this._adapter_sub?.cancel();
    this.deps.nav.setHomeBack(undefined);
    clearTimeout(this._looking_again_timer);
    clearTimeout(this._ahead_timer);
    this._ahead_timer = undefined;
    this._end_seeking();
    void this._stop_scan();
    this._prepared?.discard();
    super.dispose();
  }

  async initAsync(): Promise<void> {
    try {
      const level = await this.deps.platform.deviceInfo.androidApiLevel();
      this._need_location = level >= 23 && level <= 30;
      this._need_bt_perms = level >= 31;
    } catch (e) {
      log_error('API level', e);
    }
  }

  private async _on_adapter_state(state: AdapterState): Promise<void> {
    if (!this.mounted) return;
    this.rebuild(() => {
      this._adapter = state;
      this._stop_looking_if_blocked();
    });
    // Without Bluetooth the board cannot come back.
    if (state !== 'on') this._reconnect_stop?.();
    switch (state) {
      case 'unauthorized':
        await this._bluetooth_authorize();
        break;
      case 'on':
        if (this._stage === ConnStage.disconnected) this._start_scan();
        break;
      case 'off':
        this._bluetooth_enable();
        break;
      default:
        break;
    }
  }

  /** Asks for the permissions this API level needs; the adapter state then reports what follows. */
  async _bluetooth_authorize(): Promise<void> {
    const perms = this.deps.platform.permissions;
    let result: PermissionResult | undefined;
    try {
      if (this._need_location) result = await perms.requestLocationWhenInUse();
      else if (this._need_bt_perms) result = await perms.requestBluetoothScanConnect();
    } catch (e) {
      log_error('permission request', e);
    }
    if (result === 'denied') this.rebuild(() => this._refusals++);
  }

  _bluetooth_enable(): void {
    this.ble.turnOn().catch((e) => log_error('turning Bluetooth on', e));
  }

  async _location_enable(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.deps.platform.permissions.isLocationServiceEnabled();
    } catch (e) {
      log_error('location service', e);
      return;
    }
    if (!this.mounted) return;
    this.rebuild(() => {
      this._location_off = !enabled;
      this._stop_looking_if_blocked();
    });
    if (!enabled && this.deps.nav.homeOnTop()) {
      this._show_service_popup(() => this._open_location_settings());
    }
  }

  private _open_location_settings(): void {
    this.deps.platform.settings.openLocationSettings().catch((e) => log_error('location settings', e));
  }

  /** Opens the location prompt; a test replaces it to press its buttons. */
  _show_service_popup(on_ok: () => void): void {
    ServicePopup(on_ok, this.deps.nav);
  }

  /** What stops the scan from finding light sources now, if anything. */
  _blocker(): Blocker | undefined {
    switch (this._adapter) {
      case 'unavailable':
        return 'no_adapter';
      case 'unauthorized':
        return this._refusals >= REFUSALS_BEFORE_SETTINGS ? 'permission_settings' : 'permission';
      case 'off':
      case 'turningOff':
        return 'bluetooth_off';
      default:
        return this._need_location && this._location_off ? 'location_off' : undefined;
    }
  }

  /** What blocks the scan is said at once, and stays said when the scan can run again. */
  private _stop_looking_if_blocked(): void {
    if (this._blocker() !== undefined) this._looking_again = false;
  }

  private _can_scan(): boolean {
    return this._adapter === 'on' && this._blocker() === undefined;
  }

  /** The one action that helps against a blocker. */
  _unblock(blocker: Blocker): void {
    switch (blocker) {
      case 'permission':
        void this._bluetooth_authorize();
        break;
      case 'permission_settings':
        this.deps.platform.settings.openAppSettings().catch((e) => log_error('app settings', e));
        break;
      case 'bluetooth_off':
        this._bluetooth_enable();
        break;
      case 'location_off':
        this._open_location_settings();
        break;
      case 'no_adapter':
        break;
    }
  }

  _start_scan(): void {
    if (!this.mounted) return;
    this._scan_generation++;
    if (this._need_location) void this._location_enable();
    // One subscription at a time: a scan restarted by a lifecycle change must not double the deliveries.
    const old = this._scan_sub;
    this._scan_sub = this.ble.scanResults.listen(
      (list) => {
        this.rebuild(() => (this._results = by_name(list)));
        if (list.length > 0) this._load_screens_ahead();
        this._connect_if_heard();
      },
      (e) => log_error('scan results', e),
    );
    void old?.cancel();
    this.ble.startScan(scan_options).catch((e) => log_error('scan start', e));
    clearTimeout(this._looking_again_timer);
    if (this._looking_again) {
      this._looking_again_timer = setTimeout(
        () => this.rebuild(() => (this._looking_again = false)),
        LOOKING_AGAIN_MS,
      );
    }
  }

  private _ahead_timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Once boards are listed, the screens behind this one load while the person picks one, so that a tap
   * waits only for the board. Not before: the list comes first.
   */
  private _load_screens_ahead(): void {
    if (this._ahead_timer !== undefined) return;
    this._ahead_timer = setTimeout(
      () => when_idle(() => this.mounted && load_screens_ahead()),
      AHEAD_AFTER_MS,
    );
  }

  async _stop_scan(): Promise<void> {
    const generation = ++this._scan_generation;
    // Taken now: a scan started while the stop is under way keeps its own subscription.
    const sub = this._scan_sub;
    this._scan_sub = undefined;
    try {
      await this.ble.stopScan();
    } catch (e) {
      log_error('scan stop', e);
    }
    if (sub) await sub.cancel();
    if (generation !== this._scan_generation) return;
    clearTimeout(this._looking_again_timer);
    this.rebuild(() => {
      this._results = [];
      this._looking_again = false;
    });
  }

  /** Refresh: empties the list and looks again, or asks again for what the scan is waiting on. */
  _restart_scan(): void {
    const blocker = this._blocker();
    const list_shown = this._results.length > 0 || this._looking_again;
    this.rebuild(() => {
      this._results = [];
      this._looking_again = list_shown && this._can_scan();
    });
    if (blocker === 'location_off') {
      void this._location_enable();
      return;
    }
    if (blocker !== undefined) {
      this._unblock(blocker);
      return;
    }
    if (this._adapter === 'on') this._start_scan();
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
    this.ble.connect(device, connect_options).catch((e: unknown) => {
      if (attempt !== this._attempt || this._stage !== ConnStage.connecting) return;
      log_error('connect', e);
      void this._give_up(
        device,
        attempt,
        `Could not connect to ${display_name(device)}: ${error_text(e)}.`,
        true,
      );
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
  private _dark = false;

  async _on_connected(device: BleDevice, attempt = this._attempt): Promise<void> {
    // The stream may repeat "connected"; only the first one of an attempt runs the set-up.
    if (this._stage !== ConnStage.connecting) return;
    this.rebuild(() => (this._stage = ConnStage.discovering));
    set_board_device(device);
    this._prepared?.link_up();
    // Loading since the tap; awaited only before the control screen opens.
    const screens_ready = load_screens();
    screens_ready.catch(() => {});
    try {
      const services = await this.ble.discoverServices(device);
      if (!this.mounted || attempt !== this._attempt) return;
      // A characteristic missing on this board must not leave the previous board's handle bound.
      clear_characteristics();
      map_characteristics(services);
      const missing = required_characteristics(device.id);
      if (missing.length > 0) {
        log_error('service discovery', `no ${missing.join(', ')} characteristic`);
        void this._give_up(
          device,
          attempt,
          `${display_name(device)} is not a light source this app can control.`,
        );
        return;
      }
      const idv = await this.ble.read(chr_idv!);
      if (!this.mounted || attempt !== this._attempt) return;
      set_board_idv(decode_idv(idv));
    } catch (e) {
      log_error('setting up the light source', e);
      if (attempt === this._attempt) {
        void this._give_up(
          device,
          attempt,
          `Could not set up ${display_name(device)}: ${error_text(e)}.`,
          true,
        );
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
        void this._give_up(
          device,
          attempt,
          `Could not open ${display_name(device)}: the app could not load its screens.`,
        );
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
    this._reconnect_stop?.();
    // No link was asked for while the board was only listened for.
    if (this._seeking !== undefined) always_disconnect = false;
    this._end_seeking();
    this._attempt++;
    // Gone with the attempt unless its route took it (which then ends it as it closes).
    this._prepared?.discard();
    this._prepared = undefined;
    // The attempt started from the list: the list comes back at once, empty until the boards are heard again.
    this.rebuild(() => (this._returning = true));
    if (always_disconnect || this.ble.isConnected(device)) {
      try {
        // A change made just before leaving reaches the board before the link is closed.
        if (!always_disconnect) await this.ble.settled();
        await this.ble.disconnect(device);
      } catch (e) {
        log_error('disconnect', e);
      }
    }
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
  private _on_home_back(): boolean {
    if (this._stage === ConnStage.disconnected) return false;
    this._cancel_connect();
    return true;
  }

  _on_disconnected(): void {
    const device = this._device;
    // Attempts to come back report their own drops.
    if (this._reconnect_stop) return;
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
    const away = this._paused_at === undefined ? 0 : Date.now() - this._paused_at;
    return this._adapter === 'on' && away <= RECONNECT_WINDOW_MS;
  }

  /**
   * Brings a dropped link back while the board's screens stay as they are: connect, discover, the same
   * board with the same identity, then the writes the drop ended and the screens' reads. Backs off between
   * attempts for up to the window; then, or on Cancel, the screens close as for a lost link.
   */
  async _reconnect(device: BleDevice, attempt: number): Promise<void> {
    let stopped = false;
    let wake: () => void = () => {};
    const stop = () => {
      if (stopped) return;
      stopped = true;
      wake();
      // Also ends an attempt still connecting.
      this.ble.disconnect(device).catch((e: unknown) => log_error('disconnect', e));
    };
    // The window as a timer, not a clock reading: it holds under any clock the page runs on.
    const window_timer = setTimeout(stop, RECONNECT_WINDOW_MS);
    this._reconnect_stop = stop;
    this.deps.link.begin(display_name(device), stop);
    let refused: string | undefined;
    try {
      for (let i = 0; ; i++) {
        const pause = RECONNECT_BACKOFF_MS[Math.min(i, RECONNECT_BACKOFF_MS.length - 1)];
        if (!stopped && pause > 0) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, pause);
            wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
        }
        if (stopped || !this.mounted || attempt !== this._attempt || !this._may_reconnect()) break;
        try {
          await this._reconnect_once(device);
        } catch (e) {
          if (e instanceof OtherBoard) {
            refused = e.message;
            break;
          }
          log_error('reconnecting', e);
          if (!stopped && this.ble.isConnected(device)) {
            // A link that came up but could not be set up is closed before the next attempt.
            await this.ble.disconnect(device).catch((err: unknown) => log_error('disconnect', err));
          }
          continue;
        }
        if (stopped || !this.mounted || attempt !== this._attempt) break;
        if (!this.ble.isConnected(device)) continue;
        clearTimeout(window_timer);
        this._reconnect_stop = undefined;
        await this.deps.link.restored(this.ble);
        return;
      }
    } finally {
      clearTimeout(window_timer);
      if (this._reconnect_stop === stop) this._reconnect_stop = undefined;
    }
    if (!this.mounted) {
      this.deps.link.lost();
      return;
    }
    if (attempt !== this._attempt) {
      // The person left the board's screens while it was coming back.
      const unsaved = this.deps.link.lost();
      if (unsaved.length > 0) this._say_lost(device, unsaved);
      return;
    }
    this._link_gone(device, attempt, refused);
  }

  /** One attempt: the link, its services, and the identity the screens were opened with. */
  private async _reconnect_once(device: BleDevice): Promise<void> {
    // The window's timer ends an attempt still connecting.
    await this.ble.connect(device, connect_options);
    const services = await this.ble.discoverServices(device);
    clear_characteristics();
    map_characteristics(services);
    if (required_characteristics(device.id).length > 0)
      throw new OtherBoard(`${display_name(device)} came back as a device this app cannot control.`);
    const idv = decode_idv(await this.ble.read(chr_idv!));
    if (idv !== board_idv)
      throw new OtherBoard(
        `${display_name(device)} came back as another kind of light source (“${idv}”), so its screens were closed.`,
      );
  }

  /** The link is gone for good: every screen of the board closes, and the notice says what was not saved. */
  private _link_gone(device: BleDevice, attempt: number, why?: string): void {
    this._lost_reported = attempt;
    this._say_lost(device, this.deps.link.lost(), why);
    this.deps.nav.closeToHome();
  }

  private _say_lost(device: BleDevice, unsaved: readonly string[], why?: string): void {
    const said = [why ?? lost_link_text(device), ...unsaved.map((u) => `${u}.`)].join(' ');
    this._notify(said, { label: 'Reconnect', run: () => this._connect_again(device) });
  }

  /** "Reconnect" or "Try again" on a notice: connects again, once heard, and opens the control screen. */
  _connect_again(device: BleDevice): void {
    if (this._stage === ConnStage.disconnected) this._goto_device(device, true);
    else this._then_connect = device;
  }

  private _on_lifecycle(state: LifecycleState): void {
    if (state === 'paused' || state === 'hidden') this._paused_at ??= Date.now();
    else if (state === 'resumed') {
      // Back after longer than a reconnection may take: the board is not waited for any more.
      const away = this._paused_at === undefined ? 0 : Date.now() - this._paused_at;
      this._paused_at = undefined;
      if (away > RECONNECT_WINDOW_MS) this._reconnect_stop?.();
    }
    if (!this.mounted || !this.deps.nav.homeOnTop()) return;
    // While a connection is set up the scan stays off, whatever the lifecycle does.
    if (this._stage !== ConnStage.disconnected) return;
    if (state === 'resumed' && this._adapter === 'on') this._start_scan();
    else if (state === 'paused') void this._stop_scan();
  }

  /** The title bar's menu, in the browser build. */
  _menu_items(): MenuItem[] {
    return [{ label: licences_menu_label, run: () => void this._open_licences() }];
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

  /** Opens the licences once the screens behind this one have loaded; a failed load may be tried again. */
  async _open_licences(): Promise<void> {
    if (this._opening_licences) return;
    this._opening_licences = true;
    try {
      await load_screens();
    } catch (e) {
      log_error('loading the screens', e);
      if (this.mounted)
        this.deps.notices.show(licences_unopened_text, {
          label: try_again_label,
          run: () => void this._open_licences(),
        });
      return;
    } finally {
      this._opening_licences = false;
    }
    // A board tapped while they loaded goes first.
    if (!this.mounted || this._stage !== ConnStage.disconnected || !this.deps.nav.homeOnTop()) return;
    void this.deps.nav.open('/licences');
  }

  // ---- view ----

  build(env: ViewEnv): ReactNode {
    this._dark = env.dark;
    const idle = this._stage === ConnStage.disconnected;
    return (
      <IonPage>
        <ScreenHeader
          title="Lumivane"
          end={
            <>
              <IonButton aria-label="Refresh" disabled={!idle} onClick={() => this._restart_scan()}>
                <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
              </IonButton>
              {__SIMULATOR__ ? (
                <IonButton
                  aria-label="More options"
                  aria-haspopup="menu"
                  disabled={!idle}
                  onClick={(e) => this._on_menu(e.nativeEvent)}
                >
                  <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
                </IonButton>
              ) : null}
            </>
          }
        />
        <IonContent fullscreen scrollY={this._stage === ConnStage.disconnected && this._results.length > 0}>
          {this._build_body(env)}
        </IonContent>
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
      const subtitle =
        this._stage === ConnStage.discovering ? 'Wait while discovering services' : 'Wait while connecting';
      const title = this._device ? connecting_text(this._device) : 'Connecting ...';
      return <Loader title={title} subtitle={subtitle} action={this._cancel_action} />;
    }
    return this._results.length > 0 || this._holding_list() ? this._build_list(env) : this._build_intro(env);
  }

  private readonly _cancel_action = { label: 'Cancel', on_pressed: () => this._cancel_connect() };

  _build_intro(env: ViewEnv): ReactNode {
    const picture = env.dark ? 'assets/intro-dark.png' : 'assets/intro.png';
    const blocker = this._blocker();
    return (
      <div className="lv-intro">
        <img className="lv-intro-picture" src={this.deps.platform.assets.url(picture)} alt="" />
        <div className="lv-intro-title">No light sources found</div>
        {blocker === undefined ? (
          <div className="lv-intro-text">
            Wait while looking for light sources.
            <br />
            This should take a few seconds.
          </div>
        ) : (
          this._build_blocker(blocker)
        )}
        {this._build_real_boards()}
      </div>
    );
  }

  /**
   * Where a browser reaches real boards: the one place to add one through the browser's chooser, or the
   * one line that says why this browser cannot. Nothing on the phone, which finds real boards by scanning.
   */
  _build_real_boards(): ReactNode {
    const { chooser, webBluetooth } = this.deps.platform;
    if (webBluetooth === undefined) return null;
    if (!chooser || webBluetooth !== 'available') {
      return (
        <p className="lv-real-boards lv-real-boards-note" data-web-bluetooth={webBluetooth}>
          {real_boards_unavailable_text[webBluetooth === 'insecure' ? 'insecure' : 'unsupported']}
        </p>
      );
    }
    return (
      <div className="lv-real-boards" data-web-bluetooth={webBluetooth}>
        <IonButton
          className="lv-add-board"
          fill="outline"
          disabled={this._stage !== ConnStage.disconnected}
          onClick={() => void this._add_board()}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Add a light source
        </IonButton>
        <p className="lv-real-boards-note">{real_boards_text}</p>
      </div>
    );
  }

  /** Opens the browser's chooser; a board picked there is connected to at once. */
  async _add_board(): Promise<void> {
    const chooser = this.deps.platform.chooser;
    if (!chooser || this._stage !== ConnStage.disconnected || this._choosing) return;
    this._choosing = true;
    let device: BleDevice | undefined;
    try {
      device = await chooser.choose();
    } catch (e) {
      log_error('adding a light source', e);
      if (this.mounted) this.deps.notices.show(`Could not add a light source: ${error_text(e)}.`);
      return;
    } finally {
      this._choosing = false;
    }
    // Closing the chooser picks nothing.
    if (!this.mounted || device === undefined) return;
    this._goto_device(device);
  }

  /** Says what keeps the scan from finding anything, with the one action that helps. */
  _build_blocker(blocker: Blocker): ReactNode {
    const { text, action } = blocker_texts(blocker, this._need_location);
    return (
      <div className="lv-intro-blocker" data-blocker={blocker}>
        <div className="lv-intro-text">{text}</div>
        {action ? (
          <IonButton className="lv-intro-action" onClick={() => this._unblock(blocker)}>
            {action}
          </IonButton>
        ) : null}
      </div>
    );
  }

  _build_list(_env: ViewEnv): ReactNode {
    return (
      <>
        <PullToRefresh
          disabled={this._stage !== ConnStage.disconnected}
          on_refresh={() => this._restart_scan()}
        />
        <div className="lv-list">
          <div className="lv-list-header">
            Light sources
            {this._holding_list() && this._results.length === 0 ? (
              // A plain indeterminate line: the toolkit's progress bar would load with the first screen.
              <div
                className="lv-list-progress"
                role="progressbar"
                aria-label="Wait while looking for light sources."
              >
                <div className="lv-list-progress-bar" />
              </div>
            ) : null}
          </div>
          <IonList className="lv-list-rows" lines="none">
            {this._results.map((_, i) => this._build_list_item(i))}
          </IonList>
          {this._build_real_boards()}
          <ListPicture assets={this.deps.platform.assets} />
        </div>
      </>
    );
  }

  _build_list_item(index: number): ReactNode {
    const result = this._results[index];
    const device = result.device;
    return (
      <IonCard key={device.id} className="lv-row-card">
        <IonItem button detail={false} className="lv-row" onClick={() => this._goto_device(device)}>
          <IonIcon slot="start" icon={bulbOutline} aria-hidden="true" />
          {/* A board's name is outside input: React renders it as text only. */}
          <IonLabel>
            {device.platformName.trim() !== '' ? (
              device.platformName
            ) : (
              <>
                <h2>{unnamed_board}</h2>
                <p>{device.id}</p>
              </>
            )}
          </IonLabel>
          {this.deps.platform.isDemo(device) ? (
            <span slot="end" className="lv-demo-mark">
              Demo
            </span>
          ) : null}
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
        </IonItem>
      </IonCard>
    );
  }
}

/** Under "Add a light source": what the browser can and cannot do for it. */
export const real_boards_text =
  'The browser lists only the light sources you pick in its chooser; it cannot keep looking for them.';

/** The one line where a browser cannot reach real light sources. */
export const real_boards_unavailable_text = {
  unsupported: 'This browser cannot reach real light sources; the ones marked Demo are simulated.',
  insecure: 'Real light sources need this page opened over https; the ones marked Demo are simulated.',
} as const;

/** How long after the first boards are listed the other screens start loading. */
const AHEAD_AFTER_MS = 500;

/** How long work put off until the page is idle may wait for that. */
const IDLE_WAIT_MS = 100;

/** Runs `run` once the page is idle (or after a short wait at most), where the browser can say so. */
function when_idle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}

function display_name(device: BleDevice): string {
  return board_name(device.platformName, device.id);
}

/** The connecting card's title, naming the board. */
export function connecting_text(device: BleDevice): string {
  return `Connecting to ${display_name(device)}…`;
}

/** The action of a failed connection's notice. */
export const try_again_label = 'Try again';

export const licences_menu_label = 'Open-source licences';
export const licences_unopened_text = 'The licences could not be opened: the app could not load its screens.';

export function lost_link_text(device: BleDevice): string {
  return `Lost the link to ${display_name(device)}.`;
}

/** The explanation and the action caption for each blocker. */
export function blocker_texts(
  blocker: Blocker,
  location_permission: boolean,
): { text: string; action?: string } {
  const what = location_permission ? 'the location permission' : 'permission to find nearby devices';
  switch (blocker) {
    case 'no_adapter':
      return { text: 'This phone has no Bluetooth Low Energy, so it cannot reach light sources.' };
    case 'permission':
      return { text: `Lumivane needs ${what} to look for light sources.`, action: 'Allow' };
    case 'permission_settings':
      return {
        text: `Lumivane needs ${what} to look for light sources. Allow it in the app's settings.`,
        action: 'Open app settings',
      };
    case 'bluetooth_off':
      return { text: 'Bluetooth is off. Turn it on to look for light sources.', action: 'Turn on Bluetooth' };
    case 'location_off':
      return {
        text: 'Location is off. This phone finds light sources only with location on.',
        action: 'Open location settings',
      };
  }
}

export function Main({ deps, dark }: { deps: ScreenDeps; dark: boolean }) {
  const state = useScreenState(() => new MainState(deps));
  const env = useViewEnv(dark);
  return <>{state.build(env)}</>;
}
