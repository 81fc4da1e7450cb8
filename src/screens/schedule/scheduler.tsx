// The schedule list: the board's tasks read and shown under the week at a glance, each switched on or
// off, opened in the editor or deleted, and a way to add one.
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { IonItemOption, IonItemOptions, IonItemSliding, IonToggle } from '../../ui/controls';
import { add, trashOutline } from 'ionicons/icons';
import {
  board_crontab,
  board_cronbuf_to_crontab,
  board_has,
  chr_cronbuf,
  cron_capacity,
  cronbuf_length,
  feature_unavailable_text,
  set_board_cronbuf,
  set_board_crontab,
  type CronTask,
} from '../../board/bluetooth';
import { BigButton } from '../../ui/big_button';
import { CardUnified } from '../../ui/card';
import { intro_picture, ListPicture, Loader, ScreenHeader, TextMuted } from '../../ui/shell';
import { LoadError } from '../../ui/load_error';
import { swallow_repeat_taps } from '../../ui/dropdown';
import {
  PlatformScreenState,
  board_title,
  error_text,
  log_error,
  useScreenState,
  useViewEnv,
  type ScreenDeps,
  type ViewEnv,
} from '../screen';
import { ARROW, task_name, task_subtitle, task_title, task_titles } from '../../board/schedule';
import { on_schedule_write_failed, write_schedule } from './schedule_write';
import { WeekView } from './week_view';
import './scheduler.css';

export const uneditable_text =
  "This light source's schedule has fewer than ten slots, so this app cannot change it.";

export class SchedulerState extends PlatformScreenState {
  _loading = true;
  /** What failed in the read, shown with "Try again". */
  _load_error: string | undefined;
  /** The board's buffer is too short to encode: the list is shown, nothing can be changed. */
  _uneditable = false;
  /** The board's schedule is being read. */
  _reading = false;
  private _unlisten: (() => void) | undefined;
  /** Where the focus goes once the list is shown again: a task's row, or the list's heading. */
  _focus: CronTask | 'heading' | undefined;

  override start(): void {
    this._unlisten = on_schedule_write_failed(() => void this.initAsync());
    // Back after a lost link: the board's schedule again, as it holds it now.
    this._on_link_back(() => void this.initAsync());
    void this.initAsync();
  }

  override dispose(): void {
    this._unlisten?.();
    super.dispose();
  }

  /** Reads and decodes the board's schedule; also after a refused write, to show what the board holds. */
  async initAsync(): Promise<void> {
    if (!chr_cronbuf || !board_has('schedule')) {
      this.rebuild(() => (this._load_error = feature_unavailable_text.schedule));
      return;
    }
    // While the board is read, nothing can be changed: a change now would be lost to what the read brings.
    this.rebuild(() => {
      this._load_error = undefined;
      this._reading = true;
    });
    let bytes: Uint8Array;
    try {
      bytes = await this.ble.read(chr_cronbuf);
    } catch (e) {
      log_error('reading the schedule', e);
      this.rebuild(
        () => (this._load_error = `Could not read the light source's schedule: ${error_text(e)}.`),
      );
      return;
    } finally {
      this._reading = false;
    }
    if (!this.mounted) return;
    set_board_cronbuf(bytes);
    board_cronbuf_to_crontab();
    this._uneditable = bytes.length < cronbuf_length;
    this._refresh();
  }

  /** Gives every task its display keys and rebuilds. */
  _refresh(): void {
    this.rebuild(() => {
      this._loading = false;
      (board_crontab ?? []).forEach((task, j) => {
        const { title_1, title_2 } = task_titles(task);
        task._key = `job-#${j}`;
        task._title_1 = title_1;
        task._title_2 = title_2;
        task._subtitle = task_subtitle(task);
      });
    });
  }

  private _tasks(): CronTask[] {
    return board_crontab ?? [];
  }

  /** Whether a change can be made now. */
  _can_change(): boolean {
    return (
      !this._loading &&
      !this._uneditable &&
      !this._reading &&
      this._load_error === undefined &&
      !this._offline
    );
  }

  _can_add(): boolean {
    return this._can_change() && this._tasks().length < cron_capacity;
  }

