// Navigation: named routes that settle a promise when they close, one-step back,
// and "close everything above home" for a dropped link. Dialogs and sheets register here,
// so Back closes the topmost of them first and a dropped link closes them all.

import type { CronTask } from '../board/bluetooth';
import type { SavedGroup } from '../board/group';
import type { MemberRequest } from '../link/group';

export type RouteName =
  | '/'
  | '/device'
  | '/group'
  | '/settings'
  | '/scheduler'
  | '/scheduler/new'
  | '/profiles'
  | '/licences'
  | '/about';

/** A setting the settings screen can open at: the light threshold, a channel's switch or pixel count. */
export type SettingsField = 'light threshold' | `channel ${number}` | `pixel count ${number}`;

/** The task the editor opens on, and the list's way to delete it (its notice, its Undo). */
export interface TaskEdit {
  /** The record in `board_crontab`. */
  task: CronTask;
  /** False when the list cannot delete it now. */
  on_delete: () => boolean;
}

/**
 * What a route can be opened with; a route not named here takes nothing. A screen whose parameter is a
 * thing of its own layer adds its route here from its own folder (declaration merging), as the control
 * screen does with the screen built ahead of it.
 */
export interface RouteParams {
  '/settings': { field?: SettingsField };
  '/scheduler/new': { edit?: TaskEdit };
  /** The boards picked, or a saved group's members with whether each is in reach. */
  '/group': { requests: readonly MemberRequest[]; group?: SavedGroup };
}

type ParamsOf<R extends RouteName> = R extends keyof RouteParams ? RouteParams[R] : never;

/** An open route with what it was opened with. */
export type RouteEntry = {
  [R in RouteName]: { route: R; key: number; animate: boolean; params?: ParamsOf<R> };
}[RouteName];

/** How a route comes in. */
export interface OpenOptions<R extends RouteName = RouteName> {
  /** False: shown at once, e.g. where its first view continues the one below it. Default true. */
  animate?: boolean;
  params?: ParamsOf<R>;
}

export interface Navigator {
  /** Opens a route above the current one; settles when that route closes, however it closes. */
  open<R extends RouteName>(route: R, options?: OpenOptions<R>): Promise<void>;
  /**
   * Closes the topmost route (never the home route). Its leave guard is asked first, unless `force`:
   * a guard that returns true keeps the route open (it asks the person, or it has used the press).
   */
  back(options?: { force?: boolean }): void;
  /**
   * Sets the leave guard of the route on top now (the screen registering it is the one just opened).
   * Back, the title-bar back and the browser's back ask it; a dropped link does not. Returns the unset.
   */
  onLeave(guard: () => boolean): () => void;
  /** Closes every dialog, sheet and route above the home route at once. */
  closeToHome(): void;
  /** The topmost route. */
  readonly top: RouteName;
  /** True when the home route is on top and no dialog or sheet is open above it. */
  homeOnTop(): boolean;
  /**
   * Registers an open dialog or sheet; Back and `closeToHome` call `dismiss`. The returned function
   * unregisters it, and must be called however the dialog closes.
   */
  overlay(dismiss: () => void): () => void;
  /** While set, Back at home asks `handler` first; true means it has used the press. */
  setHomeBack(handler: (() => boolean) | undefined): void;
}

type Entry = RouteEntry & {
  closed: () => void;
  leave?: () => boolean;
};
type Overlay = { dismiss: () => void };

/** What the navigator needs of the browser's session history. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface HistoryMark {
  lv: number;
}

const mark = (lv: number): HistoryMark => ({ lv });

function levelOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'lv' in state && typeof state.lv === 'number') {
    return state.lv;
  }
  return 0;
}

/**
 * The route stack. Routes are rendered by the shell from `entries`; lower routes stay mounted.
 * The stack is our own rather than the router's history, so that closing several routes at once is one step.
 */
export class AppNavigator implements Navigator {
  private stack: Entry[] = [{ route: '/', closed: () => {}, key: 0, animate: false }];
  private overlays: Overlay[] = [];
  private homeBack: (() => boolean) | undefined;
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private _version = 0;
  private history: { api: HistoryLike; level: number; expectedPops: number } | undefined;

  get top(): RouteName {
    return this.stack[this.stack.length - 1].route;
  }

  /** Changes with every opening and closing; the shell re-renders on it. */
  get version(): number {
    return this._version;
  }

