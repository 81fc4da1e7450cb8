// One simulated light controller: its GATT table, the bytes each characteristic holds, and the
// faults it has been told to show. Reads answer from the board's own state; writes replace it.

import { GattError } from '../errors';
import { normalizeUuid } from '../uuid';
import type { BleService, CharacteristicProperties } from '../types';

export type SimVariant = 'QDX1' | 'QDX2' | 'QDX3';

const bluetoothBase = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const custom = (n: number) => `2016340${n}-f704-4e77-9acc-07b7ade2d0fe`;

export const SERVICE_UUID = custom(0);
export const GAP_SERVICE_UUID = bluetoothBase('1800');
export const GATT_SERVICE_UUID = bluetoothBase('1801');

export const CHR = {
  deviceName: bluetoothBase('2a00'),
  serviceChanged: bluetoothBase('2a05'),
  idv: custom(1),
  control: custom(2),
  strip: custom(3),
  lightCur: custom(4),
  cronbuf: custom(5),
  unixTime: custom(6),
  timezone: custom(7),
} as const;

/** Fault keys for the operations that have no characteristic of their own. */
export const FAULT_CONNECT = 'connect';
export const FAULT_DISCOVER = 'discover';
export const FAULT_MTU = 'mtu';

/** The 128-bit lower-case form every key of the simulator uses. */
export const fullUuid = normalizeUuid;

/*
 * Control buffer, per variant:
 *   QDX1: 10 bytes   QDX2: 8 bytes   QDX3: 8 bytes
 *   byte 0        mode (bits 0-3) | channel enable bits (bits 4-7)
 *   bytes 1, 2    brightness of mono channels 0 and 1 (unused on QDX2/QDX3 but present)
 *   bytes 3..L-4  firmware-owned: revision and internal flags, handed back untouched by the app
 *   L-3, L-2, L-1 timeout (5 s steps), light threshold, transition speed
 * Strip buffer: one 6-byte record per colour channel (QDX1: 12 bytes, QDX2/QDX3: 6 bytes):
 *   pixel count u16 LE, hue u16 LE, saturation / pixel type, brightness.
 */
const controlLayout: Record<SimVariant, { length: number; firmware: readonly number[] }> = {
  QDX1: { length: 10, firmware: [0x03, 0x11, 0x5a, 0xc3] },
  QDX2: { length: 8, firmware: [0x02, 0x7e] },
  QDX3: { length: 8, firmware: [0x04, 0x3d] },
};

export const SCHEDULE_LENGTH = 40;

export function defaultControl(variant: SimVariant): Uint8Array {
  const { length, firmware } = controlLayout[variant];
  const bytes = new Uint8Array(length);
  bytes.set(firmware, 3);
  bytes[length - 3] = 12; // 1:00 min
  bytes[length - 2] = 8;
  bytes[length - 1] = 5;
  return bytes;
}

/** A fresh strip: no pixels configured, full saturation, half brightness. */
export function defaultStrip(variant: SimVariant): Uint8Array {
  const channels = variant === 'QDX1' ? 2 : 1;
  const bytes = new Uint8Array(6 * channels);
  for (let c = 0; c < channels; c++) bytes.set([0, 0, 0, 0, 100, 50], 6 * c);
  return bytes;
}

/** One 4-byte schedule slot, packed as the firmware stores it. */
export function scheduleSlot(
  enabled: boolean,
  dow: number,
  hh: number,
  mm: number,
  routine: number,
  chan: number,
  value: number,
): number[] {
  return [
    ((enabled ? 1 : 0) << 7) | dow,
    (hh << 3) | (mm >> 3),
    (((mm & 7) << 5) | (routine << 3) | (chan << 1) | (value >> 8)) & 0xff,
    value & 0xff,
  ];
}

export interface BoardSpec {
  /** Platform id, a MAC address on a phone. */
  readonly id: string;
  /** The GAP Device Name, also the advertised name. */
  readonly name: string;
  readonly variant: SimVariant;
  /** Identity text in …3401 (padded with zero bytes to 8); the variant by default. */
  readonly identity?: string;
  /** Default true. */
  readonly advertising?: boolean;
  /** Default: the light controller service only. */
  readonly advertisedServices?: readonly string[];
  /** False: advertisements carry no name, so the platform name is empty. Default true. */
  readonly advertisesName?: boolean;
  /** Default -60 dBm. */
  readonly rssi?: number;
  /** Latency of each operation on this board; the simulator's default when absent. */
  readonly latencyMs?: number;
  readonly control?: ArrayLike<number>;
  readonly strip?: ArrayLike<number>;
  readonly cronbuf?: ArrayLike<number>;
  /** Ambient light reading in lux; default 120. */
  readonly lightLux?: number;
  /** Characteristic UUIDs left out of the GATT table. */
  readonly missing?: readonly string[];
}

