// What the demo keeps: in the page's IndexedDB in a browser, so it survives a reload; in memory where
// there is none (Node). A test can fill the store up or take it away.

import { createStore, del, get, set } from 'idb-keyval';
import { StoreFailed } from '../errors';
import type { KeyValueStore } from '../types';

/** Where the store's text lies; a failure rejects with StoreFailed. */
export interface StoreBacking {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Kept in `map`: two platforms given the same map see each other's text, as after a restart. */
export function memoryBacking(map = new Map<string, string>()): StoreBacking {
  return {
    get: async (key) => map.get(key),
    set: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
  };
}

/** An IndexedDB failure: the browser's quota, or a browser that keeps nothing for the page. */
export const indexedDbFailure = (error: unknown): StoreFailed =>
  typeof error === 'object' && error !== null && 'name' in error && error.name === 'QuotaExceededError'
    ? new StoreFailed('full', 'the browser has no room left for this site', { cause: error })
    : new StoreFailed('unavailable', 'the browser does not let this site keep anything', { cause: error });

/** The page's IndexedDB, in a database of the app's own. */
export function indexedDbBacking(): StoreBacking {
  const db = createStore('lumivane', 'kept');
  const guarded = <T>(run: () => Promise<T>): Promise<T> =>
    // indexedDB.open itself throws where the browser withholds it.
    new Promise<T>((resolve) => resolve(run())).catch((error: unknown) => {
      throw indexedDbFailure(error);
    });
  return {
    get: (key) =>
      guarded(async () => {
        const value: unknown = await get(key, db);
        return typeof value === 'string' ? value : undefined;
      }),
    set: (key, value) => guarded(() => set(key, value, db)),
    remove: (key) => guarded(() => del(key, db)),
  };
}

/**
 * A browser may clear a site's storage when it runs short of room. Once the page first keeps something
 * (a saved profile), it asks the browser to keep the site's storage for good; the browser may say no,
 * and the store works the same either way.
 */
export function persistOnFirstKeep(
  backing: StoreBacking,
  persist: () => Promise<unknown> | undefined = () => globalThis.navigator?.storage?.persist?.(),
): StoreBacking {
  let asked = false;
  return {
    ...backing,
    set: async (key, value) => {
      await backing.set(key, value);
      if (asked) return;
      asked = true;
      Promise.resolve()
        .then(persist)
        .catch(() => {});
    },
  };
}

/** 'full': every set is refused and keeps nothing; 'unavailable': every call is refused. */
export type StoreCondition = 'ok' | 'full' | 'unavailable';

export class SimStore implements KeyValueStore {
  condition: StoreCondition = 'ok';

  constructor(readonly backing: StoreBacking) {}

  private check(writing: boolean): void {
    if (this.condition === 'unavailable')
      throw new StoreFailed('unavailable', 'the simulated store is unavailable');
    if (this.condition === 'full' && writing) throw new StoreFailed('full', 'the simulated store is full');
  }

  async get(key: string): Promise<string | undefined> {
    this.check(false);
    return this.backing.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.check(true);
    await this.backing.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check(false);
    await this.backing.remove(key);
  }
}
