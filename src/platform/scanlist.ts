// The scan result list: each device once, in first-seen order, replaced in place by its newer
// advertisements, and dropped once it has gone quiet. Platforms report advertisements but never
// that a device has gone, so the drop is ours.

import type { ScanResult } from './types';

interface Entry {
  result: ScanResult;
  lastHeard: number;
}

export class ScanList {
  private readonly removeIfGoneMs: number;
  private readonly checkPeriodMs: number;
  private readonly now: () => number;
  private readonly onChange: (list: readonly ScanResult[]) => void;
  private entries: Entry[] = [];
  private timer?: ReturnType<typeof setInterval>;

  constructor(options: {
    removeIfGoneMs: number;
    checkPeriodMs: number;
    now: () => number;
    onChange: (list: readonly ScanResult[]) => void;
  }) {
    this.removeIfGoneMs = options.removeIfGoneMs;
    this.checkPeriodMs = options.checkPeriodMs;
    this.now = options.now;
    this.onChange = options.onChange;
  }

  get results(): readonly ScanResult[] {
    return this.entries.map((e) => e.result);
  }

  start(): void {
    this.stopTimer();
    this.entries = [];
    this.onChange([]);
    this.timer = setInterval(() => this.check(), this.checkPeriodMs);
  }

  add(result: ScanResult): void {
    const entry = { result, lastHeard: this.now() };
    const index = this.entries.findIndex((e) => e.result.device.id === result.device.id);
    if (index >= 0) this.entries[index] = entry;
    else this.entries.push(entry);
    this.onChange(this.results);
  }

  stop(): void {
    this.stopTimer();
    this.entries = [];
  }

  private check(): void {
    const now = this.now();
    const kept = this.entries.filter((e) => now - e.lastHeard <= this.removeIfGoneMs);
    if (kept.length === this.entries.length) return;
    this.entries = kept;
    this.onChange(this.results);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
