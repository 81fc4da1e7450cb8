import { createRef, type ReactNode } from 'react';
import { IonContent, IonIcon, IonItem, IonLabel, IonPage } from '@ionic/react';
import { IonCheckbox } from '../../ui/controls';
import { bookmarksOutline, chevronForward, documentTextOutline, timeOutline } from 'ionicons/icons';
import {
  board_channel,
  board_control,
  board_has,
  board_hue,
  board_idv,
  board_light,
  board_pixlen,
  board_pixtype,
  board_speed,
  board_strip,
  board_timeout,
  chr_control,
  chr_device_name,
  chr_light_cur,
  chr_strip,
  decode_device_name,
  decode_light,
  encode_device_name,
  feature_unavailable_text,
  has_channel_choice,
  is_known_variant,
  pixtype_names,
} from '../../board/bluetooth';
import {
  CardUnified,
  LoadError,
  Loader,
  ScreenHeader,
  SliderRow,
  BusyMark,
  TextController,
  TextMuted,
  XDropDown,
  XTextField,
} from '../../ui/widgets';
import {
  PlatformScreenState,
  board_title,
  error_text,
  log_error,
  useScreenState,
  type ScreenDeps,
} from '../screen';
import type { BleCharacteristic, Subscription } from '../../platform/types';
import { reread_buffers } from '../../link/writes';
import { channel_kind } from '../../board/channel_kind';
import { licences_title } from '../licences';
import { light_factor, threshold_text } from '../control';
import { useOpenAt } from './settings_focus';
import type { SettingsField } from '../../ui/nav';
import './settings.css';

/** The labels of the pixel types; a type is the position of its label. */
export const pixel_type_labels: readonly string[] = pixtype_names;
/** What each pixel type stands for, in the order of the labels. */
export const pixel_type_notes: readonly string[] = ['Color LEDs', 'Warm and cold white LEDs'];
/** Said under the name once a new one is saved: the phone learns it when the board advertises it anew. */
export const rename_restart_text = 'The new name shows after the light restarts.';

/** The highest pixel count the board stores (16 bits). */
export const MAX_PIXELS = 65535;
export const pixlen_error_text = `Enter a whole number from 0 to ${MAX_PIXELS}.`;
/** A name of spaces would leave the light with a blank title: it counts as empty. */
export const name_empty_text = 'The name is empty. Type at least one character other than a space.';
const is_blank = (name: string): boolean => name.trim() === '';

/** The lowest temperature position of a WWA strip; a lower hue is raised to it when the type becomes WWA. */
const WWA_MIN_HUE = 120;

/** How long the light graph looks back. */
export const LIGHT_HISTORY_MS = 60_000;

/** The board-wide sliders: range and divisions (stops = divisions + 1, evenly spread). */
export const settings_sliders = {
  timeout: { min: 6, max: 120, divisions: 19 },
  light_qdx3: { min: 1, max: 50, divisions: 50 },
  light: { min: 1, max: 20, divisions: 20 },
  speed: { min: 1, max: 20, divisions: 20 },
} as const;

const step_of = ({ min, max, divisions }: { min: number; max: number; divisions: number }) =>
  (max - min) / divisions;

/** t in 5-second steps as "m:ss min". */
export function timeout_text(t: number): string {
  return `${Math.floor(t / 12)}:${String((t % 12) * 5).padStart(2, '0')} min`;
}

/** The first character of `text` that the board cannot store (one byte per character), if any. */
export function unstorable_character(text: string): string | undefined {
  for (const ch of text) if (ch.codePointAt(0)! > 255) return ch;
  return undefined;
}

/** A whole decimal number from 0 to 65535, or undefined. */
export function parse_pixlen(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n <= MAX_PIXELS ? n : undefined;
}

interface LightSample {
  at: number;
  lux: number;
}

export class SettingsState extends PlatformScreenState {
  _loading = true;
  _name_ctrl = new TextController('');
  _timeout: number | undefined;
  _light: number | undefined;
  _light_cur = 0;
  _speed: number | undefined;
  _channel: boolean[] | undefined;
  _pixlen_ctrl: TextController[] | undefined;
  _pixtype: number[] | undefined;
  _light_sub: Subscription | undefined;

