// The screens' common ground: the state base classes and the hook that mounts one, board names, and
// failures in a person's words.

import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { NotConnected } from '../platform/errors';
import type { Navigator } from '../ui/nav';
import { board_device } from '../board/bluetooth';
import type { BleCharacteristic, Platform, WriteValue } from '../platform/types';
import type { Link } from '../link/link';
import { write_kept } from '../link/writes';
import { log_error } from '../link/log';
import { board_name, error_text, unnamed_board } from '../link/texts';

export { board_name, error_text, log_error, unnamed_board };
import type { NoticeAction, Notices } from '../ui/notices';

/** What every screen state gets from outside: the phone, the navigation, the notice line and the link. */
export interface ScreenDeps {
  platform: Platform;
  nav: Navigator;
  notices: Notices;
  link: Link;
}

/** What a view reads from its surroundings when it is built. */
export interface ViewEnv {
  dark: boolean;
  width: number;
  height: number;
}

/** The window size and theme brightness, re-read on resize. */
export function useViewEnv(dark: boolean): ViewEnv {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return { dark, ...size };
}

/**
 * Base of every screen's state object: holds fields, rebuilds the view when they change,
 * and never acts again once its screen has closed.
 */
export class ScreenState {
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _mounted = true;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs `fn` (which sets fields) and re-renders the screen once. */
  rebuild(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  private _parts = new Map<string, { deps: readonly unknown[]; node: ReactNode }>();

  /**
   * A part of the view built again only when one of `deps` has changed; otherwise the same element,
   * which React then skips. A slider drag rebuilds the screen on every move, and only the dragged row
   * needs to be drawn again. `build` must read nothing but `deps` and what it reads when it is used.
   */
  protected part(key: string, deps: readonly unknown[], build: () => ReactNode): ReactNode {
    const kept = this._parts.get(key);
    if (kept && kept.deps.length === deps.length && kept.deps.every((d, i) => Object.is(d, deps[i]))) {
      return kept.node;
    }
    const node = build();
    this._parts.set(key, { deps, node });
    return node;
  }

  /** Called once when the screen is inserted. */
  start(): void {}

  /** Called once when the screen is removed; subclasses cancel timers and subscriptions. */
  dispose(): void {
    this._mounted = false;
    this._listeners.clear();
  }
}

/** A screen state that talks to the phone: gets the platform, navigation and notices from outside. */
export class PlatformScreenState extends ScreenState {
  protected readonly deps: ScreenDeps;

  private readonly _unlink: () => void;

  constructor(deps: ScreenDeps) {
    super();
    this.deps = deps;
    // The reconnecting bar and the controls that write follow the link.
    this._unlink = deps.link.subscribe(() => this.rebuild());
  }

  protected get ble() {
    return this.deps.platform.ble;
  }

  /**
   * Starts a write; true once the board has taken it. One that the lost link ended waits for the link
   * to come back and is made again then; `failed` runs for any other failure, or if that one fails too.
   */
  protected _start_write(
    chr: BleCharacteristic,
    value: WriteValue,
    what: string,
    failed: (e: unknown) => void | Promise<unknown>,
    busy?: string,
  ): Promise<boolean> {
    const write = write_kept(this.deps, chr, value, what, failed);
    if (busy !== undefined) this._mark_busy(busy, write);
    return write;
  }

  /**
   * Says that a write failed. Said even after the screen has closed, since the person left believing it
   * was saved; only a lost link's failures are left to the notice of the lost link then.
   */
  protected _say_not_saved(failure: string, e: unknown): void {
    log_error(failure, e);
    if (this.mounted || !(e instanceof NotConnected)) this.deps.notices.show(`${failure}: ${error_text(e)}.`);
  }

  /** How long a write may take before its control shows that it is busy. */
  static readonly BUSY_AFTER_MS = 400;
  /** Controls whose write has taken longer than that, by the setting they save. */
  readonly _busy = new Set<string>();
  private readonly _writing = new Map<string, number>();

  private _mark_busy(key: string, write: Promise<unknown>): void {
    this._writing.set(key, (this._writing.get(key) ?? 0) + 1);
    const timer = setTimeout(() => {
      if (this._writing.has(key) && !this._busy.has(key)) this.rebuild(() => this._busy.add(key));
    }, PlatformScreenState.BUSY_AFTER_MS);
    const done = () => {
      clearTimeout(timer);
      const left = (this._writing.get(key) ?? 1) - 1;
      if (left > 0) return void this._writing.set(key, left);
      this._writing.delete(key);
      if (this._busy.has(key)) this.rebuild(() => this._busy.delete(key));
    };
    write.then(done, done);
  }

  /** Runs `hook` when the link has come back, until the screen closes: it reads again what it shows. */
  protected _on_link_back(hook: () => void): void {
    const off = this.deps.link.onBack(() => {
      if (this.mounted) hook();
    });
    this._cleanups.push(off);
  }

  private readonly _cleanups: (() => void)[] = [];

  /** The action of the last notice this screen showed with one. */
  private _offered: NoticeAction | undefined;

  /** Shows a notice; one whose action is this screen's goes when the screen closes, for it could not act then. */
  protected _notify(text: string, action?: NoticeAction): void {
    this.deps.notices.show(text, action);
    if (action) this._offered = action;
  }

  /** Takes back the notice this screen offered an action on, if it is still shown. */
  protected _withdraw_offer(): void {
    if (this._offered) this.deps.notices.withdraw(this._offered);
    this._offered = undefined;
  }

  /** True while the link is coming back: controls that write are off. */
  get _offline(): boolean {
    return this.deps.link.down;
  }

  override dispose(): void {
    this._unlink();
    this._withdraw_offer();
    for (const off of this._cleanups.splice(0)) off();
    super.dispose();
  }
}

/**
 * Creates the state object, re-renders on its rebuilds, starts it on mount and disposes it on unmount.
 * An effect that runs again after its clean-up (StrictMode does this on purpose) gets a fresh state:
 * a disposed one never acts again.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  const [, renew] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.version, state.version);
  // A layout effect: the screen's first board operation starts right after the commit, not a frame later.
  useLayoutEffect(() => {
    let live = ref.current!;
    if (!live.mounted) {
      live = create();
      ref.current = live;
      renew();
    }
    // Started a moment later: an effect StrictMode cleans up at once never reaches the board.
    queueMicrotask(() => {
      if (live.mounted) live.start();
    });
    return () => live.dispose();
    // `create` is the first render's: a screen's state is made the same way for its whole life.
  }, []);
  return state;
}

/** The title of the connected board's screens. */
export function board_title(platform: Platform): string {
  return board_device ? board_name(platform.ble.platformName(board_device), board_device.id) : '';
}
