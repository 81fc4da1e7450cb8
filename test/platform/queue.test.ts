/*
 * Drives the GATT operation queue with promises the tests settle by hand and a fake clock, so each
 * interleaving is chosen and not left to chance. An operation enters through run() with a device
 * id, a label for error messages, a function that starts it, a link check and an optional time
 * limit. Operations of one device follow one another, while different devices proceed
 * independently. An operation can end by its own result, by its limit, by a failed link check or
 * by failDevice(), and the tests check after each kind of ending that the queue moves on and keeps
 * nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, GattError, GattTimeout, NotConnected } from '../../src/platform/errors';
import { GattQueue } from '../../src/platform/queue';

/**
 * Link checks handed to run(), which consults them when called and again when the operation's turn
 * comes.
 */
const up = () => true;
const down = () => false;

/** An operation that finishes when told to, recording when it started. */
function deferred<T>(log: string[], name: string) {
  // Assigned when op runs, not when deferred() is called. Settling an operation that has not
  // started would therefore call undefined and throw.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const op = () => {
    log.push(`start ${name}`);
    return new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
  };
  // The wrappers look resolve and reject up when called. Returning the variables themselves would
  // hand out undefined, since op has not run yet.
  return { op, resolve: (v: T) => resolve(v), reject: (e: unknown) => reject(e) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GattQueue', () => {
  it("runs one board's operations one at a time, in the order started", async () => {
    const q = new GattQueue();
    const log: string[] = [];
    const a = deferred<string>(log, 'a');
    const b = deferred<string>(log, 'b');
    const pa = q.run('d1', 'a', a.op, up);
    const pb = q.run('d1', 'b', b.op, up);
    const pc = q.run('d1', 'c', async () => log.push('start c'), up);
    // The first operation starts inside run() itself, with nothing awaited in between.
    expect(log).toEqual(['start a']);
    // Pending counts the running operation as well as the waiting ones: a, b and c make 3.
    expect(q.pending).toBe(3);

    a.resolve('A');
    await expect(pa).resolves.toBe('A');
    // By the time a's caller has its result, b has already started, and c still waits for b.
    expect(log).toEqual(['start a', 'start b']);
    b.resolve('B');
    await pb;
    await pc;
    expect(log).toEqual(['start a', 'start b', 'start c']);
    expect(q.pending).toBe(0);
  });

  it("runs different boards' operations side by side, each board's in its own order", async () => {
    const q = new GattQueue();
    const log: string[] = [];
    const a1 = deferred<string>(log, 'a1');
    const b1 = deferred<string>(log, 'b1');
    const pa1 = q.run('A', 'a1', a1.op, up);
    const pa2 = q.run('A', 'a2', async () => log.push('start a2'), up);
    const pb1 = q.run('B', 'b1', b1.op, up);
    const pb2 = q.run('B', 'b2', async () => log.push('start b2'), up);
    // Both boards have one on the radio; neither's second has started.
    expect([log, q.pending]).toEqual([['start a1', 'start b1'], 4]);

    // B answering first lets B go on while A's first is still out.
    b1.resolve('B1');
    await expect(pb1).resolves.toBe('B1');
    await pb2;
    // The two left are a1, still running, and a2 behind it.
    expect([log, q.pending]).toEqual([['start a1', 'start b1', 'start b2'], 2]);
    a1.resolve('A1');
    await expect(pa1).resolves.toBe('A1');
    await pa2;
    expect(log).toEqual(['start a1', 'start b1', 'start b2', 'start a2']);
    expect(q.pending).toBe(0);
  });

  it("one board's operation that never answers holds up only that board, until its limit", async () => {
    const q = new GattQueue({ timeoutMs: 1000 });
    const log: string[] = [];
    // Its promise never settles, so the time limit is the one thing that can end it.
    const hung = q.run('A', 'read', () => new Promise(() => {}), up).catch((e: unknown) => e);
    const after = q.run('A', 'after', async () => log.push('A after'), up);
    await expect(q.run('B', 'write', async () => 'B', up)).resolves.toBe('B');
    // Board B has finished, while both of A's operations are still counted and the second has not
    // started.
    expect([log, q.pending]).toEqual([[], 2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await hung).toBeInstanceOf(GattTimeout);
    await after;
    expect(log).toEqual(['A after']);
  });

  it('settled waits for the operations of every board', async () => {
    const q = new GattQueue();
    const a = deferred<void>([], 'a');
    const b = deferred<void>([], 'b');
    void q.run('A', 'a', a.op, up);
    // The catch keeps b's deliberate failure from being reported as unhandled. settled() must
    // still resolve after a failed operation.
    void q.run('B', 'b', b.op, up).catch(() => undefined);
    let settled = false;
    const all = q.settled().then(() => (settled = true));
    a.resolve();
    // Two microtask turns give settled() the chance to resolve too early, as it would if it waited
    // for board A alone.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    b.reject(new Error('status 133'));
    await all;
    expect([settled, q.pending]).toEqual([true, 0]);
  });

  it('gives an operation its bytes only when its turn comes', async () => {
    const q = new GattQueue();
    const buffer = [1, 2, 3];
    const first = deferred<void>([], 'first');
    void q.run('d', 'first', first.op, up);
    const second = q.run('d', 'second', async () => [...buffer], up);
    // Changed while the second operation is queued. Its function copies the buffer when called, so
    // the result is 1, 42, 3; had the bytes been taken at run(), it would be 1, 2, 3.
    buffer[1] = 42;
    first.resolve();
    await expect(second).resolves.toEqual([1, 42, 3]);
  });

  it('gives up on an operation after its time limit and moves on', async () => {
    const q = new GattQueue();
    const log: string[] = [];
    const hung = deferred<string>(log, 'hung');
    const ph = q.run('d', 'read x', hung.op, up);
    const pn = q.run('d', 'next', async () => 'next', up);
    // Attached before the clock moves, because the rejection happens while the timers advance and
    // would otherwise have no handler.
    const outcome = ph.catch((e: unknown) => e);
    // One millisecond short of the default 15 s limit: both operations are still pending. The next
    // millisecond ends the first.
    await vi.advanceTimersByTimeAsync(14999);
    expect(q.pending).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(GattTimeout);
    expect((error as Error).message).toBe('read x timed out after 15 s');
    await expect(pn).resolves.toBe('next');
    // The abandoned call answering late changes nothing.
    hung.resolve('late');
    await expect(q.run('d', 'after', async () => 'after', up)).resolves.toBe('after');
  });

  it('honours a per-operation limit', async () => {
    const q = new GattQueue({ timeoutMs: 15000 });
    // The last argument replaces the queue's own 15 s for this operation, so it outlives 15000 ms
    // and ends at 15000 + 20000 = 35000 ms.
    const p = q.run('d', 'connect', () => new Promise(() => {}), up, 35000).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15000);
    expect(q.pending).toBe(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(await p).toBeInstanceOf(GattTimeout);
  });

  it('fails at once when the device is not connected, without queueing', async () => {
    const q = new GattQueue();
    const op = vi.fn(async () => 1);
    await expect(q.run('d', 'read', op, down)).rejects.toBeInstanceOf(NotConnected);
    // The operation's function must not be called at all without a link, and the refused operation
    // must not be left in the pending count.
    expect(op).not.toHaveBeenCalled();
    expect(q.pending).toBe(0);
  });

  it('fails at once for a device without a link, not after the operations ahead of it', async () => {
    const q = new GattQueue();
    const log: string[] = [];
    const busy = deferred<void>(log, 'other board');
    void q.run('other', 'write', busy.op, up);
    const op = vi.fn(async () => 1);
    let settled = false;
    const p = q.run('d', 'read', op, down).finally(() => (settled = true));
    // p rejects during the microtask turns below, before the assertion on it is attached. This
    // handler keeps that from counting as unhandled.
    p.catch(() => {});
    await Promise.resolve();
    await Promise.resolve();
    // The other board's operation is still on the radio, yet this one has already failed.
    expect(settled).toBe(true);
    await expect(p).rejects.toBeInstanceOf(NotConnected);
    // The one still pending is the other board's write.
    expect([op.mock.calls.length, q.pending]).toEqual([0, 1]);
  });

  it('checks the connection again when the turn comes', async () => {
    const q = new GattQueue();
    let connected = true;
    const first = deferred<void>([], 'first');
    void q.run('d', 'first', first.op, up);
    const op = vi.fn(async () => 1);
    // The check reads the variable each time it is called: true when the operation is queued,
    // false when its turn comes.
    const p = q.run('d', 'second', op, () => connected);
    connected = false;
    first.resolve();
    await expect(p).rejects.toBeInstanceOf(NotConnected);
    expect(op).not.toHaveBeenCalled();
  });

  it('fails the running and queued operations of a dropped device at once; others carry on', async () => {
    const q = new GattQueue();
    const log: string[] = [];
    const running = deferred<void>(log, 'running');
    const p1 = q.run('lost', 'running', running.op, up).catch((e: unknown) => e);
    const p2 = q.run('lost', 'queued', async () => log.push('start queued'), up).catch((e: unknown) => e);
    const p3 = q.run('other', 'other', async () => 'ok', up);

    // The running operation's own promise is never settled here, so p1 can finish only because
    // failDevice() rejects it.
    q.failDevice('lost');
    const [e1, e2] = await Promise.all([p1, p2]);
    expect(e1).toBeInstanceOf(NotConnected);
    expect(e2).toBeInstanceOf(NotConnected);
    expect((e1 as Error).message).toBe('link lost');
    await expect(p3).resolves.toBe('ok');
    // The queued operation failed without being started.
    expect(log).toEqual(['start running']);
    expect(q.pending).toBe(0);
    // No timer was needed, and none fires later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("dropping one device leaves another device's running operation on the radio, and the next waits for it", async () => {
    const q = new GattQueue();
    const log: string[] = [];
    const running = deferred<string>(log, 'B running');
    const pb = q.run('B', 'read', running.op, up);
    const aRunning = deferred<void>(log, 'A running');
    const pa = q.run('A', 'write', aRunning.op, up).catch((e: unknown) => e);
    const paQueued = q
      .run('A', 'queued', async () => log.push('start A queued'), up)
      .catch((e: unknown) => e);
    const next = q.run('B', 'next', async () => log.push('start B next'), up);
    q.failDevice('A');
    expect(await pa).toBeInstanceOf(NotConnected);
    expect(await paQueued).toBeInstanceOf(NotConnected);
    // Gives the queue a turn in which it could wrongly start B's next operation.
    await Promise.resolve();
    // B's operation still runs; its next one has not started beside it.
    expect([log, q.pending]).toEqual([['start B running', 'start A running'], 2]);
    running.resolve('done');
    await expect(pb).resolves.toBe('done');
    await next;
    expect(log).toEqual(['start B running', 'start A running', 'start B next']);
  });

  it('fails a dropped device with the error given', async () => {
    const q = new GattQueue();
    const p = q.run('d', 'write', () => new Promise(() => {}), up);
    const error = new NotConnected('disconnected');
    q.failDevice('d', error);
    // The same error object must come out, not a new one with equal text.
    await expect(p).rejects.toBe(error);
  });

  // Each row gives what is thrown, the expected class and the expected message. Errors from
  // outside the platform gain the operation's label, so 'status 133' becomes 'write 3402 failed:
  // status 133'.
  it.each([
    ['a platform error passes through', new NotConnected('gone'), NotConnected, 'gone'],
    [
      'any other error becomes a GattError',
      new Error('status 133'),
      GattError,
      'write 3402 failed: status 133',
    ],
    ['a thrown text becomes a GattError', 'boom', GattError, 'write 3402 failed: boom'],
  ])('%s', async (_name, thrown, type, message) => {
    const q = new GattQueue();
    const error = await q
      .run(
        'd',
        'write 3402',
        async () => {
          throw thrown;
        },
        up,
      )
      .catch((e: unknown) => e as BleError);
    expect(error).toBeInstanceOf(type);
    expect(error.message).toBe(message);
    // A wrapped error keeps the original value as its cause, even when that is a bare string. A
    // platform error is not wrapped, so there is nothing to compare.
    if (!(thrown instanceof BleError)) expect(error.cause).toBe(thrown);
    // The failure must not block the operations that follow on the same device.
    await expect(q.run('d', 'next', async () => 1, up)).resolves.toBe(1);
  });

  it('lets go of each operation once it has settled, however it ended', async () => {
    const q = new GattQueue({ timeoutMs: 1000 });
    // The set that settled() waits on: it must not keep the whole session's operations.
    const inside = q as unknown as {
      unsettled: ReadonlySet<Promise<void>>;
      lanes: ReadonlyMap<string, unknown>;
    };
    const unsettled = inside.unsettled;
    // One operation for each way of ending: a result, a refusal, a timeout and a dropped device.
    // The outcomes become plain texts, 'ok' or the error's name, so no rejection goes unhandled.
    const ended = [
      q.run('d', 'read', async () => 1, up),
      q.run('d', 'refused', () => Promise.reject(new Error('status 133')), up),
      q.run('d', 'no answer', () => new Promise(() => {}), up),
      q.run('e', 'dropped', () => new Promise(() => {}), up),
    ].map((p) =>
      p.then(
        () => 'ok',
        (e: unknown) => (e as Error).name,
      ),
    );
    // Three on board d and one on board e; waiting operations are in the set too.
    expect(unsettled.size).toBe(4);
    // Board e's operation runs beside board d's; it is dropped before the time limit could end it.
    q.failDevice('e');
    // The first two operations end without using any fake time, so these 1000 ms cover the limit
    // of the one that gets no answer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await Promise.all(ended)).toEqual(['ok', 'GattError', 'GattTimeout', 'NotConnected']);
    await q.settled();
    // Nor a lane for each board it has seen.
    expect([unsettled.size, inside.lanes.size]).toEqual([0, 0]);
  });

  it('survives an operation that throws before returning a promise', async () => {
    const q = new GattQueue();
    // Throws during the call itself, so there is no promise to reject. run() has to turn that into
    // a rejection and still let the next operation go.
    const bad = () => {
      throw new Error('sync');
    };
    await expect(q.run('d', 'bad', bad as () => Promise<void>, up)).rejects.toBeInstanceOf(GattError);
    await expect(q.run('d', 'good', async () => 2, up)).resolves.toBe(2);
  });
});
