// @vitest-environment happy-dom
// What the app keeps on the phone and the files it hands on or brings in: the simulated store and its
// switches, the browser's download and picker, and the Android store and share sheet over stand-ins
// that answer as the plugins' sources do.

import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import {
  createCapacitorPlatform,
  SHARE_CANCELLED,
  storeFailure,
  type AppLike,
  type CapacitorDeps,
  type FilesystemLike,
  type ShareLike,
} from '../../src/platform/capacitor';
import { createBrowserFiles, DOWNLOAD_URL_LIFETIME_MS } from '../../src/platform/files';
import {
  createSimPlatform,
  indexedDbFailure,
  memoryBacking,
  persistOnFirstKeep,
  type StoreCondition,
} from '../../src/platform/sim';
import type { FileExchange, KeyValueStore, PickedFile } from '../../src/platform/types';
import { FakePreferences } from '../support/preferences';
import { StrictPlugin } from '../support/strict-plugin';
import { settle } from '../support/timers';

/**
 * Both the simulated and the Android store tests use this key; no test relies on what the key
 * says.
 */
const KEY = 'lumivane.profiles';

/** How a promise settled: its value, or the name and reason of what it rejected with. */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: { name?: string; reason?: string }) => ({ failed: error.name, reason: error.reason }),
  );

describe('the simulated store', () => {
  // Each row gives the condition, then how get, set and remove settle under it. Under 'full' a
  // remove still resolves, since giving up text needs no room, and under 'unavailable' even
  // reading is refused.
  it.each<[StoreCondition, object, object, object]>([
    ['ok', { value: 'old' }, { value: undefined }, { value: undefined }],
    ['full', { value: 'old' }, { failed: 'StoreFailed', reason: 'full' }, { value: undefined }],
    [
      'unavailable',
      { failed: 'StoreFailed', reason: 'unavailable' },
      { failed: 'StoreFailed', reason: 'unavailable' },
      { failed: 'StoreFailed', reason: 'unavailable' },
    ],
  ])('%s: get gives %j, set %j, remove %j', async (condition, got, set, removed) => {
    const { platform, sim } = createSimPlatform();
    // This goes in while the store still works, so the later get has something to find. Setting
    // the condition first would make the seeding itself fail in two of the three rows.
    await platform.store.set(KEY, 'old');
    sim.store.setCondition(condition);
    expect(await outcome(platform.store.get(KEY))).toEqual(got);
    expect(await outcome(platform.store.set('new', 'text'))).toEqual(set);
    // Removing a key that was never set leaves KEY alone, so the last check can still find 'old'.
    // The 'ok' and 'full' rows also show that a missing key is no error.
    expect(await outcome(platform.store.remove('other'))).toEqual(removed);
    // A refused set keeps nothing of what it was given.
    await expect(sim.store.kept('new')).resolves.toBe(condition === 'ok' ? 'text' : undefined);
    // kept reads beneath the condition, which is why this resolves in the 'unavailable' row
    // although get has just been refused there.
    await expect(sim.store.kept(KEY)).resolves.toBe('old');
  });

  it('kept and keep reach past the condition, as a test seeds what an earlier run left', async () => {
    const { platform, sim } = createSimPlatform();
    sim.store.setCondition('unavailable');
    // The text is broken JSON on purpose: the store hands back the string as it was kept and
    // leaves parsing to its callers.
    await sim.store.keep(KEY, '[not json');
    await expect(sim.store.kept(KEY)).resolves.toBe('[not json');
    sim.store.setCondition('ok');
    await expect(platform.store.get(KEY)).resolves.toBe('[not json');
    // Keeping undefined takes the key out again, so a test can also seed the absence of a value.
    await sim.store.keep(KEY, undefined);
    await expect(platform.store.get(KEY)).resolves.toBeUndefined();
  });

  it('without IndexedDB each platform keeps its own memory; a shared backing is seen by the next one', async () => {
    await createSimPlatform().platform.store.set(KEY, 'first');
    await expect(createSimPlatform().platform.store.get(KEY)).resolves.toBeUndefined();
    // The map outlives both platforms built over it. Each gets its own memoryBacking, so the text
    // can pass from one to the other only through this map.
    const kept = new Map<string, string>();
    await createSimPlatform({ store: memoryBacking(kept) }).platform.store.set(KEY, 'kept');
    await expect(createSimPlatform({ store: memoryBacking(kept) }).platform.store.get(KEY)).resolves.toBe(
      'kept',
    );
  });

  it.each([
    [new DOMException('quota', 'QuotaExceededError'), 'full'],
    [new DOMException('closing', 'InvalidStateError'), 'unavailable'],
    [new TypeError('indexedDB is undefined'), 'unavailable'],
  ])("IndexedDB's %s is StoreFailed %s", (error, reason) => {
    // The error's name decides: QuotaExceededError alone in this table becomes 'full', and the
    // other two become 'unavailable'. The original error stays on as the cause.
    expect(indexedDbFailure(error)).toMatchObject({ name: 'StoreFailed', reason, cause: error });
  });

  it('a browser that withholds IndexedDB from the page gives StoreFailed unavailable on every call', async () => {
    const refused = new DOMException('The user denied permission to access the database.', 'SecurityError');
    // open throws at once here instead of reporting through a request's error event, so the store
    // has to turn a synchronous throw into a rejected promise.
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw refused;
      },
    });
    try {
      const store: KeyValueStore = createSimPlatform().platform.store;
      // Building the array starts all three calls, so each of them meets the refusing stub and has
      // to report it by itself.
      for (const call of [store.get(KEY), store.set(KEY, 'x'), store.remove(KEY)])
        await expect(call).rejects.toMatchObject({ reason: 'unavailable', cause: refused });
    } finally {
      // Without this the throwing stub would stay in place for the tests that follow in this file.
      vi.unstubAllGlobals();
    }
  });
});