  async _goto_scheduler_new(): Promise<void> {
    const before = new Set(this._tasks());
    await this.deps.nav.open('/scheduler/new');
    if (this.mounted) this._refresh_after_editor(before);
  }

  /** After the editor: a task saved there (new, or in its old one's place) gets the focus. */
  private _refresh_after_editor(before: ReadonlySet<CronTask>): void {
    const saved = this._tasks().find((t) => !before.has(t));
    if (saved) this._focus = saved;
    this._refresh();
  }

  /** Opens the editor on a task; it saves the task in its own slot. */
  async _goto_scheduler_edit(key: string): Promise<void> {
    const task = this._tasks().find((t) => t._key === key);
    // The second tap of a double tap lands here while the editor comes in.
    if (!task || !this._can_change() || this.deps.nav.top !== '/scheduler') return;
    const before = new Set(this._tasks());
    await this.deps.nav.open('/scheduler/new', {
      params: { edit: { task, on_delete: () => this._delete_task(task) } },
    });
    if (this.mounted) this._refresh_after_editor(before);
  }

  private _delete_task(task: CronTask): boolean {
    return this._tasks().includes(task) && this._on_delete(String(task._key));
  }

  /** Deletes the task, with Undo; false when it could not be deleted now. */
  _on_delete(key: string): boolean {
    const tasks = this._tasks();
    const at = tasks.findIndex((t) => t._key === key);
    if (at < 0 || !this._can_change()) return false;
    const task = tasks[at];
    const title = task_title(task);
    this.rebuild(() => {
      set_board_crontab(tasks.filter((_, i) => i !== at));
      this._focus = 'heading';
    });
    if (!write_schedule(this.deps, `“${title}” was not deleted`)) return true;
    this._notify(`Deleted “${title}”.`, { label: 'Undo', run: () => this._undo_delete(task, at) });
    return true;
  }

  /** Puts a deleted task back at its place and writes the table again. */
  _undo_delete(task: CronTask, at: number): void {
    if (!this.mounted) return;
    const tasks = [...this._tasks()];
    if (tasks.includes(task) || tasks.length >= cron_capacity) return;
    tasks.splice(Math.min(at, tasks.length), 0, task);
    set_board_crontab(tasks);
    this._focus = task;
    this._refresh();
    write_schedule(this.deps, `“${task_title(task)}” was not put back`);
  }

  _on_state(key: string, on: boolean): void {
    const task = this._tasks().find((t) => t._key === key);
    if (!task || !this._can_change()) return;
    this.rebuild(() => (task.enabled = on ? 1 : 0));
    write_schedule(this.deps, `“${task_title(task)}” was not switched ${on ? 'on' : 'off'}`);
  }

  // ---- view ----

  build(env: ViewEnv): ReactNode {
    const title = board_title(this.deps.platform);
    return (
      <IonPage>
        <ScreenHeader
          title={title}
          nav={this.deps.nav}
          link={this.deps.link}
          end={
            <IonButton
              aria-label="New task"
              disabled={!this._can_add()}
              onClick={() => void this._goto_scheduler_new()}
            >
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          }
        />
        <IonContent>{this._loading ? this._build_loading() : this._build_body(env)}</IonContent>
      </IonPage>
    );
  }

  private _build_loading(): ReactNode {
    if (this._load_error !== undefined) {
      return board_has('schedule') ? (
        <LoadError text={this._load_error} on_retry={() => void this.initAsync()} />
      ) : (
        <p className="lv-scheduler-note">{this._load_error}</p>
      );
    }
    return <Loader title="Loading schedules ..." />;
  }

  _build_body(env: ViewEnv): ReactNode {
    return this._tasks().length === 0 ? this._build_new(env) : this._build_list(env);
  }

