// A light profile: a board's setup as fields a person knows (never raw buffers), taken from the buffers
// as last read, and the plan that writes each field's own bytes into copies of a board's buffers.

import {
  board_brightness,
  board_channel,
  board_cronbuf,
  board_hue,
  board_idv,
  board_light,
  board_pixlen,
  board_pixtype,
  board_saturation,
  board_speed,
  board_timeout,
  buffer_brightness,
  control_channel,
  control_light,
  control_speed,
  control_timeout,
  cron_capacity,
  cronbuf_length,
  decode_cron_slot,
  decode_device_name,
  encode_device_name,
  is_colour_channel,
  is_known_variant,
  pixtype_names,
  strip_hue,
  strip_pixlen,
  strip_pixtype,
  strip_saturation,
  type BoardVariant,
  type CronTask,
} from './bluetooth';
import { board_facts, every_board, has_channel_choice, variant_channels } from './facts';
import { name_fault, name_fault_text, name_length } from './names';
import { fit_schedule } from './profile_schedule';

export interface StripSetup {
  channel: number;
  pixels: number;
  type: 0 | 1;
  hue: number;
  /** RGB only: a WWA strip has none (its byte marks the type), kept as 0 and never written. */
  saturation: number;
}

export interface ProfileSetup {
  variant: string;
  /** Enable flags of channels 0..3; only a "QDX1" has them. */
  channels?: boolean[];
  timeout: number;
  threshold: number;
  speed: number;
  strips: StripSetup[];
  /** The 40 bytes of the schedule buffer as stored; empty when the board had no schedule to read. */
  schedule: number[];
  name?: string;
  colours?: { channel: number; brightness: number }[];
}

export interface BoardNow {
  idv: string;
  control: Uint8Array;
  strip: Uint8Array;
  /** The schedule buffer as read just now; none when the board has no schedule. */
  cronbuf?: Uint8Array;
  name: string;
  /** False when the board does not let its name be changed. */
  renamable?: boolean;
}

export type ProfilePart = 'control' | 'strip' | 'schedule' | 'name';

export interface ApplyPlan {
  control?: Uint8Array;
  strip?: Uint8Array;
  schedule?: Uint8Array;
  name?: string;
  /** Each change in a person's words; `hardware` marks one that says what strip is wired to the board. */
  changes: { part: ProfilePart; text: string; hardware?: true }[];
  left_out: string[];
  /** The profile's LED strip set-up differs from the board's, and can be copied on request. */
  strip_setup_offer?: true;
  /** Some of the profile's tasks fit the board and others do not: those that do, by name, on request. */
  fitting_tasks?: string[];
}

/** How a profile is applied: what the person chose, and what is known of the board. */
export interface ApplyOptions {
  /** The profile was saved from this very board: its LED strip set-up is the board's own. */
  from_this_light?: boolean;
  /** Copy pixel count and type to another board too. */
  copy_strip_setup?: boolean;
  /** Copy the tasks that fit when some of the schedule does not. */
  copy_fitting_tasks?: boolean;
  /** The board's name as the screens show it. */
  board_name?: string;
}

/** The parts in the order they are written, by what a person calls them. */
export const profile_part_names: Record<ProfilePart, string> = {
  control: 'Settings',
  strip: 'Channels',
  schedule: 'Schedule',
  name: 'Name',
};

/** The most characters a board's name holds, as the settings screen's name field allows. */
export const BOARD_NAME_MAX = 40;

/** The colour channels whose strip a board of this kind keeps. */
function strip_channels(idv: string): readonly number[] {
  return variant_channels(idv).filter(is_colour_channel);
}

// ---------------------------------------------------------------------------------------------
// What a person reads, as the settings and light screens show it

function tasks_text(n: number): string {
  return n === 0 ? 'no tasks' : n === 1 ? '1 task' : `${n} tasks`;
}

function channel_text(n: number): string {
  return `Channel ${n + 1}`;
}

/** The tasks the schedule list shows, in its order: empty slots leave no gap. */
function schedule_tasks(bytes: ArrayLike<number>): CronTask[] {
  const tasks: CronTask[] = [];
  for (let i = 0; i < cron_capacity && 4 * i + 3 < bytes.length; i++) {
    const task = decode_cron_slot([bytes[4 * i], bytes[4 * i + 1], bytes[4 * i + 2], bytes[4 * i + 3]]);
    if (task) tasks.push(task);
  }
  return tasks;
}

