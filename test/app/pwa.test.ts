import { describe, expect, it, vi } from 'vitest';
import {
  RELOADED_TEXT,
  LOOK_AGAIN_EVERY_MS,
  RELOAD_AGAIN_AFTER_MS,
  UPDATE_READY_TEXT,
  register_service_worker,
  reload_when_outdated,
  say_if_reloaded,
  watch_waiting,
  worker_host,
  type FrontPage,
  type NativeShell,
  type ServiceWorkerHost,
  type UpdatedPage,
} from '../../src/app/pwa';
import { Notices } from '../../src/ui/notices';

/** A version of the worker; `to` moves it on as the browser does, telling whoever listens. */
class FakeVersion extends EventTarget {
  state = 'installing';
  /** What the page told it. */
  messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  to(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** The registration every tab of the app shares: what one tab installs, each tab is told of. */
class FakeRegistration extends EventTarget {
  /** The version this page runs; none before the first visit's install. */
  active: FakeVersion | null = new FakeVersion();
  installing: FakeVersion | null = null;
  waiting: FakeVersion | null = null;
  /** How many listen for versions found. */
  watchers = 0;
  /** How many times the page asked for a newer version. */
  updates = 0;
  async update(): Promise<void> {
    this.updates++;
  }
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    if (args[0] === 'updatefound') this.watchers++;
    super.addEventListener(...args);
  }
  /** A version begins to install (this tab's check or another tab's found it). */
  found(): FakeVersion {
    const version = new FakeVersion();
    this.installing = version;
    this.dispatchEvent(new Event('updatefound'));
    return version;
  }
  /** It has installed and waits for the pages of the version that runs them. */
  waits(version: FakeVersion): void {
    this.installing = null;
    this.waiting = version;
    version.to('installed');
  }
  /** It takes over: nothing waits any more. */
  takesOver(version: FakeVersion): void {
    this.waiting = null;
    version.to('activated');
  }
}

/** The browser's worker container as the host uses it: it registers, and tells when a new version controls the page. */
function fakeContainer(registration: FakeRegistration) {
  const controlling: (() => void)[] = [];
  const container = {
    register: () => Promise.resolve(registration),
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'controllerchange') controlling.push(listener);
    },
  };
  return { container, controlling };
}

/** A worker registration whose update the test makes wait, and whose take-over it can see. */
function fakeHost(register: () => Promise<unknown> = async () => undefined) {
  let waiting: (() => void) | undefined;
  let controlling: (() => void) | undefined;
  const host: ServiceWorkerHost = {
    register,
    onWaiting: (listener) => (waiting = listener),
    activateWaiting: (then) => (controlling = then),
    update: async () => undefined,
  };
  return {
    host,
    updateWaits: () => waiting!(),
    takesOver: () => controlling!(),
    activated: () => controlling !== undefined,
  };
}

describe('the service worker', () => {
  it('an update waits until "Reload", which lets it take over and then reloads', () => {
    const fake = fakeHost();
    const notices = new Notices();
    const reload = vi.fn();
    register_service_worker(fake.host, notices, reload);
    expect(notices.shown).toEqual([]);
    fake.updateWaits();
    expect(notices.shown).toEqual([UPDATE_READY_TEXT]);
    expect(notices.latestAction?.label).toBe('Reload');
    expect(fake.activated()).toBe(false);
    notices.latestAction!.run();
    expect(fake.activated()).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    fake.takesOver();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('the update notice stays until it is used, and is said again each time the update is reported waiting', () => {
    const fake = fakeHost();
    const notices = new Notices();
    register_service_worker(fake.host, notices, vi.fn());
    // The second report is the one a registration gives at the next start for a version still waiting.
    for (const seen of [1, 2]) {
      fake.updateWaits();
      expect(notices.shown).toEqual(new Array<string>(seen).fill(UPDATE_READY_TEXT));
      expect([notices.latestAction?.label, notices.latestAction?.sticky]).toEqual(['Reload', true]);
    }
  });

  it('a registration that fails is logged and leaves the app as it is', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const notices = new Notices();
    register_service_worker(fakeHost(() => Promise.reject(new Error('no worker'))).host, notices, vi.fn());
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('offline use:', expect.any(Error)));
    expect(notices.shown).toEqual([]);
    log.mockRestore();
  });
});

