// One GATT operation at a time, in the order started. Android's GATT layer silently drops a request
// issued while another is outstanding, so every read, write, notification switch, discovery and MTU
// exchange of a central goes through one of these.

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

export class GattQueue {
  private readonly timeoutMs: number;
  private readonly waiting: Entry[] = [];
  private running: Entry | null = null;
  /** One promise per operation not yet settled, resolving however the operation ends. */
  private readonly unsettled = new Set<Promise<void>>();

  constructor(options: { timeoutMs?: number } = {}) {
    this.timeoutMs = options.timeoutMs ?? 15000;
  }

  /** Operations not yet finished: the queued ones plus the one running. */
  get pending(): number {
    return this.waiting.length + (this.running ? 1 : 0);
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
      this.waiting.push({
        deviceId,
        label,
        op,
        isConnected,
        timeoutMs: timeoutMs ?? this.timeoutMs,
        resolve: resolve as (value: unknown) => void,
        reject,
        settled: false,
      });
      this.pump();
    });
    const done = result.then(
      () => {},
      () => {},
    );
    this.unsettled.add(done);
    void done.then(() => this.unsettled.delete(done));
    return result;
  }

  /** Resolves once every operation started before the call has ended, however it ended. */
  settled(): Promise<void> {
    return Promise.all([...this.unsettled]).then(() => {});
  }

  /** Fails the device's running and queued operations at once; other devices' operations carry on. */
  failDevice(deviceId: string, error: Error = new NotConnected('link lost')): void {
    const mine = this.waiting.filter((e) => e.deviceId === deviceId);
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (this.waiting[i].deviceId === deviceId) this.waiting.splice(i, 1);
    }
    for (const entry of mine) this.settle(entry, false, error);
    const running = this.running;
    if (running && running.deviceId === deviceId) this.finish(running, false, error);
  }

  private pump(): void {
    while (!this.running && this.waiting.length > 0) {
      const entry = this.waiting.shift()!;
      if (!entry.isConnected()) {
        this.settle(entry, false, new NotConnected(`${entry.label}: device is not connected`));
        continue;
      }
      this.running = entry;
      entry.timer = setTimeout(() => {
        // The underlying call is abandoned; whatever it answers later is ignored.
        this.finish(entry, false, new GattTimeout(entry.label, entry.timeoutMs));
      }, entry.timeoutMs);
      let result: Promise<unknown>;
      try {
        result = Promise.resolve(entry.op());
      } catch (e) {
        result = Promise.reject(e);
      }
      result.then(
        (value) => this.finish(entry, true, value),
        (error) => this.finish(entry, false, wrap(entry.label, error)),
      );
    }
  }

  /** Ends the running entry (if it still is) and starts the next one. */
  private finish(entry: Entry, ok: boolean, valueOrError: unknown): void {
    if (entry.settled) return;
    this.settle(entry, ok, valueOrError);
    if (this.running === entry) {
      this.running = null;
      this.pump();
    }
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