  /** What failed in opening, shown with "Try again". */
  _load_error: string | undefined;
  /** Switching the live readings on failed: why, said under the reading. */
  _live_off: string | undefined;
  /** Inline messages under the rename field and under each pixel count field. */
  _name_error: string | undefined;
  _pixlen_error: (string | undefined)[] = [];
  /** The readings of the last minute, oldest first. */
  _light_history: LightSample[] = [];
  private _reloading = false;
  /** What the board holds for each text field, as last read or written; a field differs while edited. */
  _name_saved = '';
  _pixlen_saved: string[] = [];
  /** Fields whose write has just succeeded, which say so for a moment: "name", "pixlen 2", "pixlen 3". */
  _saved = new Set<string>();
  /** A new name has been saved on this visit: the field says when it will show. */
  _renamed = false;
  private _saved_timers = new Map<string, ReturnType<typeof setTimeout>>();
  private _unguard: (() => void) | undefined;
  private _untyped: (() => void) | undefined;
  readonly _page = createRef<HTMLDivElement>();

  /** `field`: the setting the person was sent to, shown and focused once the settings are in. */
  constructor(
    deps: ScreenDeps,
    readonly _field?: SettingsField,
  ) {
    super(deps);
  }

  /** Where the screen opens: a pixel count that its channel's switch keeps off goes to that switch. */
  _open_target(): SettingsField | undefined {
    const chan = Number(/^pixel count (\d)$/.exec(this._field ?? '')?.[1]);
    if (has_channel_choice(board_idv) && this._channel?.[chan] === false) return `channel ${chan}`;
    return this._field;
  }

  override start(): void {
    // Leaving the screen saves what was typed and not yet submitted, as leaving a field does.
    this._unguard = this.deps.nav.onLeave(() => {
      this._commit_on_close();
      return false;
    });
    this._untyped = this.deps.link.typedChanges(() => this._typed_changes());
    this._on_link_back(() => void this._after_link_back());
    void this.initAsync();
  }

  override dispose(): void {
    void this._light_sub?.cancel();
    this._light_sub = undefined;
    this._unguard?.();
    this._untyped?.();
    for (const t of this._saved_timers.values()) clearTimeout(t);
    this._saved_timers.clear();
    super.dispose();
  }

  async initAsync(): Promise<void> {
    this.rebuild(() => {
      this._loading = true;
      this._load_error = undefined;
    });
    let name = '';
    let light: number | undefined;
    let step = "the light source's name";
    try {
      if (board_has('name')) name = decode_device_name(await this.ble.read(chr_device_name!));
      if (!this.mounted) return;
      if (board_has('light sensor')) {
        step = 'the ambient light';
        light = decode_light(await this.ble.read(chr_light_cur!));
        if (!this.mounted) return;
        if (light === undefined) throw new ShortReading();
      }
    } catch (e) {
      log_error(`reading ${step}`, e);
      const why = e instanceof ShortReading ? 'the light source sent too little' : error_text(e);
      this.rebuild(() => (this._load_error = `Could not read ${step}: ${why}.`));
      return;
    }
    this.rebuild(() => {
      this._loading = false;
      this._take_name(name);
      this._take_fields();
      if (light !== undefined) this._take_light(light);
    });
    if (light !== undefined) await this._listen_light();
  }

  /** The name the board holds; text typed and not yet saved stays in the field. */
  private _take_name(name: string): void {
    if (this._name_ctrl.text === this._name_saved) this._name_ctrl.text = name;
    this._name_saved = name;
  }