describe('the simulated files', () => {
  it('a queued pick comes in without a dialog, in order, limited as a picked file is', async () => {
    const { platform, sim } = createSimPlatform();
    // Sizes are counted in UTF-8 bytes: 'Küche' has five characters but ü takes two bytes, which
    // gives the size 6 expected below, within the limit of 10.
    sim.files.nextPick({ name: 'a.json', text: 'Küche' });
    // A queued undefined is an answer in its own right, a picker closed without a choice. It
    // differs from an empty queue, which makes pick reject at the end of this test.
    sim.files.nextPick(undefined);
    // Eleven bytes against a limit of 10: the pick still resolves, with the true size 11 and an
    // empty text, so a caller has to compare the size to tell this from an empty file.
    sim.files.nextPick({ name: 'big.json', text: 'x'.repeat(11) });
    await expect(platform.files.pick('application/json', 10)).resolves.toEqual({
      name: 'a.json',
      size: 6,
      text: 'Küche',
    });
    await expect(platform.files.pick('application/json', 10)).resolves.toBeUndefined();
    await expect(platform.files.pick('.json', 10)).resolves.toEqual({ name: 'big.json', size: 11, text: '' });
    // The arguments of a pick are recorded whatever its answer was, the closed picker included.
    expect(sim.files.picks).toEqual([
      { accept: 'application/json', maxBytes: 10 },
      { accept: 'application/json', maxBytes: 10 },
      { accept: '.json', maxBytes: 10 },
    ]);
    // Node has no picker to fall back on.
    await expect(platform.files.pick('.json', 10)).rejects.toThrow('nextPick');
  });

  it('records each file handed on; a queued outcome cancels or fails the next export and hands nothing on', async () => {
    const { platform, sim } = createSimPlatform();
    // Queued outcomes are used up one per export: a.json takes 'cancelled', b.json takes 'full',
    // and c.json finds the queue empty and goes through.
    sim.files.nextExport('cancelled');
    sim.files.nextExport('full');
    await expect(platform.files.export('a.json', '{}', 'application/json')).resolves.toBe(false);
    await expect(platform.files.export('b.json', '{}', 'application/json')).rejects.toMatchObject({
      name: 'StoreFailed',
      reason: 'full',
    });
    await expect(platform.files.export('c.json', '{"c":1}', 'application/json')).resolves.toBe(true);
    // A cancelled export resolves to false and a failed one rejects, and neither leaves an entry
    // here.
    expect(sim.files.exported).toEqual([
      { fileName: 'c.json', text: '{"c":1}', mimeType: 'application/json' },
    ]);
  });

  it("in the browser build the page's own download and picker are behind it", async () => {
    const handedOn: string[] = [];
    let shared = true;
    const page: FileExchange = {
      export: async (fileName) => {
        handedOn.push(fileName);
        return shared;
      },
      pick: async (accept) => ({ name: accept, size: 1, text: 'x' }),
    };
    const { platform, sim } = createSimPlatform({ files: page });
    await platform.files.export('a.json', '{}', 'application/json');
    shared = false;
    await expect(platform.files.export('b.json', '{}', 'application/json')).resolves.toBe(false);
    await expect(platform.files.pick('.json', 10)).resolves.toEqual({ name: '.json', size: 1, text: 'x' });
    // Both exports reached the page, but the record below holds just the one it answered with
    // true, so the record follows the outcome and not the attempt.
    expect(handedOn).toEqual(['a.json', 'b.json']);
    expect(sim.files.exported.map((f) => f.fileName)).toEqual(['a.json']);
  });
});

