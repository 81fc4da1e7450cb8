// One GATT operation at a time per board, in the order started; different boards side by side.
// Android's GATT layer refuses a request issued while another is outstanding on the same connection,
// so every read, write, notification switch, discovery and MTU exchange of a central goes through one
// of these; each board's connection has its own, as each BluetoothGatt has its own request slot.

import { GattError, GattTimeout, NotConnected, isBleError } from './errors';

interface Entry {
  readonly deviceId: string;
  readonly label: string;
  readonly op: () => Promise<unknown>;
  readonly isConnected: () => boolean;
  readonly timeoutMs: number;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  settled: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/** One board's operations: the one on the radio and those waiting behind it. */
interface Lane {
  readonly deviceId: string;
  readonly waiting: Entry[];
  running: Entry | null;
}

export class GattQueue {
  private readonly timeoutMs: number;
  /** Only boards with an operation not yet finished have a lane. */
  private readonly lanes = new Map<string, Lane>();
  /** One promise per operation not yet settled, resolving however the operation ends. */
  private readonly unsettled = new Set<Promise<void>>();

  constructor(options: { timeoutMs?: number } = {}) {
    this.timeoutMs = options.timeoutMs ?? 15000;
  }

  /** Operations not yet finished, of every board: the queued ones plus those running. */
  get pending(): number {
    let count = 0;
    for (const lane of this.lanes.values()) count += lane.waiting.length + (lane.running ? 1 : 0);
    return count;
  }

  run<T>(
    deviceId: string,
    label: string,
    op: () => Promise<T>,
    isConnected: () => boolean,
    timeoutMs?: number,
  ): Promise<T> {
    if (!isConnected()) return Promise.reject(new NotConnected(`${label}: device is not connected`));
    const result = new Promise<T>((resolve, reject) => {
      const lane = this.laneOf(deviceId);
      lane.waiting.push({
        deviceId,
        label,
        op,
        isConnected,
        timeoutMs: timeoutMs ?? this.timeoutMs,
        resolve: resolve as (value: unknown) => void,
        reject,
        settled: false,
      });
      this.pump(lane);
    });
    const done = result.then(
      () => {},
      () => {},
    );
    this.unsettled.add(done);
    void done.then(() => this.unsettled.delete(done));
    return result;
  }

  /** Resolves once every operation started before the call has ended, on every board, however it ended. */
  settled(): Promise<void> {
    return Promise.all([...this.unsettled]).then(() => {});
  }

  /** Fails the device's running and queued operations at once; other devices' operations carry on. */
  failDevice(deviceId: string, error: Error = new NotConnected('link lost')): void {
    const lane = this.lanes.get(deviceId);
    if (!lane) return;
    const mine = lane.waiting.splice(0);
    for (const entry of mine) this.settle(entry, false, error);
    if (lane.running) this.finish(lane, lane.running, false, error);
    else this.release(lane);
  }

  private laneOf(deviceId: string): Lane {
    let lane = this.lanes.get(deviceId);
    if (!lane) {
      lane = { deviceId, waiting: [], running: null };
      this.lanes.set(deviceId, lane);
    }
    return lane;
  }

  private pump(lane: Lane): void {
    while (!lane.running && lane.waiting.length > 0) {
      const entry = lane.waiting.shift()!;
      if (!entry.isConnected()) {
        this.settle(entry, false, new NotConnected(`${entry.label}: device is not connected`));
        continue;
      }
      lane.running = entry;
      entry.timer = setTimeout(() => {
        // The underlying call is abandoned; whatever it answers later is ignored.
        this.finish(lane, entry, false, new GattTimeout(entry.label, entry.timeoutMs));
      }, entry.timeoutMs);
      let result: Promise<unknown>;
      try {
        result = Promise.resolve(entry.op());
      } catch (e) {
        result = Promise.reject(e);
      }
      result.then(
        (value) => this.finish(lane, entry, true, value),
        (error) => this.finish(lane, entry, false, wrap(entry.label, error)),
      );
    }
    this.release(lane);
  }

  /** Ends the lane's running entry (if it still is) and starts its next one. */
  private finish(lane: Lane, entry: Entry, ok: boolean, valueOrError: unknown): void {
    if (entry.settled) return;
    this.settle(entry, ok, valueOrError);
    if (lane.running === entry) {
      lane.running = null;
      this.pump(lane);
    }
  }

  /** A lane with nothing left in it goes, so that boards seen once are not kept for the session. */
  private release(lane: Lane): void {
    if (lane.running || lane.waiting.length > 0) return;
    if (this.lanes.get(lane.deviceId) === lane) this.lanes.delete(lane.deviceId);
  }

  private settle(entry: Entry, ok: boolean, valueOrError: unknown): void {
    if (entry.settled) return;
    entry.settled = true;
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    if (ok) entry.resolve(valueOrError);
    else entry.reject(valueOrError);
  }
}

function wrap(label: string, error: unknown): Error {
  if (isBleError(error)) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new GattError(`${label} failed: ${message}`, { cause: error });
}
