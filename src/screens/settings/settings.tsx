// The settings screen's state: what the board holds of its name, timeout, threshold, speed and strips,
// read when the screen opens and again when the link comes back, and each change written as it is made.
import { createRef, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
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
  is_known_variant,
} from '../../board/bluetooth';
import { LoadError } from '../../ui/load_error';
import { Loader, ScreenHeader } from '../../ui/shell';
import { TextController } from '../../ui/text_field';
import {
  PlatformScreenState,
  board_title,
  error_text,
  log_error,
  useScreenState,
  type ScreenDeps,
} from '../screen';
import type { BleCharacteristic, Subscription } from '../../platform/types';
import { facts_of, has_channel_choice } from '../../board/facts';
import { reread_buffers } from '../../link/writes';
import { useOpenAt } from './settings_focus';
import {
  MAX_PIXELS,
  is_blank,
  parse_pixlen,
  pixel_type_labels,
  pixlen_error_text,
  rename_problem,
} from './settings_words';
import { LIGHT_HISTORY_MS, LightCard, type LightSample } from './light_sensor';
import { ChannelCards } from './channel_cards';
import { AboutRow, LicencesRow, ProfilesRow, RenameCard, SchedulerRow, SliderCard } from './settings_cards';
import type { SettingsField } from '../../ui/nav';
import './settings.css';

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
    const lowest = facts_of(board_idv).temperature.min;
    if (this._pixtype[chan - 2] === 1 && hue !== undefined && hue < lowest) board_hue(chan, lowest);
    // One write carries the type and any raised hue.
    this._write_strip(this._setting_of('Pixel type', chan), `pixtype ${chan}`);
  }

  // ---- board-wide settings ----

  _on_rename(text: string): void {
    const problem = rename_problem(text);
    if (problem !== undefined) {
      this.rebuild(() => {
        this._name_error = problem.field;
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
      const problem = rename_problem(name);
      if (problem === undefined) this._on_rename(name);
      else this.deps.notices.show(problem.notice);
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

  _goto_about(): void {
    void this.deps.nav.open('/about');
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
    const facts = facts_of(board_idv);
    const offline = this._offline;
    const has_schedule = board_has('schedule');
    return (
      <div className="lv-settings-body">
        <RenameCard
          renamable={board_has('name')}
          controller={this._name_ctrl}
          error={this._name_error}
          saved={this._saved.has('name')}
          busy={this._busy.has('name')}
          renamed={this._renamed}
          on_submit={(text) => this._on_rename(text)}
          on_leave={(text) => this._on_rename_leave(text)}
        />
        <SliderCard
          label="Turn off the light after"
          range={facts.timeout}
          value={this._timeout ?? 0}
          busy={this._busy.has('Timeout')}
          disabled={offline}
          on_move={(v) => this._on_timeout(v)}
          on_end={(v) => this._on_timeout_end(v)}
        />
        <LightCard
          range={facts.threshold}
          lux_factor={facts.lux_factor}
          value={this._light ?? 0}
          busy={this._busy.has('Light threshold')}
          disabled={offline}
          sensor={board_has('light sensor')}
          lux={this._light_cur}
          live_off={this._live_off}
          history={this._light_history}
          now={this.deps.platform.clock.nowMicros() / 1000}
          on_move={(x) => this._on_ambient_light(x)}
          on_end={(x) => this._on_ambient_light_end(x)}
        />
        <SliderCard
          label="Transition speed"
          range={facts.speed}
          value={this._speed ?? 0}
          busy={this._busy.has('Transition speed')}
          disabled={offline}
          on_move={(v) => this._on_speed(v)}
          on_end={(v) => this._on_speed_end(v)}
        />
        <SchedulerRow
          has={has_schedule}
          open={has_schedule && !offline ? () => this._goto_scheduler() : undefined}
        />
        <ProfilesRow open={() => void this._goto_profiles()} />
        {this._channel ? (
          <ChannelCards view={this} nav={this.deps.nav} choice={facts.channel_choice} />
        ) : null}
        <LicencesRow open={() => this._goto_licences()} />
        <AboutRow open={() => this._goto_about()} />
      </div>
    );
  }
}

class ShortReading extends Error {}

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