  /** Sets the shown settings from the buffers the control screen loaded. */
  private _take_fields(keep_typed = false): void {
    this._timeout = board_timeout();
    this._light = board_light();
    this._speed = board_speed();
    const channels = has_channel_choice(board_idv) ? [2, 3] : is_known_variant(board_idv) ? [2] : [];
    if (channels.length === 0) return;
    this._channel = has_channel_choice(board_idv)
      ? [0, 1, 2, 3].map((n) => board_channel(n) === true)
      : [false, false, true];
    const texts = channels.map((n) => String(board_pixlen(n) ?? 0));
    if (this._pixlen_ctrl === undefined) this._pixlen_ctrl = texts.map((t) => new TextController(t));
    else
      this._pixlen_ctrl.forEach((ctrl, i) => {
        if (!keep_typed || ctrl.text === this._pixlen_saved[i]) ctrl.text = texts[i];
      });
    this._pixlen_saved = texts;
    this._pixtype = channels.map((n) => board_pixtype(n) ?? 0);
    this._pixlen_error = channels.map((_, i) =>
      keep_typed && this._pixlen_ctrl![i].text !== texts[i] ? this._pixlen_error[i] : undefined,
    );
  }

  /** The link came back: a load it broke runs again; else what is shown is read again, typed text kept. */
  private async _after_link_back(): Promise<void> {
    if (this._loading) {
      if (this._load_error !== undefined) await this.initAsync();
      return;
    }
    if (await reread_buffers(this.deps.platform, () => this.mounted))
      this.rebuild(() => this._take_fields(true));
    try {
      if (board_has('name')) {
        const name = decode_device_name(await this.ble.read(chr_device_name!));
        if (this.mounted) this.rebuild(() => this._take_name(name));
      }
      if (!this.mounted || !board_has('light sensor')) return;
      const lux = decode_light(await this.ble.read(chr_light_cur!));
      if (!this.mounted) return;
      if (lux !== undefined) this.rebuild(() => this._take_light(lux));
      await this._listen_light();
    } catch (e) {
      log_error('reading the settings again', e);
    }
  }

  /** A field says it was saved for this long. */
  static readonly SAVED_MS = 2000;

  private _flash_saved(field: string): void {
    if (!this.mounted) return;
    clearTimeout(this._saved_timers.get(field));
    this.rebuild(() => this._saved.add(field));
    this._saved_timers.set(
      field,
      setTimeout(() => {
        this._saved_timers.delete(field);
        this.rebuild(() => this._saved.delete(field));
      }, SettingsState.SAVED_MS),
    );
  }

  private _take_light(lux: number): void {
    this._light_cur = lux;
    const now = this.deps.platform.clock.nowMicros() / 1000;
    this._light_history = [
      ...this._light_history.filter((s) => now - s.at <= LIGHT_HISTORY_MS),
      { at: now, lux },
    ];
  }

  /** Live readings: subscribed first, so no value is missed, then switched on at the board. */
  private async _listen_light(): Promise<void> {
    const chr = chr_light_cur!;
    void this._light_sub?.cancel();
    // The platform ends this stream when the board disconnects.
    this._light_sub = this.ble.onValue(chr).listen(
      (bytes) => {
        const lux = decode_light(bytes);
        if (lux !== undefined) this.rebuild(() => this._take_light(lux));
      },
      (e) => log_error('ambient light notifications', e),
    );
    try {
      await this.ble.setNotify(chr, true);
      if (this.mounted && this._live_off !== undefined) this.rebuild(() => (this._live_off = undefined));
    } catch (e) {
      log_error('switching on ambient light notifications', e);
      this.rebuild(() => (this._live_off = `Live readings are off: ${error_text(e)}.`));
    }
  }

  _retry(): void {
    void this.initAsync();
  }

  // ---- writes ----

  /** Starts a write; when it fails, a notice names the setting and the screen shows what the board holds. */
  private _write(
    chr: BleCharacteristic | undefined,
    value: () => ArrayLike<number>,
    failure: string,
    key?: string,
    flash_saved = false,
  ): void {
    if (!chr) {
      this.deps.notices.show(failure + '.');
      return;
    }
    const name = chr.uuid === chr_device_name?.uuid;
    void this._start_write(
      chr,
      value,
      failure,
      (e: unknown) => {
        this._say_not_saved(failure, e);
        if (this.mounted) return this._show_board_values(name);
      },
      key,
    ).then((ok) => {
      if (ok && name) this._renamed = true;
      if (ok && flash_saved && key !== undefined) this._flash_saved(key);
    });
  }

