import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonPage } from '@ionic/react';
import { checkmark, trashOutline } from 'ionicons/icons';
import {
  board_brightness,
  board_channel,
  board_crontab,
  board_hue,
  board_idv,
  board_pixtype,
  board_saturation,
  days_text,
  is_known_variant,
  Mode,
  mode_names,
  routine_names,
  set_board_crontab,
  time_text,
  type CronTask,
} from '../../board/bluetooth';
import { BigButton } from '../../ui/big_button';
import { CardUnified } from '../../ui/card';
import { ConfirmDialog } from '../../ui/confirm';
import { GradientType, XGradient } from '../../ui/gradient';
import { ScreenHeader, TextMuted } from '../../ui/shell';
import { open_bottom_sheet, type ChoiceRecord } from '../../ui/sheet';
import { swallow_repeat_taps } from '../../ui/dropdown';
import { XRange } from '../../ui/slider';
import { round_half_away } from '../../board/colour';
import {
  every_board,
  has_channel_choice,
  mode_explanations,
  step_of,
  type ValueRange,
} from '../../board/facts';
import { DowPicker, open_dow_picker } from './dow_picker';
import { dow_flags, task_conflict, task_title } from '../../board/schedule';
import { write_schedule } from './schedule_write';
import { channel_label, missing_text, new_title, not_chosen, row_field, type Missing } from './task_words';
import { PlatformScreenState, board_title, log_error, useScreenState, type ScreenDeps } from '../screen';
import { load_time_picker, next_quarter_hour, open_time_picker, type TimeOfDay } from './time_dialog';
import './scheduler_new.css';
import type { TaskEdit } from '../../ui/nav';

export { next_quarter_hour, open_time_picker, parse_picked_time, type TimeOfDay } from './time_dialog';

export const Routine = { mode: 0, brightness: 1, hue: 2, saturation: 3, temperature: 4 } as const;

interface RoutineRule {
  /** The values a task of this routine may set. */
  min: number;
  max: number;
  /** Whether the routine may act on `chan` (undefined: no channel chosen). */
  channel_ok: (chan: number | undefined) => boolean;
  /** The value a new task starts with: without a channel, and on channel `chan`. */
  plain: number | undefined;
  of_channel: (chan: number) => number | undefined;
}

const colour_channel = (chan: number | undefined) => chan === 2 || chan === 3;

/** By routine number; temperature is stored as a hue task. */
export const routine_rules: readonly RoutineRule[] = [
  { min: 0, max: 3, channel_ok: () => true, plain: undefined, of_channel: () => undefined },
  {
    min: 0,
    max: 100,
    channel_ok: (c) => c !== undefined && c >= 0 && c <= 3,
    plain: 10,
    of_channel: (c) => board_brightness(c),
  },
  { min: 0, max: 360, channel_ok: colour_channel, plain: 0, of_channel: (c) => board_hue(c) },
  { min: 0, max: 100, channel_ok: colour_channel, plain: 0, of_channel: (c) => board_saturation(c) },
  {
    min: every_board.temperature.min,
    max: every_board.temperature.max,
    channel_ok: colour_channel,
    plain: every_board.temperature.min,
    of_channel: (c) => board_hue(c),
  },
];

/** The saturation track's hue while no channel is chosen. */
const SATURATION_TRACK_HUE = 224;

/** Sleep is a mode of the schedule only: its choice says what it does, as the control screen does. */
const sleep_note = mode_explanations[Mode.sleep];

export const mode_choices: readonly ChoiceRecord<number>[] = [
  { label: 'Auto', value: 3 },
  {
    label: (
      <span className="lv-mode-choice">
        <span>Sleep</span>
        <span className="lv-mode-choice-note">{sleep_note}</span>
      </span>
    ),
    value: 2,
  },
  { label: 'On', value: 1 },
  { label: 'Off', value: 0 },
];

const board_keys = ['enabled', 'dow', 'hh', 'mm', 'routine', 'chan', 'value'] as const;

export const dow_picker_title = 'Select days of the week';

export const edit_title = 'Edit task';
export const discard_title = 'Discard changes?';
const DISCARD_ROLE = 'destructive';

