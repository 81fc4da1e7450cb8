// The link of the open board as the screens see it: up, or coming back after a drop. While it comes
// back, the screens stay as they are with their writing controls off; writes the drop ended wait here
// to be made again, and what the person has typed is said if the link does not come back.

import { current_characteristic } from '../board/bluetooth';
import { NotConnected } from '../platform/errors';
import type { BleCentral, BleCharacteristic, WriteValue } from '../platform/types';

export type LinkPhase = 'up' | 'reconnecting';

/** A write the drop ended, to be made again: what it saves, as a notice names it. */
interface Parked {
  what: string;
  chr: BleCharacteristic;
  value: WriteValue;
  failed: (error: unknown) => void;
}

export class Link {
  private _phase: LinkPhase = 'up';
  private _board = '';
  private _cancel: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private parked: Parked[] = [];
  private readonly typed = new Set<() => string[]>();
  private readonly back_hooks = new Set<() => void>();

  get phase(): LinkPhase {
    return this._phase;
  }

  /** The name of the board being reconnected, for the bar that says so. */
  get board(): string {
    return this._board;
  }

  /** True while controls that write must be off. */
  get down(): boolean {
    return this._phase !== 'up';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** The link dropped and is being brought back; `cancel` gives up at once. */
  begin(board: string, cancel: () => void): void {
    this._phase = 'reconnecting';
    this._board = board;
    this._cancel = cancel;
    this.changed();
  }

  /** Cancel on the bar. */
  cancel(): void {
    this._cancel?.();
  }

  /**
   * A write failed. True when it failed for a lost link: it is then kept, to be made again if the link
   * comes back, and `failed` runs if it does not (or fails again). False: the caller reports it as usual.
   */
  park(
    error: unknown,
    what: string,
    chr: BleCharacteristic,
    value: WriteValue,
    failed: (e: unknown) => void,
  ): boolean {
    if (!(error instanceof NotConnected)) return false;
    const entry: Parked = { what, chr, value, failed };
    if (this._phase === 'reconnecting') this.parked.push(entry);
    // The drop is heard a moment after the writes it ended have failed.
    else
      setTimeout(() => {
        if (this._phase === 'reconnecting') this.parked.push(entry);
        else failed(error);
      }, 0);
    return true;
  }

  /** An open screen's typed changes not yet saved, in a person's words ("name “Lamp”"). */
  typedChanges(list: () => string[]): () => void {
    this.typed.add(list);
    return () => this.typed.delete(list);
  }

  /** Runs `hook` after each return of the link, once the parked writes are made: the screen reads again. */
  onBack(hook: () => void): () => void {
    this.back_hooks.add(hook);
    return () => this.back_hooks.delete(hook);
  }

  /** The link is back: each parked characteristic is written once more, in order, then the screens read again. */
  async restored(ble: BleCentral): Promise<void> {
    const parked = this.parked;
    this.parked = [];
    this._phase = 'up';
    this._cancel = undefined;
    const uuids = [...new Set(parked.map((p) => p.chr.uuid))];
    for (const uuid of uuids) {
      const mine = parked.filter((p) => p.chr.uuid === uuid);
      // The newest value: a buffer is read when its write's turn comes.
      const last = mine[mine.length - 1];
      const chr = current_characteristic(last.chr);
      try {
        if (!chr) throw new NotConnected(`${last.what}: no such characteristic after reconnecting`);
        await ble.write(chr, last.value);
      } catch (e) {
        // Dropped again on the way back: kept for the next return.
        for (const p of mine) if (!this.park(e, p.what, p.chr, p.value, p.failed)) p.failed(e);
      }
    }
    this.changed();
    for (const hook of [...this.back_hooks]) hook();
  }

  /** The link is gone for good: what was not saved, in a person's words, written writes first. */
  lost(): string[] {
    const unsaved = [...new Set(this.parked.map((p) => p.what))];
    for (const list of this.typed) unsaved.push(...list());
    this.parked = [];
    this._phase = 'up';
    this._cancel = undefined;
    this.changed();
    return unsaved;
  }
}