  /** `setting` names the slider as a person knows it, and marks it while its write takes long. */
  private _write_control(setting: string): void {
    this._write(chr_control, () => board_control ?? new Uint8Array(), `${setting} was not saved`, setting);
  }

  private _write_strip(setting: string, key: string): void {
    this._write(chr_strip, () => board_strip ?? new Uint8Array(), `${setting} was not saved`, key);
  }

  /** Reads back what the board holds after it refused a write: the buffers, or the name. */
  private async _show_board_values(name: boolean): Promise<void> {
    if (this._reloading) return;
    this._reloading = true;
    try {
      if (name) {
        const text = decode_device_name(await this.ble.read(chr_device_name!));
        if (this.mounted)
          this.rebuild(() => {
            this._name_ctrl.text = text;
            this._name_saved = text;
          });
      } else if (await reread_buffers(this.deps.platform, () => this.mounted)) {
        this.rebuild(() => this._take_fields());
      }
    } catch (e) {
      log_error('reading the settings back', e);
    } finally {
      this._reloading = false;
    }
  }

  /** A channel's setting by its shown name; channels are named only where there is a choice of them. */
  private _setting_of(what: string, chan: number): string {
    return has_channel_choice(board_idv) ? `${what} of channel ${chan + 1}` : what;
  }

  // ---- channels ----

  _on_channel(chan: number, state: boolean): void {
    if (!this._channel) return;
    this.rebuild(() => (this._channel![chan] = state));
    board_channel(chan, state);
    this._write(
      chr_control,
      () => board_control ?? new Uint8Array(),
      `Channel ${chan + 1} was not switched ${state ? 'on' : 'off'}`,
      `channel ${chan}`,
    );
  }

  _on_pixlen(chan: number, text: string): void {
    const count = parse_pixlen(text);
    const i = chan - 2;
    if (count === undefined) {
      this.rebuild(() => {
        this._pixlen_error[i] = pixlen_error_text;
        // "Saved" spoke of the count before; this one is not.
        this._saved.delete(`pixlen ${chan}`);
      });
      return;
    }
    if (this._pixlen_error[i] !== undefined) this.rebuild(() => (this._pixlen_error[i] = undefined));
    // The same count again: the board holds it already.
    if (String(count) === this._pixlen_saved[i]) return;
    this._pixlen_saved[i] = String(count);
    board_pixlen(chan, count);
    const setting = this._setting_of('Pixel count', chan);
    this._write(
      chr_strip,
      () => board_strip ?? new Uint8Array(),
      `${setting} was not saved`,
      `pixlen ${chan}`,
      true,
    );
  }

  /** Focus left a pixel count field: a changed text counts as submitted. */
  _on_pixlen_leave(chan: number, text: string): void {
    if (this.mounted && this._pixlen_dirty(chan - 2)) this._on_pixlen(chan, text);
  }

  _on_pixtype(chan: number, label: string): void {
    const type = pixel_type_labels.indexOf(label);
    // Setting the type rewrites the saturation byte: the type already shown is left alone.
    if (type < 0 || !this._pixtype || this._pixtype[chan - 2] === type) return;
    this.rebuild(() => (this._pixtype![chan - 2] = board_pixtype(chan, type) ?? type));
    const hue = board_hue(chan);
    if (this._pixtype[chan - 2] === 1 && hue !== undefined && hue < WWA_MIN_HUE) board_hue(chan, WWA_MIN_HUE);
    // One write carries the type and any raised hue.
    this._write_strip(this._setting_of('Pixel type', chan), `pixtype ${chan}`);
  }

  // ---- board-wide settings ----

  _on_rename(text: string): void {
    const bad = unstorable_character(text);
    if (is_blank(text) || bad !== undefined) {
      this.rebuild(() => {
        this._name_error = is_blank(text)
          ? name_empty_text
          : `The light source cannot store “${bad}”. Use other characters.`;
        this._saved.delete('name');
      });
      return;
    }
    if (this._name_error !== undefined) this.rebuild(() => (this._name_error = undefined));
    // The same name again: the board holds it already.
    if (text === this._name_saved) return;
    this._name_saved = text;
    const bytes = encode_device_name(text);
    this._write(chr_device_name, () => bytes, `The name “${text}” was not saved`, 'name', true);
  }