describe("the browser's files", () => {
  /** The element the next click reaches, with the browser's own action (navigation, dialog) held back. */
  function nextClicked<T extends HTMLElement>(): Promise<T> {
    // The listener sits on the document, so a click reaches it only by bubbling up from an element
    // that is attached to the page. It has to be registered before the code that clicks runs, and
    // it removes itself after one click.
    return new Promise((resolve) =>
      document.addEventListener(
        'click',
        (event) => {
          event.preventDefault();
          resolve(event.target as T);
        },
        { once: true },
      ),
    );
  }

  beforeEach(() => {
    // The fake clock has to be in place before an export starts the timer that releases the
    // address, or advancing it would have no effect on that timer.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands a file on as a download of its text, and lets go of its address a while after', async () => {
    const clicked = nextClicked<HTMLAnchorElement>();
    const files = createBrowserFiles(document);
    await expect(files.export('Desk.lumivane-profile.json', '{"a":"ä"}', 'application/json')).resolves.toBe(
      true,
    );
    const link = await clicked;
    expect(link.download).toBe('Desk.lumivane-profile.json');
    // The link had to be in the page for its click to reach the document, and it is gone again by
    // the time export has resolved.
    expect(link.isConnected).toBe(false);
    // Node's resolveObjectURL finds the blob behind an address until that address is revoked, and
    // gives undefined afterwards. That makes the release visible without a real download.
    const blob = resolveObjectURL(link.href);
    expect([blob?.type, await blob?.text()]).toEqual(['application/json', '{"a":"ä"}']);
    // One millisecond short of the lifetime the text can still be read; the next millisecond
    // revokes it. The two steps pin the limit from both sides.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_URL_LIFETIME_MS - 1);
    expect(await resolveObjectURL(link.href)?.text()).toBe('{"a":"ä"}');
    await vi.advanceTimersByTimeAsync(1);
    expect(resolveObjectURL(link.href)).toBeUndefined();
  });

  /** Opens the picker and answers it: the person picks `file`, or closes it (undefined). */
  async function pickWith(file: File | undefined, maxBytes: number) {
    // The order matters: listen for the click, then call pick, then wait for the input. The pick
    // is awaited only after the event below has answered it, since awaiting it sooner would hang.
    const clicked = nextClicked<HTMLInputElement>();
    const picked = createBrowserFiles(document).pick('application/json,.json', maxBytes);
    const input = await clicked;
    // The input has to stay in the page while the picker is open; it is checked again below, once
    // the pick has settled, to have been taken out.
    expect([input.type, input.accept, input.isConnected]).toEqual(['file', 'application/json,.json', true]);
    // A file input's files cannot simply be assigned an array, so an own property on this element
    // covers the inherited one.
    if (file) Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event(file ? 'change' : 'cancel'));
    const result: PickedFile | undefined = await picked;
    expect(input.isConnected).toBe(false);
    return result;
  }

  it('brings a picked file in with its name, size and text', async () => {
    // The text has nine characters, and ä takes two bytes in UTF-8, so the size is 10.
    const file = new File(['{"a":"ä"}'], 'Desk.json', { type: 'application/json' });
    await expect(pickWith(file, 64)).resolves.toEqual({ name: 'Desk.json', size: 10, text: '{"a":"ä"}' });
  });

  it('a file larger than the limit is not read: its true size and no text', async () => {
    const file = new File(['x'.repeat(65)], 'big.json');
    // pickWith passes on this same File object, so the spy sees a read if one happens. The size
    // comes from the file's own record and needs none.
    const read = vi.spyOn(file, 'text');
    await expect(pickWith(file, 64)).resolves.toEqual({ name: 'big.json', size: 65, text: '' });
    expect(read).not.toHaveBeenCalled();
  });

  it('a closed picker brings nothing', async () => {
    await expect(pickWith(undefined, 64)).resolves.toBeUndefined();
  });
});

