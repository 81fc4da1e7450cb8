// The task editor's words: its titles, a channel with what it drives, a row as a screen reader says it,
// what Save still needs, and a clash with another task.

import { board_pixtype, type CronTask } from '../../board/bluetooth';
import { channel_kind } from '../../board/channel_kind';
import { task_title } from '../../board/schedule';

export const new_title = 'New task';
export const edit_title = 'Edit task';
export const discard_title = 'Discard changes?';
export const dow_picker_title = 'Select days of the week';

/** "Channel #3 · Color": the number a task shows, and what the channel drives. */
export function channel_label(chan: number): string {
  const kind = channel_kind(chan, board_pixtype(chan));
  return kind === undefined ? `Channel #${chan + 1}` : `Channel #${chan + 1} · ${kind}`;
}

/** What a choice row sets, as a screen reader says it before the row's value: "Time, ". */
export function row_field(field: string): string {
  return `${field.charAt(0).toUpperCase()}${field.slice(1)}, `;
}

/** Said for a choice row without a value. */
export const not_chosen = 'not chosen';

/** A part of a task that Save still needs, as the sentence under Save names it. */
export type Missing = 'days' | 'time' | 'routine' | 'channel' | 'mode' | 'value';

const missing_words: Record<Missing, string> = {
  days: 'the days',
  time: 'a time',
  routine: 'a routine',
  channel: 'a channel',
  mode: 'a mode',
  value: 'a value',
};

/** "Choose the days and a time"; "Choose a time, a routine and a mode". Empty when nothing is missing. */
export function missing_text(missing: readonly Missing[]): string {
  const words = missing.map((m) => missing_words[m]);
  if (words.length === 0) return '';
  const last = words[words.length - 1];
  return words.length === 1 ? `Choose ${last}` : `Choose ${words.slice(0, -1).join(', ')} and ${last}`;
}

/** Said under the form while the task would clash with `other`. */
export function conflict_text(other: CronTask): string {
  return `Runs at the same time as “${task_title(other)}” on a shared day.`;
}