  /** Focus left the name field: a changed name counts as submitted, an empty one is said to be empty. */
  _on_rename_leave(text: string): void {
    if (!this.mounted) return;
    if (text !== this._name_saved) this._on_rename(text);
  }

  /** The field's text differs from what the board holds (a count is compared as a number). */
  private _pixlen_dirty(i: number): boolean {
    const text = this._pixlen_ctrl![i].text;
    const count = parse_pixlen(text);
    return (count === undefined ? text : String(count)) !== this._pixlen_saved[i];
  }

  /** The pixel count fields shown, with their channels. */
  private _pixlen_fields(): { chan: number; i: number }[] {
    if (!this._pixlen_ctrl || !this._channel) return [];
    return this._pixlen_ctrl.map((_, i) => ({ chan: i + 2, i })).filter(({ chan }) => this._channel![chan]);
  }

  /**
   * The screen closes: what was typed and not submitted is saved as a submit would save it; what cannot
   * be saved is said, since the person is leaving the message behind.
   */
  _commit_on_close(): void {
    if (this._loading) return;
    const name = this._name_ctrl.text;
    if (board_has('name') && name !== this._name_saved) {
      const bad = unstorable_character(name);
      if (is_blank(name)) this.deps.notices.show('Name not saved: a name cannot be empty or only spaces.');
      else if (bad === undefined) this._on_rename(name);
      else this.deps.notices.show(`Name not saved: the light source cannot store “${bad}”.`);
    }
    for (const { chan, i } of this._pixlen_fields()) {
      const text = this._pixlen_ctrl![i].text;
      if (!this._pixlen_dirty(i)) continue;
      if (parse_pixlen(text) !== undefined) this._on_pixlen(chan, text);
      else
        this.deps.notices.show(
          `${this._setting_of('Pixel count', chan)} not saved: “${text}” is not a whole number from 0 to ${MAX_PIXELS}.`,
        );
    }
  }

  /** Text typed and not yet saved, in a person's words, for a link that is lost for good. */
  _typed_changes(): string[] {
    if (this._loading) return [];
    const typed: string[] = [];
    const name = this._name_ctrl.text;
    if (board_has('name') && !is_blank(name) && name !== this._name_saved)
      typed.push(`Name “${name}” was not saved`);
    for (const { chan, i } of this._pixlen_fields()) {
      const text = this._pixlen_ctrl![i].text;
      if (this._pixlen_dirty(i))
        typed.push(`${this._setting_of('Pixel count', chan)} “${text}” was not saved`);
    }
    return typed;
  }

  _on_timeout(v: number): void {
    this.rebuild(() => (this._timeout = v));
  }

  _on_timeout_end(v: number): void {
    board_timeout(v);
    this._write_control('Timeout');
  }

  _on_ambient_light(v: number): void {
    this.rebuild(() => (this._light = v));
  }

  _on_ambient_light_end(v: number): void {
    board_light(v);
    this._write_control('Light threshold');
  }

  _on_speed(v: number): void {
    this.rebuild(() => (this._speed = v));
  }

  _on_speed_end(v: number): void {
    board_speed(v);
    this._write_control('Transition speed');
  }

  _goto_scheduler(): void {
    void this.deps.nav.open('/scheduler');
  }

  /** Back from the profiles: an applied profile changed what the board holds. */
  async _goto_profiles(): Promise<void> {
    await this.deps.nav.open('/profiles');
    if (!this.mounted || this.deps.nav.top !== '/settings') return;
    this.rebuild(() => this._take_fields(true));
    if (board_has('name')) await this._show_board_values(true);
  }

  _goto_licences(): void {
    void this.deps.nav.open('/licences');
  }

  // ---- view ----

  build(): ReactNode {
    const title = board_title(this.deps.platform);
    return (
      <IonPage ref={this._page}>
        <ScreenHeader title={title} nav={this.deps.nav} link={this.deps.link} />
        <IonContent>{this._loading ? this._build_loading() : this._build_body()}</IonContent>
      </IonPage>
    );
  }