// ---- Android, over stand-ins of the plugins ----

/** Filesystem's writeFile as FilesystemPlugin.kt answers it: the file's URI, or the error it mapped. */
class FakeFilesystem implements FilesystemLike {
  /**
   * Holds the options of the writes that succeeded; a write that fails leaves no entry.
   */
  readonly written: Parameters<FilesystemLike['writeFile']>[0][] = [];
  failNext?: CapacitorException;
  async writeFile(options: Parameters<FilesystemLike['writeFile']>[0]) {
    const failure = this.failNext;
    // Cleared before the throw, so one setting of failNext fails exactly one write and the next
    // goes through.
    this.failNext = undefined;
    if (failure) throw failure;
    this.written.push(options);
    return { uri: `file:///data/user/0/app.lumivane.control/cache/${options.path}` };
  }
}

/** The share sheet as SharePlugin.java reports it; the sheet pauses and resumes the app's activity. */
class FakeShare implements ShareLike {
  /**
   * One entry per share that went through, each the list of file URIs it was given.
   */
  readonly shared: string[][] = [];
  answer: 'shared' | 'cancelled' | 'busy' = 'shared';
  activity?: { pause(): void; resume(): void };
  async share({ files }: { files: string[] }) {
    // The activity is paused and resumed before the answer is looked at, so a cancelled or refused
    // share fires both events too. With no activity set, nothing happens here.
    this.activity?.pause();
    this.activity?.resume();
    // A cancel arrives as a rejection, told apart from other failures by its message,
    // SHARE_CANCELLED.
    if (this.answer === 'cancelled') throw new CapacitorException(SHARE_CANCELLED);
    if (this.answer === 'busy') throw new CapacitorException("Can't share while sharing is in progress");
    this.shared.push(files);
    return { activityType: 'com.example.mail' };
  }
}

/**
 * Keeps listeners by event name and calls them in the order they were added. Removing one does
 * nothing, so a listener stays for as long as its app does.
 */
class FakeApp implements AppLike {
  private readonly listeners = new Map<string, (() => void)[]>();
  async addListener(eventName: string, listener: () => void) {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return { remove: async () => undefined };
  }
  /**
   * Listeners run synchronously: by the time this returns, each has been called, though work they
   * started may still be pending. An event nobody listens for is ignored.
   */
  fire(eventName: string): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener();
  }
  async minimizeApp() {}
}

let preferences: FakePreferences;
let filesystem: FakeFilesystem;
let share: FakeShare;
let app: FakeApp;
let logs: string[];
let picks: [string, number][];

/**
 * Reads the variables above when it is called, so it has to be called inside a test, after
 * beforeEach has filled them. The platform then holds the same objects the test changes and
 * inspects.
 */
function deps(): Partial<CapacitorDeps> {
  return {
    App: app,
    Preferences: preferences,
    Filesystem: filesystem,
    Share: share,
    pickFile: async (accept, maxBytes) => {
      picks.push([accept, maxBytes]);
      // The document picker is another activity.
      app.fire('pause');
      app.fire('resume');
      return { name: 'Desk.json', size: 2, text: '{}' };
    },
    log: (message) => logs.push(message),
  };
}

// New objects for each test, so queued failures, listeners, logs and kept text do not carry over.
beforeEach(() => {
  preferences = new FakePreferences();
  filesystem = new FakeFilesystem();
  share = new FakeShare();
  app = new FakeApp();
  logs = [];
  picks = [];
});

