import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Navigator } from './nav';
import type { Platform } from './platform/types';

/** What every screen state gets from outside: the phone, the navigation and the notice line. */
export interface ScreenDeps {
  platform: Platform;
  nav: Navigator;
  notices: Notices;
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

  constructor(deps: ScreenDeps) {
    super();
    this.deps = deps;
  }

  protected get ble() {
    return this.deps.platform.ble;
  }
}

/** Creates the state object once, re-renders on its rebuilds, starts it on mount and disposes it on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.version, state.version);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

/** Short, non-blocking messages to the user (failed writes, failed connections). */
export class Notices {
  private _listeners = new Set<(text: string) => void>();
  /** Every notice shown, newest last; tests read it. */
  readonly shown: string[] = [];

  show(text: string): void {
    this.shown.push(text);
    for (const l of [...this._listeners]) l(text);
  }

  subscribe(listener: (text: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export const notices = new Notices();

/** Logs an error that ends a step, where nothing else reports it. */
export function log_error(context: string, error: unknown): void {
  console.error(`${context}:`, error);
}

/** A short reason for a notice, from an error of the platform layer or anything else. */
export function error_text(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