export interface SimCharacteristic {
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
  /** Live bytes: tests may read or change them in place. */
  value: Uint8Array;
}

export type SimFault =
  { kind: 'fail'; message: string } | { kind: 'hang' } | { kind: 'hold'; released: Promise<void> };

const props = (p: Partial<CharacteristicProperties>): CharacteristicProperties => ({
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  ...p,
});

const ascii = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);

export class SimBoard {
  readonly id: string;
  readonly variant: SimVariant;
  advertising: boolean;
  advertisedServices: string[];
  advertisesName: boolean;
  rssi: number;
  /** null: the simulator's default latency. */
  latencyMs: number | null;
  /** The link is up. */
  connected = false;
  /** The ATT MTU last asked for; null before the first connection. */
  mtu: number | null = null;
  /** Discovery subscribed to Service Changed. */
  serviceChangedSubscribed = false;
  /** Characteristics with notifications switched on. */
  readonly notifying = new Set<string>();

  private readonly chars = new Map<string, SimCharacteristic>();
  private readonly faults = new Map<string, SimFault[]>();
  private readonly random: () => number;

  constructor(spec: BoardSpec, random: () => number = Math.random) {
    this.id = spec.id;
    this.variant = spec.variant;
    this.advertising = spec.advertising ?? true;
    this.advertisedServices = (spec.advertisedServices ?? [SERVICE_UUID]).map(fullUuid);
    this.advertisesName = spec.advertisesName ?? true;
    this.rssi = spec.rssi ?? -60;
    this.latencyMs = spec.latencyMs ?? null;
    this.random = random;

    const identity = new Uint8Array(8);
    identity.set(ascii(spec.identity ?? spec.variant).subarray(0, 8));
    const light = new Uint8Array(2);
    const table: [string, string, CharacteristicProperties, Uint8Array][] = [
      [GAP_SERVICE_UUID, CHR.deviceName, props({ read: true, write: true }), ascii(spec.name)],
      [GATT_SERVICE_UUID, CHR.serviceChanged, props({ indicate: true }), new Uint8Array(4)],
      [SERVICE_UUID, CHR.idv, props({ read: true }), identity],
      [
        SERVICE_UUID,
        CHR.control,
        props({ read: true, write: true }),
        bytesOr(spec.control, defaultControl(spec.variant)),
      ],
      [
        SERVICE_UUID,
        CHR.strip,
        props({ read: true, write: true }),
        bytesOr(spec.strip, defaultStrip(spec.variant)),
      ],
      [SERVICE_UUID, CHR.lightCur, props({ read: true, notify: true }), light],
      [
        SERVICE_UUID,
        CHR.cronbuf,
        props({ read: true, write: true }),
        bytesOr(spec.cronbuf, new Uint8Array(SCHEDULE_LENGTH)),
      ],
      [SERVICE_UUID, CHR.unixTime, props({ write: true }), new Uint8Array(8)],
      [SERVICE_UUID, CHR.timezone, props({ write: true }), new Uint8Array(0)],
    ];
    const missing = new Set((spec.missing ?? []).map(fullUuid));
    for (const [serviceUuid, uuid, properties, value] of table) {
      if (!missing.has(uuid)) this.chars.set(uuid, { serviceUuid, uuid, properties, value });
    }
    if (this.chars.has(CHR.lightCur)) this.light = spec.lightLux ?? 120;
  }

  /** The Device Name as text, one character per byte. */
  get name(): string {
    const chr = this.chars.get(CHR.deviceName);
    return chr ? String.fromCharCode(...chr.value) : '';
  }

  get control(): Uint8Array {
    return this.value(CHR.control);
  }

  get strip(): Uint8Array {
    return this.value(CHR.strip);
  }

  get cronbuf(): Uint8Array {
    return this.value(CHR.cronbuf);
  }

  /** Seconds last written to the board clock, or null if never set. */
  get unixTime(): number | null {
    const bytes = this.value(CHR.unixTime);
    if (bytes.length !== 8 || bytes.every((b) => b === 0)) return null;
    return Number(new DataView(bytes.buffer, bytes.byteOffset, 8).getBigUint64(0, true));
  }

  /** The time-zone rule last written, as text. */
  get timeZoneRule(): string {
    return String.fromCharCode(...this.value(CHR.timezone));
  }