/**
 * The kind of light a profile was saved from, in words: four channels, or one strip that is tunable
 * white (WWA) or color (RGB).
 */
export function light_kind_text(setup: Pick<ProfileSetup, 'variant' | 'strips'>): string {
  if (!is_known_variant(setup.variant))
    return `A kind of light source this app does not know (${setup.variant})`;
  if (has_channel_choice(setup.variant)) return `${variant_channels(setup.variant).length}-channel light`;
  const type = setup.strips.find((s) => s.channel === 2)?.type;
  return type === 1 ? 'Tunable white light' : type === 0 ? 'Color light' : 'Single-channel light';
}

/** A one-line summary for the list of profiles: "4-channel light · 3 tasks · with brightness". */
export function setup_summary(setup: ProfileSetup): string {
  const parts: string[] = [light_kind_text(setup)];
  parts.push(setup.schedule.length === 0 ? 'no schedule' : tasks_text(schedule_tasks(setup.schedule).length));
  const with_ = [setup.name !== undefined ? 'name' : '', setup.colours ? 'brightness' : ''].filter((s) => s);
  if (with_.length > 0) parts.push(`with ${with_.join(' and ')}`);
  return parts.join(' · ');
}

// ---------------------------------------------------------------------------------------------
// What a board can take

/** Why a board cannot take `name` as its name, in a person's words; none when it can. */
export function board_name_problem(name: string): string | undefined {
  if (name.trim().length === 0) return "The light source's name is empty.";
  const fault = name_fault(name);
  if (fault !== undefined) return `The light source's name ${name_fault_text[fault]}.`;
  if (name_length(name) > BOARD_NAME_MAX)
    return `The light source's name has ${name_length(name)} characters; it holds at most ${BOARD_NAME_MAX}.`;
  // The board keeps one byte per character: what does not come back from its bytes cannot be stored.
  const back = decode_device_name(encode_device_name(name));
  for (let i = 0; i < name.length; i++)
    if (back[i] !== name[i]) {
      const ch = String.fromCodePoint(name.codePointAt(i)!);
      return `The light source cannot store “${ch}” in its name.`;
    }
  return undefined;
}

/** The highest value each routine sets, as the task editor offers it. */
const routine_max = [3, 100, 360, 100];

/**
 * The first task of a stored schedule that the board could not run as the app shows it, numbered as
 * the schedule list shows the tasks ("Task 4 has an hour of 27."); none when every task is sound.
 */