describe('the Android store', () => {
  it.each<[string, 'full' | 'unavailable', unknown]>([
    // The Filesystem plugin's own words for a write the disk had no room for.
    [
      'no space for a file',
      'full',
      new CapacitorException(
        "'writeFile' failed with: write failed: ENOSPC (No space left on device)",
        'OS-PLUG-FILE-0013' as ExceptionCode,
      ),
    ],
    ['a call without a key', 'unavailable', new CapacitorException('Must provide key')],
    [
      'a plugin missing from the build',
      'unavailable',
      new CapacitorException(
        '"Preferences" plugin is not implemented on android',
        ExceptionCode.Unimplemented,
      ),
    ],
    [
      'a read-only disk',
      'unavailable',
      new CapacitorException("'writeFile' failed with: Read-only file system"),
    ],
    ['a bare string', 'unavailable', 'spaceless'],
  ])('%s is StoreFailed %s, keeping what the plugin said as its cause', (_what, reason, error) => {
    // The 'spaceless' row is a string that contains the word space and is no error object: it must
    // neither count as a full disk nor break the mapping.
    expect(storeFailure(error)).toMatchObject({ name: 'StoreFailed', reason, cause: error });
  });

  it('keeps text in Preferences and says null as nothing', async () => {
    const { store } = createCapacitorPlatform(deps());
    await store.set(KEY, '[{"name":"Küche"}]');
    expect(preferences.kept.get(KEY)).toBe('[{"name":"Küche"}]');
    await expect(store.get(KEY)).resolves.toBe('[{"name":"Küche"}]');
    await store.remove(KEY);
    // Preferences answers a missing key with null, while the store's callers are promised
    // undefined.
    await expect(store.get(KEY)).resolves.toBeUndefined();
    expect(preferences.kept.size).toBe(0);
  });

  it.each(['get', 'set', 'remove'] as const)(
    'a %s the plugin rejects is StoreFailed unavailable, logged with its step',
    async (call) => {
      const { store } = createCapacitorPlatform(deps());
      preferences.failNext = 'Unable to serialize response.';
      // One line serves all three calls; the second argument matters to set alone.
      await expect(store[call](KEY, '[]')).rejects.toMatchObject({
        name: 'StoreFailed',
        reason: 'unavailable',
      });
      // Comparing the whole list also proves that the failure is logged once and not repeated. The
      // pattern takes any single word as the step.
      expect(logs).toEqual([expect.stringMatching(/^store \w+: Unable to serialize response\.$/)]);
    },
  );
});