  /** Ambient light reading in lux (u16 LE in …3404). */
  get light(): number {
    const v = this.value(CHR.lightCur);
    return (v[0] ?? 0) | ((v[1] ?? 0) << 8);
  }

  set light(lux: number) {
    const clamped = Math.max(0, Math.min(0xffff, Math.round(lux)));
    this.setValue(CHR.lightCur, [clamped & 0xff, clamped >> 8]);
  }

  /** Moves the light reading a few lux, as a sensor does in a room. */
  driftLight(): number {
    let step = Math.round((this.random() - 0.5) * 12);
    if (step === 0) step = 1;
    if (this.light + step < 0) step = -step;
    this.light = this.light + step;
    return this.light;
  }

  characteristic(uuid: string): SimCharacteristic | undefined {
    return this.chars.get(fullUuid(uuid));
  }

  /** The live bytes of a characteristic. */
  value(uuid: string): Uint8Array {
    const chr = this.characteristic(uuid);
    if (!chr) throw new Error(`${this.id} has no characteristic ${uuid}`);
    return chr.value;
  }

  setValue(uuid: string, bytes: ArrayLike<number>): void {
    const chr = this.characteristic(uuid);
    if (!chr) throw new Error(`${this.id} has no characteristic ${uuid}`);
    chr.value = toBytes(bytes);
  }

  removeCharacteristic(uuid: string): void {
    this.chars.delete(fullUuid(uuid));
  }

  /** The GATT table as discovery reports it: GAP, GATT, then the light controller service. */
  services(): BleService[] {
    const order = [GAP_SERVICE_UUID, GATT_SERVICE_UUID, SERVICE_UUID];
    return order.map((serviceUuid) => ({
      uuid: serviceUuid,
      characteristics: [...this.chars.values()]
        .filter((c) => c.serviceUuid === serviceUuid)
        .map((c) => ({ deviceId: this.id, serviceUuid, uuid: c.uuid, properties: { ...c.properties } })),
    }));
  }

  read(uuid: string): Uint8Array {
    const chr = this.gattCheck(uuid, 'read');
    if (!chr.properties.read) throw new GattError(`read not permitted on ${chr.uuid}`);
    return chr.value.slice();
  }

  write(uuid: string, bytes: Uint8Array): void {
    const chr = this.gattCheck(uuid, 'write');
    if (!chr.properties.write) throw new GattError(`write not permitted on ${chr.uuid}`);
    chr.value = bytes.slice();
  }

  setNotify(uuid: string, enabled: boolean): void {
    const chr = this.gattCheck(uuid, 'notify');
    if (!chr.properties.notify && !chr.properties.indicate)
      throw new GattError(`${chr.uuid} does not notify`);
    if (enabled) this.notifying.add(chr.uuid);
    else this.notifying.delete(chr.uuid);
  }

  /** The link went down: the board forgets its subscriptions. */
  linkDown(): void {
    this.connected = false;
    this.notifying.clear();
    this.serviceChangedSubscribed = false;
  }

  failNext(key: string, message = 'board rejected the operation'): void {
    this.pushFault(key, { kind: 'fail', message });
  }

  hangNext(key: string): void {
    this.pushFault(key, { kind: 'hang' });
  }

  private readonly releases: (() => void)[] = [];

  /** The next operation on `key` waits until `release()`: a slow answer whose end a test decides. */
  holdNext(key: string): void {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.releases.push(release);
    this.pushFault(key, { kind: 'hold', released });
  }

  /** Lets every held operation answer. */
  release(): void {
    for (const r of this.releases.splice(0)) r();
  }

  /** Takes the next fault planned for a characteristic or operation, if any. */
  takeFault(key: string): SimFault | undefined {
    const list = this.faults.get(fullUuid(key));
    const fault = list?.shift();
    if (list && list.length === 0) this.faults.delete(fullUuid(key));
    return fault;
  }

  private pushFault(key: string, fault: SimFault): void {
    const k = fullUuid(key);
    const list = this.faults.get(k) ?? [];
    list.push(fault);
    this.faults.set(k, list);
  }

  private gattCheck(uuid: string, what: string): SimCharacteristic {
    const chr = this.characteristic(uuid);
    if (!chr) throw new GattError(`${what}: ${this.id} has no characteristic ${uuid}`);
    return chr;
  }
}

function toBytes(values: ArrayLike<number>): Uint8Array {
  return Uint8Array.from(Array.from(values, (v) => Number(v) & 0xff));
}

function bytesOr(values: ArrayLike<number> | undefined, fallback: Uint8Array): Uint8Array {
  return values ? toBytes(values) : fallback;
}