describe('a version that comes to wait', () => {
  type Step = (r: FakeRegistration, offered: () => number) => void;
  // Each step ends with how many offers have been made by then.
  const cases: [string, (r: FakeRegistration) => void, Step][] = [
    [
      'already waiting at registration',
      (r) => r.waits(r.found()),
      (_r, offered) => expect(offered()).toBe(1),
    ],
    [
      'installing at registration, begun by another tab',
      (r) => void r.found(),
      (r, offered) => {
        expect(offered()).toBe(0);
        r.waits(r.installing!);
        expect(offered()).toBe(1);
      },
    ],
    [
      'found after registration, then another, then a third, whichever tab found them',
      () => {},
      (r, offered) => {
        for (const count of [1, 2, 3]) {
          const version = r.found();
          expect(offered()).toBe(count - 1);
          r.waits(version);
          expect(offered()).toBe(count);
        }
      },
    ],
    [
      'the first version, installing where none runs yet, is not offered',
      (r) => void (r.active = null),
      (r, offered) => {
        r.waits(r.found());
        expect(offered()).toBe(0);
      },
    ],
    [
      'one that installs and is gone at once is not offered',
      () => {},
      (r, offered) => {
        const version = r.found();
        version.to('installed');
        version.to('redundant');
        expect(offered()).toBe(0);
      },
    ],
    [
      'one version said to wait twice is offered once',
      (r) => r.waits(r.found()),
      (r, offered) => {
        r.waiting!.to('installed');
        expect(offered()).toBe(1);
      },
    ],
  ];
  it.each(cases)('%s', (_name, before, then) => {
    const registration = new FakeRegistration();
    before(registration);
    const listener = vi.fn();
    watch_waiting(registration, listener);
    then(registration, () => listener.mock.calls.length);
  });
});

describe('the registration with the browser', () => {
  /** A tab's registration; `registering` settles once the host has registered and watches. */
  function registered(loaded: Promise<unknown> = Promise.resolve()) {
    const registration = new FakeRegistration();
    const { container, controlling } = fakeContainer(registration);
    const notices = new Notices();
    const reload = vi.fn();
    const host = worker_host('sw.js', container, loaded);
    const register = host.register;
    let registering: Promise<unknown> | undefined;
    host.register = () => (registering = register());
    register_service_worker(host, notices, reload, {});
    return { registration, controlling, notices, reload, registering: registering! };
  }

  /** The page's load, fired by the test; it notes whether anything waits for it. */
  function pageLoad() {
    let fire = () => {};
    const load = new Promise<void>((resolve) => (fire = resolve));
    let awaited = false;
    const loaded = {
      then: (...args: Parameters<Promise<void>['then']>) => {
        awaited = true;
        return load.then(...args);
      },
    } as unknown as Promise<void>;
    return { loaded, fire, awaited: () => awaited };
  }

  it('registers only once the page has loaded, and then watches for a waiting version', async () => {
    const page = pageLoad();
    const { registration, registering } = registered(page.loaded);
    // Waiting for the load, it has registered nothing.
    await vi.waitFor(() => expect(page.awaited()).toBe(true));
    expect(registration.watchers).toBe(0);
    page.fire();
    await registering;
    expect(registration.watchers).toBe(1);
  });

  it('an update another tab installed is offered like one of its own, and "Reload" lets it take over', async () => {
    const { registration, controlling, notices, reload, registering } = registered();
    await registering;
    expect(registration.watchers).toBe(1);
    const version = registration.found();
    registration.waits(version);
    expect(notices.shown).toEqual([UPDATE_READY_TEXT]);
    expect(notices.latestAction?.label).toBe('Reload');
    notices.latestAction!.run();
    expect([version.messages, reload.mock.calls.length]).toEqual([[{ type: 'SKIP_WAITING' }], 0]);
    registration.takesOver(version);
    controlling.forEach((c) => c());
    // A second change of controller (another tab's next update) reloads nothing more.
    controlling.forEach((c) => c());
    expect(reload).toHaveBeenCalledOnce();
  });

  it('once another tab has let the update take over, "Reload" here reloads at once', async () => {
    const { registration, notices, reload, registering } = registered();
    await registering;
    expect(registration.watchers).toBe(1);
    const version = registration.found();
    registration.waits(version);
    registration.takesOver(version);
    notices.latestAction!.run();
    expect([version.messages, reload.mock.calls.length]).toEqual([[], 1]);
  });
});

