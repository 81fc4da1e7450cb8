// What the schedule screens share: how a task is named, when tasks clash, when the next one runs,
// and how one task is encoded into the board's buffer.

import {
  board_cronbuf,
  board_crontab_to_cronbuf,
  board_idv,
  board_pixtype,
  cron_capacity,
  day_abbrevs,
  day_names,
  days_text,
  mode_names,
  routine_names,
  time_text,
  type CronTask,
} from './bluetooth';
import { hue_to_temp } from './colour';
import { has_channel_choice } from './facts';

export const ARROW = '  \u279e  ';

/** The two parts of a task's title: what it changes, and the value it sets. */
export function task_titles(task: CronTask): { title_1: string; title_2: string } {
  return task_titles_on(task, board_idv, board_pixtype);
}

/** The titles as the schedule list of a board of kind `idv`, whose strips have `pixtype`, shows them. */
export function task_titles_on(
  task: CronTask,
  idv: string,
  pixtype: (channel: number) => number | undefined,
): { title_1: string; title_2: string } {
  let title_1 = '';
  let title_2 = '';
  const { routine, value } = task;
  if (routine === 0) {
    title_1 = 'Mode';
    title_2 = mode_names[value] ?? `Unknown (${value})`;
  } else if (routine === 1 || routine === 3) {
    title_1 = routine_names[routine];
    title_2 = `${value} %`;
  } else if (routine === 2) {
    const c = has_channel_choice(idv) ? task.chan : 2;
    if (c >= 2) {
      if (pixtype(c) === 1) {
        title_1 = 'Temperature';
        title_2 = `${hue_to_temp(value)} K`;
      } else if (pixtype(c) === 0) {
        title_1 = 'Hue';
        title_2 = `${value} °`;
      }
    }
  }
  if (has_channel_choice(idv) && routine > 0) title_1 += ` #${task.chan + 1}`;
  return { title_1, title_2 };
}

/** The title as one line of text, for notices and warnings. */
export function task_title(task: CronTask): string {
  const { title_1, title_2 } = task_titles(task);
  return `${title_1} \u279e ${title_2}`.trim();
}

/** The whole task in one line, for a screen reader: "Brightness #4 100 %, 7:00, Mon, Tue, Wed, Thu, Fri". */
export function task_name(task: CronTask): string {
  const { title_1, title_2 } = task_titles(task);
  const days = days_text(dow_flags(task.dow));
  return [`${title_1} ${title_2}`.trim(), time_text(task.hh, task.mm), days || 'no days'].join(', ');
}

export function dow_flags(dow: number): boolean[] {
  return Array.from({ length: 7 }, (_, i) => (dow & (1 << i)) !== 0);
}

/** Time of day, then the days. */
export function task_subtitle(task: CronTask): string {
  return `${time_text(task.hh, task.mm)}\n${days_text(dow_flags(task.dow))}`;
}

/** What a task touches: mode is board-wide; every other routine acts on its channel. */
const same_target = (a: Pick<CronTask, 'routine' | 'chan'>, b: Pick<CronTask, 'routine' | 'chan'>): boolean =>
  a.routine === b.routine && (a.routine === 0 || a.chan === b.chan);

/**
 * The first enabled task that would run at the same minute on a shared day and change the same thing on
 * the same channel as `task` (stored form: temperature as routine 2). Such a pair leaves the result to chance.
 */
export function task_conflict(
  task: Pick<CronTask, 'dow' | 'hh' | 'mm' | 'routine' | 'chan'>,
  tasks: readonly CronTask[],
): CronTask | undefined {
  return tasks.find(
    (t) =>
      t !== task &&
      t.enabled !== 0 &&
      (t.dow & task.dow & 0x7f) !== 0 &&
      t.hh === task.hh &&
      t.mm === task.mm &&
      same_target(t, task),
  );
}

/** One run of a task in the week: day 0 is Sunday. */
export interface WeekRun {
  task: CronTask;
  day: number;
  hh: number;
  mm: number;
}

/** Every run of the week, Sunday 0:00 first; runs at the same moment keep the table's order. */
export function week_runs(tasks: readonly CronTask[]): WeekRun[] {
  const runs: WeekRun[] = [];
  for (const task of tasks) {
    for (let day = 0; day < 7; day++)
      if (task.dow & (1 << day)) runs.push({ task, day, hh: task.hh, mm: task.mm });
  }
  const at = (r: WeekRun) => r.day * 1440 + r.hh * 60 + r.mm;
  return runs.sort((a, b) => at(a) - at(b));
}

/**
 * The runs of `day` at the minute nearest to `minute`, if that is at most `reach` minutes away: several
 * when tasks share that minute. None when no run is that near.
 */
export function runs_near(runs: readonly WeekRun[], day: number, minute: number, reach: number): WeekRun[] {
  const of_day = runs.filter((r) => r.day === day);
  const distance = (r: WeekRun) => Math.abs(r.hh * 60 + r.mm - minute);
  const nearest = Math.min(...of_day.map(distance));
  return nearest <= reach ? of_day.filter((r) => distance(r) === nearest) : [];
}

/**
 * The next run of an enabled task after `now` (the phone's local time), wrapping past Saturday to the next
 * week. A run at the current minute counts as past: the board has just run it.
 */
export function next_run(tasks: readonly CronTask[], now: Date): WeekRun | undefined {
  const runs = week_runs(tasks.filter((t) => t.enabled !== 0));
  if (runs.length === 0) return undefined;
  const minute = now.getDay() * 1440 + now.getHours() * 60 + now.getMinutes();
  return runs.find((r) => r.day * 1440 + r.hh * 60 + r.mm > minute) ?? runs[0];
}

export function run_text(run: WeekRun): string {
  return `${day_names[run.day]} ${time_text(run.hh, run.mm)}`;
}

export function run_short_text(run: WeekRun): string {
  return `${day_abbrevs[run.day]} ${time_text(run.hh, run.mm)}`;
}

/**
 * The slots of the buffer that hold a task, in order: the table's task at position i sits in the i-th of
 * them. The board may leave empty slots between tasks; the decoded table has no gaps.
 */
export function occupied_slots(buf: Uint8Array): number[] {
  const slots: number[] = [];
  for (let i = 0; i < cron_capacity && 4 * i + 3 < buf.length; i++) if (buf[4 * i] !== 0) slots.push(i);
  return slots;
}

/**
 * Encodes only the task at table position `at` into the slot it was read from; every other byte stays
 * as the board holds it, gaps included. Throws, leaving the buffer as it was, when the table cannot be encoded.
 */
export function encode_in_place(at: number): void {
  const buf = board_cronbuf;
  const slot = buf ? occupied_slots(buf)[at] : undefined;
  if (!buf || slot === undefined) {
    // The buffer and the table disagree: the whole table is written, as every other change does.
    board_crontab_to_cronbuf();
    return;
  }
  const before = buf.slice();
  board_crontab_to_cronbuf();
  const bytes = buf.slice(4 * at, 4 * at + 4);
  buf.set(before);
  buf.set(bytes, 4 * slot);
}
