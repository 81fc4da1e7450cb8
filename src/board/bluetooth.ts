// The board model: link state, GATT profile, the board's byte buffers with their accessors,
// the schedule codec and the payload conversions. Plain TypeScript; it runs in Node as well.
//
// "Absent" fields: a field that lies (wholly or partly) beyond the end of its buffer, or in a buffer
// that has not been loaded yet, reads as `undefined`. Writing such a field stores nothing and also
// returns `undefined`; the buffer is never grown, reallocated or touched elsewhere. The −1 of the
// colour accessors keeps its own meaning: "not a colour channel".

import type {
  BleCharacteristic,
  BleDevice,
  BleService,
  ConnectOptions,
  ScanOptions,
} from '../platform/types';

// ---------------------------------------------------------------------------------------------
// Names shared by the screens

export const Mode = { off: 0, on: 1, sleep: 2, auto: 3 } as const;
export type Mode = (typeof Mode)[keyof typeof Mode];
export type ModeName = keyof typeof Mode;

/** The Mode with number `n`; `undefined` for numbers the board may hold but that name no mode (4 to 15). */
export function mode_from_number(n: number | undefined): Mode | undefined {
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : undefined;
}

export const PixType = { rgb: 0, wwa: 1 } as const;
export type PixType = (typeof PixType)[keyof typeof PixType];
export const pixtype_names: readonly string[] = ['RGB', 'WWA'];

export type BoardVariant = 'QDX1' | 'QDX2' | 'QDX3';
export const board_variants: readonly BoardVariant[] = ['QDX1', 'QDX2', 'QDX3'];

export function is_known_variant(idv: string | undefined): idv is BoardVariant {
  return idv === 'QDX1' || idv === 'QDX2' || idv === 'QDX3';
}

/** Channels 2 and 3 are pixel strips; 0 and 1 are mono. */
export function is_colour_channel(n: number): boolean {
  return n === 2 || n === 3;
}

export const routine_names: readonly string[] = ['Mode', 'Brightness', 'Hue', 'Saturation', 'Temperature'];
export const mode_names: readonly string[] = ['Off', 'On', 'Sleep', 'Auto'];
export const day_names: readonly string[] = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];
export const day_abbrevs: readonly string[] = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The selected days, Sunday first; abbreviated once more than three are set. */
export function days_text(flags: readonly boolean[]): string {
  const picked: number[] = [];
  for (let i = 0; i < 7; i++) if (flags[i]) picked.push(i);
  const names = picked.length > 3 ? day_abbrevs : day_names;
  return picked.map((i) => names[i]).join(', ');
}