  private _build_loading(): ReactNode {
    if (this._load_error !== undefined)
      return <LoadError text={this._load_error} on_retry={() => this._retry()} />;
    return <Loader title="Loading settings ..." />;
  }

  _build_body(): ReactNode {
    let channels: ReactNode = null;
    if (this._channel) {
      channels = has_channel_choice(board_idv) ? (
        <>
          {this._build_chan_mono(0)}
          {this._build_chan_mono(1)}
          {this._build_chan_color(2)}
          {this._build_chan_color(3)}
        </>
      ) : (
        this._build_chan_color(2, false)
      );
    }
    return (
      <div className="lv-settings-body">
        {this._build_rename()}
        {this._build_timeout()}
        {this._build_light()}
        {this._build_speed()}
        {this._build_scheduler()}
        {this._build_profiles()}
        {channels}
        {this._build_licences()}
      </div>
    );
  }

  private _channel_row(chan: number, kind: 'mono' | 'color'): ReactNode {
    const title = `Channel ${chan + 1}`;
    const subtitle = `Enable or disable ${chan % 2 === 0 ? 'first' : 'second'} ${kind} channel.`;
    // What the channel drives, as the light control screen names it; a colour channel's follows its type.
    const drives = channel_kind(chan, kind === 'color' ? this._pixtype![chan - 2] : undefined);
    return (
      <IonItem lines="none" className="lv-check-row" data-field={`channel ${chan}`}>
        <IonCheckbox
          checked={this._channel![chan]}
          disabled={this._offline}
          labelPlacement="end"
          justify="start"
          onIonChange={(e) => this._on_channel(chan, e.detail.checked)}
        >
          <div className="lv-check-title">
            {title}
            {drives === undefined ? null : <span className="lv-check-kind">{` · ${drives}`}</span>}
            {this._busy.has(`channel ${chan}`) ? <BusyMark /> : null}
          </div>
          <div className="lv-check-subtitle">{subtitle}</div>
        </IonCheckbox>
      </IonItem>
    );
  }

  _build_chan_mono(chan: number): ReactNode {
    return (
      <CardUnified key={chan} top={0} bottom={0} left={0} right={0}>
        {this._channel_row(chan, 'mono')}
      </CardUnified>
    );
  }

  _build_chan_color(chan: number, show_switch = true): ReactNode {
    const enabled = this._channel![chan];
    const i = chan - 2;
    const label = show_switch ? `Number of pixels of channel ${chan + 1}` : 'Number of pixels';
    return (
      <CardUnified key={chan} top={0} bottom={16} left={0} right={0}>
        {show_switch ? this._channel_row(chan, 'color') : <div style={{ height: 12 }} />}
        <div className="lv-pixels">
          <div className={show_switch ? 'lv-pixels-label lv-small' : 'lv-pixels-label'}>Number of pixels</div>
          <div className="lv-pixels-row">
            <div className="lv-pixels-field" data-field={`pixel count ${chan}`}>
              <XTextField
                controller={this._pixlen_ctrl![i]}
                enabled={enabled}
                numeric
                label={label}
                error={this._pixlen_error[i]}
                saved={this._saved.has(`pixlen ${chan}`)}
                busy={this._busy.has(`pixlen ${chan}`)}
                on_submit={(text) => this._on_pixlen(chan, text)}
                on_leave={(text) => this._on_pixlen_leave(chan, text)}
              />
            </div>
            <XDropDown
              label={show_switch ? `Pixel type of channel ${chan + 1}` : 'Pixel type'}
              items={pixel_type_labels}
              notes={pixel_type_notes}
              value={pixel_type_labels[this._pixtype![i]]}
              enabled={enabled && !this._offline}
              nav={this.deps.nav}
              on_select={(item) => this._on_pixtype(chan, item)}
            />
            {this._busy.has(`pixtype ${chan}`) ? <BusyMark /> : null}
          </div>
        </div>
      </CardUnified>
    );
  }

