// The control screen: its state (the board's mode and channel values, their writes, the first-run
// prompt), its builders, and the screen built ahead of its route while the link comes up.
import { StrictMode, createRef, startTransition, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import {
  Mode,
  board_has,
  board_brightness,
  board_control,
  board_hue,
  board_idv,
  board_mode,
  board_pixtype,
  board_saturation,
  board_strip,
  chr_control,
  chr_strip,
  is_known_variant,
  set_board_control,
  set_board_strip,
} from '../../board/bluetooth';
import { round_half_away, strip_rgb, type Rgb } from '../../board/colour';
import { has_channel_choice } from '../../board/facts';
import { reread_buffers } from '../../link/writes';
import { GradientType, XGradient, follow_hue } from '../../ui/gradient';
import { Swatch, paint_swatch } from '../../ui/swatch';
import type { SettingsField } from '../../ui/nav';
import type { BleCharacteristic } from '../../platform/types';
import {
  PlatformScreenState,
  board_title,
  error_text,
  log_error,
  type ScreenDeps,
  type ViewEnv,
} from '../screen';
import { channel_choice, channel_choice_shows } from './channel_choice';
import { channel_values } from './channel_values';
import { channel_row, row_value } from './channel_rows';
import { set_clock_and_zone } from '../../link/clock';
import { DeviceView } from './device_view';
import { first_run_dialog, strip_without_pixels } from './first_run';
import { group_layout, group_sizer, provisional_group } from './group_layout';
import { group_kind, group_title, tallest_group } from './group_kind';
import { IdentifyAction } from './identify_action';
import { missing_features, unknown_board } from './missing';
import { mode_card, mode_card_shows, radio_for } from './mode_card';
import { MODE_SWITCH, mode_switch } from './mode_switch';
import { device_header, device_page } from './page';
import { setting_of, slider_names, type SliderKind } from './texts';
import './device.css';

export { round_half_away };

export class DeviceState extends PlatformScreenState {
  _loading = true;
  /** The selected channel; undefined until a load has chosen one. */
  _channel: number | undefined;
  /** The mode number as shown and last written; 4 to 15 is a mode the app does not know. */
  _mode: number | undefined;
  /** `on` stands for "Manual", `auto` for "Auto"; undefined selects neither row. */
  _mode_radio: Mode | undefined;
  _brightness: number[] | undefined;
  _hue: number[] | undefined;
  _saturation: number[] | undefined;
  /** What failed in the last load, shown with "Try again" instead of the loader. */
  _load_error: string | undefined;
  _pixlen_popup_open = false;
  private readonly _pixlen_popup = first_run_dialog(
    this.deps.nav,
    (open) => this.rebuild(() => (this._pixlen_popup_open = open)),
    (role) => this._on_pixlen_popup_answered(role),
  );

  /** A change of surroundings asks for the first-run check; the load under way ends before it runs. */
  private _first_run_due = false;
  private _reloading = false;
  /** The clock and time-zone set-up runs once, after the first load that succeeded. */
  private _opening_done = false;
  /** A load has set the fields: the body shows this board's controls, not only the common frame. */
  private _fields_taken = false;
  /** The control buffer is taken: the channel row can be drawn, the group waits for the strip. */
  private _control_taken = false;
  /**
   * Built ahead while the link comes up: its loader waits until the link is up, so that until then the
   * connecting card is the only one on the page.
   */
  _unseen = false;
  /** Identify on the title bar, off for the board's gap after each press. */
  readonly _identify = new IdentifyAction(this.deps, () => this.rebuild());

  override start(): void {
    this._on_link_back(() => this._after_link_back());
    void this.initAsync();
  }

  /** The link came back: a load it broke runs again; shown values are read again where on top. */
  private _after_link_back(): void {
    if (this._loading) {
      if (this._load_error !== undefined) void this.initAsync();
      return;
    }
    if (this.deps.nav.top === '/device') void this._show_board_values();
  }

  override dispose(): void {
    this._pixlen_popup.close();
    this._identify.dispose();
    super.dispose();
  }

  async initAsync(): Promise<void> {
    try {
      await this._refresh();
    } catch {
      return; // the load failure is on screen with "Try again"
    }
    if (!this.mounted || this._opening_done) return;
    this._opening_done = true;
    // What the board holds is drawn first: the load's rebuild renders in a microtask queued before
    // this one, so the writes below start once the controls are on the page.
    await Promise.resolve();
    if (!this.mounted) return;
    // A board without the clock or the time zone simply goes without; the screen says so.
    if (!board_has('clock') || !board_has('time zone')) this.rebuild();
    await set_clock_and_zone(
      this.deps.platform,
      this.deps.link,
      () => this.mounted,
      (chr, value, failure) => this._write(chr, value, failure),
    );
  }

  /** Reads both buffers and sets every field from them. Rejects when a read fails. */
  async _refresh(): Promise<void> {
    this.rebuild(() => {
      this._loading = true;
      this._load_error = undefined;
    });
    let strip: Uint8Array;
    try {
      const control = await this._read(chr_control, 'control');
      if (!this.mounted) return;
      // Drawn into the hidden body while the strip is read, so that its answer only adds the values
      // that depend on it. The read is asked for first, so the drawing does not hold it up.
      const strip_read = this._read(chr_strip, 'strip');
      set_board_control(control);
      this.rebuild(() => this._take_fields(false));
      strip = await strip_read;
      if (!this.mounted) return;
    } catch (e) {
      log_error('loading the settings', e);
      this.rebuild(
        () => (this._load_error = `Could not load the light source's settings: ${error_text(e)}.`),
      );
      throw e;
    }
    set_board_strip(strip);
    this.rebuild(() => {
      this._loading = false;
      this._take_fields();
    });
    this._check_first_run();
  }

  /** Sets every shown value from the buffers; `all` once both are this load's. */
  private _take_fields(all = true): void {
    this._control_taken = true;
    if (all) this._fields_taken = true;
    this._mode = board_mode();
    this._mode_radio = radio_for(this._mode);
    const values = channel_values();
    if (!values) return;
    if (values.channel !== undefined) this._channel = values.channel;
    this._brightness = values.brightness;
    this._hue = values.hue;
    this._saturation = values.saturation;
  }

  private async _read(chr: BleCharacteristic | undefined, what: string): Promise<Uint8Array> {
    if (!chr) throw new Error(`the light source has no ${what} characteristic`);
    return this.ble.read(chr);
  }

  /**
   * After a write the board refused, the controls show what it still holds: both buffers are read
   * again, without the loader. A failed read leaves the screen as it is.
   */
  private async _show_board_values(): Promise<void> {
    if (this._reloading) return;
    this._reloading = true;
    if (await reread_buffers(this.deps.platform, () => this.mounted)) this.rebuild(() => this._take_fields());
    this._reloading = false;
  }

  /** Starts a write without waiting; a failure shows a notice and leaves the values as set. */
  private _write(
    chr: BleCharacteristic | undefined,
    value: ArrayLike<number> | (() => ArrayLike<number>),
    failure: string,
    busy?: string,
  ): void {
    if (!chr) {
      this.deps.notices.show(failure);
      return;
    }
    void this._start_write(
      chr,
      value,
      failure,
      (e: unknown) => {
        this._say_not_saved(failure, e);
        if (this.mounted && (chr === chr_control || chr === chr_strip)) return this._show_board_values();
      },
      busy,
    );
  }

  /** `setting` names what changed, as the person knows it: "Mode", "Brightness of channel 3". */
  private _write_control(setting: string, busy = setting): void {
    this._write(chr_control, () => board_control ?? new Uint8Array(), `${setting} was not saved`, busy);
  }

  private _write_strip(setting: string): void {
    this._write(chr_strip, () => board_strip ?? new Uint8Array(), `${setting} was not saved`, setting);
  }

  /** A channel slider's write has taken longer than it should. */
  private _busy_of(what: string, ch: number): boolean {
    return this._busy.has(setting_of(what, ch));
  }

  _retry(): void {
    void this.initAsync();
  }

  /** Opens the settings; at `field`, scrolled to it and focused, where the person is sent to one. */
  async _goto_settings(field?: SettingsField): Promise<void> {
    await this.deps.nav.open('/settings', { params: { field } });
    // When the link drops, this screen closes together with the settings: nothing to reload then.
    if (!this.mounted || this.deps.nav.top !== '/device') return;
    try {
      await this._refresh();
    } catch {
      // shown with "Try again"
    }
  }

  // ---- first run ----

  /** Runs once per change of the screen's surroundings (theme, size), once the board is loaded. */
  _on_env_changed(): void {
    if (!this.mounted) return;
    this._first_run_due = true;
    if (!this._loading) this._check_first_run();
  }

  /**
   * Decided in the rebuild that shows the controls, which taps do not reach until the dialog has closed:
   * a tap in the moment before it opens must not reach what it covers.
   */
  private _check_first_run(): void {
    if (!this.mounted || !this._first_run_due) return;
    this._first_run_due = false;
    if (strip_without_pixels() !== undefined) this._show_pixlen_popup();
  }

  _show_pixlen_popup(): void {
    // Back and a dropped link close it as they close any dialog.
    this._pixlen_popup.ask();
  }

  _on_pixlen_popup_closed(role: string | undefined): void {
    this._pixlen_popup.answer(role);
  }

  private _on_pixlen_popup_answered(role: string | undefined): void {
    if (role !== 'confirm') return;
    const strip = strip_without_pixels();
    void this._goto_settings(strip === undefined ? undefined : `pixel count ${strip}`);
  }

  // ---- mode ----

  _on_mode_switch(value: boolean): void {
    if (this._offline) return;
    const before = this._mode;
    const automatic = before === Mode.sleep || before === Mode.auto;
    this.rebuild(() => {
      if (automatic) {
        this._mode = value ? Mode.auto : Mode.sleep;
        this._mode_radio = Mode.auto;
      } else {
        this._mode = value ? Mode.on : Mode.off;
        this._mode_radio = Mode.on;
      }
    });
    board_mode(this._mode);
    // Named as what was touched: the switch, not the mode rows.
    const failure = `The light was not switched ${value ? 'on' : 'off'}`;
    this._write(chr_control, () => board_control ?? new Uint8Array(), failure, MODE_SWITCH);
  }

  _on_mode_radio(mode: Mode): void {
    if (this._offline) return;
    this.rebuild(() => {
      this._mode = mode;
      this._mode_radio = mode;
    });
    board_mode(mode);
    this._write_control('Mode');
  }

  _on_channel(channel: number): void {
    this.rebuild(() => (this._channel = channel));
  }

  // ---- channel sliders ----
  // A move sets the field only: its row has drawn it already (and a hue move the saturation bar), so
  // the screen is not built for every move. The press's end builds it once, released or taken back.

  /** The saturation bar of the colour group on screen. */
  private readonly _saturation_track = createRef<HTMLDivElement>();

  /** The colour patch of the group on screen. */
  private readonly _swatch = createRef<HTMLSpanElement>();

  _on_brightness(ch: number, v: number): void {
    if (this._brightness) this._brightness[ch] = v;
    this._follow_swatch(ch);
  }

  _on_hue(ch: number, v: number): void {
    if (this._hue) this._hue[ch - 2] = v;
    if (ch === this._channel) follow_hue(this._saturation_track, v);
    this._follow_swatch(ch);
  }

  _on_saturation(ch: number, v: number): void {
    if (this._saturation) this._saturation[ch - 2] = v;
    this._follow_swatch(ch);
  }

  /** The colour a strip channel gives as its sliders stand. */
  _swatch_rgb(ch: number): Rgb | undefined {
    if (ch < 2) return undefined;
    const [hue, saturation] = [this._hue?.[ch - 2] ?? 0, this._saturation?.[ch - 2] ?? 0];
    return strip_rgb(board_pixtype(ch), hue, saturation, this._brightness?.[ch] ?? 0);
  }

  private _follow_swatch(ch: number): void {
    const rgb = ch === this._channel ? this._swatch_rgb(ch) : undefined;
    if (rgb) paint_swatch(this._swatch, rgb);
  }

  /** A press ended without a release: its row was put back; the view is built from the fields again. */
  readonly _on_slider_cancel = (): void => this.rebuild();

  _on_brightness_end(ch: number, v: number): void {
    board_brightness(ch, v);
    const setting = setting_of('Brightness', ch);
    if (ch <= 1) this._write_control(setting);
    else this._write_strip(setting);
    this.rebuild();
  }

  _on_hue_end(ch: number, v: number): void {
    board_hue(ch, v);
    this._write_strip(setting_of(board_pixtype(ch) === 1 ? 'Temperature' : 'Hue', ch));
    this.rebuild();
  }

  _on_saturation_end(ch: number, v: number): void {
    board_saturation(ch, v);
    this._write_strip(setting_of('Saturation', ch));
    this.rebuild();
  }

  // ---- view ----

  build(env: ViewEnv): ReactNode {
    const title = board_title(this.deps.platform);
    // Drawn again only when it changes: every load and every move rebuilds the screen.
    const header = this.part('header', [title, this._offline, this._identify.off], () =>
      device_header(this, title, this.deps),
    );
    return device_page(this, header, this._leave_action, () => this._build_body(env));
  }

  private readonly _leave_action = { label: 'Cancel', on_pressed: () => this.deps.nav.back() };

  _build_body(env: ViewEnv): ReactNode {
    // Hidden while the buffers are read; before the first load it holds only the frame every board
    // shows, since nothing of this board is known yet.
    const pending = this._loading;
    const known = this._fields_taken;
    let group: ReactNode = null;
    if (this._channel === 0 || this._channel === 1) group = this._build_chan_mono(this._channel);
    else if (this._channel === 2 || this._channel === 3) group = this._build_chan_color(this._channel);
    const tallest = tallest_group(this._channel);
    return (
      <div
        className={[
          'lv-device-body',
          pending ? 'lv-device-pending' : '',
          this._pixlen_popup_open ? 'lv-device-covered' : '',
        ]
          .filter(Boolean)
          .join(' ')}
        aria-hidden={pending || undefined}
        inert={pending}
      >
        {this.part('switch', [this._mode, this._offline, this._busy.has(MODE_SWITCH)], () =>
          this._build_switch(),
        )}
        {this.part('radio', mode_card_shows(this), () => this._build_radio())}
        {this._control_taken && has_channel_choice(board_idv)
          ? this.part('channels', channel_choice_shows(this, env), () => this._build_channels(env))
          : null}
        {!known ? (
          this.part('provisional group', [], provisional_group)
        ) : group === null ? null : (
          // The group stands over a hidden copy of the tallest group this board can show, so a switch of
          // channel moves nothing above it.
          <div className="lv-group-slot">
            {group}
            {tallest === group_kind(this._channel!)
              ? null
              : this.part('group sizer', [tallest], () => group_sizer(tallest))}
          </div>
        )}
        {!known || is_known_variant(board_idv) ? null : unknown_board(board_idv)}
        {known ? missing_features() : null}
      </div>
    );
  }

  _build_switch(): ReactNode {
    return mode_switch(this);
  }

  _build_radio(): ReactNode {
    return mode_card(this);
  }

  _build_channels(env: ViewEnv): ReactNode {
    return channel_choice(this, env);
  }

  _build_chan_color(ch: number): ReactNode {
    const type = board_pixtype(ch);
    if (type === 1) return this._build_chan_wwa(ch);
    if (type === 0) return this._build_chan_rgb(ch);
    return null;
  }

  _build_chan_mono(ch: number): ReactNode {
    return group_layout('mono', group_title(ch), () => this._slider_row('brightness', ch), null);
  }

  _build_chan_rgb(ch: number): ReactNode {
    const hue = this._hue?.[ch - 2] ?? 0;
    const track = this.part('saturation track', [hue], () => (
      <XGradient type={GradientType.saturation} hue={hue} track={this._saturation_track} />
    ));
    const slider = (what: SliderKind) => this._slider_row(what, ch);
    return group_layout('rgb', group_title(ch), slider, track, this._build_swatch(ch));
  }

  _build_chan_wwa(ch: number): ReactNode {
    const slider = (what: SliderKind) => this._slider_row(what, ch);
    return group_layout('wwa', group_title(ch), slider, null, this._build_swatch(ch));
  }

  private _build_swatch(ch: number): ReactNode {
    const rgb = this._swatch_rgb(ch);
    if (!rgb) return null;
    return this.part('swatch', [ch, ...rgb], () => <Swatch rgb={rgb} patch={this._swatch} />);
  }

  /** The row of one setting of channel `ch`, drawn again only when what it shows has changed. */
  private _slider_row(what: SliderKind, ch: number): ReactNode {
    const value = row_value(this, what, ch);
    const busy = this._busy_of(slider_names[what], ch);
    return this.part(what, [ch, value, this._offline, busy], () => channel_row(this, what, ch, value, busy));
  }
}

/** How long a closed screen's last picture stays drawn: longer than its route takes to slide out. */
const LEAVING_PICTURE_MS = 500;

/**
 * The control screen built before its route opens, while the link comes up: its title bar and the frame
 * of its body, then its loader once the link is up, are built unseen, so that the opening only moves
 * them in place and the reads only add what depends on the board. It has a root of its own, since the
 * route it goes to does not exist yet; the route takes it, with its state, and ends both when it closes.
 */
export class PreparedDevice {
  readonly state: DeviceState;
  private readonly _element = document.createElement('div');
  private readonly _root: Root;
  private _dark: boolean;
  /** A route shows it (it is released in a microtask, so StrictMode's second effect keeps it). */
  private _held = false;
  private _started = false;
  private _ended = false;

  constructor(deps: ScreenDeps, dark: boolean) {
    this.state = new DeviceState(deps);
    this.state._unseen = true;
    this._dark = dark;
    this._element.className = 'lv-device-prepared';
    this._element.inert = true;
    document.body.append(this._element);
    this._root = createRoot(this._element);
    // Built in small steps between which the board's answers are taken as they come.
    startTransition(() => this._render());
  }

  private _render(): void {
    // As the app's own root: development checks that the screen survives its effects running twice.
    this._root.render(
      <StrictMode>
        <DeviceView state={this.state} dark={this._dark} />
      </StrictMode>,
    );
  }

  /** Finishes the building at once where it has not finished yet. */
  private _built(): void {
    if (!this._element.firstChild) flushSync(() => this._render());
  }

  /** The link is up: the loader is built, behind the connecting card it is to take over from. */
  link_up(): void {
    if (this._ended || !this.state._unseen) return;
    this.state.rebuild(() => (this.state._unseen = false));
  }

  /**
   * The board is identified and its route opens next, given this screen as its parameter: it starts now,
   * so its reads are on their way while the route is drawn.
   */
  hand_over(): void {
    if (this._ended || this._started) return;
    this._started = true;
    this.state._unseen = false;
    this.state.start();
    this._built();
  }

  /** Handed over and not ended: a route may still take it. */
  _usable(): boolean {
    return this._started && !this._ended;
  }

  /** The route's element now holds the screen. */
  _adopt(host: HTMLElement): void {
    this._held = true;
    if (this._element.parentElement === host) return;
    this._element.className = '';
    this._element.inert = false;
    host.append(this._element);
  }

  _set_dark(dark: boolean): void {
    if (dark === this._dark || this._ended) return;
    this._dark = dark;
    this._render();
  }

  /** The route has closed: the screen stops; its last picture stays while the route slides out. */
  _release(): void {
    this._held = false;
    queueMicrotask(() => {
      if (this._held || this._ended) return;
      this._end();
      setTimeout(() => this._root.unmount(), LEAVING_PICTURE_MS);
    });
  }

  /** The attempt ended before any route took it. */
  discard(): void {
    if (this._held || this._ended || this._element.parentElement !== document.body) return;
    this._end();
    this._root.unmount();
    this._element.remove();
  }

  private _end(): void {
    this._ended = true;
    this.state.dispose();
  }
}

/** Builds the control screen ahead of its route; the one handed over is given to the route. */
export function prepare_device(deps: ScreenDeps, dark: boolean): PreparedDevice {
  return new PreparedDevice(deps, dark);
}
