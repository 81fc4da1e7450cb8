// The task editor: `SchedulerNewState` holds a task's fields as they are chosen, checks what Save still
// needs and whether the task clashes with another, and writes it; its view parts sit beside it.
import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import {
  board_channel,
  board_crontab,
  board_idv,
  board_pixtype,
  days_text,
  routine_names,
  set_board_crontab,
  time_text,
  type CronTask,
} from '../../board/bluetooth';
import { ConfirmDialog } from '../../ui/confirm';
import { ScreenHeader } from '../../ui/shell';
import { open_bottom_sheet, type ChoiceRecord } from '../../ui/sheet';
import { round_half_away } from '../../board/colour';
import { has_channel_choice } from '../../board/facts';
import { DowPicker, open_dow_picker } from './dow_picker';
import { dow_flags, task_conflict, task_title } from '../../board/schedule';
import { write_schedule } from './schedule_write';
import {
  channel_label,
  conflict_text,
  discard_title,
  dow_picker_title,
  edit_title,
  missing_text,
  new_title,
  type Missing,
} from './task_words';
import { PlatformScreenState, board_title, log_error, useScreenState, type ScreenDeps } from '../screen';
import { load_time_picker, next_quarter_hour, open_time_picker, type TimeOfDay } from './time_dialog';
import { Routine, channel_offered, routine_choices, routine_rules } from './routines';
import { ChoiceRow } from './choice_row';
import { ModeRow, mode_choices } from './mode_row';
import { ValueCard, value_slider } from './value_card';
import { SaveBar, TitleActions } from './editor_actions';
import './scheduler_new.css';
import type { TaskEdit } from '../../ui/nav';

export { next_quarter_hour, open_time_picker, parse_picked_time, type TimeOfDay } from './time_dialog';
export { discard_title, edit_title } from './task_words';

const board_keys = ['enabled', 'dow', 'hh', 'mm', 'routine', 'chan', 'value'] as const;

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
    return routine_choices();
  }

  /**
   * The channels the chosen routine can act on. Leaves `_chan` on the only one, or clears it where it
   * cannot stay; no rebuild, the caller rebuilds.
   */
  _channels(): ChoiceRecord<number>[] {
    const r = this._routine;
    const choices = [0, 1, 2, 3]
      .filter((c) => channel_offered(r, c))
      .map((c) => ({ label: channel_label(c), value: c }));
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

  // The rows' handlers, made once: a row whose value did not change is not drawn again.
  private readonly _tap_days = () => this._on_dow();
  private readonly _tap_time = () => void this._on_time();
  private readonly _tap_routine = () => this._on_routine();
  private readonly _tap_chan = () => this._on_chan();
  private readonly _tap_mode = () => this._on_mode();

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
            <TitleActions
              editing={this._edit !== undefined}
              offline={this._offline}
              hint={hint}
              save={save}
              on_delete={() => this._on_delete()}
            />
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
            <SaveBar hint={hint} save={save} />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  _build_days(): ReactNode {
    return (
      <ChoiceRow kind="days" title={days_text(this._days)} subtitle="days of week" on_tap={this._tap_days} />
    );
  }

  _build_time(): ReactNode {
    const t = this._time;
    const text = t ? time_text(t.hour, t.minute) : '';
    return <ChoiceRow kind="time" title={text} subtitle="time" on_tap={this._tap_time} />;
  }

  _build_routine(): ReactNode {
    const r = this._routine;
    const text = r === undefined ? '' : routine_names[r];
    return <ChoiceRow kind="routine" title={text} subtitle="routine" on_tap={this._tap_routine} />;
  }

  _build_chan(): ReactNode {
    if (!has_channel_choice(board_idv) || this._routine === undefined || this._routine === Routine.mode)
      return null;
    const c = this._chan;
    // A task kept on a channel switched off since: said, and kept until another is picked.
    const text =
      c === undefined ? '' : `${channel_label(c)}${board_channel(c) === false ? ' (disabled)' : ''}`;
    return <ChoiceRow kind="channel" title={text} subtitle="channel" on_tap={this._tap_chan} />;
  }

  _build_value(): ReactNode {
    const r = this._routine;
    if (r === Routine.mode) return <ModeRow value={this._value} on_tap={this._tap_mode} />;
    const slider = r === undefined ? undefined : value_slider(r, this._chan);
    if (slider === undefined) return null;
    return (
      <ValueCard
        {...slider}
        value={this._value}
        on_move={(p) => this._on_value(p)}
        on_end={(p) => {
          this._on_value(p);
          this._validate();
        }}
      />
    );
  }

  _build_conflict(): ReactNode {
    const t = this._conflict();
    if (t === undefined) return null;
    return (
      <p className="lv-new-task-conflict" role="status">
        {conflict_text(t)}
      </p>
    );
  }
}

/** The editor route; `edit` is the task it was opened on (each state StrictMode makes gets the same). */
export function SchedulerNew({ deps, edit }: { deps: ScreenDeps; edit?: EditRequest }) {
  const state = useScreenState(() => new SchedulerNewState(deps, edit));
  return <>{state.build()}</>;
}
