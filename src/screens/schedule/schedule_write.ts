// The one way the schedule is written back to the board, and what a refused write tells the list.

import {
  board_cronbuf,
  board_crontab_to_cronbuf,
  chr_cronbuf,
  cron_capacity,
  CronTableTooLong,
} from '../../board/bluetooth';
import { encode_in_place } from '../../board/schedule';
import { write_kept } from '../../link/writes';
import { error_text, log_error, type ScreenDeps } from '../screen';

const write_failed_listeners = new Set<() => void>();

/** The open schedule list reads the board again when a write of the schedule fails. */
export function on_schedule_write_failed(listener: () => void): () => void {
  write_failed_listeners.add(listener);
  return () => write_failed_listeners.delete(listener);
}

/**
 * Encodes the task table and writes the whole buffer, without waiting. A refusal shows `failure` with the
 * reason and has the list show what the board holds. Returns false when the table cannot be encoded.
 * With `only`, just that table position changed: the other slots keep their bytes.
 */
export function write_schedule(deps: ScreenDeps, failure: string, only?: number): boolean {
  try {
    if (only === undefined) board_crontab_to_cronbuf();
    else encode_in_place(only);
  } catch (e) {
    log_error('encoding the schedule', e);
    const why =
      e instanceof CronTableTooLong
        ? `the light source holds at most ${cron_capacity} tasks`
        : "the light source's schedule cannot be changed";
    deps.notices.show(`${failure}: ${why}.`);
    return false;
  }
  if (!chr_cronbuf) {
    deps.notices.show(`${failure}: this light source has no schedule.`);
    return false;
  }
  const chr = chr_cronbuf;
  const value = () => board_cronbuf ?? new Uint8Array();
  const failed = (e: unknown) => {
    log_error(failure, e);
    deps.notices.show(`${failure}: ${error_text(e)}.`);
    for (const l of [...write_failed_listeners]) l();
  };
  void write_kept(deps, chr, value, failure, failed);
  return true;
}
