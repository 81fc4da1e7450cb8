// The routines a task can run: their numbers, the values each may set and starts with, and which of them
// and which channels this board offers.

import {
  board_brightness,
  board_channel,
  board_hue,
  board_idv,
  board_pixtype,
  board_saturation,
  is_known_variant,
  routine_names,
} from '../../board/bluetooth';
import { every_board, has_channel_choice } from '../../board/facts';
import type { ChoiceRecord } from '../../ui/sheet';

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

/** The routines this board can run, by its identity and, where it has a choice, its enabled channels. */
export function routine_choices(): ChoiceRecord<number>[] {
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

/** Whether routine `r` can act on channel `c`: an enabled channel that drives what the routine sets. */
export function channel_offered(r: number | undefined, c: number): boolean {
  if (board_channel(c) !== true) return false;
  if (r === Routine.brightness) return true;
  if (r === Routine.hue || r === Routine.saturation) return c >= 2 && board_pixtype(c) === 0;
  if (r === Routine.temperature) return c >= 2 && board_pixtype(c) === 1;
  return false;
}
