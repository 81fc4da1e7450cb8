// One board's link: its board, characteristics and identity, and its phase, up or coming back after a
// drop. While it comes back, the screens stay as they are with their writing controls off; writes the
// drop ended wait here to be made again, and what the person has typed is said if it does not come back.

import {
  clear_characteristics,
  map_characteristics,
  set_board_device,
  set_board_idv,
  uuid_control,
  uuid_idv,
  uuid_strip,
  uuid_text,
} from '../board/bluetooth';
import { NotConnected } from '../platform/errors';
import type { BleCentral, BleCharacteristic, BleDevice, BleService, WriteValue } from '../platform/types';

export type LinkPhase = 'up' | 'reconnecting';

/** What the control screen cannot work without, by role. */
const required: readonly (readonly [role: string, uuid: string])[] = [
  ['identity', uuid_idv],
  ['control', uuid_control],
  ['strip', uuid_strip],
];

/** A write the drop ended, to be made again: what it saves, as a notice names it. */
interface Parked {
  what: string;
  chr: BleCharacteristic;
  value: WriteValue;
  failed: (error: unknown) => void;
}

export class Link {
  /**
   * The link of the board whose screens are open: only this one sets the board model's globals, which
   * those screens read. The link of any other board keeps its state to itself.
   */
  readonly open: boolean;
  private _device: BleDevice | undefined;
  private _idv = '';
  /** The characteristics of the last discovery, by UUID as the board model compares them. */
  private readonly _characteristics = new Map<string, BleCharacteristic>();
  private _services: readonly BleService[] = [];
  private _phase: LinkPhase = 'up';
  private _board = '';
  private _cancel: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private parked: Parked[] = [];
  private readonly typed = new Set<() => string[]>();
  private readonly back_hooks = new Set<() => void>();

  constructor(options: { open?: boolean } = {}) {
    this.open = options.open ?? true;
  }

  /** The board of the last set-up. */
  get device(): BleDevice | undefined {
    return this._device;
  }

  /** The identity the board reported; empty until it has been read. */
  get idv(): string {
    return this._idv;
  }

  /** The handle of the last discovery for the characteristic `uuid` of this link's board. */
  characteristic(uuid: string): BleCharacteristic | undefined {
    const chr = this._characteristics.get(uuid_text(uuid));
    return chr !== undefined && chr.deviceId === this._device?.id ? chr : undefined;
  }

  /** What the last discovery lacks that the control screen cannot work without, by role. */
  missing(): string[] {
    return required.filter(([, uuid]) => !this.characteristic(uuid)).map(([role]) => role);
  }

  /** The set-up's first step: the board this link is to. */
  take_device(device: BleDevice): void {
    this._device = device;
    if (this.open) set_board_device(device);
  }

  /** The set-up's discovery: every handle bound afresh, so none of an earlier board stays. */
  take_services(services: readonly BleService[]): void {
    this._services = services;
    this._characteristics.clear();
    for (const service of services)
      for (const chr of service.characteristics) this._characteristics.set(uuid_text(chr.uuid), chr);
    if (!this.open) return;
    clear_characteristics();
    map_characteristics(services);
  }

  /** The set-up's last step: the identity the board reported. */
  take_idv(idv: string): void {
    this._idv = idv;
    if (this.open) set_board_idv(idv);
  }

  /**
   * Takes the board, characteristics and identity of `other`, as a set-up takes them (the open board's
   * link into the board model's globals too): a group's member lent to its own screens, and given back.
   */
  adopt(other: Link): void {
    if (!other._device) return;
    this.take_device(other._device);
    this.take_services(other._services);
    this.take_idv(other._idv);
  }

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
      const chr = this.characteristic(last.chr.uuid);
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