/** The task an editor opens on; none for a new task. */
export type EditRequest = TaskEdit;

/** The editor's fields that a person changes, to tell whether anything was changed since the opening. */
interface Fields {
  dow: number;
  time: TimeOfDay | undefined;
  routine: number | undefined;
  chan: number | undefined;
  value: number | undefined;
}

export class SchedulerNewState extends PlatformScreenState {
  _valid = false;
  _days: boolean[] = DowPicker.init();
  _time: TimeOfDay | undefined;
  _routine: number | undefined;
  _chan: number | undefined;
  _value: number | undefined;
  /** The task being edited; undefined for a new one. */
  readonly _edit: EditRequest | undefined;
  /** The fields as the editor opened: unsaved changes are differences from them. */
  readonly _opening: Fields;
  /** The "Discard changes?" dialog is open. */
  _discard_open = false;
  private readonly _discard = new ConfirmDialog({
    header: discard_title,
    cssClass: 'lv-discard-alert',
    cancel: 'Keep editing',
    confirm: { text: 'Discard', role: DISCARD_ROLE },
    nav: this.deps.nav,
    on_open_change: (open) => this.rebuild(() => (this._discard_open = open)),
    on_answer: (role) => {
      if (role === DISCARD_ROLE) this._leave();
    },
    log_name: 'discard dialog',
  });
  private _unset_leave: (() => void) | undefined;

  constructor(deps: ScreenDeps, edit?: EditRequest) {
    super(deps);
    this._edit = edit;
    if (edit) this._fill(edit.task);
    this._opening = this._fields();
    this._valid = this._is_valid();
  }

  override start(): void {
    load_time_picker().catch((e: unknown) => log_error('loading the time picker', e));
    this._unset_leave = this.deps.nav.onLeave(() => this._on_leave());
    // A link lost for good closes the editor: the notice says what was being made.
    this._untyped = this.deps.link.typedChanges(() => {
      if (!this._changed()) return [];
      return [
        this._edit
          ? `The changes to “${task_title(this._edit.task)}” were not saved`
          : 'The new task was not saved',
      ];
    });
  }

  private _untyped: (() => void) | undefined;

  override dispose(): void {
    this._unset_leave?.();
    this._untyped?.();
    this._close_discard();
    super.dispose();
  }

  /** The editor's fields from a stored task: a hue task on a WWA strip is a temperature. */
  private _fill(task: CronTask): void {
    const multi = has_channel_choice(board_idv);
    this._days = dow_flags(task.dow);
    this._time = { hour: task.hh, minute: task.mm };
    const c = multi ? task.chan : 2;
    this._routine =
      task.routine === Routine.hue && board_pixtype(c) === 1 ? Routine.temperature : task.routine;
    // As a new task has them: no channel for a mode task where channels are chosen, channel 2 elsewhere.
    this._chan = multi && task.routine === Routine.mode ? undefined : c;
    this._value = task.value;
  }

  private _fields(): Fields {
    return {
      dow: this._dow(),
      time: this._time && { ...this._time },
      routine: this._routine,
      chan: this._chan,
      value: this._value,
    };
  }

  /** Whether anything differs from the opening. */
  _changed(): boolean {
    const now = this._fields();
    const was = this._opening;
    return (
      now.dow !== was.dow ||
      now.time?.hour !== was.time?.hour ||
      now.time?.minute !== was.time?.minute ||
      now.routine !== was.routine ||
      now.chan !== was.chan ||
      now.value !== was.value
    );
  }

  /** While the routine and channel are as the board holds them, they are saved as stored. */
  private _target_kept(): boolean {
    return (
      this._edit !== undefined && this._routine === this._opening.routine && this._chan === this._opening.chan
    );
  }

  /** A value the board holds stays valid until it is changed, even where the editor would not offer it. */
  private _value_kept(): boolean {
    return this._target_kept() && this._value === this._opening.value;
  }

  // ---- choices ----

