import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { IonItemOption, IonItemOptions, IonItemSliding, IonToggle } from '../ui/controls';
import { add, trashOutline } from 'ionicons/icons';
import {
  board_crontab,
  board_cronbuf_to_crontab,
  board_has,
  chr_cronbuf,
  cron_capacity,
  cronbuf_length,
  day_abbrevs,
  day_names,
  feature_unavailable_text,
  set_board_cronbuf,
  set_board_crontab,
  time_text,
  type CronTask,
} from '../board/bluetooth';
import {
  BigButton,
  CardUnified,
  ListPicture,
  LoadError,
  Loader,
  ScreenHeader,
  TextMuted,
  swallow_repeat_taps,
} from '../ui/widgets';
import {
  PlatformScreenState,
  board_title,
  error_text,
  log_error,
  useScreenState,
  useViewEnv,
  type ScreenDeps,
  type ViewEnv,
} from './screen';
import {
  ARROW,
  next_run,
  run_text,
  task_subtitle,
  task_title,
  task_titles,
  week_runs,
} from '../board/schedule';
import { on_schedule_write_failed, write_schedule } from './schedule_write';
import { set_edit_request } from './scheduler_new';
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
    set_edit_request(undefined);
    await this.deps.nav.open('/scheduler/new');
    if (this.mounted) this._refresh();
  }

  /** Opens the editor on a task; it saves the task in its own slot. */
  async _goto_scheduler_edit(key: string): Promise<void> {
    const task = this._tasks().find((t) => t._key === key);
    // The second tap of a double tap lands here while the editor comes in.
    if (!task || !this._can_change() || this.deps.nav.top !== '/scheduler') return;
    set_edit_request({ task, on_delete: () => this._delete_task(task) });
    try {
      await this.deps.nav.open('/scheduler/new');
    } finally {
      set_edit_request(undefined);
    }
    if (this.mounted) this._refresh();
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
    this.rebuild(() => set_board_crontab(tasks.filter((_, i) => i !== at)));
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
              aria-label={`${title_1} ${title_2}`.trim()}
              checked={task.enabled !== 0}
              disabled={!this._can_change()}
              onIonChange={(e) => this._on_state(key, e.detail.checked)}
            />
            <IonLabel className="lv-task-label">
              <button
                type="button"
                className="lv-task-edit"
                disabled={!this._can_change()}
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

  _build_new(env: ViewEnv): ReactNode {
    const picture = env.dark ? 'assets/intro-dark.png' : 'assets/intro.png';
    return (
      <div className="lv-intro">
        <img className="lv-intro-picture" src={this.deps.platform.assets.url(picture)} alt="" />
        <div className="lv-intro-title">No scheduled tasks found</div>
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

/**
 * The week at a glance: a column per day, Sunday first, 0:00 at the top to 24:00 at the bottom, a mark per
 * run (switched-off tasks faint), and the next run. Screen readers get the runs as a list.
 */
export function WeekView({ tasks, now }: { tasks: readonly CronTask[]; now: Date }) {
  const runs = week_runs(tasks);
  const next = next_run(tasks, now);
  return (
    <section className="lv-week" aria-label="The week at a glance">
      <p className="lv-week-next">
        {next ? `Next: ${task_title(next.task)} — ${run_text(next)}` : 'Next: nothing is switched on'}
      </p>
      <div className="lv-week-grid" aria-hidden="true">
        {day_abbrevs.map((abbrev, day) => (
          <div key={abbrev} className="lv-week-day">
            <div className="lv-week-track">
              {runs
                .filter((r) => r.day === day)
                .map((r, k) => (
                  <span
                    key={k}
                    className={r.task.enabled !== 0 ? 'lv-week-mark' : 'lv-week-mark lv-week-mark-off'}
                    style={{ top: `${((r.hh * 60 + r.mm) / 1440) * 100}%` }}
                  />
                ))}
            </div>
            <div className="lv-week-label">{abbrev.slice(0, 1)}</div>
          </div>
        ))}
      </div>
      <ul className="lv-sr-only">
        {runs.map((r, k) => (
          <li key={k}>
            {`${day_names[r.day]} ${time_text(r.hh, r.mm)}: ${task_title(r.task)}${r.task.enabled !== 0 ? '' : ' (switched off)'}`}
          </li>
        ))}
      </ul>
    </section>
  );
}

export function Scheduler({ deps, dark }: { deps: ScreenDeps; dark: boolean }) {
  const state = useScreenState(() => new SchedulerState(deps));
  const env = useViewEnv(dark);
  return <>{state.build(env)}</>;
}
