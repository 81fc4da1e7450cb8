// The order of the Bluetooth LE plugin's calls once its own queue (one for every call) is off: each
// board's calls in the order made, boards side by side, the adapter's calls in order.

/** What a board's call does to the plugin's table of boards. */
export type BoardCall = 'connect' | 'disconnect' | 'gatt';

interface Waiter {
  readonly exclusive: boolean;
  readonly go: () => void;
}

const ignore = (): void => undefined;

/**
 * Why each rule holds on Android (BluetoothLe.kt, Device.kt):
 * - A board's Device keeps one callback per kind of call; a second connect, or a second read of the
 *   same characteristic, while the first is out replaces its callback and the first never answers. A
 *   disconnect sent while its connect is out would cut that connect short instead of following it.
 * - Permission requests are saved one per plugin: two initialize calls at once would lose one.
 * - The plugin's table of boards is a plain map, added to on the plugin's thread by a connect or
 *   disconnect of a board it does not hold, and emptied of a board on that board's own callback thread
 *   when its disconnect succeeds. A disconnect therefore never runs beside such an adding call.
 */
export class PluginLanes {
  private readonly tails = new Map<string, Promise<void>>();
  private adapterTail: Promise<void> = Promise.resolve();
  /** The boards the plugin's table surely holds, as the answers to our calls show. */
  private readonly held = new Set<string>();
  /** Adding calls out now (sharing the table), or one disconnect (alone with it). */
  private sharing = 0;
  private alone = false;
  private readonly waiters: Waiter[] = [];

  /** One call about one board, once that board's earlier calls have ended, however they ended. */
  board<T>(id: string, kind: BoardCall, call: () => Promise<T>): Promise<T> {
    const prior = this.tails.get(id) ?? Promise.resolve();
    const result = prior.then(() => this.enter(id, kind, call));
    const tail = result.then(ignore, ignore);
    this.tails.set(id, tail);
    void tail.then(() => {
      if (this.tails.get(id) === tail) this.tails.delete(id);
    });
    return result;
  }

  /** One call about the adapter or the permissions, once the earlier ones have ended. */
  adapter<T>(call: () => Promise<T>): Promise<T> {
    const result = this.adapterTail.then(call);
    this.adapterTail = result.then(ignore, ignore);
    return result;
  }

  /** How many boards have calls under way or waiting. */
  get busyBoards(): number {
    return this.tails.size;
  }

  private async enter<T>(id: string, kind: BoardCall, call: () => Promise<T>): Promise<T> {
    if (kind === 'gatt' || (kind === 'connect' && this.held.has(id))) return call();
    const exclusive = kind === 'disconnect';
    await this.acquire(exclusive);
    try {
      const value = await call();
      // Known for sure only from an answer: a connect that succeeded left the board in the table, a
      // disconnect that succeeded took it out. Any other board counts as one a connect may add.
      if (kind === 'disconnect') this.held.delete(id);
      else this.held.add(id);
      return value;
    } finally {
      if (exclusive) this.alone = false;
      else this.sharing--;
      this.grant();
    }
  }

  private acquire(exclusive: boolean): Promise<void> {
    return new Promise((go) => {
      this.waiters.push({ exclusive, go });
      this.grant();
    });
  }

  /** In the order asked: a disconnect waits for the adding calls out, and those behind it for it. */
  private grant(): void {
    while (this.waiters.length > 0 && !this.alone) {
      const next = this.waiters[0];
      if (next.exclusive && this.sharing > 0) return;
      this.waiters.shift();
      if (next.exclusive) this.alone = true;
      else this.sharing++;
      next.go();
    }
  }
}