  /** The routines this board can run, by its identity and, where it has a choice, its enabled channels. */
  _routines(): ChoiceRecord<number>[] {
    const choices: ChoiceRecord<number>[] = [{ label: routine_names[Routine.mode], value: Routine.mode }];
    const add = (r: number) => choices.push({ label: routine_names[r], value: r });
    if (has_channel_choice(board_idv)) {
      const on = (c: number) => board_channel(c) === true;
      const strip_of = (type: number) =>
        (on(2) && board_pixtype(2) === type) || (on(3) && board_pixtype(3) === type);
      if ([0, 1, 2, 3].some(on)) add(Routine.brightness);
      if (strip_of(0)) {
        add(Routine.hue);
        add(Routine.saturation);
      }
      if (strip_of(1)) add(Routine.temperature);
    } else if (is_known_variant(board_idv)) {
      add(Routine.brightness);
      if (board_pixtype(2) !== 0) add(Routine.temperature);
      else {
        add(Routine.hue);
        add(Routine.saturation);
      }
    }
    return choices;
  }

  /**
   * The channels the chosen routine can act on. Leaves `_chan` on the only one, or clears it where it
   * cannot stay; no rebuild, the caller rebuilds.
   */
  _channels(): ChoiceRecord<number>[] {
    const r = this._routine;
    const offered = (c: number): boolean => {
      if (board_channel(c) !== true) return false;
      if (r === Routine.brightness) return true;
      if (r === Routine.hue || r === Routine.saturation) return c >= 2 && board_pixtype(c) === 0;
      if (r === Routine.temperature) return c >= 2 && board_pixtype(c) === 1;
      return false;
    };
    const choices = [0, 1, 2, 3].filter(offered).map((c) => ({ label: channel_label(c), value: c }));
    if (r === Routine.mode || choices.length === 0) this._chan = undefined;
    else if (choices.length === 1) this._chan = choices[0].value;
    else if (this._chan !== undefined) {
      // Note board_pixtype is −1 for the mono channels 0 and 1.
      const type = board_pixtype(this._chan);
      if ((r === Routine.hue || r === Routine.saturation) && type !== 0) this._chan = undefined;
      if (r === Routine.temperature && type !== 1) this._chan = undefined;
    }
    return choices;
  }

  _value_default(): void {
    if (this._routine === undefined) return;
    const rule = routine_rules[this._routine];
    this._value = this._chan === undefined ? rule.plain : rule.of_channel(this._chan);
  }

  _validate(): void {
    this.rebuild(() => (this._valid = this._is_valid()));
  }

  private _is_valid(): boolean {
    return this._missing().length === 0;
  }

  /** What the task still lacks, in the order of the form; nothing once it can be saved. */
  _missing(): Missing[] {
    const missing: Missing[] = [];
    const days_kept = this._edit !== undefined && this._dow() === this._opening.dow;
    if (!(this._days.some((d) => d) || days_kept)) missing.push('days');
    if (this._time === undefined) missing.push('time');
    if (this._routine === undefined) return [...missing, 'routine'];
    const rule = routine_rules[this._routine];
    if (!rule.channel_ok(this._chan) && !this._target_kept()) missing.push('channel');
    const value_ok = this._value !== undefined && this._value >= rule.min && this._value <= rule.max;
    if (!value_ok && !this._value_kept()) missing.push(this._routine === Routine.mode ? 'mode' : 'value');
    return missing;
  }

  /** The task as the board stores it: temperature is a hue, and a channel only where there is a choice. */
  private _stored_target(routine: number): { routine: number; chan: number } {
    return {
      routine: routine < Routine.temperature ? routine : Routine.hue,
      chan: has_channel_choice(board_idv) && routine > 0 ? (this._chan ?? 0) : 0,
    };
  }

  /** What the saved task changes: as the board holds it while unchanged, else from the editor's fields. */
  private _saved_target(routine: number): { routine: number; chan: number } {
    const task = this._edit?.task;
    return task && this._target_kept()
      ? { routine: task.routine, chan: task.chan }
      : this._stored_target(routine);
  }