export function time_text(hour: number, minute: number): string {
  return `${hour}:${String(minute).padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------------------------
// GATT profile and link state

export const service_uuid = '20163400-f704-4e77-9acc-07b7ade2d0fe';
export const uuid_device_name = '00002a00-0000-1000-8000-00805f9b34fb';
export const uuid_idv = '20163401-f704-4e77-9acc-07b7ade2d0fe';
export const uuid_control = '20163402-f704-4e77-9acc-07b7ade2d0fe';
export const uuid_strip = '20163403-f704-4e77-9acc-07b7ade2d0fe';
export const uuid_light_cur = '20163404-f704-4e77-9acc-07b7ade2d0fe';
export const uuid_cronbuf = '20163405-f704-4e77-9acc-07b7ade2d0fe';
export const uuid_unix_time = '20163406-f704-4e77-9acc-07b7ade2d0fe';
export const uuid_timezone = '20163407-f704-4e77-9acc-07b7ade2d0fe';

/** How the app scans for boards: by the service only, every advertisement, gone after 3 s unheard. */
export const scan_options: ScanOptions = {
  withServices: [service_uuid],
  continuousUpdates: true,
  continuousDivisor: 1,
  removeIfGoneMs: 3000,
  removeCheckPeriodMs: 250,
  timeoutMs: null,
  androidScanMode: 1,
  androidUsesFineLocation: false,
};

/** A direct connection with a 35 s limit, then an MTU of 512. */
export const connect_options: ConnectOptions = { timeoutMs: 35_000, mtu: 512 };

export let board_device: BleDevice | undefined;
/** The identity the board reported; empty until the first connection. */
export let board_idv = '';

export let chr_device_name: BleCharacteristic | undefined;
export let chr_idv: BleCharacteristic | undefined;
export let chr_control: BleCharacteristic | undefined;
export let chr_strip: BleCharacteristic | undefined;
export let chr_light_cur: BleCharacteristic | undefined;
export let chr_cronbuf: BleCharacteristic | undefined;
export let chr_unix_time: BleCharacteristic | undefined;
export let chr_timezone: BleCharacteristic | undefined;

export function set_board_device(device: BleDevice): void {
  board_device = device;
}

export function set_board_idv(text: string): void {
  board_idv = text;
}

const base_uuid = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

/** A UUID as the profile compares it: "2a00" for one on the Bluetooth base UUID, else 36 characters, lower case. */
export function uuid_text(uuid: string): string {
  const lower = uuid.toLowerCase();
  const m = base_uuid.exec(lower);
  return m ? m[1] : lower;
}

const handle_setters: readonly (readonly [string, (chr: BleCharacteristic | undefined) => void])[] = [
  ['2a00', (c) => (chr_device_name = c)],
  [uuid_idv, (c) => (chr_idv = c)],
  [uuid_control, (c) => (chr_control = c)],
  [uuid_strip, (c) => (chr_strip = c)],
  [uuid_light_cur, (c) => (chr_light_cur = c)],
  [uuid_cronbuf, (c) => (chr_cronbuf = c)],
  [uuid_unix_time, (c) => (chr_unix_time = c)],
  [uuid_timezone, (c) => (chr_timezone = c)],
];

/** Binds the handles from a service discovery; a handle whose UUID is missing keeps its value. */
export function map_characteristics(services: readonly BleService[]): void {
  for (const service of services) {
    for (const chr of service.characteristics) {
      const text = uuid_text(chr.uuid);
      const match = handle_setters.find(([uuid]) => uuid === text);
      if (match) match[1](chr);
    }
  }
}

/** The handle bound now for the characteristic of `chr`: a reconnection binds new ones. */
export function current_characteristic(chr: BleCharacteristic): BleCharacteristic | undefined {
  const handles = [chr_device_name, chr_idv, chr_control, chr_strip, chr_light_cur, chr_cronbuf];
  const text = uuid_text(chr.uuid);
  return [...handles, chr_unix_time, chr_timezone].find(
    (h) => h !== undefined && h.deviceId === chr.deviceId && uuid_text(h.uuid) === text,
  );
}

/** Unbinds every handle, so a new connection cannot use a handle of the previous board. */
export function clear_characteristics(): void {
  for (const [, set] of handle_setters) set(undefined);
}

const bound = (chr: BleCharacteristic | undefined, deviceId: string | undefined): boolean =>
  chr !== undefined && chr.deviceId === deviceId;

/**
 * What the light control screen cannot work without that is not bound to this device, by role.
 * Handles keep the previous board's value when a UUID is missing, so "bound" means bound for this device.
 */
export function required_characteristics(deviceId: string): string[] {
  const needed: [string, BleCharacteristic | undefined][] = [
    ['identity', chr_idv],
    ['control', chr_control],
    ['strip', chr_strip],
  ];
  return needed.filter(([, chr]) => !bound(chr, deviceId)).map(([name]) => name);
}

/** Features a board may lack; without one, only that feature is unavailable. */
export type BoardFeature = 'name' | 'clock' | 'time zone' | 'light sensor' | 'schedule';

/** Whether the connected board has the characteristic a feature needs. */
export function board_has(feature: BoardFeature): boolean {
  const chr = {
    name: chr_device_name,
    clock: chr_unix_time,
    'time zone': chr_timezone,
    'light sensor': chr_light_cur,
    schedule: chr_cronbuf,
  }[feature];
  return bound(chr, board_device?.id);
}

/** What a person reads where a missing feature would be shown. */
export const feature_unavailable_text: Record<BoardFeature, string> = {
  name: 'This light source does not let its name be changed.',
  clock: 'This light source has no clock the phone can set; its schedule keeps the time it has.',
  'time zone': 'This light source takes no time zone from the phone.',
  'light sensor': 'This light source has no ambient light reading.',
  schedule: 'This light source has no schedule.',
};

// ---------------------------------------------------------------------------------------------
// Payloads

export function decode_device_name(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i] & 0xff);
  return text;
}

/** One byte per UTF-16 code unit, its low 8 bits; no terminator. */
export function encode_device_name(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The identity text with every NUL removed, wherever it stands. */
export function decode_idv(bytes: ArrayLike<number>): string {
  return decode_device_name(bytes).replace(/\0/g, '');
}

/** The ambient-light reading, 16-bit little-endian; `undefined` when fewer than two bytes came. */
export function decode_light(bytes: ArrayLike<number>): number | undefined {
  if (bytes.length < 2) return undefined;
  return (bytes[0] & 0xff) + 256 * (bytes[1] & 0xff);
}

/** Whole seconds since the epoch as a 64-bit little-endian integer (two's complement before 1970). */
export function encode_unix_time(micros: number): Uint8Array {
  if (!Number.isFinite(micros)) throw new RangeError(`not a time: ${micros}`);
  // BigInt division truncates like the board expects, and stays exact beyond 2^53.
  const seconds = BigInt(Math.trunc(micros)) / 1000n / 1000n;
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigInt64(0, BigInt.asIntN(64, seconds), true);
  return bytes;
}

export const encode_timezone = encode_device_name;

/** The rule text for `name`, when `table` is a JSON object holding a text under that very key. */
export function timezone_rule(table: unknown, name: string): string | undefined {
  if (typeof table !== 'object' || table === null || Array.isArray(table)) return undefined;
  if (!Object.hasOwn(table, name)) return undefined;
  const rule: unknown = (table as Record<string, unknown>)[name];
  return typeof rule === 'string' ? rule : undefined;
}

// ---------------------------------------------------------------------------------------------
// Board buffers and accessors

export let board_control: Uint8Array | undefined;
export let board_strip: Uint8Array | undefined;

/** Takes the buffer as read; it is kept, not copied, so writes waiting in the queue see later edits. */
export function set_board_control(bytes: Uint8Array): void {
  board_control = bytes;
}

export function set_board_strip(bytes: Uint8Array): void {
  board_strip = bytes;
}

function has(buf: Uint8Array | undefined, index: number, width = 1): buf is Uint8Array {
  return buf !== undefined && Number.isInteger(index) && index >= 0 && index + width <= buf.length;
}

function get8(buf: Uint8Array | undefined, index: number): number | undefined {
  return has(buf, index) ? buf[index] : undefined;
}

// Uint8Array stores the low 8 bits of whatever it is given.
function put8(buf: Uint8Array | undefined, index: number, v: number): boolean {
  if (!has(buf, index)) return false;
  buf[index] = v;
  return true;
}

function get16(buf: Uint8Array | undefined, index: number): number | undefined {
  return has(buf, index, 2) ? buf[index + 1] * 256 + buf[index] : undefined;
}

function put16(buf: Uint8Array | undefined, index: number, v: number): boolean {
  if (!has(buf, index, 2)) return false;
  buf[index] = v & 0xff;
  buf[index + 1] = v >> 8;
  return true;
}

/** Start of channel n's strip record; NaN (absent) for a channel outside 2 and 3. */
function strip_record(n: number): number {
  return is_colour_channel(n) ? 6 * (n - 2) : NaN;
}

function control_tail(control: Uint8Array | undefined, back: number): number {
  return control ? control.length - back : NaN;
}

// The fields of any control and strip buffers, by the same byte rules: each board_ accessor below is one of
// these on the buffers as last read. A profile reads and writes copies of the buffers through them.

export function control_mode(control: Uint8Array | undefined, v?: number): number | undefined {
  const c0 = get8(control, 0);
  if (c0 === undefined) return undefined;
  // The enable bits above stay as they are whatever number comes in.
  if (v !== undefined) put8(control, 0, (c0 & 0xf0) | (v & 0x0f));
  return (get8(control, 0) as number) & 0x0f;
}

export function control_channel(
  control: Uint8Array | undefined,
  n: number,
  on?: boolean,
): boolean | undefined {
  const c0 = get8(control, 0);
  if (c0 === undefined || !(n >= 0 && n <= 3 && Number.isInteger(n))) return undefined;
  const bit = 1 << (4 + n);
  if (on === undefined) return (c0 & bit) !== 0;
  put8(control, 0, on ? c0 | bit : c0 & ~bit);
  return on;
}

/** Channels 0 and 1 keep theirs in the control buffer, 2 and 3 in the strip buffer. */
export function buffer_brightness(
  control: Uint8Array | undefined,
  strip: Uint8Array | undefined,
  n: number,
  v?: number,
): number | undefined {
  const [buf, index] = n === 0 || n === 1 ? [control, n + 1] : [strip, strip_record(n) + 5];
  if (v === undefined) return get8(buf, index);
  return put8(buf, index, v) ? v : undefined;
}

export function strip_hue(strip: Uint8Array | undefined, n: number, v?: number): number | undefined {
  if (n < 2) return -1;
  const index = strip_record(n) + 2;
  if (v === undefined) return get16(strip, index);
  return put16(strip, index, v) ? v : undefined;
}

export function strip_saturation(strip: Uint8Array | undefined, n: number, v?: number): number | undefined {
  if (n < 2) return -1;
  const index = strip_record(n) + 4;
  if (v === undefined) return get8(strip, index);
  return put8(strip, index, v) ? v : undefined;
}

/** 1 (WWA) when the saturation byte is above 100; setting a type overwrites the saturation. */
export function strip_pixtype(strip: Uint8Array | undefined, n: number, t?: number): number | undefined {
  if (n < 2) return -1;
  const index = strip_record(n) + 4;
  if (t !== undefined) put8(strip, index, t !== 0 ? 250 : 100);
  const b = get8(strip, index);
  return b === undefined ? undefined : b > 100 ? 1 : 0;
}

export function strip_pixlen(strip: Uint8Array | undefined, n: number, count?: number): number | undefined {
  if (n < 2) return -1;
  const index = strip_record(n);
  if (count !== undefined) put16(strip, index, count);
  return get16(strip, index);
}

// The last three control bytes are found from the end, whatever the board's buffer length.
export function control_speed(control: Uint8Array | undefined, v?: number): number | undefined {
  return tail_field(control, 1, v);
}

export function control_light(control: Uint8Array | undefined, v?: number): number | undefined {
  return tail_field(control, 2, v);
}

export function control_timeout(control: Uint8Array | undefined, v?: number): number | undefined {
  return tail_field(control, 3, v);
}

function tail_field(
  control: Uint8Array | undefined,
  back: number,
  v: number | undefined,
): number | undefined {
  const index = control_tail(control, back);
  if (v === undefined) return get8(control, index);
  return put8(control, index, v) ? v : undefined;
}

/** The mode number in the low four bits of control byte 0 (see `mode_from_number`). */
export function board_mode(v?: number): number | undefined {
  return control_mode(board_control, v);
}

export function board_channel(n: number, on?: boolean): boolean | undefined {
  return control_channel(board_control, n, on);
}

export function board_brightness(n: number, v?: number): number | undefined {
  return buffer_brightness(board_control, board_strip, n, v);
}

export function board_hue(n: number, v?: number): number | undefined {
  return strip_hue(board_strip, n, v);
}

export function board_saturation(n: number, v?: number): number | undefined {
  return strip_saturation(board_strip, n, v);
}

export function board_pixtype(n: number, t?: number): number | undefined {
  return strip_pixtype(board_strip, n, t);
}

export function board_pixlen(n: number, count?: number): number | undefined {
  return strip_pixlen(board_strip, n, count);
}

export function board_speed(v?: number): number | undefined {
  return control_speed(board_control, v);
}

export function board_light(v?: number): number | undefined {
  return control_light(board_control, v);
}

export function board_timeout(v?: number): number | undefined {
  return control_timeout(board_control, v);
}

// ---------------------------------------------------------------------------------------------
// Schedule codec

/** A scheduled task; screens may add keys of their own, which the codec ignores. */
export interface CronTask {
  enabled: number;
  dow: number;
  hh: number;
  mm: number;
  routine: number;
  chan: number;
  value: number;
  [key: string]: unknown;
}

export const cron_capacity = 10;
export const cronbuf_length = 4 * cron_capacity;

export let board_cronbuf: Uint8Array | undefined;
export let board_crontab: CronTask[] | undefined;

export function set_board_cronbuf(bytes: Uint8Array): void {
  board_cronbuf = bytes;
}

export function set_board_crontab(list: CronTask[]): void {
  board_crontab = list;
}

export class CronCodecError extends Error {
  override name = 'CronCodecError';
}

/** The schedule buffer is missing or holds fewer than the ten slots. */
export class CronBufferTooShort extends CronCodecError {
  override name = 'CronBufferTooShort';
  constructor(readonly length: number) {
    super(`schedule buffer holds ${length} bytes, needs ${cronbuf_length}`);
  }
}

export class CronTableTooLong extends CronCodecError {
  override name = 'CronTableTooLong';
  constructor(readonly count: number) {
    super(`schedule holds ${count} tasks, the board keeps ${cron_capacity}`);
  }
}

/** Decodes every whole slot the buffer holds (none when it is missing); empty slots leave no gap. */
export function board_cronbuf_to_crontab(): void {
  const buf = board_cronbuf ?? new Uint8Array(0);
  const slots = Math.min(cron_capacity, Math.floor(buf.length / 4));
  const list: CronTask[] = [];
  for (let i = 0; i < slots; i++) {
    const task = decode_cron_slot(buf.subarray(4 * i, 4 * i + 4));
    if (task) list.push(task);
  }
  board_crontab = list;
}

/** The task in one slot's four bytes; none for an empty slot (first byte 0). Ranges are not checked. */
export function decode_cron_slot(slot: ArrayLike<number>): CronTask | undefined {
  const [b0, b1, b2, b3] = [slot[0], slot[1], slot[2], slot[3]];
  if (b0 === 0) return undefined;
  return {
    enabled: b0 >> 7,
    dow: b0 & 0x7f,
    hh: b1 >> 3,
    mm: ((b1 & 7) << 3) | (b2 >> 5),
    routine: (b2 & 0x18) >> 3,
    chan: (b2 & 6) >> 1,
    value: ((b2 & 1) << 8) | b3,
  };
}

/** One slot's four bytes for a task; fields are not masked, so callers keep them in range. */
export function encode_cron_slot(t: CronTask): [number, number, number, number] {
  return [
    ((t.enabled << 7) | t.dow) & 0xff,
    ((t.hh << 3) | (t.mm >> 3)) & 0xff,
    ((t.mm << 5) | (t.routine << 3) | (t.chan << 1) | (t.value >> 8)) & 0xff,
    t.value & 0xff,
  ];
}

/**
 * Rewrites bytes 0 to 39 from the task list; later bytes and the length stay. Fields are not masked:
 * callers keep them in range. Throws, leaving the buffer untouched, when it cannot hold the list.
 */
export function board_crontab_to_cronbuf(): void {
  const buf = board_cronbuf;
  if (!buf || buf.length < cronbuf_length) throw new CronBufferTooShort(buf?.length ?? 0);
  const list = board_crontab;
  if (!list) throw new CronCodecError('no schedule decoded yet');
  if (list.length > cron_capacity) throw new CronTableTooLong(list.length);
  buf.fill(0, 0, cronbuf_length);
  list.forEach((t, i) => buf.set(encode_cron_slot(t), 4 * i));
}
