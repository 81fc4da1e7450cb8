// Navigation: named routes that settle a promise when they close, one-step back,
// and "close everything above home" for a dropped link.

export type RouteName = '/' | '/device' | '/settings' | '/scheduler' | '/scheduler/new';

export interface Navigator {
  /** Opens a route above the current one; settles when that route closes, however it closes. */
  open(route: RouteName): Promise<void>;
  /** Closes the topmost route (never the home route). */
  back(): void;
  /** Closes every dialog, sheet and route above the home route at once. */
  closeToHome(): void;
  /** The topmost route. */
  readonly top: RouteName;
  /** True when the home route is on top and no dialog or sheet is open above it. */
  homeOnTop(): boolean;
}

type Entry = { route: RouteName; closed: () => void; key: number };

const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-picker';

type OverlayElement = HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

function presentedOverlays(): OverlayElement[] {
  if (typeof document === 'undefined') return [];
  return [...document.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
}

function overlayOpen(): boolean {
  return presentedOverlays().length > 0;
}

/** Dismisses the topmost overlay; true when there was one. */
function dismissTopOverlay(): boolean {
  const all = presentedOverlays();
  const top = all[all.length - 1];
  if (!top) return false;
  top.dismiss?.(undefined, 'backdrop');
  return true;
}

function dismissAllOverlays(): void {
  for (const el of presentedOverlays().reverse()) el.dismiss?.(undefined, 'backdrop');
}

/**
 * The route stack. Routes are rendered by the shell from `entries`; lower routes stay mounted.
 * The stack is our own rather than the router's history, so that closing several routes at once is one step.
 */
export class AppNavigator implements Navigator {
  private stack: Entry[] = [{ route: '/', closed: () => {}, key: 0 }];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private _version = 0;

  get top(): RouteName {
    return this.stack[this.stack.length - 1].route;
  }

  /** Changes with every opening and closing; the shell re-renders on it. */
  get version(): number {
    return this._version;
  }

  /** The open routes above home, bottom first, each with a key that is unique for its opening. */
  get entries(): readonly { route: RouteName; key: number }[] {
    return this.stack.slice(1);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  open(route: RouteName): Promise<void> {
    return new Promise<void>((resolve) => {
      this.stack.push({ route, closed: resolve, key: this.nextKey++ });
      this.changed();
    });
  }

  back(): void {
    if (this.stack.length > 1) this.closeAbove(this.stack.length - 2);
  }

  closeToHome(): void {
    dismissAllOverlays();
    if (this.stack.length > 1) this.closeAbove(0);
  }

  private closeAbove(index: number): void {
    const closed = this.stack.splice(index + 1);
    this.changed();
    for (const entry of closed.reverse()) entry.closed();
  }

  homeOnTop(): boolean {
    return this.stack.length === 1 && !overlayOpen();
  }

  /** The phone's back button: the topmost dialog, sheet or screen closes; at home the app is left. */
  handleBack(exit: () => void): void {
    if (dismissTopOverlay()) return;
    if (this.stack.length > 1) this.back();
    else exit();
  }
}

export const nav = new AppNavigator();