  /** An enabled task that would run at the same minute and change the same thing, once that is known. */
  _conflict(): CronTask | undefined {
    const r = this._routine;
    const dow = this._dow();
    if (dow === 0 || this._time === undefined || r === undefined) return undefined;
    if (r !== Routine.mode && this._chan === undefined) return undefined;
    const { hour, minute } = this._time;
    // The task being edited is replaced by this one: it does not clash with itself.
    const others = (board_crontab ?? []).filter((t) => t !== this._edit?.task);
    return task_conflict({ dow, hh: hour, mm: minute, ...this._saved_target(r) }, others);
  }

  _dow(): number {
    return this._days.reduce((dow, on, i) => (on ? dow | (1 << i) : dow), 0);
  }

  // ---- handlers ----

  /** One choice open at a time: the second tap of a double tap must not open another over it. */
  private _choosing = false;

  private _choose<T>(what: string, open: () => Promise<T>): Promise<T | undefined> {
    if (this._choosing) return Promise.resolve(undefined);
    this._choosing = true;
    return open()
      .catch((e: unknown) => {
        log_error(what, e);
        return undefined;
      })
      .finally(() => (this._choosing = false));
  }

  private _sheet(items: readonly ChoiceRecord<number>[], on_select: (value: number) => void): void {
    void this._choose('choice sheet', () => open_bottom_sheet(items, on_select, this.deps.nav));
  }

  _on_dow(): void {
    // Closed without "OK", the ticks stay as made, so they are checked then too.
    void this._choose('day picker', () =>
      open_dow_picker({
        title: dow_picker_title,
        days: this._days,
        on_ok: () => this._validate(),
        on_close: () => this._validate(),
        nav: this.deps.nav,
      }),
    );
  }

  async _on_time(): Promise<void> {
    let initial = this._time;
    if (initial === undefined) {
      const now = new Date(this.deps.platform.clock.nowMicros() / 1000);
      initial = next_quarter_hour({ hour: now.getHours(), minute: now.getMinutes() });
    }
    const start = initial;
    const picked = await this._choose('time picker', () => this._show_time_picker(start));
    if (picked === undefined || !this.mounted) return;
    this._time = picked;
    this._validate();
  }

  /** The toolkit's time picker; tests replace it. Settles with the picked time, or undefined when cancelled. */
  _show_time_picker(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
    return open_time_picker(initial, this.deps.nav);
  }

  _on_routine(): void {
    this._sheet(this._routines(), (r) => {
      this._routine = r;
      if (has_channel_choice(board_idv)) this._channels();
      else this._chan = 2;
      this._value_default();
      this._validate();
    });
  }

  _on_chan(): void {
    // Only a board with a choice of channels shows the channel row; elsewhere the channel is fixed.
    if (!has_channel_choice(board_idv)) return;
    const choices = this._channels();
    if (choices.length <= 1) {
      // `_channels` has set or cleared the channel already.
      this._validate();
      return;
    }
    this._sheet(choices, (c) => {
      this._chan = c;
      this._value_default();
      this._validate();
    });
  }

  _on_mode(): void {
    this._sheet(mode_choices, (m) => {
      this._value = m;
      this._validate();
    });
  }

  _on_value(position: number): void {
    this.rebuild(() => (this._value = round_half_away(position)));
  }

  _on_save(): void {
    if (this._offline) return;
    if (this._valid && this._routine !== undefined && this._time !== undefined && this._value !== undefined) {
      const task: CronTask = {
        enabled: this._edit ? this._edit.task.enabled : 1,
        dow: this._dow(),
        hh: this._time.hour,
        mm: this._time.minute,
        ...this._saved_target(this._routine),
        value: this._value,
      };
      if (this._edit) {
        if (!this._save_edit(this._edit.task, task)) return;
      } else {
        const tasks = board_crontab ?? [];
        if (board_crontab === undefined) set_board_crontab(tasks);
        tasks.push(task);
        // Nothing was written: the table keeps what the board holds.
        if (!write_schedule(this.deps, `The new task “${task_title(task)}” was not saved`)) {
          tasks.splice(tasks.indexOf(task), 1);
        }
      }
    }
    this._leave();
  }

