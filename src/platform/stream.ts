// Streams the platform hands out: many listeners, each told on a microtask of its own.

import type { Stream, Subscription } from './types';

type Listener<T> = { onData: (value: T) => void; onError?: (error: unknown) => void; live: boolean };

/**
 * A multi-listener stream. Events are delivered on a microtask, never inside `listen` or `emit`,
 * so a listener may cancel or emit without re-entering its caller.
 */
export class Emitter<T> implements Stream<T> {
  private listeners: Listener<T>[] = [];
  /** When set, every new listener first receives the current value. */
  private readonly current?: () => T;
  private readonly onFirstListen?: () => void;
  private readonly onLastCancel?: () => void;

  constructor(options: { current?: () => T; onFirstListen?: () => void; onLastCancel?: () => void } = {}) {
    this.current = options.current;
    this.onFirstListen = options.onFirstListen;
    this.onLastCancel = options.onLastCancel;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const listener: Listener<T> = { onData, onError, live: true };
    this.listeners.push(listener);
    if (this.listeners.length === 1) this.onFirstListen?.();
    if (this.current) {
      const value = this.current();
      queueMicrotask(() => {
        if (listener.live) listener.onData(value);
      });
    }
    return {
      cancel: async () => {
        if (!listener.live) return;
        listener.live = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
        if (this.listeners.length === 0) this.onLastCancel?.();
      },
    };
  }

  /** How many listeners are subscribed now. */
  get listenerCount(): number {
    return this.listeners.length;
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (listener.live) listener.onData(value);
      });
    }
  }

  error(error: unknown): void {
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (!listener.live) return;
        if (listener.onError) listener.onError(error);
        else console.error(error);
      });
    }
  }

  /** Ends every subscription, e.g. when the device behind the stream disconnects. */
  close(): void {
    const had = this.listeners.length > 0;
    for (const listener of this.listeners) listener.live = false;
    this.listeners = [];
    if (had) this.onLastCancel?.();
  }
}