  /** The open routes above home, bottom first, each with a key that is unique for its opening. */
  get entries(): readonly RouteEntry[] {
    return this.stack.slice(1);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this._version++;
    this.syncHistory();
    for (const l of [...this.listeners]) l();
  }

  open<R extends RouteName>(route: R, options: OpenOptions<R> = {}): Promise<void> {
    return new Promise<void>((resolve) => {
      // The parameters were checked against the route by the signature.
      const entry = { route, params: options.params, key: this.nextKey++, animate: options.animate ?? true };
      this.stack.push({ ...(entry as RouteEntry), closed: resolve });
      this.changed();
    });
  }

  back(options: { force?: boolean } = {}): void {
    if (this.stack.length <= 1) return;
    const top = this.stack[this.stack.length - 1];
    if (!options.force && top.leave?.()) return;
    // The guard may have closed the route itself.
    if (this.stack[this.stack.length - 1] === top) this.closeAbove(this.stack.length - 2);
  }

  onLeave(guard: () => boolean): () => void {
    const entry = this.stack[this.stack.length - 1];
    if (this.stack.length <= 1) return () => {};
    entry.leave = guard;
    return () => {
      if (entry.leave === guard) entry.leave = undefined;
    };
  }

  closeToHome(): void {
    const open = this.overlays.reverse();
    this.overlays = [];
    for (const o of open) o.dismiss();
    if (this.stack.length > 1) this.closeAbove(0);
  }

  private closeAbove(index: number): void {
    const closed = this.stack.splice(index + 1);
    this.changed();
    for (const entry of closed.reverse()) entry.closed();
  }

  homeOnTop(): boolean {
    return this.stack.length === 1 && this.overlays.length === 0;
  }

  /**
   * Closes the route opened as `key`, with every route and overlay above it, asking no guard: what a
   * screen that could not be drawn needs. Nothing when that route has closed already.
   */
  closeFrom(key: number): void {
    const at = this.stack.findIndex((e) => e.key === key);
    if (at <= 0) return;
    const open = this.overlays.reverse();
    this.overlays = [];
    for (const o of open) o.dismiss();
    this.closeAbove(at - 1);
  }

  overlay(dismiss: () => void): () => void {
    const entry: Overlay = { dismiss };
    this.overlays.push(entry);
    return () => {
      this.overlays = this.overlays.filter((o) => o !== entry);
    };
  }

  setHomeBack(handler: (() => boolean) | undefined): void {
    this.homeBack = handler;
  }

  /** The phone's back button: the topmost dialog, sheet or screen closes; at home the app is left. */
  handleBack(exit: () => void): void {
    const overlay = this.overlays.pop();
    if (overlay) {
      overlay.dismiss();
      return;
    }
    if (this.stack.length > 1) this.back();
    else if (!this.homeBack?.()) exit();
  }

  /**
   * Mirrors the routes in the browser's session history, so its back button acts as the app's back.
   * One guard entry sits above the page's own entry: Back at home lands on the page's entry, where it is
   * handled and the guard put back, so the page is never left by accident. Returns the detach function.
   */
  attachHistory(
    api: HistoryLike,
    events: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ): () => void {
    // Attached before (an effect run twice, a reload): the entries are there already.
    let level = levelOf(api.state);
    if (level === 0) {
      api.replaceState(mark(0), '');
      api.pushState(mark(1), '');
      level = 1;
    }
    this.history = { api, level, expectedPops: 0 };
    this.syncHistory();
    const onPop = (event: Event) => this.onPopState(levelOf((event as PopStateEvent).state ?? api.state));
    events.addEventListener('popstate', onPop);
    return () => {
      events.removeEventListener('popstate', onPop);
      this.history = undefined;
    };
  }

  private onPopState(level: number): void {
    const h = this.history;
    if (!h) return;
    if (h.expectedPops > 0) {
      // The echo of a history step taken here.
      h.expectedPops--;
      return;
    }
    const before = h.level;
    h.level = level;
    if (level < before) this.handleBack(() => {});
    this.syncHistory();
  }

  /** Puts the history at one entry per open route above the guard. */
  private syncHistory(): void {
    const h = this.history;
    if (!h) return;
    const wanted = this.stack.length;
    while (h.level < wanted) {
      h.level++;
      h.api.pushState(mark(h.level), '');
    }
    if (h.level > wanted) {
      h.expectedPops++;
      h.api.go(wanted - h.level);
      h.level = wanted;
    }
  }
}