describe('the Android files', () => {
  it('writes the text into the cache folder the share sheet may read, and shares that file', async () => {
    const { files } = createCapacitorPlatform(deps());
    await expect(
      files.export('Desk evening.lumivane-profile.json', '{"a":"ä"}', 'application/json'),
    ).resolves.toBe(true);
    // The options are compared whole, so a change of folder, encoding or the recursive flag fails
    // here. The recursive flag lets the write create the exports folder when it is not there yet.
    expect(filesystem.written).toEqual([
      {
        path: 'exports/Desk evening.lumivane-profile.json',
        data: '{"a":"ä"}',
        directory: 'CACHE',
        encoding: 'utf8',
        recursive: true,
      },
    ]);
    // The sheet gets the URI that writeFile returned, so the write has to finish before the share
    // can start.
    expect(share.shared).toEqual([
      ['file:///data/user/0/app.lumivane.control/cache/exports/Desk evening.lumivane-profile.json'],
    ]);
  });

  it('a name is never a path out of the folder', async () => {
    const { files } = createCapacitorPlatform(deps());
    await files.export('../../shared_prefs/x.json', '{}', 'application/json');
    // Each slash of the given name becomes an underscore and the dots stay, so
    // '../../shared_prefs/x.json' turns into the single file name '.._.._shared_prefs_x.json'
    // inside exports.
    expect(filesystem.written.map((w) => w.path)).toEqual(['exports/.._.._shared_prefs_x.json']);
  });

  // A cancel is an ordinary outcome: false, with nothing logged. Any other refusal, such as
  // 'busy', rejects with an error that is not StoreFailed and so has no reason, and it is logged.
  it.each([
    ['cancelled', { value: false }],
    ['busy', { failed: 'Error', reason: undefined }],
  ] as const)('a share sheet that answers %s gives %j', async (answer, result) => {
    const { files } = createCapacitorPlatform(deps());
    share.answer = answer;
    expect(await outcome(files.export('a.json', '{}', 'application/json'))).toEqual(result);
    expect(logs).toEqual(answer === 'busy' ? ["share: Can't share while sharing is in progress"] : []);
  });

  it('a file the phone has no room for is StoreFailed full, and no sheet opens', async () => {
    const { files } = createCapacitorPlatform(deps());
    filesystem.failNext = new CapacitorException(
      "'writeFile' failed with: write failed: ENOSPC (No space left on device)",
      'OS-PLUG-FILE-0013' as ExceptionCode,
    );
    await expect(files.export('a.json', '{}', 'application/json')).rejects.toMatchObject({
      name: 'StoreFailed',
      reason: 'full',
    });
    // The failed write ends the export before share is called.
    expect(share.shared).toEqual([]);
  });

  it('the share sheet and the picker pause the app without the person leaving it', async () => {
    vi.useFakeTimers();
    try {
      const ble = new StrictPlugin({ devices: [] });
      const { ble: central, files, permissions } = createCapacitorPlatform({ ...deps(), BleClient: ble });
      await settle(permissions.requestBluetoothScanConnect());
      const states: string[] = [];
      central.adapterState.listen((state) => states.push(state));
      // Gives the first look at the adapter time to finish, so it is counted in the baseline taken
      // below and not mistaken for one caused by the sheet.
      await vi.advanceTimersByTimeAsync(1);
      const looks = () => ble.named('isEnabled').length;
      const before = looks();
      // From here on the share sheet sends pause and resume to the app's own listeners, just as
      // pickFile already does.
      share.activity = { pause: () => app.fire('pause'), resume: () => app.fire('resume') };
      await settle(files.export('a.json', '{}', 'application/json'));
      await expect(settle(files.pick('application/json', 64))).resolves.toEqual({
        name: 'Desk.json',
        size: 2,
        text: '{}',
      });
      expect(picks).toEqual([['application/json', 64]]);
      // Two pairs of pause and resume have gone by, one from the export and one from the pick, and
      // neither made the platform ask the adapter again.
      expect(looks()).toBe(before);
      // Leaving the app for real: on the way back it looks at the adapter again.
      app.fire('pause');
      app.fire('resume');
      await vi.advanceTimersByTimeAsync(1);
      // Exactly one more look also shows that ignoring the sheet and the picker ended with them
      // and did not swallow this real return.
      expect(looks()).toBe(before + 1);
      // The adapter was looked at again after the return, but its state had not changed, so the
      // listener heard 'on' once.
      expect(states).toEqual(['on']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the browser keeps the store for good', () => {
  it('is asked once, after the first thing kept, and a refusal changes nothing', async () => {
    const kept = new Map<string, string>();
    // It rejects, so the test also covers that the refusal neither fails the set nor leads to a
    // second request.
    const persist = vi.fn(() => Promise.reject(new Error('not granted')));
    const backing = persistOnFirstKeep(memoryBacking(kept), persist);
    await backing.get(KEY);
    await backing.remove(KEY);
    // Lets waiting promise callbacks run, so a request made just after get or remove would be
    // caught by the next check.
    await Promise.resolve();
    expect(persist).not.toHaveBeenCalled();
    await backing.set(KEY, 'one');
    // The request may come slightly after set has resolved, as set does not promise to wait for
    // it; hence the polling instead of a direct check.
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    await backing.set(KEY, 'two');
    await Promise.resolve();
    // Still one call after the second set, and the newer text was kept, although the first request
    // had been refused.
    expect([persist.mock.calls.length, kept.get(KEY)]).toEqual([1, 'two']);
  });

  it('is not asked when the first keep fails', async () => {
    const persist = vi.fn(async () => true);
    // A working memory backing with just its set replaced, so the rejection can come from nowhere
    // else. It has to reach the caller unchanged.
    const failing = { ...memoryBacking(), set: () => Promise.reject(new Error('full')) };
    await expect(persistOnFirstKeep(failing, persist).set(KEY, 'one')).rejects.toThrow('full');
    await Promise.resolve();
    expect(persist).not.toHaveBeenCalled();
  });
});