  _build_list(_env: ViewEnv): ReactNode {
    return (
      <>
        <div className="lv-scheduler-list">
          {this._uneditable ? <p className="lv-scheduler-note">{uneditable_text}</p> : null}
          <WeekView tasks={this._tasks()} now={new Date(this.deps.platform.clock.nowMicros() / 1000)} />
          <h2 className="lv-scheduler-heading" tabIndex={-1} ref={this._focus_ref('heading')}>
            Tasks <span className="lv-scheduler-count">{`${this._tasks().length} of ${cron_capacity}`}</span>
          </h2>
          <IonList lines="none" className="lv-scheduler-rows">
            {this._tasks().map((_, i) => this.build_list_item(i))}
          </IonList>
          <ListPicture assets={this.deps.platform.assets} />
        </div>
      </>
    );
  }

  build_list_item(i: number): ReactNode {
    const task = this._tasks()[i];
    const key = String(task._key);
    const title_1 = String(task._title_1 ?? '');
    const title_2 = String(task._title_2 ?? '');
    return (
      <IonItemSliding key={key} disabled={!this._can_change()} className="lv-task">
        <CardUnified top={0} bottom={0} left={0} right={0}>
          <IonItem lines="none" className="lv-task-row">
            <IonToggle
              slot="start"
              aria-label={task_name(task)}
              checked={task.enabled !== 0}
              disabled={!this._can_change()}
              onIonChange={(e) => this._on_state(key, e.detail.checked)}
            />
            <IonLabel className="lv-task-label">
              <button
                type="button"
                className="lv-task-edit"
                disabled={!this._can_change()}
                ref={this._focus_ref(task)}
                onClick={(e) => {
                  // The editor's rows and slider come in where this row is: the second tap of a double tap
                  // must neither open a choice nor move the slider.
                  swallow_repeat_taps(e.nativeEvent);
                  void this._goto_scheduler_edit(key);
                }}
              >
                <span className="lv-task-title">
                  <span>{title_1}</span>
                  <span style={TextMuted()}>{ARROW}</span>
                  <span>{title_2}</span>
                </span>
                <span className="lv-task-subtitle">{String(task._subtitle ?? '')}</span>
              </button>
            </IonLabel>
          </IonItem>
        </CardUnified>
        <IonItemOptions side="end" onIonSwipe={() => this._on_delete(key)}>
          <IonItemOption color="danger" expandable aria-label="Delete" onClick={() => this._on_delete(key)}>
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonItemOption>
        </IonItemOptions>
      </IonItemSliding>
    );
  }

  /**
   * The ref of the element that `_focus` names: it takes the focus once it is shown (the list stays
   * hidden under the editor for a moment after it has closed). Undefined for every other element.
   */
  private _focus_ref(target: CronTask | 'heading'): ((el: HTMLElement | null) => void) | undefined {
    if (this._focus !== target) return undefined;
    return (el) => {
      if (!el || this._focus !== target) return;
      this._focus = undefined;
      focus_when_shown(el);
    };
  }

  _build_new(env: ViewEnv): ReactNode {
    return (
      <div className="lv-intro">
        <img
          className="lv-intro-picture"
          src={this.deps.platform.assets.url(intro_picture(env.dark))}
          alt=""
        />
        <div
          className="lv-intro-title"
          role="heading"
          aria-level={2}
          tabIndex={-1}
          ref={this._focus_ref('heading')}
        >
          No scheduled tasks found
        </div>
        <div className="lv-intro-text lv-scheduler-empty-text">
          You can schedule a change of operating mode, brightness, hue, saturation and/or temperature.
        </div>
        <div className="lv-scheduler-create">
          <BigButton
            caption="Create a new task"
            icon={add}
            on_pressed={this._uneditable ? undefined : () => void this._goto_scheduler_new()}
          />
        </div>
      </div>
    );
  }
}

/** Focuses `el` as soon as it can take the focus, for a few frames at most; it may still be hidden now. */
function focus_when_shown(el: HTMLElement, frames = 30): void {
  requestAnimationFrame(() => {
    if (!el.isConnected) return;
    el.focus();
    if (document.activeElement !== el && frames > 1) focus_when_shown(el, frames - 1);
  });
}

export function Scheduler({ deps, dark }: { deps: ScreenDeps; dark: boolean }) {
  const state = useScreenState(() => new SchedulerState(deps));
  const env = useViewEnv(dark);
  return <>{state.build(env)}</>;
}
