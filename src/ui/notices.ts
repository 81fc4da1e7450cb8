// Short messages to the person, shown one at a time by the app's notice host.

/** A way to act on a notice, e.g. "Undo". */
export interface NoticeAction {
  label: string;
  run: () => void;
  /** The notice comes back after notices shown over it, until its action is used or it is dismissed. */
  sticky?: boolean;
}

type Listener = (text: string, action?: NoticeAction) => void;

/**
 * Short, non-blocking messages to the user (failed writes, failed connections, undo). One with an action
 * stays until the action is used, the notice is dismissed, the next notice takes its place, or it is
 * withdrawn; one without goes by itself.
 */
export class Notices {
  /** How many of the latest notices `shown` keeps. */
  static readonly KEPT = 50;
  private _listeners = new Set<Listener>();
  private _withdraw_listeners = new Set<(action: NoticeAction) => void>();
  private _withdrawn = new WeakSet<NoticeAction>();
  /** The latest notices shown, newest last; tests read it. */
  readonly shown: string[] = [];
  /** The action of the latest notice, while it is the latest; tests press it. */
  latestAction: NoticeAction | undefined;

  /** Notices this close together are said as one: the notice line shows only its latest text. */
  static readonly TOGETHER_MS = 100;
  private _burst: string[] = [];
  private _burst_at = -Infinity;

  show(text: string, action?: NoticeAction): void {
    this.shown.push(text);
    this.latestAction = action;
    if (this.shown.length > Notices.KEPT) this.shown.splice(0, this.shown.length - Notices.KEPT);
    // A lost link fails the writes queued with it: "Lost the link to …" must not be replaced by them.
    const now = Date.now();
    if (now - this._burst_at > Notices.TOGETHER_MS) this._burst = [];
    this._burst_at = now;
    if (!this._burst.includes(text)) this._burst.push(text);
    const said = this._burst.join(' ');
    for (const l of [...this._listeners]) l(said, action);
  }

  /** The action can no longer do what it says (its screen has closed): its notice goes, if still there. */
  withdraw(action: NoticeAction): void {
    this._withdrawn.add(action);
    if (this.latestAction === action) this.latestAction = undefined;
    for (const l of [...this._withdraw_listeners]) l(action);
  }

  withdrawn(action: NoticeAction): boolean {
    return this._withdrawn.has(action);
  }

  subscribe(listener: Listener, on_withdraw?: (action: NoticeAction) => void): () => void {
    this._listeners.add(listener);
    if (on_withdraw) this._withdraw_listeners.add(on_withdraw);
    return () => {
      this._listeners.delete(listener);
      if (on_withdraw) this._withdraw_listeners.delete(on_withdraw);
    };
  }
}