export function schedule_problem(bytes: ArrayLike<number>): string | undefined {
  const tasks = schedule_tasks(bytes);
  for (let i = 0; i < tasks.length; i++) {
    const { hh, mm, routine, value } = tasks[i];
    const task = `Task ${i + 1}`;
    if (hh > 23) return `${task} has an hour of ${hh}.`;
    if (mm > 59) return `${task} has a minute of ${mm}.`;
    if (value <= routine_max[routine]) continue;
    if (routine === 0) return `${task} sets a mode this app does not know (${value}).`;
    if (routine === 1) return `${task} sets a brightness of ${value} %.`;
    if (routine === 2) return `${task} sets a hue of ${value} °.`;
    return `${task} sets a saturation of ${value} %.`;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Saving

/**
 * The setup of the board as last read (identity, control, strip and schedule buffers). `name` is the
 * board's name, when the person chose to include it; colours are the brightness of each channel.
 */
export function capture_setup(opts: { name?: string; include_colours: boolean }): ProfileSetup {
  const variant = board_idv;
  const timeout = board_timeout();
  const threshold = board_light();
  const speed = board_speed();
  if (timeout === undefined || threshold === undefined || speed === undefined)
    throw new Error('capture_setup: the control buffer has not been read');
  const strips: StripSetup[] = [];
  for (const channel of strip_channels(variant)) {
    const pixels = board_pixlen(channel);
    const type = board_pixtype(channel);
    const hue = board_hue(channel);
    const saturation = board_saturation(channel);
    if (pixels === undefined || type === undefined || hue === undefined || saturation === undefined) continue;
    strips.push({ channel, pixels, type: type === 1 ? 1 : 0, hue, saturation: type === 1 ? 0 : saturation });
  }
  const cron = board_cronbuf;
  const colours = variant_channels(variant).flatMap((channel) => {
    const brightness = board_brightness(channel);
    return brightness === undefined ? [] : [{ channel, brightness }];
  });
  return {
    variant,
    ...(has_channel_choice(variant) ? { channels: [0, 1, 2, 3].map((n) => board_channel(n) === true) } : {}),
    timeout,
    threshold,
    speed,
    strips,
    schedule: cron && cron.length >= cronbuf_length ? Array.from(cron.subarray(0, cronbuf_length)) : [],
    ...(opts.name !== undefined ? { name: opts.name } : {}),
    ...(opts.include_colours ? { colours } : {}),
  };
}

// ---------------------------------------------------------------------------------------------
// Applying

/** The threshold of a board of kind `from` on one of kind `to`, the lux kept; or why it cannot be. */
function convert_threshold(v: number, from: BoardVariant, to: BoardVariant): number | string {
  const k_from = board_facts[from].lux_factor;
  const k_to = board_facts[to].lux_factor;
  if (k_from === k_to) return v;
  const lux = v * k_from;
  if (lux % k_to !== 0) return `${lux} lx: this light source sets it in steps of ${k_to} lx.`;
  const { min, max } = board_facts[to].threshold;
  const out = lux / k_to;
  if (out < min || out > max)
    return `${lux} lx: this light source sets it from ${min * k_to} lx to ${max * k_to} lx.`;
  return out;
}

const same_task = (a: CronTask, b: CronTask): boolean =>
  (['enabled', 'dow', 'hh', 'mm', 'routine', 'chan', 'value'] as const).every((key) => a[key] === b[key]);

function schedule_change(before: CronTask[], after: CronTask[]): string | undefined {
  if (before.length !== after.length)
    return `Schedule: ${tasks_text(before.length)} → ${tasks_text(after.length)}`;
  const differ = after.filter((t, i) => !same_task(t, before[i])).length;
  if (differ === 0) return undefined;
  return `Schedule: ${tasks_text(after.length)}, ${differ} of them changed`;
}

function unknown_kind_text(idv: string, whose: 'board' | 'profile'): string {
  if (whose === 'board')
    return idv === ''
      ? 'Nothing can be applied: this light source has not said what kind it is.'
      : `Nothing can be applied: this light source is of a kind this app does not know (${idv}).`;
  return `Nothing can be applied: the profile comes from a kind of light source this app does not know (${idv}).`;
}

/** A field of a buffer copy, read without a value and written with one, as the board's accessors. */
type Field = (v?: number) => number | undefined;

/** A plan as it is built: the copies being written, and what is said about them. */
class Planner {
  readonly plan: ApplyPlan = { changes: [], left_out: [] };
  readonly changed = new Set<ProfilePart>();

  change(part: ProfilePart, text: string, hardware = false): void {
    this.changed.add(part);
    this.plan.changes.push(hardware ? { part, text, hardware } : { part, text });
  }

  leave_out(text: string): void {
    this.plan.left_out.push(text);
  }

  /** Writes `after` when the field holds another value; a field beyond the buffer's end is said. */
  put(
    part: ProfilePart,
    label: string,
    field: Field,
    after: number,
    shown: (v: number) => string = String,
    hardware = false,
  ): void {
    const before = field();
    if (before === undefined) this.leave_out(`${label}: this light source keeps no value for it.`);
    else if (before !== after) {
      field(after);
      this.change(part, `${label} ${shown(before)} → ${shown(after)}`, hardware);
    }
  }
}

/**
 * What is done with a strip's pixel count and type: the board's own (`own`, saved from it), copied from
 * another board and said to be hardware (`copy`), or kept as the board has them (`keep`).
 */
type StripSetupHow = 'own' | 'copy' | 'keep';

/** Saturation and hue, or the temperature, of one strip of type `s.type`, into the strip buffer's copy. */
function plan_colour(
  p: Planner,
  s: StripSetup,
  strip: Uint8Array,
  setting_of: (what: string) => string,
  retyped: boolean,
): void {
  const n = s.channel;
  // After a new type the old saturation and hue mean something else: only the new values are said.
  const put = (label: string, field: Field, after: number, shown: (v: number) => string) => {
    if (!retyped || field() === undefined) p.put('strip', label, field, after, shown);
    else if (field() !== after) {
      field(after);
      p.change('strip', `${label} set to ${shown(after)}`);
    }
  };
  if (s.type === 0)
    put(
      setting_of('Saturation'),
      (v) => strip_saturation(strip, n, v),
      s.saturation,
      every_board.saturation.text,
    );
  if (s.type === 1)
    put(setting_of('Temperature'), (v) => strip_hue(strip, n, v), s.hue, every_board.temperature.text);
  else put(setting_of('Hue'), (v) => strip_hue(strip, n, v), s.hue, every_board.hue.text);
}

/** Pixel count, type, saturation and hue of one strip, into the strip buffer's copy. */
function plan_strip(
  p: Planner,
  s: StripSetup,
  strip: Uint8Array,
  setting_of: (what: string) => string,
  how: StripSetupHow,
  board: string,
): void {
  const n = s.channel;
  const type_before = strip_pixtype(strip, n);
  const pixels_before = strip_pixlen(strip, n);
  const differs =
    (pixels_before !== undefined && pixels_before !== s.pixels) ||
    (type_before !== undefined && type_before !== s.type);
  if (how !== 'own' && differs) p.plan.strip_setup_offer = true;
  if (how !== 'keep')
    p.put(
      'strip',
      setting_of('Pixel count'),
      (v) => strip_pixlen(strip, n, v),
      s.pixels,
      String,
      how === 'copy',
    );
  if (type_before === undefined) {
    p.leave_out(`${setting_of('Pixel type')}: this light source keeps no value for it.`);
    return;
  }
  if (how === 'keep') {
    // The strip wired to this board stays as it is: its colours are copied where they mean the same.
    if (differs)
      p.leave_out(
        `${setting_of('LED strip set-up')}: not copied: it describes the strip wired to the light the ` +
          `profile was saved from (${s.pixels} pixels, ${pixtype_names[s.type]}); ${board} keeps its own ` +
          `(${pixels_before} pixels, ${pixtype_names[type_before]}).`,
      );
    if (type_before === s.type) plan_colour(p, s, strip, setting_of, false);
    else if (s.type === 0)
      p.leave_out(
        `${setting_of('Hue and saturation')}: not copied: they are for an RGB strip, and ${board} has a WWA strip.`,
      );
    else
      p.leave_out(
        `${setting_of('Temperature')}: not copied: it is for a WWA strip, and ${board} has an RGB strip.`,
      );
    return;
  }
  const retyped = type_before !== s.type;
  if (retyped) {
    // An RGB strip's type is written with its saturation, which shares the byte.
    if (s.type === 1) strip_pixtype(strip, n, 1);
    p.change(
      'strip',
      `${setting_of('Pixel type')} ${pixtype_names[type_before]} → ${pixtype_names[s.type]}`,
      how === 'copy',
    );
  }
  plan_colour(p, s, strip, setting_of, retyped);
}

/** The schedule's 40 bytes, whole, when its tasks differ from the board's. */
function plan_schedule(
  p: Planner,
  setup: ProfileSetup,
  now: BoardNow,
  from: BoardVariant,
  to: BoardVariant,
  opts: ApplyOptions,
): void {
  if (setup.schedule.length < cronbuf_length) return p.leave_out('Schedule: the profile holds no schedule.');
  if (!now.cronbuf) return p.leave_out('Schedule: this light source has no schedule.');
  if (now.cronbuf.length < cronbuf_length)
    return p.leave_out(`Schedule: this light source keeps fewer than ${cron_capacity} tasks.`);
  const board = opts.board_name ?? 'this light source';
  const { bytes, fit, unfit } = fit_schedule(setup.schedule, from, to, setup.strips, board);
  for (const why of unfit) p.leave_out(`Schedule: not copied: ${why}`);
  if (unfit.length > 0 && fit.length > 0) p.plan.fitting_tasks = fit;
  if (unfit.length > 0 && (fit.length === 0 || !opts.copy_fitting_tasks)) {
    if (fit.length > 0)
      p.leave_out(
        `Schedule: ${fit.length === 1 ? 'the other task is' : `the other ${fit.length} tasks are`} not ` +
          `copied either: ${board} keeps its own schedule.`,
      );
    return;
  }
  const before = schedule_tasks(now.cronbuf);
  // Only some of the tasks: which ones, by name.
  const text =
    unfit.length > 0
      ? `Schedule: ${tasks_text(before.length)} → ${tasks_text(fit.length)}: ${fit.join('; ')}`
      : schedule_change(before, schedule_tasks(bytes));
  if (text === undefined) return;
  // Bytes after the tenth slot stay as the board holds them.
  p.plan.schedule = now.cronbuf.slice();
  p.plan.schedule.set(bytes, 0);
  p.change('schedule', text);
}

/**
 * What applying `setup` to the board as it is `now` writes: copies of its buffers in which only the
 * bytes of the fields that differ are written, each change in the words the settings screen uses, and
 * what has no place on this board, with why. Parts without a change get no buffer, so nothing is written.
 * A profile not known to come from this board leaves the board's LED strip set-up as it is, unless asked.
 */
export function plan_apply(setup: ProfileSetup, now: BoardNow, opts: ApplyOptions = {}): ApplyPlan {
  const p = new Planner();
  const to = now.idv;
  const from = setup.variant;
  if (!is_known_variant(to)) {
    p.leave_out(unknown_kind_text(to, 'board'));
    return p.plan;
  }
  if (!is_known_variant(from)) {
    p.leave_out(unknown_kind_text(from, 'profile'));
    return p.plan;
  }
  const control = now.control.slice();
  const strip = now.strip.slice();
  // A channel's setting by its shown name; channels are named only where there is a choice of them.
  const setting_of = (what: string, n: number) =>
    has_channel_choice(to) ? `${what} of channel ${n + 1}` : what;
  const missing_channels = new Set<number>();

  if (setup.channels) {
    if (!has_channel_choice(to))
      p.leave_out('Channels on and off: this light source has one channel, which is always on.');
    else
      setup.channels.slice(0, 4).forEach((on, n) => {
        const was = control_channel(control, n);
        if (was === undefined || was === on) return;
        control_channel(control, n, on);
        p.change('control', `${channel_text(n)} ${was ? 'on' : 'off'} → ${on ? 'on' : 'off'}`);
      });
  }
  p.put(
    'control',
    'Turn off the light after',
    (v) => control_timeout(control, v),
    setup.timeout,
    every_board.timeout.text,
  );
  const threshold_label = "Turn on the light when it's darker than";
  const threshold = convert_threshold(setup.threshold, from, to);
  if (typeof threshold === 'string') p.leave_out(`${threshold_label} ${threshold}`);
  else
    p.put(
      'control',
      threshold_label,
      (v) => control_light(control, v),
      threshold,
      board_facts[to].threshold.text,
    );
  p.put('control', 'Transition speed', (v) => control_speed(control, v), setup.speed);

  const board = opts.board_name ?? 'this light source';
  const how = opts.from_this_light ? 'own' : opts.copy_strip_setup ? 'copy' : 'keep';
  for (const s of setup.strips) {
    if (strip_channels(to).includes(s.channel))
      plan_strip(p, s, strip, (what) => setting_of(what, s.channel), how, board);
    else missing_channels.add(s.channel);
  }
  // Brightness: channels 0 and 1 in the control buffer, 2 and 3 in the strip buffer.
  for (const { channel: n, brightness } of setup.colours ?? []) {
    if (!variant_channels(to).includes(n)) missing_channels.add(n);
    else {
      const field: Field = (v) => buffer_brightness(control, strip, n, v);
      p.put(
        n < 2 ? 'control' : 'strip',
        setting_of('Brightness', n),
        field,
        brightness,
        every_board.brightness.text,
      );
    }
  }
  for (const n of [...missing_channels].sort((a, b) => a - b))
    p.leave_out(`${channel_text(n)}: this light source has no channel ${n + 1}.`);

  plan_schedule(p, setup, now, from, to, opts);

  if (setup.name !== undefined) {
    if (now.renamable === false) p.leave_out('Name: this light source does not let its name be changed.');
    else if (setup.name !== now.name) {
      p.plan.name = setup.name;
      p.change('name', `Name “${now.name}” → “${setup.name}”`);
    }
  }

  if (p.changed.has('control')) p.plan.control = control;
  if (p.changed.has('strip')) p.plan.strip = strip;
  return p.plan;
}
