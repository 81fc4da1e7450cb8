// Finding boards, for the discovery screen: Bluetooth made ready (the permissions, the adapter, the
// location service), what keeps the scan from finding anything, and the scan with the list it fills.

import { scan_options } from '../../board/bluetooth';
import { ServicePopup } from '../../ui/service_popup';
import type {
  AdapterState,
  BleDevice,
  LifecycleState,
  PermissionResult,
  ScanResult,
  Subscription,
} from '../../platform/types';
import { RECONNECT_WINDOW_MS } from '../../link/reconnect';
import { PlatformScreenState, error_text, log_error } from '../screen';
import { load_screens_ahead } from '../load';
import { by_name } from './scan_view';
import { add_failed_text, type Blocker } from './texts';
import { when_idle } from './idle';

/** After this many refused requests the phone stops asking; only the app's settings can grant it. */
const REFUSALS_BEFORE_SETTINGS = 2;

/**
 * How long an emptied list stays in place, with a progress line, while the scan looks again. Boards
 * advertise several times a second, so a list still empty after this has genuinely found nothing.
 */
export const LOOKING_AGAIN_MS = 1500;

/** How long after the first boards are listed the other screens start loading. */
const AHEAD_AFTER_MS = 500;

/** The discovery screen's state as far as finding boards goes; `MainState` connects to them. */
export abstract class ScanState extends PlatformScreenState {
  _results: readonly ScanResult[] = [];
  _scan_sub: Subscription | undefined;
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

  private _adapter_sub: Subscription | undefined;
  private _lifecycle_sub: Subscription | undefined;
  /** When the app went to the background, if it is there now. */
  private _paused_at: number | undefined;
  /** The browser's chooser is open. */
  private _choosing = false;
  /** Settles once the API level is known; adapter states wait for it so the right permission is asked. */
  private _api_level_known: Promise<void> = Promise.resolve();
  private _adapter_chain: Promise<void> = Promise.resolve();
  /** Bumped by each scan start and stop; a stop that finishes after a newer start leaves the list alone. */
  private _scan_generation = 0;
  private _looking_again_timer: ReturnType<typeof setTimeout> | undefined;

  /** No connection is being made or held: the scan may start. */
  protected abstract _idle(): boolean;

  /** Each delivery of the scan, once the list has taken it. */
  protected abstract _on_results(): void;

  /** Connects to a board found. */
  abstract _goto_device(device: BleDevice, look_first?: boolean): void;

  /** The screen's start as far as finding goes: the lifecycle, the orientation, the API level, the adapter. */
  protected _start_finding(): void {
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
  }

  /** Stops following the lifecycle and the adapter, and the scan. */
  protected _stop_finding(): void {
    void this._lifecycle_sub?.cancel();
    void this._adapter_sub?.cancel();
    clearTimeout(this._looking_again_timer);
    clearTimeout(this._ahead_timer);
    this._ahead_timer = undefined;
    void this._stop_scan();
  }

  /** How long the app has been in the background, if it is there now. */
  protected _away_ms(): number {
    return this._paused_at === undefined ? 0 : Date.now() - this._paused_at;
  }

  /** Lifecycle changes, followed while the home route is on top: the scan stops in the background. */
  private _on_lifecycle(state: LifecycleState): void {
    if (state === 'paused' || state === 'hidden') this._paused_at ??= Date.now();
    else if (state === 'resumed') {
      // Back after longer than a reconnection may take: the board is not waited for any more.
      const away = this._away_ms();
      this._paused_at = undefined;
      if (away > RECONNECT_WINDOW_MS) this.deps.link.cancel();
    }
    if (!this.mounted || !this.deps.nav.homeOnTop()) return;
    // While a connection is set up the scan stays off, whatever the lifecycle does.
    if (!this._idle()) return;
    if (state === 'resumed' && this._adapter === 'on') this._start_scan();
    else if (state === 'paused') void this._stop_scan();
  }

  /** Opens the browser's chooser; a board picked there is connected to at once. */
  async _add_board(): Promise<void> {
    const chooser = this.deps.platform.chooser;
    if (!chooser || !this._idle() || this._choosing) return;
    this._choosing = true;
    let device: BleDevice | undefined;
    try {
      device = await chooser.choose();
    } catch (e) {
      log_error('adding a light source', e);
      if (this.mounted) this.deps.notices.show(add_failed_text(error_text(e)));
      return;
    } finally {
      this._choosing = false;
    }
    // Closing the chooser picks nothing.
    if (!this.mounted || device === undefined) return;
    this._goto_device(device);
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
    if (state !== 'on') this.deps.link.cancel();
    switch (state) {
      case 'unauthorized':
        await this._bluetooth_authorize();
        break;
      case 'on':
        if (this._idle()) this._start_scan();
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
  protected _stop_looking_if_blocked(): void {
    if (this._blocker() !== undefined) this._looking_again = false;
  }

  protected _can_scan(): boolean {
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
        this._on_results();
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
}
