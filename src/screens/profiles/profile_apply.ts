// A profile's parts written to the board one at a time, in order, each as a whole buffer, and how a run
// of them ended in a person's words.

import {
  board_cronbuf_to_crontab,
  chr_control,
  chr_cronbuf,
  chr_device_name,
  chr_strip,
  encode_device_name,
  set_board_control,
  set_board_cronbuf,
  set_board_strip,
} from '../../board/bluetooth';
import { profile_part_names, type ProfilePart } from '../../board/profile';
import { NotConnected } from '../../platform/errors';
import type { BleCharacteristic } from '../../platform/types';
import { write_kept } from '../../link/writes';
import { error_text, log_error, type ScreenDeps } from '../screen';

/** The order in which a profile's parts are written, and put back. */
export const part_order: readonly ProfilePart[] = ['control', 'strip', 'schedule', 'name'];

/** One part to write: its characteristic, its whole buffer, and what the board model takes once it is in. */
export interface PartWrite {
  part: ProfilePart;
  chr: BleCharacteristic;
  bytes: Uint8Array;
  taken: () => void;
}

/** How a run of writes ended: the parts saved, and where it stopped. */
export interface WriteRun {
  saved: ProfilePart[];
  /** The part a lost link ended: it is made again when the link is back. */
  waiting?: ProfilePart;
  /** The parts not written, with why the first of them failed. */
  not_saved: ProfilePart[];
  error?: unknown;
}

/**
 * The parts to write, in order, each with what the board model takes once it is in, so the other screens
 * show what the board holds. A part whose characteristic the board lacks is not written.
 */
export function part_writes(buffers: {
  control?: Uint8Array;
  strip?: Uint8Array;
  schedule?: Uint8Array;
  name?: string;
}): PartWrite[] {
  const writes: PartWrite[] = [];
  for (const part of part_order) {
    if (part === 'control' && buffers.control && chr_control) {
      const bytes = buffers.control;
      writes.push({ part, chr: chr_control, bytes, taken: () => set_board_control(bytes.slice()) });
    } else if (part === 'strip' && buffers.strip && chr_strip) {
      const bytes = buffers.strip;
      writes.push({ part, chr: chr_strip, bytes, taken: () => set_board_strip(bytes.slice()) });
    } else if (part === 'schedule' && buffers.schedule && chr_cronbuf) {
      const bytes = buffers.schedule;
      const taken = () => {
        set_board_cronbuf(bytes.slice());
        board_cronbuf_to_crontab();
      };
      writes.push({ part, chr: chr_cronbuf, bytes, taken });
    } else if (part === 'name' && buffers.name !== undefined && chr_device_name) {
      writes.push({ part, chr: chr_device_name, bytes: encode_device_name(buffers.name), taken: () => {} });
    }
  }
  return writes;
}

/**
 * Writes the parts in order through the screens' one write path; the first failure stops the rest. A
 * write the lost link ended waits for the link as every write does, and the rest are not made.
 */
export async function write_parts(
  deps: ScreenDeps,
  writes: readonly PartWrite[],
  what: string,
): Promise<WriteRun> {
  const run: WriteRun = { saved: [], not_saved: [] };
  for (const [i, w] of writes.entries()) {
    let failure: unknown;
    let failed = false;
    const ok = await write_kept(deps, w.chr, w.bytes, `${profile_part_names[w.part]} of ${what}`, (e) => {
      failed = true;
      failure = e;
      log_error(`writing the ${w.part} part of a profile`, e);
    });
    // A write the lost link ended is kept only once the drop has been heard, a moment later.
    if (!ok && !failed) await new Promise((resolve) => setTimeout(resolve, 0));
    if (ok) {
      w.taken();
      run.saved.push(w.part);
      continue;
    }
    const rest = writes.slice(i).map((x) => x.part);
    if (failed) {
      run.not_saved = rest;
      run.error = failure;
    } else {
      run.waiting = w.part;
      run.not_saved = rest.slice(1);
      run.error = new NotConnected('link lost while writing a profile');
    }
    break;
  }
  return run;
}

/** "Settings", "Settings and Channels", "Settings, Channels and Schedule". */
export function parts_text(parts: readonly ProfilePart[]): string {
  const names = parts.map((p) => profile_part_names[p]);
  return names.length < 2
    ? names.join('')
    : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** Why a board operation failed, naming the board: "the light source did not answer in time". */
export function board_why(e: unknown): string {
  return error_text(e).replace(/^it /, 'the light source ');
}

/** "Settings saved; Channels not saved: the light source did not answer in time". */
export function run_text(run: WriteRun, done: string, not_done: string): string {
  const said: string[] = [];
  if (run.saved.length > 0) said.push(`${parts_text(run.saved)} ${done}`);
  if (run.waiting !== undefined) said.push(`${parts_text([run.waiting])} ${done} once the link is back`);
  if (run.not_saved.length > 0)
    said.push(`${parts_text(run.not_saved)} ${not_done}: ${board_why(run.error)}`);
  return said.join('; ');
}