  /**
   * Puts `task` in the place of `was` and writes only its slot. False, with a notice, when the task is no
   * longer in the table: the editor stays open with the person's changes.
   */
  private _save_edit(was: CronTask, task: CronTask): boolean {
    const tasks = board_crontab ?? [];
    // Read again from the board meanwhile (after a refused write): the same task there.
    const same = (t: CronTask) => board_keys.every((k) => t[k] === was[k]);
    const at = tasks.includes(was) ? tasks.indexOf(was) : tasks.findIndex(same);
    const failure = `“${task_title(was)}” was not changed on ${this._board()}`;
    if (at < 0) {
      this.deps.notices.show(`${failure}: the schedule there no longer holds it.`);
      return false;
    }
    tasks[at] = task;
    // Nothing was written: the table keeps what the board holds.
    if (!write_schedule(this.deps, failure, at)) tasks[at] = was;
    return true;
  }

  /** Deletes the edited task the list's way, then closes. */
  _on_delete(): void {
    const edit = this._edit;
    if (!edit || this._offline) return;
    if (!edit.on_delete()) {
      this.deps.notices.show(
        `“${task_title(edit.task)}” was not deleted: the schedule of ${this._board()} is being read. Try again.`,
      );
      return;
    }
    this._leave();
  }

  private _board(): string {
    return board_title(this.deps.platform) || 'the light source';
  }

  /** Closes the editor past its leave guard, after a save or a delete, or once changes are discarded. */
  private _leave(): void {
    this._close_discard();
    this.deps.nav.back({ force: true });
  }

  /** The leave guard: true keeps the editor open and asks whether to discard the changes. */
  _on_leave(): boolean {
    if (!this._changed()) return false;
    this._ask_discard();
    return true;
  }

  _ask_discard(): void {
    // Back closes the dialog first, and a dropped link closes it with everything else.
    this._discard.ask();
  }

  _on_discard_closed(role: string | undefined): void {
    this._discard.answer(role);
  }

  private _close_discard(): void {
    this._discard.close();
  }

  // ---- view ----