  _build_rename(): ReactNode {
    return (
      <CardUnified top={12} bottom={12} left={16} right={16} transparent>
        <div className="lv-value-row">
          <span>Rename</span>
          <span className="lv-small" style={TextMuted()}>
            Need device restart
          </span>
        </div>
        <div style={{ height: 6 }} />
        {board_has('name') ? (
          <XTextField
            controller={this._name_ctrl}
            max_length={40}
            label="Name of the light source"
            error={this._name_error}
            saved={this._saved.has('name')}
            busy={this._busy.has('name')}
            hint={this._renamed ? rename_restart_text : undefined}
            on_submit={(text) => this._on_rename(text)}
            on_leave={(text) => this._on_rename_leave(text)}
          />
        ) : (
          <p className="lv-unavailable">{feature_unavailable_text.name}</p>
        )}
      </CardUnified>
    );
  }

  _build_timeout(): ReactNode {
    const t = this._timeout ?? 0;
    return (
      <CardUnified top={12} bottom={12} left={16} right={16}>
        <SliderRow
          label="Turn off the light after"
          busy={this._busy.has('Timeout')}
          shown={timeout_text(t)}
          min={settings_sliders.timeout.min}
          max={settings_sliders.timeout.max}
          step={step_of(settings_sliders.timeout)}
          value={t}
          disabled={this._offline}
          onMove={(v) => this._on_timeout(v)}
          onEnd={(v) => this._on_timeout_end(v)}
        />
      </CardUnified>
    );
  }

  _build_light(): ReactNode {
    const k = light_factor(board_idv);
    const range = board_idv === 'QDX3' ? settings_sliders.light_qdx3 : settings_sliders.light;
    const v = this._light ?? 0;
    return (
      <CardUnified top={12} bottom={12} left={16} right={16}>
        <div data-field="light threshold">
          <SliderRow
            label="Turn on the light when it's darker than"
            busy={this._busy.has('Light threshold')}
            shown={threshold_text(board_idv, v)}
            min={range.min}
            max={range.max}
            step={step_of(range)}
            value={v}
            disabled={this._offline}
            onMove={(x) => this._on_ambient_light(x)}
            onEnd={(x) => this._on_ambient_light_end(x)}
          />
        </div>
        <div style={{ height: 6 }} />
        {board_has('light sensor') ? (
          <>
            <div className="lv-value-row">
              <span style={TextMuted()}>Current ambient light intensity</span>
              <span className="lv-value">{`${this._light_cur} lx`}</span>
            </div>
            {this._live_off !== undefined ? <p className="lv-unavailable">{this._live_off}</p> : null}
            <LightGraph
              samples={this._light_history}
              threshold={v * k}
              now={this.deps.platform.clock.nowMicros() / 1000}
            />
          </>
        ) : (
          <p className="lv-unavailable">{feature_unavailable_text['light sensor']}</p>
        )}
      </CardUnified>
    );
  }

  _build_speed(): ReactNode {
    const s = this._speed ?? 0;
    return (
      <CardUnified top={12} bottom={12} left={16} right={16}>
        <SliderRow
          label="Transition speed"
          busy={this._busy.has('Transition speed')}
          shown={String(s)}
          min={settings_sliders.speed.min}
          max={settings_sliders.speed.max}
          step={step_of(settings_sliders.speed)}
          value={s}
          disabled={this._offline}
          onMove={(v) => this._on_speed(v)}
          onEnd={(v) => this._on_speed_end(v)}
        />
      </CardUnified>
    );
  }

  _build_scheduler(): ReactNode {
    const has = board_has('schedule');
    const available = has && !this._offline;
    return link_row({
      kind: 'lv-scheduler-row',
      icon: timeOutline,
      title: 'Scheduler',
      text: has
        ? 'Schedule a change of mode, brightness, hue, saturation or temperature.'
        : feature_unavailable_text.schedule,
      open: available ? () => this._goto_scheduler() : undefined,
    });
  }

  /** The saved profiles are on the phone: the row works while the link comes back too. */
  _build_profiles(): ReactNode {
    return link_row({
      kind: 'lv-profiles-link',
      icon: bookmarksOutline,
      title: 'Profiles',
      text: 'Save this setup to restore it later, copy it to another light source or share it.',
      open: () => void this._goto_profiles(),
    });
  }

