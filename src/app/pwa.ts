// The web build's service worker: it keeps the app working without a network after one visit, and
// says when a new version is ready rather than swapping it in under a person's hands. And a page that
// outlived its version: the files it loads on demand are gone, so it reloads into the new one, once.
import { loading_ahead_only } from '../screens/load';
import { log_error } from '../screens/screen';
import type { Notices } from '../ui/notices';

export const UPDATE_READY_TEXT = 'A new version of Lumivane is ready.';
export const RELOADED_TEXT = 'Lumivane was updated, so the page was reloaded.';

/** What the registration needs of the browser; the real one in the app, a stand-in in tests. */
export interface ServiceWorkerHost {
  register(): Promise<unknown>;
  /** Runs `listener` when a new version has installed and waits for the old one to let go, or already waits at registration. */
  onWaiting(listener: () => void): void;
  /** Lets the waiting version take over; `then` runs once it controls the page. */
  activateWaiting(then: () => void): void;
  /** Asks the server for a newer version now; nothing before the worker has registered. */
  update(): Promise<unknown>;
}

/** A version of the worker, as its registration reports it. */
export interface WorkerVersion {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** What a registration tells of the versions that install and wait. */
export interface WorkerRegistration {
  readonly active: WorkerVersion | null;
  readonly installing: WorkerVersion | null;
  readonly waiting: WorkerVersion | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}

/**
 * Runs `listener` once for each version that comes to wait, whichever tab installed it: one waiting at
 * registration, one another tab had begun to install by then, and every one found later.
 */
export function watch_waiting(registration: WorkerRegistration, listener: () => void): void {
  const said = new WeakSet<WorkerVersion>();
  const say = () => {
    const waiting = registration.waiting;
    // The first version to install has no older one to replace: it takes over on its own at once.
    if (!waiting || !registration.active || said.has(waiting)) return;
    said.add(waiting);
    listener();
  };
  const follow = (version: WorkerVersion | null) =>
    version?.addEventListener('statechange', () => {
      if (version.state === 'installed') say();
    });
  say();
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
}

/** A version that waits: it takes over when told to. */
export interface WaitingVersion extends WorkerVersion {
  postMessage(message: { type: 'SKIP_WAITING' }): void;
}

/** What the page needs of the browser's service worker container (`navigator.serviceWorker`). */
export interface WorkerContainer {
  register(url: string): Promise<WorkerRegistration & { readonly waiting: WaitingVersion | null }>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/**
 * Registers from the start, straight with the browser, once the page has `loaded` (so the worker's
 * install does not compete with the first screen's files): a registration that came later could follow
 * another tab's newer one and install the old version over it. The page itself watches for a waiting
 * version, whichever tab installed it, and passes the go-ahead the generated worker listens for.
 */
export function worker_host(
  url: string,
  container: WorkerContainer,
  loaded: Promise<unknown> = Promise.resolve(),
): ServiceWorkerHost {
  let registration: Awaited<ReturnType<WorkerContainer['register']>> | undefined;
  let on_waiting = () => {};
  return {
    register: async () => {
      await loaded;
      registration = await container.register(url);
      watch_waiting(registration, () => on_waiting());
    },
    onWaiting: (listener) => (on_waiting = listener),
    update: async () => registration?.update(),
    activateWaiting: (then) => {
      // Another tab has let it take over already: it controls this page too, which only reloads.
      const waiting = registration?.waiting;
      if (!waiting) return then();
      // Only the change this go-ahead brings; a later one is another version's.
      let done = false;
      container.addEventListener('controllerchange', () => {
        if (done) return;
        done = true;
        then();
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}

/** The part of Capacitor's global that tells its native shell from a browser. */
export interface NativeShell {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** In the phone app, whatever build it carries: its files are on the phone, and no worker is wanted. */
export const in_native_shell = (global: NativeShell): boolean =>
  global.Capacitor?.isNativePlatform?.() === true;

/**
 * Registers the worker; a waiting update shows a notice whose "Reload" switches to it and reloads. The
 * notice stays until it is used or dismissed; an update still waiting at the next start reports itself
 * again when the worker registers, so the notice comes back then.
 */
export function register_service_worker(
  host: ServiceWorkerHost,
  notices: Notices,
  reload: () => void = () => location.reload(),
  global: NativeShell = globalThis as NativeShell,
  front?: FrontPage,
): void {
  if (in_native_shell(global)) return;
  if (front) look_again_on_return(host, front);
  host.onWaiting(() =>
    notices.show(UPDATE_READY_TEXT, {
      label: 'Reload',
      run: () => host.activateWaiting(reload),
      sticky: true,
    }),
  );
  host.register().catch((e: unknown) => log_error('offline use', e));
}

/** How often an installed app brought back to the front asks for a newer version, at most. */
export const LOOK_AGAIN_EVERY_MS = 60 * 60_000;

/** When the page comes back to the front, and the time; the browser's in the app, a stand-in in tests. */
export interface FrontPage {
  onFront(listener: () => void): void;
  now(): number;
}

export const browser_front = (): FrontPage => ({
  onFront: (listener) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    }),
  now: () => Date.now(),
});

/**
 * An app left open for days would otherwise look for a new version only when it starts: each return to
 * the front asks again, at most once an hour (counted from the start, when the registration asked).
 */
export function look_again_on_return(host: Pick<ServiceWorkerHost, 'update'>, page: FrontPage): void {
  let last = page.now();
  page.onFront(() => {
    if (page.now() - last < LOOK_AGAIN_EVERY_MS) return;
    last = page.now();
    host.update().catch((e: unknown) => log_error('looking for a new version', e));
  });
}

/** What a reload for an update needs of the page; the browser's in the app, a stand-in in tests. */
export interface UpdatedPage {
  /** The build's loader fires `vite:preloadError` when a file loaded on demand fails to load. */
  onMissingFile(listener: () => void): void;
  /** The tab's session storage, which outlives a reload; it throws where storage is turned off. */
  storage(): Pick<Storage, 'getItem' | 'setItem'>;
  online(): boolean;
  reload(): void;
  now(): number;
}

export const browser_page = (): UpdatedPage => ({
  onMissingFile: (listener) =>
    window.addEventListener('vite:preloadError', () => {
      if (!loading_ahead_only()) listener();
    }),
  storage: () => sessionStorage,
  online: () => navigator.onLine,
  reload: () => location.reload(),
  now: () => Date.now(),
});

/**
 * A file missing again this soon after a reload for one is a failure to say, not a newer version:
 * another reload would only lose the person's place again.
 */
export const RELOAD_AGAIN_AFTER_MS = 5 * 60_000;
const RELOAD_MARK = 'lumivane.reloaded-for-update';

interface ReloadMark {
  at: number;
  said: boolean;
}

function read_mark(page: UpdatedPage): ReloadMark | undefined {
  try {
    const mark = JSON.parse(page.storage().getItem(RELOAD_MARK) ?? 'null') as Partial<ReloadMark> | null;
    return typeof mark?.at === 'number' ? { at: mark.at, said: mark.said === true } : undefined;
  } catch {
    return undefined;
  }
}

function write_mark(page: UpdatedPage, mark: ReloadMark): boolean {
  try {
    page.storage().setItem(RELOAD_MARK, JSON.stringify(mark));
    return true;
  } catch {
    return false;
  }
}

/**
 * Once a new version is served, the files of the one this page runs are gone, and the first screen it
 * loads on demand fails. The page then reloads into the new version, once. The error still goes on to
 * whatever asked for the file, so if the page stays (offline, storage off, or reloaded moments ago),
 * the screen says what failed as it would for any failed load.
 */
export function reload_when_outdated(page: UpdatedPage = browser_page()): void {
  page.onMissingFile(() => {
    // Offline the file is out of reach, not gone, and a reload would lose the page itself.
    if (!page.online()) return;
    const mark = read_mark(page);
    if (mark && page.now() - mark.at < RELOAD_AGAIN_AFTER_MS) return;
    // Without a mark that outlives the reload, a second time could not be told from the first.
    if (!write_mark(page, { at: page.now(), said: false })) return;
    page.reload();
  });
}

/** After a reload for an update, says so once; call it when the notice host is listening. */
export function say_if_reloaded(notices: Notices, page: UpdatedPage = browser_page()): void {
  const mark = read_mark(page);
  if (!mark || mark.said) return;
  write_mark(page, { ...mark, said: true });
  notices.show(RELOADED_TEXT);
}