  build(): ReactNode {
    // Nothing is saved while the link comes back; what is made here stays.
    const writable = this._valid && !this._offline;
    const save = writable ? () => this._on_save() : undefined;
    // Said under Save and by it; while the link comes back, its bar says why instead.
    const hint = this._valid ? '' : missing_text(this._missing());
    return (
      <IonPage>
        <ScreenHeader
          title={this._edit ? edit_title : new_title}
          subtitle={board_title(this.deps.platform)}
          nav={this.deps.nav}
          link={this.deps.link}
          end={
            <>
              {this._edit ? (
                <IonButton
                  className="lv-delete-action"
                  aria-label="Delete task"
                  disabled={this._offline}
                  onClick={() => this._on_delete()}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                </IonButton>
              ) : null}
              {/* The toolkit's button takes its description only when it is made: a new hint, a new
                  button, in a wrapper of its own that stays. */}
              <span className="lv-save-slot">
                <IonButton
                  key={hint}
                  className="lv-save-action"
                  aria-label="Save"
                  aria-description={hint || undefined}
                  disabled={!writable}
                  onClick={(e) => {
                    // The list's add action sits where this one does: a second tap must not open a new editor.
                    swallow_repeat_taps(e.nativeEvent);
                    save?.();
                  }}
                >
                  <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
                </IonButton>
              </span>
            </>
          }
        />
        <IonContent>
          <div className="lv-new-task-body">
            <div className="lv-new-task-form">
              {this._build_days()}
              {this._build_time()}
              {this._build_routine()}
              {this._build_chan()}
              {this._build_value()}
              {this._build_conflict()}
            </div>
            <div className="lv-new-task-save">
              <BigButton
                key={hint}
                caption="Save"
                icon={checkmark}
                on_pressed={save}
                description={hint || undefined}
              />
              {hint ? <p className="lv-save-hint">{hint}</p> : null}
            </div>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  private _choice_row(kind: string, title: string, subtitle: string, on_tap: () => void): ReactNode {
    return (
      <CardUnified top={0} bottom={0} left={0} right={0}>
        <IonItem
          lines="none"
          button
          detail={false}
          className="lv-choice-row"
          data-choice={kind}
          onClick={() => on_tap()}
        >
          {/* Read as "Time, 6:30": the field first, then its value. From the content, not a label
              the toolkit would take only once. */}
          <IonLabel>
            <span className="lv-sr-only">{row_field(subtitle)}</span>
            <h2 className="lv-choice-title">{title}</h2>
            <span className="lv-sr-only">{title === '' ? not_chosen : ''}</span>
            <p aria-hidden="true">{subtitle}</p>
          </IonLabel>
        </IonItem>
      </CardUnified>
    );
  }

  _build_days(): ReactNode {
    return this._choice_row('days', days_text(this._days), 'days of week', () => this._on_dow());
  }

  _build_time(): ReactNode {
    const t = this._time;
    return this._choice_row('time', t ? time_text(t.hour, t.minute) : '', 'time', () => void this._on_time());
  }

  _build_routine(): ReactNode {
    const r = this._routine;
    return this._choice_row('routine', r === undefined ? '' : routine_names[r], 'routine', () =>
      this._on_routine(),
    );
  }

  _build_chan(): ReactNode {
    if (!has_channel_choice(board_idv) || this._routine === undefined || this._routine === Routine.mode)
      return null;
    const c = this._chan;
    // A task kept on a channel switched off since: said, and kept until another is picked.
    const text =
      c === undefined ? '' : `${channel_label(c)}${board_channel(c) === false ? ' (disabled)' : ''}`;
    return this._choice_row('channel', text, 'channel', () => this._on_chan());
  }

  _build_value(): ReactNode {
    switch (this._routine) {
      case Routine.mode:
        return this._build_mode();
      case Routine.brightness:
        return this._build_slider('brightness', every_board.brightness);
      case Routine.hue:
        return this._build_slider('hue', every_board.hue, <XGradient type={GradientType.hue} />);
      case Routine.saturation: {
        const hue =
          this._chan === undefined ? SATURATION_TRACK_HUE : (board_hue(this._chan) ?? SATURATION_TRACK_HUE);
        return this._build_slider(
          'saturation',
          every_board.saturation,
          <XGradient type={GradientType.saturation} hue={hue} />,
        );
      }
      case Routine.temperature:
        return this._build_slider(
          'temperature',
          every_board.temperature,
          <XGradient type={GradientType.temperature} />,
        );
      default:
        return null;
    }
  }

  _build_mode(): ReactNode {
    const v = this._value;
    const text = v === undefined ? '' : (mode_names[v] ?? `Unknown (${v})`);
    return (
      <>
        {this._choice_row('mode', text, 'mode', () => this._on_mode())}
        {v === Mode.sleep ? <p className="lv-mode-note">{sleep_note}</p> : null}
      </>
    );
  }

  private _build_slider(caption: string, range: ValueRange, track?: ReactNode): ReactNode {
    const v = this._value;
    const text = range.text;
    return (
      <CardUnified top={6} bottom={12} left={16} right={16}>
        <XRange
          label={caption}
          valueText={v === undefined ? undefined : text(v)}
          min={range.min}
          max={range.max}
          step={step_of(range)}
          value={v ?? range.min}
          on_move={(p) => this._on_value(p)}
          on_end={(p) => {
            this._on_value(p);
            this._validate();
          }}
        />
        {track ? (
          <>
            {track}
            <div style={{ height: 12 }} />
          </>
        ) : null}
        <div className="lv-value-row">
          <span style={TextMuted()}>{caption}</span>
          <span className="lv-value">{v === undefined ? '' : text(v)}</span>
        </div>
      </CardUnified>
    );
  }

  _build_conflict(): ReactNode {
    const t = this._conflict();
    if (t === undefined) return null;
    return (
      <p className="lv-new-task-conflict" role="status">
        {`Runs at the same time as “${task_title(t)}” on a shared day.`}
      </p>
    );
  }
}

/** The editor route; `edit` is the task it was opened on (each state StrictMode makes gets the same). */
export function SchedulerNew({ deps, edit }: { deps: ScreenDeps; edit?: EditRequest }) {
  const state = useScreenState(() => new SchedulerNewState(deps, edit));
  return <>{state.build()}</>;
}
