/*
 * Checks when Emitter hands values and errors to its listeners: after the emitting call has
 * returned, and not once the listener has cancelled or the stream has closed. Each test builds its
 * own Emitter, acts on it and awaits delivered() before the final look at what arrived, because an
 * earlier look would miss a wrong delivery still waiting in the microtask queue. The remaining
 * tests count onFirstListen and onLastCancel, the hooks that tie a source's life to whether
 * anybody listens.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../src/platform/stream';

/** Lets the microtasks that carry deliveries run. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Emitter', () => {
  it('delivers each value to every listener after the call, never inside it', async () => {
    const e = new Emitter<number>();
    const got: string[] = [];
    e.listen((v) => got.push(`a${v}`));
    e.listen((v) => got.push(`b${v}`));
    e.emit(1);
    // Looked at in the same turn as emit: an Emitter that called its listeners directly would
    // already have put a1 and b1 here.
    expect(got).toEqual([]);
    await delivered();
    expect(got).toEqual(['a1', 'b1']);
  });

  it('a new listener first gets the current value, where there is one', async () => {
    const e = new Emitter<string>({ current: () => 'on' });
    const onData = vi.fn();
    e.listen(onData);
    await delivered();
    expect(onData.mock.calls).toEqual([['on']]);
  });

  type Listen = (v: string) => void;
  // Every row makes the listener go in its own way; the shared body then emits 'after', so `seen`
  // also proves that later values stay away.
  it.each([
    {
      what: 'the current value handed out by listen, when the listener cancels at once',
      run: async (e: Emitter<string>, onData: Listen) => {
        const sub = e.listen(onData);
        // The current value is still queued at this point. Awaiting lets queued microtasks run, so
        // the cancel must take effect within the call itself, not when its promise resolves.
        await sub.cancel();
      },
      seen: [],
    },
    {
      what: 'a value emitted just before the listener cancels',
      run: async (e: Emitter<string>, onData: Listen) => {
        const sub = e.listen(onData);
        // Lets 'now' arrive first, so that 'late' alone is in flight when the listener goes.
        await delivered();
        e.emit('late');
        await sub.cancel();
      },
      seen: ['now'],
    },
    {
      what: 'a value emitted just before the stream is closed',
      run: async (e: Emitter<string>, onData: Listen) => {
        e.listen(onData);
        await delivered();
        e.emit('late');
        e.close();
      },
      seen: ['now'],
    },
    {
      what: 'the current value handed out by listen, when the stream is closed at once',
      run: async (e: Emitter<string>, onData: Listen) => {
        e.listen(onData);
        e.close();
      },
      seen: [],
    },
  ])('nothing reaches a listener after it is gone: $what', async ({ run, seen }) => {
    const e = new Emitter<string>({ current: () => 'now' });
    const got: string[] = [];
    await run(e, (v) => got.push(v));
    e.emit('after');
    await delivered();
    expect(got).toEqual(seen);
  });

  it('an error is not delivered after cancel or close either', async () => {
    const e = new Emitter<number>();
    const onError = vi.fn();
    const sub = e.listen(() => {}, onError);
    e.error(new Error('one'));
    await sub.cancel();
    const other = vi.fn();
    // Added once the first listener has gone, so 'one' is dropped by a cancel and 'two' by the
    // close.
    e.listen(() => {}, other);
    e.error(new Error('two'));
    e.close();
    await delivered();
    expect([onError.mock.calls.length, other.mock.calls.length]).toEqual([0, 0]);
  });

  it('a cancelled listener is let go, and the last one gone ends the source once', async () => {
    const onFirstListen = vi.fn();
    const onLastCancel = vi.fn();
    const e = new Emitter<number>({ onFirstListen, onLastCancel });
    const a = e.listen(() => {});
    const b = e.listen(() => {});
    expect(e.listenerCount).toBe(2);
    await a.cancel();
    // Cancelling twice must count once. If each call lowered the count, it would go from 2 to 0
    // and end the source while b still listens.
    await a.cancel();
    expect([e.listenerCount, onLastCancel.mock.calls.length]).toEqual([1, 0]);
    await b.cancel();
    expect([e.listenerCount, onFirstListen.mock.calls.length, onLastCancel.mock.calls.length]).toEqual([
      0, 1, 1,
    ]);
  });

  it('an error reaches each listener that takes errors; one without goes to the log', async () => {
    const e = new Emitter<number>();
    const onError = vi.fn();
    e.listen(() => {}, onError);
    e.listen(() => {});
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('gone');
    e.error(failure);
    await delivered();
    // The two listeners share one failure: the handler gets it once, and the log gets it once for
    // the listener without a handler.
    expect([onError.mock.calls, log.mock.calls]).toEqual([[[failure]], [[failure]]]);
    log.mockRestore();
  });

  it('closing a stream nobody listens to does not end its source again', async () => {
    const onLastCancel = vi.fn();
    const e = new Emitter<number>({ onLastCancel });
    // This cancel already brings the count of onLastCancel to 1, so the close below must add
    // nothing.
    await e.listen(() => {}).cancel();
    e.close();
    expect(onLastCancel.mock.calls.length).toBe(1);
  });

  it('close lets every listener go and ends the source; a later cancel does nothing more', async () => {
    const onLastCancel = vi.fn();
    const e = new Emitter<number>({ onLastCancel });
    const sub = e.listen(() => {});
    e.close();
    expect([e.listenerCount, onLastCancel.mock.calls.length]).toEqual([0, 1]);
    await sub.cancel();
    expect(onLastCancel.mock.calls.length).toBe(1);
  });
});