describe('where the worker is registered', () => {
  const shells: [string, boolean, NativeShell][] = [
    ['a browser', true, {}],
    ['a browser with Capacitor loaded', true, { Capacitor: { isNativePlatform: () => false } }],
    ['the native shell', false, { Capacitor: { isNativePlatform: () => true } }],
  ];
  it.each(shells)('in %s, a worker is registered: %s', (_name, registers, global) => {
    const register = vi.fn(async () => undefined);
    const notices = new Notices();
    register_service_worker(fakeHost(register).host, notices, vi.fn(), global);
    expect(register.mock.calls.length).toBe(registers ? 1 : 0);
  });
});

/** A browser tab whose session storage outlives its pages; `start` opens its next page. */
function fakeTab() {
  const stored = new Map<string, string>();
  let clock = 1_000_000;
  let online = true;
  let storage_off = false;
  /** A page of the tab starts: it reloads when outdated, and says so once its notices are up. */
  const start = () => {
    let missing = () => {};
    let reloads = 0;
    const page: UpdatedPage = {
      onMissingFile: (listener) => (missing = listener),
      storage: () => {
        if (storage_off) throw new Error('storage is turned off');
        return { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) };
      },
      online: () => online,
      reload: () => reloads++,
      now: () => clock,
    };
    const notices = new Notices();
    reload_when_outdated(page);
    say_if_reloaded(notices, page);
    return { notices, missing: () => missing(), reloads: () => reloads };
  };
  return {
    start,
    later: (ms: number) => (clock += ms),
    offline: () => (online = false),
    storageOff: () => (storage_off = true),
  };
}

describe('a page that outlived its version', () => {
  it('reloads once when a file it loads on demand is gone, and says so once after the reload', () => {
    const tab = fakeTab();
    const first = tab.start();
    expect(first.notices.shown).toEqual([]);
    first.missing();
    expect(first.reloads()).toBe(1);
    // A second file gone on the same page changes nothing.
    first.missing();
    expect(first.reloads()).toBe(1);

    const reloaded = tab.start();
    expect(reloaded.notices.shown).toEqual([RELOADED_TEXT]);
    // Reloaded again by hand: said only the first time.
    expect(tab.start().notices.shown).toEqual([]);
  });

  it('a file still missing after the reload is not reloaded for again, until long after', () => {
    const tab = fakeTab();
    tab.start().missing();
    const reloaded = tab.start();
    tab.later(RELOAD_AGAIN_AFTER_MS - 1);
    reloaded.missing();
    expect(reloaded.reloads()).toBe(0);
    // Much later, a file gone is a newer version again.
    tab.later(1);
    reloaded.missing();
    expect(reloaded.reloads()).toBe(1);
    expect(tab.start().notices.shown).toEqual([RELOADED_TEXT]);
  });

  it.each([
    ['offline, where a reload would lose the page', (tab: ReturnType<typeof fakeTab>) => tab.offline()],
    [
      'with storage off, where a reload loop could not be stopped',
      (tab: ReturnType<typeof fakeTab>) => tab.storageOff(),
    ],
  ])('does not reload %s', (_name, setUp) => {
    const tab = fakeTab();
    const page = tab.start();
    setUp(tab);
    page.missing();
    expect(page.reloads()).toBe(0);
  });
});

describe('an installed app left open', () => {
  /** The page's returns to the front, on a clock the test moves. */
  function front() {
    let listener = () => {};
    let now = 0;
    const page: FrontPage = { onFront: (l) => (listener = l), now: () => now };
    return { page, back: (at: number) => ((now = at), listener()) };
  }

  it('looks for a new version when it comes back to the front, at most once an hour', async () => {
    const registration = new FakeRegistration();
    const host = worker_host('sw.js', fakeContainer(registration).container);
    const f = front();
    register_service_worker(host, new Notices(), vi.fn(), {}, f.page);
    await vi.waitFor(() => expect(registration.watchers).toBe(1));
    const hour = LOOK_AGAIN_EVERY_MS;
    const seen: number[] = [];
    for (const at of [10 * 60_000, hour - 1, hour, hour + 30 * 60_000, 2 * hour + 1]) {
      f.back(at);
      await Promise.resolve();
      seen.push(registration.updates);
    }
    expect(seen).toEqual([0, 0, 1, 1, 2]);
  });

  it('does not look in the phone app, which has no worker', () => {
    const f = front();
    const update = vi.fn(async () => undefined);
    const host: ServiceWorkerHost = { ...fakeHost().host, update };
    register_service_worker(
      host,
      new Notices(),
      vi.fn(),
      { Capacitor: { isNativePlatform: () => true } },
      f.page,
    );
    f.back(3 * LOOK_AGAIN_EVERY_MS);
    expect(update).not.toHaveBeenCalled();
  });
});
