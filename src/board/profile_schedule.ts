// A profile's schedule on a light of another kind: which tasks fit it and which do not, with why, each
// task named as the schedule list of the light it was saved from names it.

import {
  cron_capacity,
  cronbuf_length,
  days_text,
  decode_cron_slot,
  encode_cron_slot,
  time_text,
  type BoardVariant,
  type CronTask,
} from './bluetooth';
import { has_channel_choice } from './facts';
import { dow_flags, task_titles_on } from './schedule';
import type { StripSetup } from './profile';

/** How a profile's schedule fits a light: the bytes with every task that fits, and what does not. */
export interface ScheduleFit {
  /** The 40 bytes with each task that fits converted in its slot, and the slot of each one that does not emptied. */
  bytes: number[];
  /** The tasks that fit, by name. */
  fit: string[];
  /** Each task that does not fit, why: "task 2 (Brightness #4 ➞ 100 %, 6:45 Mon, …) is for channel 4, which Shelf does not have." */
  unfit: string[];
}

/**
 * "Brightness #4 ➞ 100 %, 6:45 Mon, Tue, Wed, Thu, Fri": the title, time and days the schedule list of a
 * light of kind `variant` with `strips` shows for the task.
 */
export function profile_task_name(task: CronTask, variant: string, strips: readonly StripSetup[]): string {
  const pixtype = (c: number) => strips.find((s) => s.channel === c)?.type;
  const { title_1, title_2 } = task_titles_on(task, variant, pixtype);
  const title = `${title_1} \u279e ${title_2}`.trim();
  const when = `${time_text(task.hh, task.mm)} ${days_text(dow_flags(task.dow))}`.trim();
  return `${title}, ${when}`;
}

/**
 * The schedule saved on a light of kind `from` for one of kind `to`, called `board`: only the channel of a
 * task differs (a QDX1 names it, the others keep 0). Tasks are counted as the schedule list shows them.
 */
export function fit_schedule(
  bytes: readonly number[],
  from: BoardVariant,
  to: BoardVariant,
  strips: readonly StripSetup[],
  board: string,
): ScheduleFit {
  const out = bytes.slice(0, cronbuf_length);
  const fit: string[] = [];
  const unfit: string[] = [];
  const converts = has_channel_choice(from) !== has_channel_choice(to);
  let k = 0;
  for (let i = 0; i < cron_capacity; i++) {
    const task = decode_cron_slot(out.slice(4 * i, 4 * i + 4));
    if (!task) continue;
    k++;
    const name = profile_task_name(task, from, strips);
    let chan = task.chan;
    let why: string | undefined;
    if (converts) {
      if (task.routine === 0) chan = 0;
      else if (has_channel_choice(from)) {
        if (task.chan === 2) chan = 0;
        else why = `is for channel ${task.chan + 1}, which ${board} does not have`;
      } else if (task.chan === 0) chan = 2;
      else why = 'names a channel that the light it was saved from does not have';
    }
    if (why !== undefined) {
      unfit.push(`task ${k} (${name}) ${why}.`);
      out.splice(4 * i, 4, 0, 0, 0, 0);
      continue;
    }
    fit.push(name);
    if (converts) out.splice(4 * i, 4, ...encode_cron_slot({ ...task, chan }));
  }
  return { bytes: out, fit, unfit };
}