  /** The licences need no board: the row works while the link comes back too. */
  _build_licences(): ReactNode {
    return link_row({
      kind: 'lv-licences-link',
      icon: documentTextOutline,
      title: licences_title,
      text: 'The licences of the open-source software in this app.',
      open: () => this._goto_licences(),
    });
  }
}

/** A row that opens another screen; without `open` it is shown disabled. */
function link_row({
  kind,
  icon,
  title,
  text,
  open,
}: {
  kind: string;
  icon: string;
  title: string;
  text: string;
  open: (() => void) | undefined;
}): ReactNode {
  return (
    <CardUnified top={0} bottom={0} left={0} right={0}>
      <IonItem
        lines="none"
        button={open !== undefined}
        detail={false}
        disabled={open === undefined}
        className={`lv-link-row ${kind}`}
        onClick={open}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          <h2>{title}</h2>
          <p>{text}</p>
        </IonLabel>
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      </IonItem>
    </CardUnified>
  );
}

class ShortReading extends Error {}

/**
 * The last minute of readings as a line, with the threshold across it, both in lux: where the line runs
 * below the threshold, the light switches on. The lux scale reaches past both, so neither is cut off.
 */
export function LightGraph({
  samples,
  threshold,
  now,
}: {
  samples: readonly LightSample[];
  threshold: number;
  now: number;
}) {
  const width = 300;
  const height = 80;
  // A round step of 1, 2 or 5 times a power of ten, at most four of them, with room above the highest value.
  const need = Math.max(threshold, ...samples.map((s) => s.lux), 1) * 1.05;
  const magnitude = Math.max(1, 10 ** Math.floor(Math.log10(need / 4)));
  const step = [1, 2, 5, 10].map((m) => m * magnitude).find((s) => need / s <= 4)!;
  const ticks = Array.from({ length: Math.ceil(need / step) + 1 }, (_, i) => i * step);
  const top = ticks[ticks.length - 1];
  const x = (at: number) => width - ((now - at) / LIGHT_HISTORY_MS) * width;
  const y = (lux: number) => height - (lux / top) * height;
  const points = samples.map((s) => `${x(s.at).toFixed(1)},${y(s.lux).toFixed(1)}`).join(' ');
  const latest = samples[samples.length - 1];
  const summary =
    latest === undefined
      ? `Waiting for readings… The light switches on below ${threshold} lx.`
      : `Ambient light over the last minute, now ${latest.lux} lx; the light switches on below ${threshold} lx.`;
  return (
    <div className="lv-light-graph" role="img" aria-label={summary}>
      <div className="lv-light-scale">
        {[...ticks].reverse().map((v) => (
          <span key={v}>{v === top ? `${v} lx` : v}</span>
        ))}
      </div>
      <div className="lv-light-plot">
        <svg viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none">
          {ticks.map((v) => (
            <line key={v} className="lv-light-grid" x1={0} x2={width} y1={y(v)} y2={y(v)} />
          ))}
          <line className="lv-light-threshold" x1={0} x2={width} y1={y(threshold)} y2={y(threshold)} />
          {samples.length > 1 ? <polyline className="lv-light-line" points={points} /> : null}
        </svg>
        {latest === undefined ? (
          <span className="lv-light-waiting">Waiting for readings…</span>
        ) : (
          // A round mark in page units: the drawing itself stretches to the width.
          <span
            className="lv-light-dot"
            style={{ left: `${(x(latest.at) / width) * 100}%`, top: `${(y(latest.lux) / height) * 100}%` }}
          />
        )}
      </div>
      <div className="lv-light-times">
        <span>1 min ago</span>
        <span>now</span>
      </div>
    </div>
  );
}

export function Settings({ deps, field }: { deps: ScreenDeps; field?: SettingsField }) {
  const state = useScreenState(() => new SettingsState(deps, field));
  useOpenAt(
    state._page,
    !state._loading,
    () => state._open_target(),
    () => state.mounted,
  );
  return <>{state.build()}</>;
}
